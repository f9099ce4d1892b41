// The database going away under a running service: a TCP proxy stands between the service and
// PostgreSQL, and the test cuts and restores it. PGlite lives inside the process and cannot go
// away, so this file runs only against PostgreSQL.
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, test } from 'node:test';
import { call, createSubject, listPath, newUser, onPostgres, startApp } from './helpers.ts';

type Proxy = { url: string; cut(): Promise<void>; restore(): Promise<void>; close(): Promise<void> };

/**
 * The service's pool dials this proxy, which passes bytes both ways to the real server. After the
 * first listen, port holds the number the system chose, so restore binds the same port and the URL
 * the service already has works again.
 */
async function startProxy(databaseUrl: string): Promise<Proxy> {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        // URL.port is an empty string when the address names no port, hence the fallback.
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // A socket that emits 'error' with no listener throws and would end the test process;
          // destroyed or refused connections are expected here.
          socket.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = async () => {
    await new Promise<void>(
      (resolve) => server!.close(() => resolve()) && sockets.forEach((s) => s.destroy()),
    );
  };
  await listen();
  const proxied = new URL(databaseUrl);
  proxied.host = `127.0.0.1:${port}`;
  return { url: proxied.toString(), cut, restore: listen, close: cut };
}

test(
  'the service answers 503 while the database is away and recovers by itself',
  { skip: onPostgres ? false : 'PGlite runs inside the process; the PostgreSQL run covers this' },
  async () => {
    const proxy = await startProxy(process.env.TEST_DATABASE!);
    // If an assertion fails between cut and restore, the server is already closed; close() then
    // still calls back, with an error that is ignored, and the cleanup ends.
    after(() => proxy.close());
    const app = await startApp({ DATABASE_URL: proxy.url });
    const user = await newUser();
    const subject = await createSubject(app, user);
    const mark = () =>
      call(app, user, { method: 'PATCH', url: '/attendance/attended', payload: { id: subject._id } });
    const health = () => app.inject({ method: 'GET', url: '/healthz' });

    assert.equal((await mark()).status, 200);
    await proxy.cut();
    const down = await mark();
    assert.equal(down.status, 503);
    assert.deepEqual(Object.keys(down.body as object), ['error', 'message']);
    assert.equal((down.body as { error: string }).error, 'unavailable');
    assert.ok(!JSON.stringify(down.body).includes('127.0.0.1'), 'the answer tells the database address');
    assert.equal((await health()).statusCode, 503);

    await proxy.restore();
    // Every pooled connection died with the cut; none of them may be handed out again.
    for (let i = 0; i < 5; i++) assert.equal((await mark()).status, 200);
    assert.equal((await health()).statusCode, 200);
    const list = await call(app, user, { method: 'GET', url: listPath(user.email) });
    // One mark before the cut and five after the restore make 6; the mark answered with 503 was
    // not counted.
    assert.equal((list.body as { attended: number }[])[0]!.attended, 6);
  },
);
