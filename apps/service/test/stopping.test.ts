// How server.ts stops: not ready at once, the requests under way and those still arriving on open
// connections answered (with Connection: close), within SHUTDOWN_GRACE_MS, a second signal at once.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, describe, test } from 'node:test';
import { freePort } from '@tallyo/devstack';
import { newUser, type User } from './helpers.ts';
import { startServer } from './server-process.ts';

/**
 * The answers arrive only when the socket closes, so awaiting them also waits for the server to
 * end the connection.
 */
type Connection = { socket: Socket; answers: Promise<{ status: number; close: boolean }[]> };

/** A raw connection, so that a request can be sent in pieces and another one after it on the same socket. */
function open(port: number): Connection {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk));
  const answers = new Promise<{ status: number; close: boolean }[]>((resolve, reject) => {
    socket.on('error', reject);
    // Each match is a status line and its headers up to the blank line; bodies are skipped over. A
    // head cut off before its blank line gives no entry, and a connection closed without an answer
    // gives an empty list. "HTTP/1.1 503 …" with a "connection: close" header becomes status 503,
    // close true.
    socket.on('close', () =>
      resolve(
        [...text.matchAll(/HTTP\/1\.1 (\d{3})[^\r]*\r\n((?:[^\r]+\r\n)*)\r\n/g)].map((match) => ({
          status: Number(match[1]),
          close: /^connection: close$/im.test(match[2]!),
        })),
      ),
    );
  });
  return { socket, answers };
}

/**
 * Content-Length counts the bytes of the whole body, so the request stays under way until the
 * caller has sent all of it.
 */
function createHead(user: User, body: string): string {
  return (
    `POST /attendance/create HTTP/1.1\r\nHost: service\r\nAuthorization: Bearer ${user.idToken}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`
  );
}

/**
 * Sends no Connection header, and HTTP/1.1 then keeps the socket open, so a close in the answer is
 * the server's own decision.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: service\r\n\r\n`;

async function started(env: Record<string, string> = {}) {
  const port = await freePort();
  const server = startServer({ PORT: String(port), ...env });
  // A failed assertion would otherwise leave the child running; exitCode is null as long as it has
  // not exited.
  after(() => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  });
  await server.output(/listening on/);
  return { port, server };
}

/**
 * Counts log lines since the start, finished requests included, so it only grows.
 */
const requestsUnderWay = (server: { stdout(): string }) =>
  server.stdout().match(/incoming request/g)?.length ?? 0;

describe('stopping', () => {
  test('SIGTERM: not ready at once, the requests under way and those after them on open connections are answered, then exit 0', async () => {
    const { port, server } = await started();
    const user = await newUser();
    const bodies = ['Stopping A', 'Stopping B'].map((subjectName) =>
      JSON.stringify({ email: user.email, subjectName }),
    );
    const connections = bodies.map((body) => {
      const connection = open(port);
      // Half of each body now, the rest once the stop has begun.
      connection.socket.write(createHead(user, body) + body.slice(0, 10));
      return connection;
    });
    // Both heads must have reached the server before the signal, or a connection would have no
    // request under way when the stop begins.
    while (requestsUnderWay(server) < 2) await new Promise((resolve) => setTimeout(resolve, 20));

    server.child.kill('SIGTERM');
    await server.output(/SIGTERM/);
    // The end of the body and a new request go out in one write, so the second request arrives on
    // an open connection after the stop has begun.
    connections[0]!.socket.write(bodies[0]!.slice(10) + get('/livez'));
    connections[1]!.socket.write(bodies[1]!.slice(10) + get('/readyz'));

    const [first, second] = await Promise.all(connections.map((connection) => connection.answers));
    assert.deepEqual(first, [
      { status: 201, close: false },
      { status: 200, close: true },
    ]);
    // Liveness still answers 200 during the stop while readiness answers 503. On both connections
    // only the last answer closes.
    assert.deepEqual(second, [
      { status: 201, close: false },
      { status: 503, close: true },
    ]);
    assert.equal(await server.exited, 0);
  });

  test('a request that does not finish within SHUTDOWN_GRACE_MS is cut, and the process exits 1', async () => {
    const { port, server } = await started({ SHUTDOWN_GRACE_MS: '300' });
    const user = await newUser();
    const body = JSON.stringify({ email: user.email, subjectName: 'Never finished' });
    const { socket, answers } = open(port);
    socket.write(createHead(user, body) + body.slice(0, 10));
    while (requestsUnderWay(server) < 1) await new Promise((resolve) => setTimeout(resolve, 20));
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 1);
    assert.match(server.stdout(), /requests still under way after 300 ms/);
    // An empty list means that the socket closed without even a partial answer being parsed; a
    // socket error would reject instead.
    assert.deepEqual(await answers, []);
  });

  test('a second signal stops at once, without waiting for the grace', async () => {
    // The grace is an hour, so an exit during the test can only come from the second signal.
    const { port, server } = await started({ SHUTDOWN_GRACE_MS: '3600000' });
    const user = await newUser();
    const body = JSON.stringify({ email: user.email, subjectName: 'Never finished' });
    const { socket } = open(port);
    socket.on('error', () => {});
    socket.write(createHead(user, body) + body.slice(0, 10));
    while (requestsUnderWay(server) < 1) await new Promise((resolve) => setTimeout(resolve, 20));
    server.child.kill('SIGTERM');
    // Two equal signals sent back to back can merge into one while the first is pending, so the
    // first must be seen to arrive.
    await server.output(/SIGTERM/);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 1);
  });
});
