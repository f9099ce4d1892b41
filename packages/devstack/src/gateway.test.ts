/*
 * Checks over real sockets how the gateway routes, refuses, limits, rewrites and labels requests.
 * Small upstream servers play the service, the Auth emulator and the Expo dev server; the echoing
 * ones answer with the request they received, so a test can compare what was sent with what
 * arrived, and their counters show when nothing did. Each suite sets up its upstreams before the
 * gateway, because their ports are picked by the system and known only once they listen. Tests
 * that need other settings start a gateway of their own and close it in finally, so that a failed
 * check leaves no open server behind.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import {
  Agent,
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startGateway, type Gateway } from './gateway.ts';
import { precompress } from './web-build.ts';

/**
 * 4,305 bytes of nearly equal rows. Such text compresses far below the third of its size (1,435
 * bytes) that the compression test demands.
 */
const bigScript = `const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;

/**
 * The request as the upstream saw it. It travels back as the JSON body of the answer, which is how
 * a test in the same process gets to read it.
 */
type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/**
 * An upstream that answers with what it was sent, named so a test sees where a request went. Like
 * the Auth emulator, it reflects any Origin with credentials allowed; `?fail` makes it answer 400.
 */
async function echoServer(name: string): Promise<{ server: Server; url: string; calls: () => number }> {
  // Counts requests as they arrive, before their bodies are read, so even one that breaks off
  // halfway counts. Upgrades go to the other handler and are not counted.
  let calls = 0;
  const server = createServer((req, res) => {
    calls += 1;
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Answers only when the whole body has come, so the echoed body can be compared in full.
    req.on('end', () => {
      const seen: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // 201 marks an answer as the upstream's: the gateway serves its own pages with 200. Any URL
      // containing "fail" gets the 400.
      res.writeHead(req.url?.includes('fail') ? 400 : 201, {
        'content-type': 'application/json',
        'x-upstream': name,
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
      });
      res.end(JSON.stringify(seen));
    });
  });
  // Switches protocols by hand and then returns each chunk with the server's name in front, so
  // ping comes back as expo:ping. No WebSocket frames are involved; the tunnel is tested as plain
  // bytes.
  server.on('upgrade', (_req, socket) => {
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.on('data', (chunk) => socket.write(`${name}:${chunk.toString()}`));
  });
  // address() gives the port only once the server listens, so this wait has to come before the URL
  // is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // calls is handed out as a function because a plain number would stay at the 0 it had on return.
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls: () => calls };
}

/** A raw request: fetch would tidy away the paths that traversal attempts use. */
function get(port: number, path: string, method = 'GET', body?: string, headers: OutgoingHttpHeaders = {}) {
  type Answer = { status: number; headers: IncomingHttpHeaders; body: string; bytes: Buffer };
  return new Promise<Answer>((resolve, reject) => {
    // The path goes out exactly as given, with its dots and percent signs, and the connection is
    // always to 127.0.0.1.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, so a character split over two chunks stays whole. The bytes are
        // returned too, since a compressed body does not survive the conversion to text.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

// One gateway on a static build serves these tests. The echo servers' counters and accountChanges
// run on from test to test, so a test compares differences and not totals.
describe('gateway', () => {
  let root: string;
  let service: Awaited<ReturnType<typeof echoServer>>;
  let auth: Awaited<ReturnType<typeof echoServer>>;
  let gateway: Gateway;
  let accountChanges = 0;
  // Differs from the address the gateway listens on, so a test that gets it back shows that the
  // configured origins are honoured.
  const ownOrigin = 'http://tallyo.test:8080';

  before(async () => {
    // The web root lies one level down in base, and the secret files sit beside it. A path that
    // climbs one step out of the root would therefore find them.
    const base = mkdtempSync(join(tmpdir(), 'tallyo-gateway-'));
    root = join(base, 'web');
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, 'sign-in.html'), '<html>sign-in drawn</html>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(join(root, '_expo', 'static', 'js', 'big-def.js'), bigScript);
    // Runs once the pages and scripts are written, since it works on what the folder holds. The
    // logo and the secrets come later and stay out of it.
    await precompress(root);
    writeFileSync(join(root, 'logo.png'), 'png');
    writeFileSync(join(base, 'secret.txt'), 'secret');
    // A route such as /sign-in is answered from sign-in.html, so /%2e%2e/secret could lead to this
    // file without naming an extension. The .txt file covers the paths that name theirs.
    writeFileSync(join(base, 'secret.html'), 'secret');
    service = await echoServer('service');
    auth = await echoServer('auth');
    gateway = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: service.url,
      authUrl: auth.url,
      web: { root },
      origins: [ownOrigin],
      // Only counts. The gateway is expected to call it after a successful change to an account.
      onAccountsChanged: () => (accountChanges += 1),
    });
  });
  after(async () => {
    await gateway.close();
    service.server.close();
    auth.server.close();
    // root/.. is base, so the secrets go along with the web root.
    rmSync(join(root, '..'), { recursive: true, force: true });
  });

  test('requests reach the part that owns their path, with method, query, body and token', async () => {
    // Upstream is the part expected to answer, read back from the x-upstream header. Together the
    // cases cover each path prefix that belongs to the service or to the emulator.
    const cases = [
      { path: '/attendance/get/a%40b.c', method: 'GET', upstream: 'service' },
      { path: '/attendance/attended', method: 'PATCH', upstream: 'service', body: '{"id":"1"}' },
      { path: '/healthz', method: 'GET', upstream: 'service' },
      {
        path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
        method: 'POST',
        upstream: 'auth',
        body: '{}',
      },
      {
        path: '/securetoken.googleapis.com/v1/token?key=k',
        method: 'POST',
        upstream: 'auth',
        body: 'grant_type=x',
      },
      { path: '/emulator/v1/projects/demo-tallyo/oobCodes', method: 'GET', upstream: 'auth' },
    ];
    for (const c of cases) {
      // The service is called with the user's token; the emulator never with a header of that name.
      const headers = c.upstream === 'service' ? { authorization: 'Bearer t0ken' } : {};
      const res = await get(gateway.port, c.path, c.method, c.body, headers);
      assert.equal(res.headers['x-upstream'], c.upstream, c.path);
      assert.equal(res.status, 201, c.path);
      const seen = JSON.parse(res.body) as Seen;
      // The URL is compared as raw text: %40 has to arrive as %40 and not as @, and the query
      // unchanged. A case without a body expects the empty string.
      assert.deepEqual([seen.method, seen.url, seen.body], [c.method, c.path, c.body ?? ''], c.path);
      // For the emulator's cases both sides are undefined, so this also shows that the gateway
      // adds no such header of its own.
      assert.equal(seen.headers.authorization, headers.authorization);
      // The emulator writes e-mail links with the Host it was asked on: it must be the gateway's.
      assert.equal(seen.headers.host, `127.0.0.1:${gateway.port}`);
    }
  });

  test('the web build is served, with the page for deep links and 404 for missing files', async () => {
    // body and type are checked only where a case names them. An unknown path without an extension
    // gets the app's page, since the app resolves its routes itself, but an unknown script gets a
    // 404: a page in its place would be run as JavaScript.
    const cases = [
      { path: '/', status: 200, body: '<html>app</html>', type: 'text/html; charset=utf-8' },
      // A route drawn at build time has its page; a path below it is still the app's.
      { path: '/sign-in', status: 200, body: '<html>sign-in drawn</html>', type: 'text/html; charset=utf-8' },
      { path: '/sign-in?mode=x', status: 200, body: '<html>sign-in drawn</html>' },
      { path: '/sign-in/', status: 200, body: '<html>app</html>' },
      { path: '/subject/abc', status: 200, body: '<html>app</html>' },
      {
        path: '/switch-screen?tab=1',
        status: 200,
        body: '<html>app</html>',
        type: 'text/html; charset=utf-8',
      },
      {
        path: '/_expo/static/js/entry-abc.js',
        status: 200,
        body: 'console.log(1)',
        type: 'application/javascript; charset=utf-8',
      },
      { path: '/logo.png', status: 200, body: 'png', type: 'image/png' },
      { path: '/_expo/static/js/gone.js', status: 404 },
    ];
    for (const c of cases) {
      const res = await get(gateway.port, c.path);
      assert.equal(res.status, c.status, c.path);
      if (c.body) assert.equal(res.body, c.body, c.path);
      if (c.type) assert.equal(res.headers['content-type'], c.type, c.path);
    }
    // The file's name changes with its content, so a copy may be kept for good. The page that
    // names those files has to be asked for again each time, or it would go on pointing at the old
    // ones.
    const hashed = await get(gateway.port, '/_expo/static/js/entry-abc.js');
    assert.match(String(hashed.headers['cache-control']), /immutable/);
    assert.equal((await get(gateway.port, '/')).headers['cache-control'], 'no-cache');
  });

  test('no file outside the web build can be read', async () => {
    // The same climb in several spellings: plain dots, encoded dots (%2e), an encoded slash (%2f)
    // and an encoded backslash (%5c). The last two are a null byte and a cut-off escape, which
    // decoding has to survive.
    for (const path of [
      '/../secret.txt',
      // a route's own page is looked for inside the build only
      '/%2e%2e/secret',
      '/..%2fsecret',
      '/a/../../secret',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/a/../../secret.txt',
      '/%00.js',
      '/%E0%A4%A.js',
    ]) {
      const res = await get(gateway.port, path);
      assert.notEqual(res.body, 'secret', path);
      // Allowing just these three statuses also rules out a 200 with the app's page and a 500 from
      // a failed decoding.
      assert.ok([400, 403, 404].includes(res.status), `${path}: ${res.status}`);
    }
  });

  test('scripts go compressed to clients that accept it, and as they are to those that do not', async () => {
    const path = '/_expo/static/js/big-def.js';
    // With all three encodings accepted, brotli has to win; gzip serves clients without it, and
    // identity gets the file as it is with no content-encoding header.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
    ];
    for (const c of cases) {
      const res = await get(gateway.port, path, 'GET', undefined, { 'accept-encoding': c.accept });
      assert.equal(res.status, 200, c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      // Unpacked, each form has to equal the same source, so a compressed copy that is stale or
      // cut short fails.
      assert.equal(c.decode(res.bytes).toString(), bigScript, c.accept);
      assert.match(String(res.headers['cache-control']), /immutable/);
      // The plain answer has no encoding and is left out; the others must stay under 4,305 / 3 =
      // 1,435 bytes.
      if (c.encoding)
        assert.ok(res.bytes.length < bigScript.length / 3, `${c.accept}: ${res.bytes.length} bytes`);
    }
  });

  test("the emulator's reflected CORS headers give way to answers for this address's own origins", async () => {
    const path = '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';
    // The echo server reflects the origin and allows credentials. The origin may stay, as it is on
    // the gateway's list, but the credentials header has to be gone.
    const own = await get(gateway.port, path, 'POST', '{}', { origin: ownOrigin });
    assert.equal(own.headers['access-control-allow-origin'], ownOrigin);
    assert.equal(own.headers['access-control-allow-credentials'], undefined);

    const foreign = await get(gateway.port, path, 'POST', '{}', { origin: 'http://evil.test' });
    // 201 is the echo server's status, so the call did reach it. A foreign page is kept from
    // reading the answer, not from sending the request.
    assert.equal(foreign.status, 201, "the call itself is the emulator's to answer");
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    assert.equal(foreign.headers['access-control-allow-credentials'], undefined);

    const preflight = (origin: string) =>
      get(gateway.port, path, 'OPTIONS', undefined, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
    const ownPreflight = await preflight(ownOrigin);
    // Neither this 204 nor the 403 below is a status the echo server gives here, so both
    // preflights were answered by the gateway itself.
    assert.equal(ownPreflight.status, 204);
    assert.equal(ownPreflight.headers['access-control-allow-origin'], ownOrigin);
    const foreignPreflight = await preflight('http://evil.test');
    assert.equal(foreignPreflight.status, 403);
    assert.equal(foreignPreflight.headers['access-control-allow-origin'], undefined);
  });

  test("the emulator's administrative calls are refused and never reach it", async () => {
    // Earlier tests have already called this upstream, so its count is noted and compared at the
    // end.
    const before = auth.calls();
    // The cases without a token are refused for their path or method. The two with one name calls
    // that are otherwise let through, and 'Bearer x' shows that the header alone is enough,
    // whatever token it holds.
    const cases = [
      { method: 'POST', path: '/identitytoolkit.googleapis.com/v1/projects/demo-tallyo/accounts:query' },
      {
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/projects/demo-tallyo/accounts:batchCreate',
      },
      {
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:signUp',
        authorization: 'Bearer owner',
      },
      {
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:lookup',
        authorization: 'Bearer x',
      },
      { method: 'DELETE', path: '/emulator/v1/projects/demo-tallyo/accounts' },
      { method: 'PATCH', path: '/emulator/v1/projects/demo-tallyo/config' },
      { method: 'GET', path: '/emulator/v1/projects/demo-tallyo/config' },
      { method: 'GET', path: '/identitytoolkit.googleapis.com/v3/relyingparty/getAccountInfo' },
    ];
    for (const c of cases) {
      const headers = c.authorization ? { authorization: c.authorization } : {};
      const res = await get(
        gateway.port,
        `${c.path}?key=k`,
        c.method,
        c.method === 'GET' ? undefined : '{}',
        headers,
      );
      assert.equal(res.status, 403, `${c.method} ${c.path} ${res.body}`);
      assert.equal(JSON.parse(res.body).error, 'forbidden');
    }
    // A 403 could also be written after the call was passed on; the unchanged count shows that it
    // was not.
    assert.equal(auth.calls(), before);
  });

  // Counted is the number of reports expected from one call. signUp and update alter an account,
  // lookup and the token refresh do not, and the URL with fail makes the echo server answer 400,
  // so nothing has changed.
  test('a successful account change is reported; reads and failed calls are not', async () => {
    const cases = [
      { path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', counted: 1 },
      { path: '/identitytoolkit.googleapis.com/v1/accounts:update?key=k', counted: 1 },
      { path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', counted: 0 },
      { path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k&fail', counted: 0 },
      { path: '/securetoken.googleapis.com/v1/token?key=k', counted: 0 },
    ];
    for (const c of cases) {
      // Holds the count from before the call, since the other tests' sign-ups add to the same
      // counter.
      const counted = accountChanges;
      await get(gateway.port, c.path, 'POST', '{}');
      // Reported once the answer has gone out.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(accountChanges - counted, c.counted, c.path);
    }
  });

  test('only reading methods reach the web build', async () => {
    // The path has a page that GET would serve, so the 405 is about the method and not about the
    // path.
    assert.equal((await get(gateway.port, '/sign-in', 'POST', 'x')).status, 405);
  });

  test('a part that is down answers 502 with the error shape, not a hang', async () => {
    // The service's URL names a port where the test starts nothing, so connecting fails at once.
    // Only that part is down: the message has to name it.
    const down = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: 'http://127.0.0.1:9',
      authUrl: auth.url,
      web: { root },
    });
    try {
      const res = await get(down.port, '/attendance/attended', 'PATCH', '{}');
      assert.equal(res.status, 502);
      assert.deepEqual(JSON.parse(res.body), {
        error: 'bad-gateway',
        message: 'The attendance service is not answering.',
      });
    } finally {
      await down.close();
    }
  });

  test('in development, pages and WebSocket upgrades go to the dev server', async () => {
    const expo = await echoServer('expo');
    const dev = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: service.url,
      authUrl: auth.url,
      web: { devServerUrl: expo.url },
    });
    try {
      // A bundle's path belongs to neither the service nor the emulator, so the dev server gets
      // it, query included.
      const page = await get(dev.port, '/node_modules/expo-router/entry.bundle?platform=web');
      assert.equal(page.headers['x-upstream'], 'expo');
      assert.equal(JSON.parse(page.body).url, '/node_modules/expo-router/entry.bundle?platform=web');
      // The service's paths keep their owner in development as well; the dev server gets the rest.
      assert.equal((await get(dev.port, '/healthz')).headers['x-upstream'], 'service');

      // The exchange goes by the text received so far: the blank line that ends the 101 answer
      // triggers the ping, and expo:ping, the dev server's echo of it, ends the exchange. The
      // answer therefore proves both directions of the tunnel.
      const echoed = await new Promise<string>((resolve, reject) => {
        const socket = connect(dev.port, '127.0.0.1', () => {
          socket.write('GET /hot HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
        });
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
          // Data may come in pieces, and the head stays in text from then on. The second condition
          // stops further pings once the echo has begun.
          if (text.includes('\r\n\r\n') && !text.includes('expo:')) socket.write('ping');
          if (text.includes('expo:ping')) {
            socket.destroy();
            resolve(text);
          }
        });
        socket.on('error', reject);
      });
      assert.match(echoed, /^HTTP\/1.1 101/);
    } finally {
      await dev.close();
      expo.server.close();
      // close() only stops new connections and waits for the open ones; this ends the HTTP
      // connections still held, so they do not keep the test process alive.
      expo.server.closeAllConnections();
    }
  });
});

// The upstream here gives the same two codes to every request, with links to its own port. What
// the gateway makes of the links can then be compared letter by letter.
describe("the emulator's list of codes through the gateway", () => {
  let emulator: Server;
  let gateway: Gateway;
  let emulatorUrl: string;
  // The order counts: the first origin is the one used when the request's Host matches none of
  // them.
  const origins = ['http://tallyo.test:8080', 'http://192.168.1.5:8080'];

  before(async () => {
    // Lists its links with its own port, as the Auth emulator does.
    emulator = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          oobCodes: [
            {
              email: 'ada@example.com',
              requestType: 'PASSWORD_RESET',
              oobCode: 'r3s',
              oobLink: `${emulatorUrl}/emulator/action?mode=resetPassword&lang=en&oobCode=r3s&apiKey=k`,
            },
            {
              email: 'ada@example.com',
              requestType: 'VERIFY_EMAIL',
              oobCode: 'v3r',
              oobLink: `${emulatorUrl}/emulator/action?mode=verifyEmail&lang=en&oobCode=v3r&apiKey=k`,
            },
          ],
          asked: req.headers['accept-encoding'],
        }),
      );
    });
    await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
    // Set after the server listens. The handler reads it when a request comes, so the links are
    // right although it was still undefined when the handler was made.
    emulatorUrl = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
    // Only the emulator matters to this suite: the service's URL and the web root merely fill in
    // the settings and are not asked for anything.
    gateway = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: 'http://127.0.0.1:9',
      authUrl: emulatorUrl,
      web: { root: tmpdir() },
      origins,
    });
  });
  after(async () => {
    await gateway.close();
    emulator.close();
  });

  test("links open our pages at the address they were listed on, never at the emulator's port", async () => {
    const cases = [
      { host: 'tallyo.test:8080', base: origins[0] },
      { host: '192.168.1.5:8080', base: origins[1] },
      // a Host that is none of the gateway's own is not believed
      { host: 'evil.example', base: origins[0] },
    ];
    for (const { host, base } of cases) {
      // The client offers gzip and brotli on purpose. Passed on unchanged, that could bring back a
      // compressed list.
      const res = await get(gateway.port, '/emulator/v1/projects/demo-tallyo/oobCodes', 'GET', undefined, {
        host,
        'accept-encoding': 'gzip, br',
      });
      assert.equal(res.status, 200, host);
      const body = JSON.parse(res.body) as { oobCodes: { oobLink: string }[]; asked: string };
      // Origin and path change, the query does not: /emulator/action?mode=resetPassword&...
      // becomes /reset-password-screen?mode=resetPassword&..., and mode=verifyEmail leads to the
      // other page.
      assert.deepEqual(
        body.oobCodes.map((code) => code.oobLink),
        [
          `${base}/reset-password-screen?mode=resetPassword&lang=en&oobCode=r3s&apiKey=k`,
          `${base}/verify-email-screen?mode=verifyEmail&lang=en&oobCode=v3r&apiKey=k`,
        ],
        host,
      );
      assert.equal(body.asked, 'identity', 'asked for plain text, which can be read and rewritten');
    }
  });
});

/** An upstream that answers every request with `status`, or never when `status` is 0. */
async function fixedServer(status: number): Promise<{ server: Server; url: string; calls: () => number }> {
  let calls = 0;
  const server = createServer((req, res) => {
    calls += 1;
    // Discards the body, so the sender is not left waiting with data nobody reads.
    req.resume();
    // The request has been counted but stays open without an answer. Whoever uses status 0 has to
    // cut the connections at the end, because close() would wait for them.
    if (!status) return;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'unavailable', message: 'The database is not answering.' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls: () => calls };
}

/** Writes raw bytes on one connection and reads until the server closes it or `done` says so. */
function rawExchange(port: number, bytes: string, done: (text: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    // All bytes go out in one write and exactly as given, which lets a test send what an HTTP
    // client would refuse to build.
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so it does not matter where the chunks are
      // split.
      text += chunk.toString('latin1');
      // A kept-alive connection would not end by itself. Destroying it raises close, and that
      // resolves the promise with the text so far.
      if (done(text)) socket.destroy();
    });
    socket.on('error', reject);
    // Also runs after an error, but the promise is rejected by then and this changes nothing.
    socket.on('close', () => resolve(text));
  });
}

/** A gateway with one upstream for both the service and the emulator, and `root` as its build. */
function gatewayTo(upstream: string, root: string, extra: Partial<Parameters<typeof startGateway>[0]> = {}) {
  // extra is spread last, so a test can replace any of the settings above it, the web root and
  // upstreams included.
  return startGateway({
    host: '127.0.0.1',
    port: 0,
    serviceUrl: upstream,
    authUrl: upstream,
    web: { root },
    ...extra,
  });
}

// Covers the answers that the gateway writes itself, and those it must hand on without repeating
// the call. The shared gateway has a request timeout of one second; tests that need an unhelpful
// upstream start another in front of it.
describe("the gateway's own answers", () => {
  let service: Awaited<ReturnType<typeof echoServer>>;
  let auth: Awaited<ReturnType<typeof echoServer>>;
  let gateway: Gateway;
  let root: string;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'tallyo-gateway-own-'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    service = await echoServer('service');
    auth = await echoServer('auth');
    gateway = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: service.url,
      authUrl: auth.url,
      web: { root },
      requestTimeoutMs: 1_000,
    });
  });
  after(async () => {
    await gateway.close();
    service.server.close();
    auth.server.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('a 503 of the service reaches the client once, tried once', async () => {
    const down = await fixedServer(503);
    const front = await gatewayTo(down.url, root);
    try {
      // GET and HEAD may be repeated without harm, so a proxy could be tempted to try them again
      // after a 503. Each would then count twice and give a failing database more work.
      for (const [method, path] of [
        ['GET', '/healthz'],
        ['GET', '/attendance/get/a@b.c'],
        ['HEAD', '/attendance/settings'],
        ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k'],
      ] as const) {
        const before = down.calls();
        // Only the POST has a body; the reading methods go without one.
        const res = await get(front.port, path, method, method === 'POST' ? '{}' : undefined);
        assert.equal(res.status, 503, path);
        assert.equal(down.calls() - before, 1, `${method} ${path} reached the upstream once`);
      }
    } finally {
      await front.close();
      down.server.close();
    }
  });

  test('oversized bodies are each a 413 in the error shape, and the connection goes on', async () => {
    // One kept connection carries every request, so a server that closed it after a refusal would
    // show up as a second socket.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    // A request with a body is a POST, one without is a GET. The promise settles when the answer
    // has been read to its end, which frees the connection for the next one.
    const send = (path: string, body: Buffer | undefined, headers: OutgoingHttpHeaders = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: gateway.port, path, method: body ? 'POST' : 'GET', headers, agent },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('socket', (socket) => sockets.add(socket));
        req.on('error', reject);
        req.end(body);
      });
    // 3,145,728 bytes, a third of them beyond the 2 MiB import that another test gets through.
    const huge = Buffer.alloc(3 * 1024 * 1024, 'x');
    const before = service.calls();
    try {
      for (let i = 0; i < 20; i += 1) {
        // Half with a declared length, half chunked, so the limit holds however the body is framed.
        const headers = i % 2 ? { 'transfer-encoding': 'chunked' } : {};
        // Even rounds hand the whole buffer to end(), for which Node sets Content-Length, and the
        // size is known from the headers. Odd rounds are chunked, and the limit can only be
        // noticed while the body is coming in.
        const res = await send('/attendance/import', huge, {
          'content-type': 'application/json',
          ...headers,
        });
        assert.equal(res.status, 413, `body ${i}: ${res.body}`);
        assert.equal((JSON.parse(res.body) as { error: string }).error, 'payload-too-large', `body ${i}`);
      }
      const after = await send('/healthz', undefined);
      // 201 from the echo server: the request after twenty refusals was read correctly and passed
      // on.
      assert.equal(after.status, 201);
      assert.equal(sockets.size, 1, 'every request went on one connection');
      // The one call is the /healthz just sent; any oversized body passed on would raise the
      // count.
      assert.equal(service.calls() - before, 1, 'no oversized body reached the service');
    } finally {
      agent.destroy();
    }
  });

  test('a body sent after Expect: 100-continue reaches the service and the emulator whole', async () => {
    // An import at the service's limit; the emulator's calls are small, but the SDK may ask too.
    const body = JSON.stringify({ pad: 'y'.repeat(2 * 1024 * 1024 - 20) });
    for (const path of ['/attendance/import', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k']) {
      const answer = await new Promise<{ status: number; seen: Seen; continued: boolean }>(
        (resolve, reject) => {
          // Records that the interim answer came, so the test can tell a body sent on request from
          // one that got through otherwise.
          let continued = false;
          const req = request(
            {
              host: '127.0.0.1',
              port: gateway.port,
              path,
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(body),
                expect: '100-continue',
              },
            },
            (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => (text += chunk.toString()));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, seen: JSON.parse(text) as Seen, continued }),
              );
            },
          );
          // The body goes only once the gateway has said to go on.
          req.on('continue', () => {
            continued = true;
            req.end(body);
          });
          req.on('error', reject);
        },
      );
      assert.equal(answer.status, 201, path);
      assert.ok(answer.continued, path);
      // Both are plain ASCII, so equal lengths mean equally many bytes; comparing lengths keeps 2
      // MiB of padding out of a failure message.
      assert.equal(answer.seen.body.length, body.length, path);
      // The gateway gave the 100 itself, so the header has done its work and must not be passed
      // on: the upstream would be asked for a second one.
      assert.equal(answer.seen.headers.expect, undefined, path);
    }
  });

  test("every refusal of the gateway's own is in the error shape, with a code of its status", async () => {
    const hung = await fixedServer(0);
    // Each part fails in its own way: the service takes requests and never answers, the emulator's
    // port refuses the connection. The short limits, 500 ms for a request to arrive and 300 ms for
    // an upstream to answer, keep the test quick.
    const front = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: hung.url,
      authUrl: 'http://127.0.0.1:9',
      web: { root },
      requestTimeoutMs: 500,
      upstreamTimeoutMs: 300,
    });
    // True once a blank line is followed by something from { to }, a whole JSON body. The s flag
    // lets the dot match line breaks. It ends the exchange where the gateway would keep the
    // connection open.
    const complete = (text: string) => /\r\n\r\n\{.*\}$/s.test(text);
    // Some of these are refused by Node's parser before any route is chosen, others by the
    // gateway's routes, limits or proxying. All have to look alike to a client. The oversized body
    // is only declared and never sent, so its length alone has to be enough for the 413.
    const cases: { name: string; bytes: string; status: number; error: string }[] = [
      {
        name: 'headers too large',
        bytes: `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        status: 431,
        error: 'headers-too-large',
      },
      {
        name: 'percent-encoding of no text',
        bytes: 'GET /attendance/get/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
        status: 400,
        error: 'bad-request',
      },
      {
        name: 'not HTTP',
        bytes: 'GET / HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n',
        status: 400,
        error: 'bad-request',
      },
      {
        name: 'a body that never arrives',
        bytes: 'POST /attendance/create HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{',
        status: 408,
        error: 'request-timeout',
      },
      {
        name: 'a missing file',
        bytes: 'GET /_expo/static/js/gone.js HTTP/1.1\r\nHost: x\r\n\r\n',
        status: 404,
        error: 'not-found',
      },
      {
        name: 'TRACE',
        bytes: 'TRACE / HTTP/1.1\r\nHost: x\r\n\r\n',
        status: 405,
        error: 'method-not-allowed',
      },
      {
        name: 'a body over the cap',
        bytes: 'POST /attendance/import HTTP/1.1\r\nHost: x\r\nContent-Length: 9999999\r\n\r\n',
        status: 413,
        error: 'payload-too-large',
      },
      {
        name: 'the emulator down',
        bytes: 'POST /securetoken.googleapis.com/v1/token HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}',
        status: 502,
        error: 'bad-gateway',
      },
      {
        name: 'the service not answering',
        bytes: 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n',
        status: 504,
        error: 'gateway-timeout',
      },
    ];
    try {
      for (const c of cases) {
        const text = await rawExchange(front.port, c.bytes, complete);
        // The first blank line parts the head from the body. The defaults turn an answer cut short
        // into a failed check instead of an error on undefined.
        const [head = '', body = ''] = text.split('\r\n\r\n');
        assert.equal(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), c.status, `${c.name}: ${head}`);
        assert.match(head, /content-type: application\/json/i, c.name);
        assert.match(head, /x-content-type-options: nosniff/i, c.name);
        const shape = JSON.parse(body) as Record<string, unknown>;
        // Compares the keys as an ordered list, so a further field, such as a stack or a status
        // code, fails.
        assert.deepEqual(Object.keys(shape), ['error', 'message'], c.name);
        assert.equal(shape.error, c.error, c.name);
      }
    } finally {
      await front.close();
      // The hung server still holds a request it will never answer, and close() would wait for it.
      hung.server.closeAllConnections();
      hung.server.close();
    }
  });
});

