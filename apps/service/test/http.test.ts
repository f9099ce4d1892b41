// What reaches the service below the routes: requests Node's HTTP parser refuses, slow clients,
// preflights, and what the request log keeps of a URL. These need a listening server and raw
// sockets, since injected requests skip the parser.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, listPath, newUser, startApp } from './helpers.ts';

let app: FastifyInstance;
let port: number;
/**
 * Collects the log output of all tests in this file, so the log test at the end also searches what
 * the earlier requests left.
 */
const lines: string[] = [];
before(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // The shared configuration is silent, which would leave the log test nothing to read, so the
  // level is raised here. The one-second limit keeps the slow-client test short.
  app = await startApp({ LOG_LEVEL: 'info', REQUEST_TIMEOUT_MS: '1000' }, { logStream });
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

type Answer = { status: number; headers: string; body: string; ms: number };

/** Writes raw bytes (in pieces, with pauses between them) and reads the answer to its end. */
function raw(pieces: (Buffer | string)[], pauseMs = 0): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler keeps a reset connection from ending the run as an unhandled error. Node emits
    // close after an error, so the promise is still settled below, with whatever had arrived.
    socket.on('error', () => {});
    // The test never ends the connection itself, so an answer counts as complete only when the
    // server closes it.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [headers = '', body = ''] = text.split('\r\n\r\n');
      // Without a status line this is NaN, and the promise is rejected with the text received.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]);
      if (!status) reject(new Error(`no answer: ${JSON.stringify(text)}`));
      else resolve({ status, headers, body, ms: Date.now() - started });
    });
    let i = 0;
    const next = () => {
      // The server may hang up while pieces remain, and without this check the timer would go on
      // writing to a closed socket.
      if (socket.destroyed) return;
      if (i < pieces.length) {
        socket.write(pieces[i++]!);
        setTimeout(next, pauseMs);
      }
    };
    next();
  });
}

/**
 * Joined as buffers rather than as a string, so bytes such as 0xc3 0xa9 reach the parser exactly
 * as given.
 */
const get = (path: Buffer | string) =>
  Buffer.concat([Buffer.from('GET '), Buffer.from(path), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]);

describe('requests the HTTP parser refuses answer in the error shape', () => {
  // The long path is refused for its size, hence 431 where the malformed requests get 400. The
  // error name in the body is the same for both.
  const cases: [string, Buffer | string, number][] = [
    ['a raw tab in the path', get('/attendance/get/a\tb@example.com'), 400],
    ['a raw byte outside ASCII in the path', get(Buffer.from([0x2f, 0x61, 0xc3, 0xa9])), 400],
    ['a space in the path', get('/a b/c'), 400],
    ['a 20 kB path', get(`/attendance/get/${'a'.repeat(20_000)}`), 431],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n', 400],
  ];
  for (const [name, bytes, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const answer = await raw([bytes]);
      assert.equal(answer.status, status);
      assert.match(answer.headers, /content-type: application\/json; charset=utf-8/i);
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      // The keys are compared as a list, so a further field would fail, and so would another
      // order.
      assert.deepEqual(Object.keys(body), ['error', 'message']);
      assert.equal(body.error, 'bad-request');
    });
  }

  test('percent-encoding that decodes to nothing valid: 400', async () => {
    // The last escape has one hex digit instead of two. An injected request never meets Node's
    // parser, so this refusal has to come from the application.
    const res = await app.inject({ method: 'GET', url: '/attendance/%E0%A4%A' });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(Object.keys(res.json() as object), ['error', 'message']);
  });
});

test('a body that trickles in is cut with 408 once the request time is up', async () => {
  const user = await newUser();
  const head =
    `PATCH /attendance/attended HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.idToken}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n';
  // One byte every 100 ms: the body would take 10 s, the service allows 1 s for the whole request.
  const answer = await raw([head, ...'{"id":"1"'.split(''), ...Array<string>(100).fill(' ')], 100);
  // The nine characters of the JSON and the spaces after them go out one by one, so after one
  // second about ten of the announced 100 bytes have arrived.
  assert.equal(answer.status, 408);
  // The bound is loose enough for a slow machine, yet half of the 10 s a complete body would take,
  // so waiting for the whole body would fail.
  assert.ok(answer.ms < 5_000, `cut after ${answer.ms} ms`);
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['error', 'message']);
  assert.equal(body.error, 'request-timeout');
});

test('a preflight without Origin, or without the method asked for, is a 400 in the error shape', async () => {
  // The first case lacks both headers, and the other two lack one each.
  for (const headers of [
    {},
    { origin: 'https://tallyo.example' },
    { 'access-control-request-method': 'PATCH' },
  ]) {
    const res = await app.inject({ method: 'OPTIONS', url: '/attendance/attended', headers });
    assert.equal(res.statusCode, 400, JSON.stringify(headers));
    assert.equal((res.json() as { error: string }).error, 'bad-request');
  }
});

test('the log keeps neither query strings nor the e-mail address of the list path', async () => {
  const user = await newUser();
  for (const name of ['access_token', 'token', 'auth', 'id_token']) {
    await app.inject({ method: 'GET', url: `${listPath(user.email)}?${name}=${user.idToken}` });
  }
  await call(app, user, { method: 'GET', url: listPath(user.email) });
  // No route matches this path, so it checks that unmatched URLs lose their query in the log as
  // well.
  await app.inject({ method: 'GET', url: `/no/such/path?key=${user.idToken}` });
  const log = lines.join('');
  // This comes first because the checks below look for things that are absent and would all pass
  // on an empty log.
  assert.ok(log.includes('/attendance/get/<email>'), 'the list requests were not logged');
  // The middle part of the token holds its claims. Searching for it alone also catches a token
  // logged only in part.
  assert.ok(!log.includes(user.idToken.split('.')[1]!), 'a token was logged');
  // The part before the @ has nothing that URL encoding changes, so it is found whether or not the
  // address was logged encoded.
  const local = user.email.split('@')[0]!;
  assert.ok(!log.includes(local), 'the e-mail address was logged');
  assert.ok(!/\?[a-z_]+=/.test(log), 'a query string was logged');
});
