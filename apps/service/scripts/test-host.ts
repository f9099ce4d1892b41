// The service as other suites' tests meet it (the app's jest tests): the Auth emulator, and on
// request any number of services, each `buildApp` on an in-memory PGlite of its own, on a free port.
// One process holds them all, each service in a worker thread of its own (making a PGlite database
// keeps its thread busy for seconds, which must not hold up the other services' answers), and it
// keeps a few services ready before they are asked for, which each test file would otherwise wait
// for. It writes one JSON line once it is ready and ends, with everything it started,
// when its standard input closes, so a killed test run leaves nothing behind.
//
//   POST   /services            -> 201 { url }   a new service with an empty database
//   DELETE /services/<port>     -> 204           that service stopped
//   POST   /tokens {uid, email} -> 200 { token } an ID token of that user, as the emulator issues
//
// The tests' users are the app's fake sign-in's (uid "u1" and so on): their accounts are made on
// the emulator under their own uid at their first token, with no e-mail of their own, so that every
// test file may be "ada@uni.example" at once; the address is the token's claim, as after a sign-in.
//
// Each service's clock is its test's clock: a request may carry `X-Test-Now` (epoch milliseconds)
// and the service's `now` reads the last one it received, so a test that fixes its date sees the
// classes of that date. A service belongs to one test file, which keeps that clock unambiguous.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startAuthEmulator } from '@tallyo/devstack';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

type Emulator = { host: string; projectId: string };

async function listen(server: Server): Promise<number> {
  // The test files keep their connections open between requests, and a test can sit idle longer
  // than Node's 5 s keep-alive: a socket the server closes just as a file sends on it again ends
  // that request with "socket hang up". These sockets stay open until the file or the host ends.
  server.keepAliveTimeout = 0;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** In a worker: one service, until the host says "close". */
async function serve({ host, projectId }: Emulator) {
  let clock: number | undefined;
  const config = loadConfig({
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: host,
    DATA_DIR: 'memory://',
    LOG_LEVEL: 'silent',
    // the emulator answers slowly on a loaded machine; the tests are not about that limit
    TOKEN_CHECK_TIMEOUT_MS: '60000',
  });
  const app = await buildApp(config, { now: () => clock ?? Date.now() });
  await app.ready();
  const server = createServer((request, response) => {
    const given = Number(request.headers['x-test-now']);
    clock = Number.isFinite(given) && given > 0 ? given : undefined;
    app.routing(request, response);
  });
  const port = await listen(server);
  parentPort!.once('message', () => {
    server.closeAllConnections();
    server.close();
    void app.close().then(() => process.exit(0));
  });
  parentPort!.postMessage({ url: `http://127.0.0.1:${port}` });
}

if (!isMainThread) await serve(workerData as Emulator);
else await host();

async function host() {
  const SPARES = Number(process.env.TEST_HOST_SPARES ?? 2);
  const emulator = await startAuthEmulator();
  const hosted = new Map<number, Worker>();
  const spares: Promise<string>[] = [];

  function open(): Promise<string> {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { host: emulator.host, projectId: emulator.projectId } satisfies Emulator,
    });
    return new Promise((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`a service ended before it answered (exit ${code})`)));
      worker.once('message', ({ url }: { url: string }) => {
        hosted.set(Number(new URL(url).port), worker);
        resolve(url);
      });
    });
  }

  function fill() {
    while (spares.length < SPARES) {
      const spare = open();
      // a spare that failed to open fails the request that takes it
      spare.catch(() => {});
      spares.push(spare);
    }
  }

  /** A ready service (or one begun now), and another one begun in its place. */
  function take(): Promise<string> {
    const next = spares.shift() ?? open();
    fill();
    return next;
  }

  async function close(port: number): Promise<void> {
    const worker = hosted.get(port);
    if (!worker) return;
    hosted.delete(port);
    const exited = once(worker, 'exit');
    worker.postMessage('close');
    await exited;
  }

  const accounts = new Map<string, Promise<void>>();

  /** The account under this uid, made once; another file may have made it already. */
  function account(uid: string): Promise<void> {
    let made = accounts.get(uid);
    if (!made) {
      made = fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:batchCreate`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ users: [{ localId: uid }] }),
        },
      ).then(async (response) => {
        if (!response.ok) throw new Error(`the emulator made no account ${uid}: ${await response.text()}`);
      });
      accounts.set(uid, made);
    }
    return made;
  }

  /** A token shaped as the emulator's own (they are unsigned), for an account the emulator holds. */
  async function token(uid: string, email: string): Promise<string> {
    await account(uid);
    const now = Math.floor(Date.now() / 1000);
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const header = part({ alg: 'none', typ: 'JWT' });
    return `${header}.${part({
      iss: `https://securetoken.google.com/${emulator.projectId}`,
      aud: emulator.projectId,
      auth_time: now,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + 3600,
      email,
      email_verified: true,
      firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
    })}.`;
  }

  async function read(request: IncomingMessage): Promise<Record<string, unknown>> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    return JSON.parse(text) as Record<string, unknown>;
  }

  function send(response: ServerResponse, status: number, body?: unknown) {
    response.writeHead(status, body === undefined ? {} : { 'Content-Type': 'application/json' });
    response.end(body === undefined ? undefined : JSON.stringify(body));
  }

  async function control(request: IncomingMessage, response: ServerResponse) {
    const closing = /^\/services\/(\d+)$/.exec(request.url ?? '');
    if (request.method === 'POST' && request.url === '/services')
      return send(response, 201, { url: await take() });
    if (request.method === 'POST' && request.url === '/tokens') {
      const { uid, email } = await read(request);
      return send(response, 200, { token: await token(String(uid), String(email)) });
    }
    if (request.method === 'DELETE' && closing) {
      await close(Number(closing[1]));
      return send(response, 204);
    }
    send(response, 404, {
      error: 'not-found',
      message: 'POST /services, DELETE /services/<port>, POST /tokens',
    });
  }

  const controller = createServer((request, response) => {
    control(request, response).catch((error: unknown) =>
      send(response, 500, {
        error: 'internal',
        message: error instanceof Error ? error.message : String(error),
      }),
    );
  });
  const port = await listen(controller);
  fill();
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${port}`, emulatorUrl: emulator.url, projectId: emulator.projectId })}\n`,
  );

  async function stop() {
    controller.closeAllConnections();
    controller.close();
    await Promise.allSettled(spares);
    await Promise.all([...hosted.keys()].map(close));
    await emulator.stop();
    process.exit(0);
  }
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}