describe('Google sign-ins and account changes through the gateway', () => {
  let auth: Awaited<ReturnType<typeof echoServer>>;
  let root: string;
  const idp = '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k';
  // Header, claims and an empty signature joined by dots, all base64url: a JWT that is not signed,
  // as its alg of none says.
  const jwt = (claims: object) =>
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  const signIn = (port: number, body: object) =>
    get(port, idp, 'POST', JSON.stringify(body), { 'content-type': 'application/json' });

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'tallyo-gateway-idp-'));
    auth = await echoServer('auth');
  });
  after(() => {
    auth.server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Each case states the status expected: 201 is the echo server's, so the sign-in went through,
  // and 400 is the gateway's refusal.
  test('a made-up Google account whose claims carry markup never reaches the emulator', async () => {
    const gateway = await gatewayTo(auth.url, root);
    const plain = { sub: '1', email: 'ada@example.com', email_verified: true, name: 'Ada Lovelace' };
    // inUri and inPostBody are the two places where a sign-in may carry its token. It is encoded
    // in both, so that its own characters cannot end the parameter early.
    const inUri = (token: string) => ({
      requestUri: `http://localhost/emulator/auth/handler?providerId=google.com&id_token=${encodeURIComponent(token)}`,
    });
    const inPostBody = (token: string) => ({
      requestUri: 'http://localhost',
      postBody: `id_token=${encodeURIComponent(token)}&providerId=google.com`,
    });
    const cases: { name: string; body: object; status: number }[] = [
      { name: 'plain claims in the post body', body: inPostBody(JSON.stringify(plain)), status: 201 },
      { name: 'plain claims as a JWT in the URI', body: inUri(jwt(plain)), status: 201 },
      {
        name: 'an element in the name',
        body: inPostBody(JSON.stringify({ ...plain, name: '<img src=x onerror=alert(1)>' })),
        status: 400,
      },
      {
        name: 'markup escaped in JSON',
        body: inPostBody(JSON.stringify(plain).replace('Ada', '\\u003cb\\u003e')),
        status: 400,
      },
      {
        name: 'a quote in the picture',
        body: inUri(jwt({ ...plain, picture: 'x" onmouseover="alert(1)' })),
        status: 400,
      },
      {
        name: 'markup in the address',
        body: inUri(jwt({ ...plain, email: '"><svg/onload=alert(1)>@example.com' })),
        status: 400,
      },
      {
        name: 'a clean URI token overridden by one in the fragment',
        body: {
          requestUri: `http://localhost/?id_token=${encodeURIComponent(jwt(plain))}#id_token=${encodeURIComponent(jwt({ ...plain, name: '<b>' }))}`,
        },
        status: 400,
      },
      { name: 'a token that cannot be read', body: inPostBody('{not json'), status: 400 },
    ];
    try {
      for (const c of cases) {
        const before = auth.calls();
        const res = await signIn(gateway.port, c.body);
        assert.equal(res.status, c.status, `${c.name}: ${res.body}`);
        // Exactly one call for a sign-in that passes and none for a refused one: the check has to
        // come before the emulator is asked.
        assert.equal(auth.calls() - before, c.status === 201 ? 1 : 0, c.name);
        if (c.status === 400)
          assert.equal((JSON.parse(res.body) as { error: string }).error, 'bad-request', c.name);
      }
    } finally {
      await gateway.close();
    }
  });

  // Both gateways have the same budget of five changes a minute and the same upstream, so the
  // client's address is the only thing that can make them differ.
  test('account changes are limited per client address, never for this machine', async () => {
    // 127.0.0.2 reached from 127.0.0.1 stands for a gateway that another machine calls.
    const fronts = await Promise.all(
      ['127.0.0.2', '127.0.0.1'].map((host) =>
        startGateway({
          host,
          port: 0,
          serviceUrl: auth.url,
          authUrl: auth.url,
          web: { root },
          accountChangesPerMinute: 5,
        }),
      ),
    );
    // Takes the host as a parameter, which the shared get helper does not, and also returns
    // Retry-After.
    const call = (host: string, port: number, path: string) =>
      new Promise<{ status: number; retryAfter: string | undefined; body: string }>((resolve, reject) => {
        const req = request(
          { host, port, path, method: 'POST', headers: { 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: text }),
            );
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
    const signUp = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
    const lookup = '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';
    try {
      const [remote, local] = fronts as [Gateway, Gateway];
      const statuses = [];
      // One after the other, not in parallel, so that it is certain which call is over the limit:
      // five reach the echo server and the sixth is refused.
      for (let i = 0; i < 6; i += 1) statuses.push((await call('127.0.0.2', remote.port, signUp)).status);
      assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429]);
      const refused = await call(
        '127.0.0.2',
        remote.port,
        '/identitytoolkit.googleapis.com/v1/accounts:update?key=k',
      );
      assert.equal(refused.status, 429, 'every account change draws on the one budget');
      // The header comes as text; an absent one becomes NaN and fails the comparison. At least 1
      // is asked for, since 0 would invite the client to try again at once.
      assert.ok(Number(refused.retryAfter) >= 1, `Retry-After: ${refused.retryAfter}`);
      assert.equal((JSON.parse(refused.body) as { error: string }).error, 'too-many-requests');
      // Sent while the budget is used up, so its 201 shows that a lookup is let through even then.
      assert.equal(
        (await call('127.0.0.2', remote.port, lookup)).status,
        201,
        'reading calls are not counted',
      );
      // Eight calls against a budget of five: a limit applied to this machine would show at the
      // sixth.
      for (let i = 0; i < 8; i += 1) assert.equal((await call('127.0.0.1', local.port, signUp)).status, 201);
    } finally {
      await Promise.all(fronts.map((front) => front.close()));
    }
  });
});

