// server.ts as `npm start` runs it: a child process configured by its environment.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { after, describe, test } from 'node:test';
import { freePort } from '@tallyo/devstack';
import { listPath, newUser, onPostgres } from './helpers.ts';
import { startServer } from './server-process.ts';

describe('server', () => {
  test('listens, says so in one line, and finishes a request under way on SIGTERM', async () => {
    const port = await freePort();
    // A rejected start would print no listening line, so waiting for it below proves the port is
    // open before the request is sent.
    const server = startServer({ PORT: String(port) });
    await server.output(/listening on http:\/\/127\.0\.0\.1:\d+/);
    assert.equal(server.stdout().match(/listening on/g)?.length, 1);

    const user = await newUser();
    const body = JSON.stringify({ email: user.email, subjectName: 'Late' });
    // Settles on the end of the answer or on a socket error, so a connection cut by the shutdown
    // fails the test instead of hanging it.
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
      // The order carries the test. The logged request shows that the server has the headers, the
      // logged SIGTERM shows that the stop has begun, and only then does the rest of the body go
      // out. Content-Length announces the whole body, so the server cannot answer after the first
      // 10 characters.
      void server.output(/incoming request/).then(() => {
        server.child.kill('SIGTERM');
        void server.output(/SIGTERM/).then(() => req.end(body.slice(10)));
      });
    });
    const { status, text } = await answer;
    assert.equal(status, 201, text);
    assert.equal(await server.exited, 0);
  });

  // Each env is a function, so ports are picked when its test runs and not while the table is
  // built.
  const failures: { name: string; env: () => Promise<Record<string, string>>; says: RegExp }[] = [
    {
      name: 'a port in use',
      env: async () => {
        // Port 0 lets the system choose. The address is known only after the listening event,
        // hence the wait before it is read. The blocker keeps the port for the rest of the run,
        // and unref stops it from holding the test process open.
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
      // Nothing listens on a port just found free, so the connection is refused quickly instead of
      // timing out.
      env: async () => ({ DATABASE_URL: `postgres://nobody:x@127.0.0.1:${await freePort()}/none` }),
      says: /database/,
    },
    {
      name: 'an unreachable database under three workers',
      env: async () => ({
        SERVICE_WORKERS: '3',
        DATABASE_URL: `postgres://nobody:x@127.0.0.1:${await freePort()}/none`,
      }),
      says: /database/,
    },
  ];
  for (const { name, env, says } of failures) {
    test(`${name} ends the start with one line on stderr and exit code 1`, async () => {
      // The case's own settings are spread last, so the PORT of "a port in use" replaces the free
      // one chosen here.
      const server = startServer({ PORT: String(await freePort()), ...(await env()) });
      assert.equal(await server.exited, 1);
      const lines = server.stderr().trim().split('\n');
      // A stack trace or a second message would make more than one line, and the full stderr is
      // then shown as the reason.
      assert.equal(lines.length, 1, server.stderr());
      assert.match(lines[0]!, says);
    });
  }
});

describe('workers', () => {
  // Reads the child pids from Linux's /proc. The file reads like "41 42 ", which splits into "41",
  // "42" and an empty string. The filter drops the last one, which Number would turn into 0, and
  // signalling pid 0 would hit the test's own process group. A process that has ended gives an
  // empty list.
  const workersOf = (pid: number): number[] => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };

  test(
    'SERVICE_WORKERS runs that many processes on one port, replaces one that dies, and stops them all',
    { skip: onPostgres ? false : 'PGlite stays in one process; the PostgreSQL run covers this' },
    async () => {
      const port = await freePort();
      const server = startServer({ PORT: String(port), SERVICE_WORKERS: '3', DATABASE_CONNECTIONS: '9' });
      await server.output(/listening on http:\/\/127\.0\.0\.1:\d+ with 3 workers/);
      const pid = server.child.pid!;
      // The children are listed before the parent is killed, because its /proc entry goes away
      // with it and the workers could no longer be found.
      after(() => {
        const left = workersOf(pid);
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
        for (const worker of left) process.kill(worker, 'SIGKILL');
      });
      const first = workersOf(pid);
      assert.equal(first.length, 3);

      const user = await newUser();
      const base = `http://127.0.0.1:${port}`;
      const headers = { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' };
      const created = await fetch(`${base}/attendance/create`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: user.email, subjectName: 'Shared' }),
      });
      const { _id: id } = (await created.json()) as { _id: string };
      // Sixty marks are sent at once against one record, so several processes can update the same
      // row together. A lost update would show later as a count below 60.
      const marks = await Promise.all(
        Array.from({ length: 60 }, () =>
          fetch(`${base}/attendance/attended`, {
            method: 'PATCH',
            headers,
            body: JSON.stringify({ id }),
          }).then((res) => res.status),
        ),
      );
      assert.deepEqual(new Set(marks), new Set([200]));

      const [killed] = first;
      process.kill(killed!, 'SIGKILL');
      // Three children alone prove nothing, since the killed one may still be counted. The old pid
      // must also be gone and its end reported on stderr.
      const replaced = () => {
        const now = workersOf(pid);
        return (
          now.length === 3 && !now.includes(killed!) && server.stderr().includes(`worker ${killed} stopped`)
        );
      };
      // Polls every 100 ms for at most 100 rounds, about ten seconds, then the assertion below
      // reports the pids and stderr as they stand.
      for (let i = 0; i < 100 && !replaced(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.ok(replaced(), `workers ${workersOf(pid).join(' ')}; ${server.stderr()}`);
      const list = await fetch(`${base}${listPath(user.email)}`, { headers });
      assert.equal(((await list.json()) as { attended: number }[])[0]!.attended, 60);

      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    },
  );

  test(
    'on PGlite, more workers are refused in one line and one process serves',
    { skip: onPostgres ? 'the PGlite run covers this' : false },
    async () => {
      const server = startServer({ PORT: String(await freePort()), SERVICE_WORKERS: '4' });
      await server.output(/listening on/);
      assert.match(server.stderr(), /PGlite lives inside one process; running one/);
      // No child processes means that the started process itself does the serving.
      assert.deepEqual(workersOf(server.child.pid!), []);
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    },
  );
});
