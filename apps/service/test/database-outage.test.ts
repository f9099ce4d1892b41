// The database going away under a running service: a TCP proxy stands between the service and
// PostgreSQL, and the test cuts and restores it. PGlite lives inside the process and cannot go
// away, so this file runs only against PostgreSQL.
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, describe, test } from 'node:test';
import { DatabaseUnavailable, openPostgres } from '../src/db/database.ts';
import { call, createSubject, listPath, newUser, onPostgres, startApp, testPooler } from './helpers.ts';

/**
 * A handle on the proxy. The service connects to url, which stays valid across cut and restore. A
 * cut breaks the connections, so the client notices at once, whereas a stall leaves them open and
 * silent, so that only a timeout can end the wait.
 */
type Proxy = {
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  /** Keeps every connection open but forwards nothing: a database that hangs. */
  stall(): void;
  unstall(): void;
  close(): Promise<void>;
};

async function startProxy(databaseUrl: string): Promise<Proxy> {
  const target = new URL(databaseUrl);
  // Holds both ends of each connection, because cut() has to destroy them all before the server
  // can finish closing.
  const sockets = new Set<Socket>();
  // Keeps the two ends together, so that stall() and unstall() can take apart and rejoin the right
  // sockets.
  const pairs = new Set<[Socket, Socket]>();
  let stalled = false;
  let server: Server | undefined;
  // Zero asks the system for a free port on the first listen. The number is then kept, so
  // restore() comes back on the port that the service already has in its URL.
  let port = 0;
  const forward = ([client, upstream]: [Socket, Socket]) => {
    // pipe() returns its destination, so the chain carries bytes to the database and the answers
    // back. The resume() calls after it lift the pause that hold() may have set.
    client.pipe(upstream).pipe(client);
    client.resume();
    upstream.resume();
  };
  // Neither socket is closed, so both peers still see a live connection. Pausing leaves arriving
  // bytes in the buffers, from where they flow on once forward() joins the pair again.
  const hold = ([client, upstream]: [Socket, Socket]) => {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  };
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        const pair: [Socket, Socket] = [client, upstream];
        for (const socket of pair) {
          sockets.add(socket);
          // Runs for either end; the first to close takes the pair out, so a later stall() or
          // unstall() does not touch a dead connection.
          socket.on('close', () => {
            sockets.delete(socket);
            pairs.delete(pair);
          });
          // A socket that emits an error without a listener would bring down the test process, and
          // a cut can cause such errors. The close event follows and does the tidying up.
          socket.on('error', () => {});
        }
        pairs.add(pair);
        // A connection opened during a stall has to hang as well, or the service could get through
        // by simply reconnecting.
        if (stalled) hold(pair);
        else forward(pair);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = async () => {
    // close() stops new connections but calls back only when the open ones have ended, so the
    // sockets are destroyed right after it. It returns the server, which is truthy, so the part
    // after && runs. On a server already closed the callback still comes, with an error that is
    // ignored, so closing after a cut also resolves.
    await new Promise<void>(
      (resolve) => server!.close(() => resolve()) && sockets.forEach((s) => s.destroy()),
    );
  };
  // The port is known only once the server listens, so the proxied URL is built after this. Its
  // user, password and database name stay those of the original.
  await listen();
  const proxied = new URL(databaseUrl);
  proxied.host = `127.0.0.1:${port}`;
  return {
    url: proxied.toString(),
    cut,
    restore: listen,
    stall() {
      stalled = true;
      pairs.forEach(hold);
    },
    unstall() {
      stalled = false;
      pairs.forEach(forward);
    },
    close: cut,
  };
}

/**
 * Passed as test options: false runs the test, while a string skips it and is reported as the
 * reason.
 */
const postgresOnly = {
  skip: onPostgres ? false : 'PGlite runs inside the process; the PostgreSQL run covers this',
};

test('the service answers 503 while the database is away and recovers by itself', postgresOnly, async () => {
  const proxy = await startProxy(process.env.TEST_DATABASE!);
  after(() => proxy.close());
  const app = await startApp({ DATABASE_URL: proxy.url });
  const user = await newUser();
  const subject = await createSubject(app, user);
  const mark = () =>
    call(app, user, { method: 'PATCH', url: '/attendance/attended', payload: { id: subject._id } });
  const health = () => app.inject({ method: 'GET', url: '/healthz' });
  const probes = async () => {
    const [live, ready] = await Promise.all(
      ['/livez', '/readyz'].map((url) => app.inject({ method: 'GET', url })),
    );
    return { live: live!.statusCode, ready: ready!.statusCode };
  };

  // This mark succeeds before the cut, so the outage meets a service that has already used its
  // database connection.
  assert.equal((await mark()).status, 200);
  await proxy.cut();
  const down = await mark();
  assert.equal(down.status, 503);
  // The list of keys is compared exactly and in order, so the answer cannot carry an extra field
  // with details of the failure.
  assert.deepEqual(Object.keys(down.body as object), ['error', 'message']);
  assert.equal((down.body as { error: string }).error, 'unavailable');
  assert.ok(!JSON.stringify(down.body).includes('127.0.0.1'), 'the answer tells the database address');
  assert.equal((await health()).statusCode, 503);
  // A balancer takes the process out of rotation; a supervisor does not restart it for that.
  assert.deepEqual(await probes(), { live: 200, ready: 503 });

  await proxy.restore();
  // Every pooled connection died with the cut; none of them may be handed out again.
  for (let i = 0; i < 5; i++) assert.equal((await mark()).status, 200);
  assert.equal((await health()).statusCode, 200);
  assert.deepEqual(await probes(), { live: 200, ready: 200 });
  const list = await call(app, user, { method: 'GET', url: listPath(user.email) });
  // One mark before the cut and five after the recovery make 6; the mark answered with 503 must
  // not have been counted.
  assert.equal((list.body as { attended: number }[])[0]!.attended, 6);
});

