// The gateway in front of the real parts: the Auth emulator, the attendance service on PGlite and
// the app's web build, as `npm start` runs them.
import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { freePort, signUpUser, type EmulatorUser } from './auth-emulator.ts';
import { startGateway } from './gateway.ts';
import { startStack, type Stack } from './stack.ts';
import { ensureWebBuild } from './web-build.ts';

// The tests share one stack, one account and one data folder, and run in the order written. That
// order matters: the first test counts a single account, and the DELETE test expects exactly one
// subject on the list, so a test that leaves subjects behind has to come after it.
describe('the gateway in front of the real stack', () => {
  let dataDir: string;
  let stack: Stack;
  let student: EmulatorUser;
  let webRoot: string;

  // The folder is loosened before startStack, so the stack finds the wide modes in place and has
  // to tighten them itself. The web build comes before the stack because its path is passed in,
  // and the sign-up comes last because it goes to stack.url.
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tallyo-gateway-stack-'));
    // A folder as earlier versions left it: open folders, and a database file anyone could write.
    mkdirSync(join(dataDir, 'service'), { mode: 0o755 });
    writeFileSync(join(dataDir, 'service', 'stray'), 'x', { mode: 0o666 });
    // The mode given to writeFileSync passes through the process's umask (0666 under a umask of
    // 022 becomes 0644). chmod does not, so only this call makes the file writable by anyone on
    // every machine.
    chmodSync(join(dataDir, 'service', 'stray'), 0o666);
    // mkdtemp creates its folder as 0700, so without this the top folder would already have the
    // mode the last check asks for and would prove nothing.
    chmodSync(dataDir, 0o755);
    webRoot = await ensureWebBuild();
    stack = await startStack({ mode: 'static', port: await freePort(), dataDir, webRoot });
    // No password is passed here, while the tests below sign in with 'secret-password': the one
    // signUpUser sets has to stay the same as that.
    student = await signUpUser({ url: stack.url }, 'ada@example.com');
  });
  after(async () => {
    // stack is still undefined when startStack threw, and the optional call lets the cleanup go on
    // to the folder. The stack stops before the folder goes, since it keeps its files there.
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Asks with the emulator's own administrator token, which the gateway refuses. The empty query
  // sets no filter, so the count covers the whole project.
  const accountsOnTheEmulator = async () => {
    // Straight to the emulator, past the gateway, as only this machine can.
    const res = await fetch(
      `${stack.emulator!.url}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:query`,
      {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: '{}',
      },
    );
    // recordsCount is a string in the JSON, which is why the caller compares it with '1' and not
    // with 1.
    return ((await res.json()) as { recordsCount: string }).recordsCount;
  };

  // Three groups tell apart who refuses. A 403 is the gateway's answer to an administrative path
  // or header, a 400 is the emulator's own answer to a call that was let through, and the closing
  // lookup has to succeed.
  test("the emulator's administrative calls and owner's credentials are refused", async () => {
    const project = `/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}`;
    const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
    // The cases cover both reasons for a refusal: paths that are administrative whatever the
    // headers (the last two carry no token at all), and an ordinary path, accounts:lookup, sent
    // with the owner's token.
    const cases: { method: string; path: string; headers?: Record<string, string>; body?: string }[] = [
      { method: 'POST', path: `${project}/accounts:query`, headers: owner, body: '{}' },
      { method: 'GET', path: `${project}/accounts:batchGet?maxResults=-1`, headers: owner },
      { method: 'POST', path: `${project}/accounts:batchDelete`, headers: owner, body: '{"localIds":[]}' },
      // The app's own call, made an administrator's by the header: it would look up any account.
      {
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
        headers: owner,
        body: JSON.stringify({ localId: [student.uid] }),
      },
      { method: 'DELETE', path: `/emulator/v1/projects/${stack.projectId}/accounts` },
      {
        method: 'PATCH',
        path: `/emulator/v1/projects/${stack.projectId}/config`,
        headers: { 'content-type': 'application/json' },
        body: '{"signIn":{"allowDuplicateEmails":true}}',
      },
    ];
    for (const c of cases) {
      const res = await fetch(`${stack.url}${c.path}`, {
        method: c.method,
        headers: c.headers,
        body: c.body,
      });
      assert.equal(res.status, 403, `${c.method} ${c.path}`);
      const body = (await res.json()) as { error: string; users?: unknown };
      assert.equal(body.error, 'forbidden');
      // A lookup that got through would list accounts under users, so its absence is checked
      // besides the status.
      assert.equal(body.users, undefined);
    }
    // The app's own calls with an administrator's fields instead of the user's token: without the
    // header, the emulator refuses them itself.
    const adminFields = [
      ['lookup', { localId: [student.uid] }],
      ['update', { localId: student.uid, password: 'taken-over-1' }],
      ['delete', { localId: student.uid }],
      ['sendOobCode', { requestType: 'PASSWORD_RESET', email: student.email, returnOobLink: true }],
    ] as const;
    // Each pair becomes one call: ['delete', { localId }] is a POST to accounts:delete that names
    // the student without proving to be her.
    for (const [call, body] of adminFields) {
      const res = await fetch(`${stack.url}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 400, call);
      // The status alone would not show a refusal that still carries data. "users" is searched for
      // with its quotes, so it matches the JSON key and not the word in a message.
      assert.doesNotMatch(await res.text(), /oobLink|passwordHash|"users"/, call);
    }
    // The student is the only account, so '1' means that neither batchDelete, nor the emulator's
    // DELETE, nor accounts:delete had an effect. Asking the emulator directly keeps the gateway
    // out of the evidence.
    assert.equal(await accountsOnTheEmulator(), '1', 'the account is still there');

    // The control: the app's own call, as the app makes it, goes through.
    const own = await fetch(`${stack.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: student.idToken }),
    });
    // Without this, a gateway that refused every call would pass the cases above.
    assert.equal(own.status, 200);
  });

  // Both kinds of code are requested first, then the list is read through the gateway, and each
  // link is opened as a browser would open it.
  test("the emulator's reset and verification links open the app's pages at the one address", async () => {
    const send = (body: object) =>
      fetch(`${stack.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // A reset is asked for by address alone, as by someone who cannot sign in; the verification
    // below needs the ID token of the signed-in user.
    assert.equal((await send({ requestType: 'PASSWORD_RESET', email: student.email })).status, 200);
    assert.equal((await send({ requestType: 'VERIFY_EMAIL', idToken: student.idToken })).status, 200);
    const res = await fetch(`${stack.url}/emulator/v1/projects/${stack.projectId}/oobCodes`);
    const { oobCodes } = (await res.json()) as {
      oobCodes: { email: string; requestType: string; oobCode: string; oobLink: string }[];
    };
    const pages = { PASSWORD_RESET: '/reset-password-screen', VERIFY_EMAIL: '/verify-email-screen' };
    for (const requestType of ['PASSWORD_RESET', 'VERIFY_EMAIL'] as const) {
      // One code of each type is expected for the student: the earlier test's PASSWORD_RESET
      // request was answered 400, so find has no older one to pick up by mistake.
      const code = oobCodes.find((c) => c.email === student.email && c.requestType === requestType);
      assert.ok(code, requestType);
      const link = new URL(code.oobLink);
      // Origin and path are compared without the query, which holds the code and other parameters.
      // The origin has to be stack.url, not the port the emulator listens on.
      assert.equal(`${link.origin}${link.pathname}`, `${stack.url}${pages[requestType]}`, requestType);
      // The link is rewritten on the way, so this shows that the code inside it survived and is
      // the one listed beside it.
      assert.equal(link.searchParams.get('oobCode'), code.oobCode, requestType);
      // the page is the app's, served at that address
      const page = await fetch(code.oobLink);
      assert.equal(page.status, 200, requestType);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/, requestType);
    }
  });

  test('a foreign Origin gets no CORS answer from the emulator nor the service; the own one does', async () => {
    // signIn, list and preflight below all take just the origin, so that one loop can ask each of
    // them the same two questions.
    const signIn = (origin: string) =>
      fetch(`${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: student.email, password: 'secret-password', returnSecureToken: true }),
      });
    const list = (origin: string) =>
      fetch(`${stack.url}/attendance/get/${student.email}`, {
        headers: { origin, authorization: `Bearer ${student.idToken}` },
      });
    // What a browser sends before a cross-origin POST with a JSON content type. It has no body,
    // and the two request headers announce the call that would follow.
    const preflight = (origin: string, path: string) =>
      fetch(`${stack.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const signInPath = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';
    // signIn and the preflight go to the emulator's paths, list goes to the service's. Each is
    // asked with the foreign origin first and then with the gateway's own, so a CORS header absent
    // for everyone fails too.
    for (const ask of [signIn, list, (origin: string) => preflight(origin, signInPath)]) {
      const foreign = await ask('http://evil.example');
      // Headers.get gives null for a header that is not there; an empty value would not pass.
      assert.equal(foreign.headers.get('access-control-allow-origin'), null, foreign.url);
      assert.equal(foreign.headers.get('access-control-allow-credentials'), null, foreign.url);
      const own = await ask(stack.url);
      // Has to be the exact origin: a '*' would answer every site and fails here.
      assert.equal(own.headers.get('access-control-allow-origin'), stack.url, own.url);
    }
  });

  test('a chunked DELETE through the gateway deletes the subject it names, and only that one', async () => {
    const headers = { authorization: `Bearer ${student.idToken}`, 'content-type': 'application/json' };
    // Returns the new subject's id, which the DELETE below names and the final list is compared
    // with.
    const create = async (subjectName: string) => {
      const res = await fetch(`${stack.url}/attendance/create`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: student.email, subjectName }),
      });
      assert.equal(res.status, 201);
      return ((await res.json()) as { _id: string })._id;
    };
    const doomed = await create('Chemistry');
    const kept = await create('Physics');

    // Node's client frames a DELETE's body in chunks only when told (by default it writes it raw).
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const chunked = { ...headers, 'transfer-encoding': 'chunked' };
      const req = request(`${stack.url}/attendance/delete`, { method: 'DELETE', headers: chunked }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // The body leaves in two pieces, {"id": at once and the quoted id with the closing brace 50
      // ms later. A relay that took the first piece for the whole body would pass on broken JSON.
      req.write('{"id":');
      setTimeout(() => req.end(JSON.stringify(doomed) + '}'), 50);
    });
    assert.equal(answer.status, 200, answer.body);
    assert.equal((JSON.parse(answer.body) as { _id: string })._id, doomed);

    const listed = await fetch(`${stack.url}/attendance/get/${student.email}`, { headers });
    const ids = ((await listed.json()) as { _id: string }[]).map((subject) => subject._id);
    // Compares the account's whole list: Chemistry is gone and Physics is all that remains. Any
    // subject left by an earlier test would fail this.
    assert.deepEqual(ids, [kept]);
  });

  test("the page's scripts arrive compressed, and cached for good; the page itself is checked each time", async () => {
    const page = await fetch(`${stack.url}/sign-in`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // Reads the src of every script tag out of the served page, so the test follows the file names
    // of the current build. The check after it keeps an empty list from passing the loop
    // unnoticed.
    const scripts = [...(await page.text()).matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
    assert.ok(scripts.length > 0, 'the page loads scripts');
    for (const src of scripts) {
      // Node's plain client hands over the bytes as they came. fetch would unpack the body itself,
      // and its size on the wire could not be measured.
      const res = await new Promise<{
        encoding: string | undefined;
        cache: string | undefined;
        bytes: Buffer;
      }>((resolve, reject) => {
        request(
          new URL(src, stack.url),
          { headers: { 'accept-encoding': 'gzip, deflate, br' } },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () =>
              resolve({
                encoding: answer.headers['content-encoding'],
                cache: answer.headers['cache-control'],
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        )
          .on('error', reject)
          .end();
      });
      assert.equal(res.encoding, 'br', src);
      assert.match(String(res.cache), /immutable/, src);
      const plain = brotliDecompressSync(res.bytes);
      // A script of 400,000 bytes has to arrive in fewer than 200,000. Unpacking it first also
      // proves that the body really is brotli and not merely labelled so.
      assert.ok(res.bytes.length < plain.length / 2, `${src}: ${res.bytes.length} of ${plain.length} bytes`);
    }
  });

  test('the app is installable: its manifest and icons are served, and its worker is checked each time', async () => {
    const page = await (await fetch(`${stack.url}/home-screen`)).text();
    // Expects rel before href with one space between, as the build writes the tag. No match gives
    // undefined, which the next check reports.
    const manifestHref = /<link rel="manifest" href="([^"]+)"/.exec(page)?.[1];
    assert.ok(manifestHref, 'the page names its manifest');

    const manifestRes = await fetch(new URL(manifestHref, stack.url));
    assert.equal(manifestRes.status, 200);
    assert.match(String(manifestRes.headers.get('content-type')), /^application\/manifest\+json/);
    const manifest = (await manifestRes.json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
      screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
      description: string;
    };
    assert.equal(manifest.name, 'Tallyo App');
    assert.equal(manifest.display, 'standalone');
    // Browsers install only with a 192 and a 512 icon; Android's home screen wants a maskable one.
    assert.deepEqual(
      new Set(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)),
      new Set(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // The install dialog's pictures, one for a phone and one for a desktop window, at the sizes named.
    assert.ok(manifest.description.length > 0);
    // Sorting makes the order in the manifest irrelevant, while the comparison still demands
    // exactly one of each: two narrow pictures would fail.
    assert.deepEqual(manifest.screenshots.map((shot) => shot.form_factor).sort(), ['narrow', 'wide']);
    for (const icon of [...manifest.icons, ...manifest.screenshots]) {
      const res = await fetch(new URL(icon.src, stack.url));
      assert.equal(res.status, 200, icon.src);
      assert.equal(res.headers.get('content-type'), icon.type, icon.src);
      // Eight bytes of signature, four of chunk length and four of chunk type come before the
      // width, hence offsets 16 and 20. A 192 by 192 icon reads as 192x192, the form in which the
      // manifest gives sizes.
      const png = Buffer.from(await res.arrayBuffer());
      // A PNG's size is in its first chunk (IHDR): width and height as 32-bit numbers.
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }

    const worker = await fetch(`${stack.url}/sw.js`);
    assert.equal(worker.status, 200);
    // A cached worker would keep an old build alive past its replacement.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    assert.match(String(worker.headers.get('content-type')), /javascript/);
    const code = await worker.text();
    // The pattern leaves the leading slash out of the capture, because the worker lists its files
    // without one: src="/a.js" is looked up as a.js. The manifest's href loses its slash through
    // slice(1) below.
    const scripts = [...page.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]!);
    assert.ok(scripts.length > 0, 'the page loads scripts');
    for (const precached of ['index.html', manifestHref.slice(1), ...scripts]) {
      // Searches the worker's source for the text url:"index.html" and the like. It relies on the
      // minified form, with an unquoted key and no space after the colon.
      assert.ok(code.includes(`url:"${precached}"`), `${precached} is precached`);
    }
  });

  test("the data folder is its owner's alone: every folder 0700, every file 0600, old ones too", async () => {
    // Something written by each part first: an account change, a subject.
    const res = await fetch(`${stack.url}/attendance/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: student.email, subjectName: 'Modes' }),
    });
    assert.equal(res.status, 201);
    // Collects every path with a wrong mode instead of stopping at the first, so a failure shows
    // the pattern.
    const open: string[] = [];
    let files = 0;
    const walk = (path: string) => {
      // lstat does not follow links, so the walk cannot leave the folder or go round in a circle.
      // Links and sockets are neither directory nor file here and are passed over.
      const info = lstatSync(path);
      if (info.isDirectory()) {
        // The mask drops the file type bits: a folder's 040700 becomes 0700. The mode is reported
        // in octal, as ls and chmod users read it.
        if ((info.mode & 0o777) !== 0o700) open.push(`${path} ${(info.mode & 0o777).toString(8)}`);
        for (const entry of readdirSync(path)) walk(join(path, entry));
      } else if (info.isFile()) {
        files += 1;
        if ((info.mode & 0o777) !== 0o600) open.push(`${path} ${(info.mode & 0o777).toString(8)}`);
      }
    };
    walk(dataDir);
    // Keeps the check from passing on a nearly empty folder, where there would be no database
    // files with modes to judge.
    assert.ok(files > 100, `the database's files are there (${files})`);
    // The slice only shortens the message to ten paths; a single wrong mode still makes the list
    // differ from the empty one.
    assert.deepEqual(open.slice(0, 10), []);
  });

  test("another machine gets neither Google's sign-in nor its account picker; this one does", async () => {
    // A second gateway in front of the same emulator, reached on 127.0.0.2 from 127.0.0.1: to it,
    // the client is another machine.
    const remote = await startGateway({
      host: '127.0.0.2',
      port: 0,
      serviceUrl: stack.serviceUrl,
      authUrl: stack.emulator!.url,
      web: { root: webRoot },
    });
    // A made-up Google token naming the student's address, as a taker-over would send it.
    const claims = { sub: 'mallory', email: student.email, email_verified: true, name: 'Ada' };
    // The token is bare JSON, unsigned. Encoding it keeps an & or = inside the claims from
    // splitting the form body. Only the name can be changed per call, which the markup case below
    // uses.
    const takeover = (base: string, name = claims.name) =>
      fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          requestUri: 'http://localhost',
          postBody: `id_token=${encodeURIComponent(JSON.stringify({ ...claims, name }))}&providerId=google.com`,
          returnSecureToken: true,
        }),
      });
    const handler = (base: string) =>
      fetch(`${base}/emulator/auth/handler?apiKey=k&providerId=google.com&authType=signInViaPopup`);
    try {
      const signIn = await takeover(remote.url);
      assert.equal(signIn.status, 403);
      // The gateway answers 403 for administrative calls as well; the message shows that it was
      // the rule about the machine that refused this one.
      assert.match(((await signIn.json()) as { message: string }).message, /only on the machine/);
      assert.equal((await handler(remote.url)).status, 403);
      // The same account by its password still works from there.
      const password = await fetch(
        `${remote.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: student.email,
            password: 'secret-password',
            returnSecureToken: true,
          }),
        },
      );
      assert.equal(password.status, 200);

      // On this machine the picker is served, and a name carrying markup is refused.
      const page = await handler(stack.url);
      assert.equal(page.status, 200);
      // Its own script by its hash, so a name that slipped through would run nothing.
      const pickerPolicy = page.headers.get('content-security-policy') ?? '';
      // Anchored at the start, so the hash is the first source in script-src and the named host
      // the only other one: neither 'self' nor 'unsafe-inline' fits in between.
      assert.match(pickerPolicy, /^script-src 'sha256-[^']+' https:\/\/unpkg\.com;.*frame-ancestors 'none'/);
      const frame = await fetch(`${stack.url}/emulator/auth/iframe?apiKey=k&appName=a`);
      assert.match(
        frame.headers.get('content-security-policy') ?? '',
        /^script-src 'sha256-[^']+' https:\/\/apis\.google\.com;.*frame-ancestors 'self'$/,
      );
      const marked = await takeover(stack.url, '<img src=x onerror=alert(1)>');
      assert.equal(marked.status, 400);
      // The picker is fetched again after the refusal, to see that the name was not stored and
      // shown in its page.
      assert.doesNotMatch(await (await handler(stack.url)).text(), /onerror/);
    } finally {
      // Closes the second gateway only. The stack and its emulator stay up for the tests that
      // follow.
      await remote.close();
    }
  });

  test("bodies over the service's limit are each its 413, and the connection goes on", async () => {
    // With one socket allowed, requests queue for the same connection. If the server closed it
    // after a 413, the agent would have to open another.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const headers = { authorization: `Bearer ${student.idToken}`, 'content-type': 'application/json' };
    const send = (method: string, path: string, body?: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${stack.url}${path}`, { method, headers, agent }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        // Fires for each request, with the same object when a connection is reused, so the size of
        // the set is the number of connections.
        req.on('socket', (socket) => sockets.add(socket));
        req.on('error', reject);
        req.end(body);
      });
    // Within the gateway's cap, past the 16 KiB that a subject's routes take.
    const big = JSON.stringify({ email: student.email, subjectName: 'x'.repeat(100_000) });
    try {
      // The repetition matters: unread bytes of one refused body left on the connection would be
      // taken for the start of the next request.
      for (let i = 0; i < 20; i += 1) {
        const res = await send('POST', '/attendance/create', big);
        assert.equal(res.status, 413, `body ${i}: ${res.body}`);
        assert.equal((JSON.parse(res.body) as { error: string }).error, 'payload-too-large');
      }
      // An ordinary request after the twenty refusals shows that the connection still works and is
      // in step.
      assert.equal((await send('GET', `/attendance/get/${student.email}`)).status, 200);
      assert.equal(sockets.size, 1, 'every request went on one connection');
    } finally {
      agent.destroy();
    }
  });

  test('a 2 MiB import sent after Expect: 100-continue is taken', async () => {
    // Exporting first gives a body that the import is bound to understand, and importing it back
    // brings in nothing new.
    const exported = (await (
      await fetch(`${stack.url}/attendance/export`, {
        headers: { authorization: `Bearer ${student.idToken}` },
      })
    ).json()) as Record<string, unknown>;
    // The account's own export, padded with blanks (which JSON allows) to just under the limit.
    const text = JSON.stringify(exported);
    // Drops the final brace, adds blanks and puts the brace back. The length is (L - 1) +
    // (2,097,152 - 64 - L) + 1 = 2,097,088 bytes whatever the export's own length L. An export
    // longer than that would make repeat throw.
    const body = text.slice(0, -1) + ' '.repeat(2 * 1024 * 1024 - 64 - Buffer.byteLength(text)) + '}';
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${stack.url}/attendance/import`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${student.idToken}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            expect: '100-continue',
          },
        },
        (res) => {
          let out = '';
          res.on('data', (chunk: Buffer) => (out += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: out }));
        },
      );
      // The body waits for the interim 100 answer. If nothing on the way gave one, the request
      // would never end, so the 200 below proves that too.
      req.on('continue', () => req.end(body));
      req.on('error', reject);
    });
    assert.equal(answer.status, 200, answer.body);
  });
});
