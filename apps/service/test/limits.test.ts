/*
 * Exercises the service at its limits: requests per minute, subjects per user, the largest count,
 * allowed origins and what may enter the log. Most tests send requests through call or app.inject
 * and compare statuses, then read the data back to see that a refusal changed nothing. The two
 * rate tests and the log test start apps of their own, because their settings would disturb the
 * others; the rest share one app and keep apart by creating new users.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_COUNT, MAX_SUBJECTS_PER_USER } from '@tallyo/contract';
import { asUser, call, craftToken, createSubject, listPath, newUser, startApp } from './helpers.ts';

describe('limits', () => {
  let shared: FastifyInstance;
  before(async () => {
    // The two origins are separated by a comma and a space, and the CORS test asks for the second,
    // so it also covers the trimming of the list.
    shared = await startApp({ CORS_ORIGINS: 'http://localhost:8081, https://tallyo.example' });
  });

  test('the per-user rate limit answers 429 with Retry-After, and other users carry on', async () => {
    // A budget of three is small enough to exhaust in a few calls, and an app of its own keeps
    // that budget away from the other tests.
    const app = await startApp({ RATE_LIMIT_PER_MINUTE: '3' });
    const [busy, calm] = await Promise.all([newUser(), newUser()]);
    // A refused body spends the budget too, or bad requests would be free.
    const requests = [
      { method: 'GET', url: listPath(busy.email) },
      { method: 'PATCH', url: '/attendance/attended', payload: { id: 7 } },
      { method: 'GET', url: listPath(busy.email) },
      { method: 'GET', url: listPath(busy.email) },
    ] as const;
    const statuses = [];
    // The calls are awaited one after another, since the expected statuses depend on their order:
    // 200, 400 and 200 use up the three, and the fourth gets 429.
    for (const request of requests) statuses.push((await call(app, busy, request)).status);
    assert.deepEqual(statuses, [200, 400, 200, 429]);
    const limited = await call(app, busy, { method: 'GET', url: listPath(busy.email) });
    assert.equal((limited.body as { error: string }).error, 'too-many-requests');
    // The pattern wants a whole number of at least 1; a zero would invite an immediate retry.
    assert.match(String(limited.headers['retry-after']), /^[1-9][0-9]*$/);
    // A second user still has a full budget, and the health route answers without a token, so one
    // busy user blocks neither.
    assert.equal((await call(app, calm, { method: 'GET', url: listPath(calm.email) })).status, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  });

  test('bad tokens spend the budget of their address, and stop being checked beyond it', async () => {
    const app = await startApp({ RATE_LIMIT_PER_MINUTE: '3' });
    const known = await newUser();
    // This call has to come first. It gets the token verified while the address still has budget,
    // which the last assertion relies on.
    assert.equal((await call(app, known, { method: 'GET', url: listPath(known.email) })).status, 200);
    // Three ways to fail: no token, text that is no token, and a crafted token for an unknown
    // subject. The list is sent twice, six requests in all.
    const bad = [undefined, { idToken: 'not-a-token' }, { idToken: craftToken({ sub: 'nobody-at-all' }) }];
    const statuses = [];
    for (const user of [...bad, ...bad]) {
      statuses.push((await call(app, user, { method: 'GET', url: '/attendance/get/x@example.com' })).status);
    }
    // The first verification of the known user spent one of the address's three.
    assert.deepEqual(statuses, [401, 401, 429, 429, 429, 429]);
    const limited = await call(app, undefined, { method: 'GET', url: '/attendance/get/x@example.com' });
    assert.equal((limited.body as { error: string }).error, 'too-many-requests');
    assert.match(String(limited.headers['retry-after']), /^[1-9][0-9]*$/);
    // A token already verified is known without a look-up and keeps its own budget.
    assert.equal((await call(app, known, { method: 'GET', url: listPath(known.email) })).status, 200);
  });

  test(`a create beyond ${MAX_SUBJECTS_PER_USER} subjects is a 409, also when they race`, async () => {
    const app = shared;
    const user = await newUser();
    // All creates are started before any is awaited, so they overlap. A limit that counted first
    // and inserted later could let more than the maximum through.
    const creates = Array.from({ length: MAX_SUBJECTS_PER_USER + 10 }, (_, i) =>
      call(app, user, {
        method: 'POST',
        url: '/attendance/create',
        payload: { email: user.email, subjectName: `S${i}` },
      }),
    );
    const statuses = (await Promise.all(creates)).map((res) => res.status);
    // Which names win the race is open, so only the numbers are compared: exactly the maximum
    // succeed and the ten beyond it are refused.
    assert.equal(statuses.filter((status) => status === 201).length, MAX_SUBJECTS_PER_USER);
    assert.equal(statuses.filter((status) => status === 409).length, 10);
    const list = await call(app, user, { method: 'GET', url: listPath(user.email) });
    // The stored list must agree with the answers, so that no refused create left a subject
    // behind.
    assert.equal((list.body as unknown[]).length, MAX_SUBJECTS_PER_USER);

    // A delete frees a place again.
    const [first] = list.body as { _id: string }[];
    await call(app, user, { method: 'DELETE', url: '/attendance/delete', payload: { id: first!._id } });
    assert.equal((await createSubject(app, user, 'Again')).subjectName, 'Again');
  });

  test('a mark past the largest count is a 409 that leaves the record as it was', async () => {
    const app = shared;
    const user = await newUser();
    const subject = await createSubject(app, user);
    // The subject is put right at the limit. The attended count goes in as a number and the class
    // count as a string, so this request covers both forms.
    const full = { id: subject._id, subjectName: 'Physics', attended: MAX_COUNT, classes: String(MAX_COUNT) };
    assert.equal(
      (await call(app, user, { method: 'PATCH', url: '/attendance/update', payload: full })).status,
      200,
    );
    // Both kinds of mark are tried because each adds a class, and the class count is already full.
    for (const url of ['/attendance/attended', '/attendance/notattended']) {
      const res = await call(app, user, { method: 'PATCH', url, payload: { id: subject._id } });
      assert.equal(res.status, 409);
      assert.equal((res.body as { error: string }).error, 'conflict');
    }
    const [record] = (await call(app, user, { method: 'GET', url: listPath(user.email) })).body as {
      classes: number;
      __v: number;
    }[];
    // The version is 1 from the update alone. A refused mark that still raised it would make a
    // client's copy look outdated.
    assert.deepEqual([record!.classes, record!.__v], [MAX_COUNT, 1]);
  });

  test('CORS answers only the configured origins', async () => {
    // Sends what a browser sends before a cross-origin PATCH with a token: the origin, the method
    // and the header it wants to use.
    const preflight = (origin: string) =>
      shared.inject({
        method: 'OPTIONS',
        url: '/attendance/attended',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('https://tallyo.example');
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://tallyo.example');
    assert.match(String(allowed.headers['access-control-allow-headers']), /authorization/i);
    const other = await preflight('https://evil.example');
    // Leaving the header out is the refusal: a browser then blocks the request by itself, whatever
    // the status is.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

test('logs hold neither the token nor the body', async () => {
  const lines: string[] = [];
  // Collects the log in memory. done must be called for each chunk, or the stream would wait and
  // later lines would never arrive.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // Trace is the most talkative level, so whatever the logger would write at a quieter one is
  // covered as well.
  const app = await startApp({ LOG_LEVEL: 'trace' }, { logStream });
  const user = await newUser();
  const secretName = 'Secret-subject-name-4711';
  await app.inject({
    method: 'POST',
    url: '/attendance/create',
    headers: asUser(user),
    payload: { email: user.email, subjectName: secretName },
  });
  // This body is JSON that breaks off, sent as raw text, so that its fragment can be searched for
  // in the log too.
  await app.inject({
    method: 'PATCH',
    url: '/attendance/update',
    headers: asUser(user),
    payload: '{"broken',
  });
  // The chunks are joined before searching, because a text split over two of them would otherwise
  // be missed.
  const log = lines.join('');
  // The checks below look for absence and would pass on an empty log, so this one first proves
  // that requests were logged.
  assert.ok(log.includes('request completed'), 'nothing was logged');
  assert.ok(!log.includes(user.idToken), 'a token was logged');
  // The middle part of the token holds its claims, and it could be logged without the rest, which
  // the search for the full token would not catch.
  assert.ok(!log.includes(user.idToken.split('.')[1]!), 'a token payload was logged');
  assert.ok(!log.includes(secretName), 'a body was logged');
  assert.ok(!log.includes('"broken'), 'a body was logged');
});