test(
  'a database that hangs answers 503 within the bounds, for requests under way too, and recovers',
  postgresOnly,
  async () => {
    const proxy = await startProxy(process.env.TEST_DATABASE!);
    after(() => proxy.close());
    // Both bounds are one second to keep the test short. A full wait for the pool, then a
    // statement and the client's own timer, come to about 1 + 1 + 1 = 3 seconds, well under the
    // limit of 6 asserted below.
    const bounds = { DATABASE_POOL_WAIT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1000' };
    const app = await startApp({ DATABASE_URL: proxy.url, ...bounds });
    const user = await newUser();
    const subject = await createSubject(app, user);
    const mark = () =>
      call(app, user, { method: 'PATCH', url: '/attendance/attended', payload: { id: subject._id } });
    assert.equal((await mark()).status, 200);

    proxy.stall();
    const started = Date.now();
    // Some of these hold a pooled connection whose answer never comes, the rest wait for the pool.
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, mark),
      app
        .inject({ method: 'GET', url: '/healthz' })
        .then((res) => ({ status: res.statusCode, body: res.json() })),
    ]);
    const waited = Date.now() - started;
    // The set collapses 31 answers, 30 marks and the health check, to their distinct statuses, so
    // a single different one fails the test.
    assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([503]));
    for (const answer of answers) assert.equal((answer.body as { error: string }).error, 'unavailable');
    // The client's own timer fires one second after the statement timeout; allow for a busy machine.
    assert.ok(waited < 6_000, `answered after ${waited} ms`);

    proxy.unstall();
    for (let i = 0; i < 3; i++) assert.equal((await mark()).status, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  },
);

describe('the bounds of the database', () => {
  test('pools beyond what the server allows its clients are warned of at start', postgresOnly, async () => {
    const warnings: string[] = [];
    await startApp({ DATABASE_CONNECTIONS: '10000' }, { warn: (message) => warnings.push(message) });
    await startApp({ DATABASE_CONNECTIONS: '2' }, { warn: (message) => warnings.push(`small: ${message}`) });
    // Both starts write to the same list. One entry without the "small: " prefix shows that the
    // pool of 10000 was warned of and the pool of 2 was not.
    assert.equal(warnings.length, 1, warnings.join('\n'));
    assert.match(warnings[0]!, /^DATABASE_CONNECTIONS 10000 is more than the \d+ connections/);
  });

  test(
    'a statement past the statement timeout is cancelled and reported unavailable',
    postgresOnly,
    async () => {
      const db = openPostgres(process.env.TEST_DATABASE!, { statementTimeoutMs: 200, pooler: testPooler });
      after(() => db.close());
      // Set on the session or with each transaction, never as a start-up parameter that a pooler drops.
      const limit = 'SELECT current_setting($1) AS "limit"';
      // PostgreSQL reports the setting with its unit, hence the text 200ms. It is read both
      // outside and inside a transaction, since the two may get their limit in different ways.
      assert.deepEqual((await db.query(limit, ['statement_timeout'])).rows, [{ limit: '200ms' }]);
      assert.deepEqual((await db.transaction((tx) => tx.query(limit, ['statement_timeout']))).rows, [
        { limit: '200ms' },
      ]);
      const started = Date.now();
      await assert.rejects(db.query('SELECT pg_sleep(3)'), DatabaseUnavailable);
      await assert.rejects(
        db.transaction((tx) => tx.query('SELECT pg_sleep(3)')),
        DatabaseUnavailable,
      );
      // Two sleeps left to finish would take 6 seconds; cancelled at 200 ms each, they take about
      // 0.4. The query after this shows that the pool still works.
      assert.ok(Date.now() - started < 4_000);
      assert.deepEqual((await db.query<{ ok: number }>('SELECT 1 AS ok')).rows, [{ ok: 1 }]);
    },
  );

  test(
    'a wait for a pooled connection past the pool wait is reported unavailable',
    postgresOnly,
    async () => {
      // With a single connection, one open transaction is enough to make the next query wait.
      const db = openPostgres(process.env.TEST_DATABASE!, { max: 1, poolWaitMs: 200, pooler: testPooler });
      after(() => db.close());
      let release = () => {};
      // The transaction stays open until release() is called, because its callback returns a
      // promise that nothing else resolves. The callback also replaces the empty release above.
      const holding = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      // Gives the transaction time to take the connection and set release; without the pause, the
      // query below might not find the pool occupied.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await assert.rejects(db.query('SELECT 1'), DatabaseUnavailable);
      release();
      await holding;
      assert.equal((await db.query('SELECT 1')).rows.length, 1);
    },
  );

  test(
    'a write that reaches a read-only server (a demoted primary) is reported unavailable, and the pool carries on',
    postgresOnly,
    async () => {
      const db = openPostgres(process.env.TEST_DATABASE!, { max: 1, pooler: testPooler });
      after(() => db.close());
      // Making the transaction read-only brings the same refusal of the INSERT that a standby
      // server gives, without needing one. The mode ends with the transaction, so the shared
      // server stays writable for other tests.
      const write = db.transaction(async (tx) => {
        await tx.query('SET TRANSACTION READ ONLY');
        await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', ['never-written']);
      });
      await assert.rejects(write, DatabaseUnavailable);
      // The pool has one place, so this query also proves that the failed transaction gave it
      // back. No row may be found, as the name must never have been stored.
      const left = await db.query('SELECT 1 FROM schema_migrations WHERE name = $1', ['never-written']);
      assert.equal(left.rows.length, 0);
    },
  );
});
