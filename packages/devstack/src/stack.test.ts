import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { freePort, signUpUser } from './auth-emulator.ts';
import { repoRoot } from './paths.ts';
import { startStack, type StackOptions } from './stack.ts';
import { StartupError } from './startup-error.ts';

const fakeService = resolve(import.meta.dirname, 'fixtures', 'fake-service.ts');

/**
 * Any HTTP status counts as an answer: fetch rejects only when no response comes, here within a
 * second.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1_000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves only once the port is really held, so a stack started afterwards is sure to find it
 * taken. The caller closes the server.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((resolvePromise) => {
    const server = createServer();
    server.listen(port, '127.0.0.1', () => resolvePromise(server));
  });
}

describe('the stack', () => {
  let base: string;
  let webRoot: string;
  // A function, not a constant: webRoot is set only in `before`, and every start needs a newly
  // picked port.
  const options = async (dataDir: string): Promise<StackOptions> => ({
    mode: 'static',
    port: await freePort(),
    dataDir,
    webRoot,
    serviceEntry: fakeService,
  });

  before(() => {
    base = mkdtempSync(join(tmpdir(), 'tallyo-stack-'));
    webRoot = join(base, 'web');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<html>app</html>');
  });
  after(() => rmSync(base, { recursive: true, force: true }));

  test('serves every part from one address, and a second start finds the accounts of the first', async () => {
    const dataDir = join(base, 'data');
    const first = await startStack(await options(dataDir));
    let emulatorUrl: string;
    try {
      assert.equal(await (await fetch(`${first.url}/sign-in`)).text(), '<html>app</html>');
      const health = (await (await fetch(`${first.url}/healthz`)).json()) as { env: Record<string, string> };
      assert.equal(health.env.FIREBASE_AUTH_EMULATOR_HOST, first.emulator?.host);
      // The emulator and the service keep their data apart inside DATA_DIR.
      assert.equal(health.env.DATA_DIR, join(dataDir, 'service'));
      // Signed up through the gateway's address, so the forwarding to the emulator is tested as
      // well.
      await signUpUser({ url: first.url }, 'ada@example.com');
      emulatorUrl = first.emulator!.url;
    } finally {
      await first.stop();
    }
    assert.equal(await answers(emulatorUrl), false, 'the emulator is stopped');

    // Only the data folder is shared with the first stack. Its stop must have finished by now,
    // since that saves the accounts and then releases the folder's lock.
    const second = await startStack(await options(dataDir));
    try {
      const res = await fetch(
        `${second.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'ada@example.com',
            password: 'secret-password',
            returnSecureToken: true,
          }),
        },
      );
      assert.equal(res.status, 200);
    } finally {
      await second.stop();
    }
  });

  test('the service can be stopped and started again on the same address', async () => {
    const trace = join(base, 'trace.txt');
    // Must be set before startStack, which copies the environment when it launches the service;
    // removed below so that later tests do not inherit it.
    process.env.FAKE_SERVICE_TRACE = trace;
    const unexpected: string[] = [];
    const stack = await startStack({
      ...(await options(join(base, 'restart'))),
      onUnexpectedExit: (r) => unexpected.push(r),
    });
    try {
      await stack.stopService();
      assert.equal(readFileSync(trace, 'utf8'), 'stopped\n', 'stopped by a signal it handles, not killed');
      // The gateway stays up while the service is down and answers 502 in its place.
      assert.equal((await fetch(`${stack.url}/healthz`)).status, 502);
      // Resolves only after the health check has answered, so the next request needs no retry.
      await stack.startService();
      assert.equal((await fetch(`${stack.url}/healthz`)).status, 200);
      // stopService marks the stop as intended before it ends the child, so the exit is not
      // reported.
      assert.deepEqual(unexpected, []);
    } finally {
      delete process.env.FAKE_SERVICE_TRACE;
      await stack.stop();
    }
  });

  test('a part that cannot start stops the whole with one line', async (t) => {
    await t.test('the port is taken: nothing else is started', async () => {
      const opts = await options(join(base, 'taken'));
      const blocker = await occupy(opts.port!);
      try {
        // Given an error object, assert.rejects compares its message and name, so the wording must
        // match exactly.
        await assert.rejects(
          startStack(opts),
          new StartupError(`port ${opts.port} on 127.0.0.1 is already in use`),
        );
      } finally {
        blocker.close();
      }
    });

    await t.test('the service fails: its reason, and the emulator is stopped', async () => {
      process.env.FAKE_SERVICE_FAIL = 'DATABASE_URL is not a postgres:// address';
      const logs: string[] = [];
      try {
        await assert.rejects(
          startStack({ ...(await options(join(base, 'failing'))), log: (l) => logs.push(l) }),
          (error: Error) => {
            assert.ok(error instanceof StartupError);
            assert.equal(
              error.message,
              'the attendance service did not start: DATABASE_URL is not a postgres:// address',
            );
            // assert.rejects takes a validation function as passed only if it returns true.
            return true;
          },
        );
      } finally {
        delete process.env.FAKE_SERVICE_FAIL;
      }
      // Can be read at once: startStack rejects only after stopAll, and the emulator's stop waits
      // until its log stream has finished.
      const emulatorLog = readFileSync(join(base, 'failing', 'logs', 'auth.log'), 'utf8');
      assert.match(emulatorLog, /Stopping Authentication Emulator/);
    });
  });

  test('npm start prints one line and exits 1 when it cannot start', async () => {
    const run = promisify(execFile);
    const port = await freePort();
    const blocker = await occupy(port);
    try {
      const cases = [
        { env: { PORT: String(port) }, line: `tallyo: port ${port} on 127.0.0.1 is already in use` },
        {
          env: { PORT: 'eighty' },
          line: 'tallyo: PORT must be a whole number from 1 to 65535, not "eighty"',
        },
      ];
      for (const c of cases) {
        // execFile rejects on a non-zero exit with an error carrying `code` and `stderr`; a
        // success is mapped to code 0, so that it fails the assertion below.
        const outcome = await run(process.execPath, [join(repoRoot, 'scripts', 'start.ts')], {
          env: { ...process.env, ...c.env, DATA_DIR: join(base, 'cli') },
        }).then(
          () => ({ code: 0, stderr: '' }),
          (error: { code: number; stderr: string }) => error,
        );
        assert.equal(outcome.code, 1);
        // Compared whole, so a stack trace or a second line would fail the test.
        assert.equal(outcome.stderr, `${c.line}\n`);
      }
    } finally {
      blocker.close();
    }
  });
});
