import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startGateway, type Gateway } from './gateway.ts';
import { precompress } from './web-build.ts';

const bigScript = `const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/**
 * An upstream that answers with what it was sent, named so a test sees where a request went. Like
 * the Auth emulator, it reflects any Origin with credentials allowed; `?fail` makes it answer 400.
 */
async function echoServer(name: string): Promise<{ server: Server; url: string; calls: () => number }> {
  let calls = 0;
  const server = createServer((req, res) => {
    calls += 1;
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const seen: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      res.writeHead(req.url?.includes('fail') ? 400 : 201, {
        'content-type': 'application/json',
        'x-upstream': name,
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
      });
      res.end(JSON.stringify(seen));
    });
  });
  server.on('upgrade', (_req, socket) => {
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.on('data', (chunk) => socket.write(`${name}:${chunk.toString()}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls: () => calls };
}

/** A raw request: fetch would tidy away the paths that traversal attempts use. */
function get(port: number, path: string, method = 'GET', body?: string, headers: OutgoingHttpHeaders = {}) {
  type Answer = { status: number; headers: IncomingHttpHeaders; body: string; bytes: Buffer };
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('gateway', () => {
  let root: string;
  let service: Awaited<ReturnType<typeof echoServer>>;
  let auth: Awaited<ReturnType<typeof echoServer>>;
  let gateway: Gateway;
  let accountChanges = 0;
  const ownOrigin = 'http://tallyo.test:8080';

  before(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tallyo-gateway-'));
    root = join(base, 'web');
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(join(root, '_expo', 'static', 'js', 'big-def.js'), bigScript);
    await precompress(root);
    writeFileSync(join(root, 'logo.png'), 'png');
    writeFileSync(join(base, 'secret.txt'), 'secret');
    service = await echoServer('service');
    auth = await echoServer('auth');
    gateway = await startGateway({
      host: '127.0.0.1',
      port: 0,
      serviceUrl: service.url,
      authUrl: auth.url,
      web: { root },
      origins: [ownOrigin],
      onAccountsChanged: () => (accountChanges += 1),
    });
  });
  after(async () => {
    await gateway.close();
    service.server.close();
    auth.server.close();
    rmSync(join(root, '..'), { recursive: true, force: true });
  });

  test('requests reach the part that owns their path, with method, query, body and token', async () => {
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
      assert.deepEqual([seen.method, seen.url, seen.body], [c.method, c.path, c.body ?? ''], c.path);
      assert.equal(seen.headers.authorization, headers.authorization);
      // The emulator writes e-mail links with the Host it was asked on: it must be the gateway's.
      assert.equal(seen.headers.host, `127.0.0.1:${gateway.port}`);
    }
  });

  test('the web build is served, with the page for deep links and 404 for missing files', async () => {
    const cases = [
      { path: '/', status: 200, body: '<html>app</html>', type: 'text/html; charset=utf-8' },
      { path: '/sign-in', status: 200, body: '<html>app</html>', type: 'text/html; charset=utf-8' },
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
    const hashed = await get(gateway.port, '/_expo/static/js/entry-abc.js');
    assert.match(String(hashed.headers['cache-control']), /immutable/);
    assert.equal((await get(gateway.port, '/')).headers['cache-control'], 'no-cache');
  });

  test('no file outside the web build can be read', async () => {
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/a/../../secret.txt',
      '/%00.js',
      '/%E0%A4%A.js',
    ]) {
      const res = await get(gateway.port, path);
      assert.notEqual(res.body, 'secret', path);
      assert.ok([400, 403, 404].includes(res.status), `${path}: ${res.status}`);
    }
  });

  test('scripts go compressed to clients that accept it, and as they are to those that do not', async () => {
    const path = '/_expo/static/js/big-def.js';
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
    ];
    for (const c of cases) {
      const res = await get(gateway.port, path, 'GET', undefined, { 'accept-encoding': c.accept });
      assert.equal(res.status, 200, c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      assert.equal(c.decode(res.bytes).toString(), bigScript, c.accept);
      assert.match(String(res.headers['cache-control']), /immutable/);
      if (c.encoding)
        assert.ok(res.bytes.length < bigScript.length / 3, `${c.accept}: ${res.bytes.length} bytes`);
    }
  });

  test("the emulator's reflected CORS headers give way to answers for this address's own origins", async () => {
    const path = '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';
    const own = await get(gateway.port, path, 'POST', '{}', { origin: ownOrigin });
    assert.equal(own.headers['access-control-allow-origin'], ownOrigin);
    assert.equal(own.headers['access-control-allow-credentials'], undefined);

    const foreign = await get(gateway.port, path, 'POST', '{}', { origin: 'http://evil.test' });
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
    assert.equal(ownPreflight.status, 204);
    assert.equal(ownPreflight.headers['access-control-allow-origin'], ownOrigin);
    const foreignPreflight = await preflight('http://evil.test');
    assert.equal(foreignPreflight.status, 403);
    assert.equal(foreignPreflight.headers['access-control-allow-origin'], undefined);
  });

  test("the emulator's administrative calls are refused and never reach it", async () => {
    const before = auth.calls();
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
      assert.equal(res.status, 403, `${c.method} ${c.path}`);
      assert.equal(JSON.parse(res.body).error, 'forbidden');
    }
    assert.equal(auth.calls(), before);
  });

  test('a successful account change is reported; reads and failed calls are not', async () => {
    const cases = [
      { path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', counted: 1 },
      { path: '/identitytoolkit.googleapis.com/v1/accounts:update?key=k', counted: 1 },
      { path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', counted: 0 },
      { path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k&fail', counted: 0 },
      { path: '/securetoken.googleapis.com/v1/token?key=k', counted: 0 },
    ];
    for (const c of cases) {
      const counted = accountChanges;
      await get(gateway.port, c.path, 'POST', '{}');
      // Reported once the answer has gone out.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(accountChanges - counted, c.counted, c.path);
    }
  });

  test('only reading methods reach the web build', async () => {
    assert.equal((await get(gateway.port, '/sign-in', 'POST', 'x')).status, 405);
  });

  test('a part that is down answers 502 with the error shape, not a hang', async () => {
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
        error: 'unavailable',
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
      const page = await get(dev.port, '/node_modules/expo-router/entry.bundle?platform=web');
      assert.equal(page.headers['x-upstream'], 'expo');
      assert.equal(JSON.parse(page.body).url, '/node_modules/expo-router/entry.bundle?platform=web');
      assert.equal((await get(dev.port, '/healthz')).headers['x-upstream'], 'service');

      const echoed = await new Promise<string>((resolve, reject) => {
        const socket = connect(dev.port, '127.0.0.1', () => {
          socket.write('GET /hot HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
        });
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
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
      expo.server.closeAllConnections();
    }
  });
});

describe("the emulator's list of codes through the gateway", () => {
  let emulator: Server;
  let gateway: Gateway;
  let emulatorUrl: string;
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
    emulatorUrl = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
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
      const res = await get(gateway.port, '/emulator/v1/projects/demo-tallyo/oobCodes', 'GET', undefined, {
        host,
        'accept-encoding': 'gzip, br',
      });
      assert.equal(res.status, 200, host);
      const body = JSON.parse(res.body) as { oobCodes: { oobLink: string }[]; asked: string };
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
