// server.ts as `npm start` runs it: a child process configured by its environment.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';
import { freePort } from '@tallyo/devstack';
import { newUser, testConfig } from './helpers.ts';

const serverPath = new URL('../src/server.ts', import.meta.url).pathname;

function startServer(env: Record<string, string | undefined>) {
  const config = testConfig();
  const child = spawn(process.execPath, [serverPath], {
    env: {
      PATH: process.env.PATH,
      FIREBASE_PROJECT_ID: config.firebaseProjectId,
      FIREBASE_AUTH_EMULATOR_HOST: config.authEmulatorHost,
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : { DATA_DIR: 'memory://' }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const output = async (pattern: RegExp) => {
    while (!pattern.test(stdout)) {
      if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { child, exited, output, stderr: () => stderr, stdout: () => stdout };
}

describe('server', () => {
  test('listens, says so in one line, and finishes a request under way on SIGTERM', async () => {
    const port = await freePort();
    const server = startServer({ PORT: String(port) });
    await server.output(/listening on http:\/\/127\.0\.0\.1:\d+/);
    assert.equal(server.stdout().match(/listening on/g)?.length, 1);

    const user = await newUser();
    const body = JSON.stringify({ email: user.email, subjectName: 'Late' });
    const answer = new Promise<{ status: number | undefined; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/attendance/create',
          headers: {
            authorization: `Bearer ${user.idToken}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode, text }));
        },
      );
      req.on('error', reject);
      // Half the body now, the rest only after the shutdown has begun.
      req.write(body.slice(0, 10));
      void server.output(/incoming request/).then(() => {
        server.child.kill('SIGTERM');
        void server.output(/SIGTERM/).then(() => req.end(body.slice(10)));
      });
    });
    const { status, text } = await answer;
    assert.equal(status, 201, text);
    assert.equal(await server.exited, 0);
  });

  const failures: { name: string; env: () => Promise<Record<string, string>>; says: RegExp }[] = [
    {
      name: 'a port in use',
      env: async () => {
        const blocker = createServer().listen(0, '127.0.0.1');
        await new Promise((resolve) => blocker.once('listening', resolve));
        blocker.unref();
        return { PORT: String((blocker.address() as { port: number }).port) };
      },
      says: /already in use/,
    },
    {
      name: 'a bad setting',
      env: async () => ({ RATE_LIMIT_PER_MINUTE: 'lots' }),
      says: /RATE_LIMIT_PER_MINUTE/,
    },
    {
      name: 'the emulator with a real project',
      env: async () => ({
        FIREBASE_PROJECT_ID: 'tallyo-prod',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      }),
      says: /demo-/,
    },
    {
      name: 'an unreachable database',
      env: async () => ({ DATABASE_URL: `postgres://nobody:x@127.0.0.1:${await freePort()}/none` }),
      says: /database/,
    },
  ];
  for (const { name, env, says } of failures) {
    test(`${name} ends the start with one line on stderr and exit code 1`, async () => {
      const server = startServer({ PORT: String(await freePort()), ...(await env()) });
      assert.equal(await server.exited, 1);
      const lines = server.stderr().trim().split('\n');
      assert.equal(lines.length, 1, server.stderr());
      assert.match(lines[0]!, says);
    });
  }
});