describe('security headers', () => {
  let root: string;
  let upstream: Awaited<ReturnType<typeof echoServer>>;
  // The two pages carry different inline scripts and so different hashes. The policy then shows
  // which page it was made for.
  const inline = "document.documentElement.dataset.ground = 'plain';";
  const drawnInline = "document.documentElement.dataset.ground = 'gradient';";

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'tallyo-gateway-headers-'));
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(
      join(root, 'index.html'),
      `<html><head><script>${inline}</script></head><body>app</body></html>`,
    );
    writeFileSync(
      join(root, 'sign-in.html'),
      `<html><head><script>${drawnInline}</script></head><body>sign-in drawn</body></html>`,
    );
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry-abc.js'), bigScript);
    // Called after the files are written, so that the requests with an accept value below find
    // compressed forms to ask for. Their headers must be the same as those of the plain files.
    await precompress(root);
    upstream = await echoServer('upstream');
  });
  after(() => {
    upstream.server.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('every page and file says what may run, who may frame it and what a link tells', async () => {
    const gateway = await gatewayTo(upstream.url, root);
    // Gives the form a policy uses: the base64 SHA-256 of the exact text between the script tags,
    // in quotes. Base64 may hold + and /, and an unescaped + would act as a repeat sign once the
    // hash is part of a RegExp.
    const hashOf = (script: string) =>
      `'sha256-${createHash('sha256').update(script).digest('base64')}'`.replace(/[+/]/g, '\\$&');
    const hash = hashOf(inline);
    // policy is matched against the whole header. /switch-screen has no page of its own and must
    // carry the hash of index.html, while /sign-in must carry its own; /healthz comes from the
    // upstream and may run nothing.
    const cases: { path: string; accept?: string; policy: RegExp; frame: string }[] = [
      {
        path: '/',
        policy: new RegExp(`script-src 'self' ${hash} https://apis.google.com;.*frame-ancestors 'none'`),
        frame: 'DENY',
      },
      // A page of its own names its own scripts, compressed or not.
      {
        path: '/sign-in',
        accept: 'br',
        policy: new RegExp(`script-src 'self' ${hashOf(drawnInline)} `),
        frame: 'DENY',
      },
      { path: '/sign-in', policy: new RegExp(`script-src 'self' ${hashOf(drawnInline)} `), frame: 'DENY' },
      {
        path: '/switch-screen',
        accept: 'br',
        policy: new RegExp(`script-src 'self' ${hash} `),
        frame: 'DENY',
      },
      {
        path: '/sw.js',
        policy: /^script-src 'self' https:\/\/apis\.google\.com; default-src 'self'/,
        frame: 'DENY',
      },
      { path: '/_expo/static/js/entry-abc.js', accept: 'gzip', policy: /connect-src 'self'/, frame: 'DENY' },
      { path: '/healthz', policy: /^default-src 'none'; frame-ancestors 'none'$/, frame: 'DENY' },
      { path: '/_expo/static/js/gone.js', policy: /^default-src 'none'/, frame: 'DENY' },
      // The emulator's helper frame is framed by the app's own page; its picker by nobody.
      {
        path: '/emulator/auth/iframe?apiKey=k&appName=a',
        policy: /^default-src 'none'; frame-ancestors 'none'$|^frame-ancestors 'self'$/,
        frame: 'SAMEORIGIN',
      },
      {
        path: '/emulator/auth/handler?apiKey=k&providerId=google.com',
        policy: /frame-ancestors 'none'/,
        frame: 'DENY',
      },
    ];
    try {
      for (const c of cases) {
        const res = await get(
          gateway.port,
          c.path,
          'GET',
          undefined,
          c.accept ? { 'accept-encoding': c.accept } : {},
        );
        const policy = String(res.headers['content-security-policy']);
        assert.match(policy, c.policy, `${c.path}: ${policy}`);
        // Looks at the first directive only, where the policies that list scripts put script-src.
        // A word like 'unsafe-inline' in a later one, for styles say, is not what this check is
        // about.
        assert.doesNotMatch(policy.split(';')[0]!, /unsafe/, `${c.path}: no inline or evaluated script`);
        assert.equal(res.headers['x-frame-options'], c.frame, c.path);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', c.path);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', c.path);
        // Browsers are to ignore this header over plain http, so it has no place there; the next
        // test expects it over https.
        assert.equal(res.headers['strict-transport-security'], undefined, `${c.path}: not over plain http`);
      }
    } finally {
      await gateway.close();
    }
  });

  test('over https the answers say to keep to https', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallyo-gateway-tls-'));
    // Makes a self-signed certificate, valid for one day, with a key that has no passphrase. It
    // needs the openssl command on the machine: execFileSync throws when there is none, and the
    // test fails.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const gateway = await gatewayTo(upstream.url, root, {
      https: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    });
    try {
      assert.match(gateway.url, /^https:/);
      // One path is answered from the web build and one by the upstream, so the header has to be
      // set for both kinds of answer.
      for (const path of ['/', '/healthz']) {
        const headers = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
          // The certificate is signed by itself, which Node would reject. The check is switched
          // off for this one request and not for the process.
          httpsRequest({ host: '127.0.0.1', port: gateway.port, path, rejectUnauthorized: false }, (res) => {
            // The headers are all that is wanted, but the body still has to be drained, or the
            // answer would never finish.
            res.resume();
            resolve(res.headers);
          })
            .on('error', reject)
            .end();
        });
        // 31,536,000 seconds are 365 days, for which a browser is to use nothing but https with
        // this host.
        assert.equal(headers['strict-transport-security'], 'max-age=31536000', path);
        assert.equal(headers['x-content-type-options'], 'nosniff', path);
      }
    } finally {
      await gateway.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
