/*
 * Checks that a mark sent with an idempotency key counts at most once, however often and in
 * whatever state of the subject it is repeated. One service and one user serve all tests, while
 * each test makes its own subjects and keys. The service also listens on a real port, for the test
 * that sends its requests over HTTP at the same time. The tests compare the answers with the
 * history and the record, since a repeat may answer 200 and still must add nothing.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { asUser, call, createSubject, newUser, startApp, type User } from './helpers.ts';
import { assertSumsHold, historyOf, mark } from './entries.ts';

let app: FastifyInstance;
let base: string;
let user: User;
before(async () => {
  app = await startApp();
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  user = await newUser();
});

describe('a mark sent again with its key', () => {
  test('answers 200 with the subject as it stands and counts nothing; the key is the entry id', async () => {
    const subject = await createSubject(app, user);
    const key = randomUUID();
    const first = await mark(app, user, subject._id, 'attended', { key });
    const other = await mark(app, user, subject._id, 'missed');
    // The same UUID in capitals must be taken for the same key.
    const again = await mark(app, user, subject._id, 'attended', { key: key.toUpperCase() });
    assert.equal(again.status, 200);
    // The missed mark in between moved the counts from 1 of 1 to 1 of 2. The repeat must show 1 of
    // 2, so it cannot be a saved copy of the first answer.
    assert.deepEqual(again.body, other.body, 'the replay answers the subject as it stands now');
    assert.deepEqual([first.body.attended, first.body.classes], [1, 1]);
    const entries = await historyOf(app, user, subject._id);
    assert.equal(entries.length, 2);
    // The list is newest first, so the keyed mark is the second of the two.
    assert.equal(entries[1]!.id, key);
  });

  test('40 concurrent sends of one key over HTTP count exactly once', async () => {
    const subject = await createSubject(app, user);
    const key = randomUUID();
    const send = () =>
      fetch(`${base}/attendance/notattended`, {
        method: 'PATCH',
        headers: { ...asUser(user), 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify({ id: subject._id }),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as { classes: number } }));
    // A 503 (a loaded machine can keep a send waiting past the pool's wait) is sent again with its
    // key, as the app does; what matters is that however many arrive, one counts.
    const sendUntilAnswered = async () => {
      // Each sender tries at most 20 times. The twentieth answer is returned even if it is a 503,
      // and then the status check below fails instead of the loop running on.
      for (let attempt = 1; ; attempt++) {
        const answer = await send();
        if (answer.status !== 503 || attempt === 20) return answer;
      }
    };
    const answers = await Promise.all(Array.from({ length: 40 }, sendUntilAnswered));
    assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([200]));
    // All 40 answers must show one class, so no repeat may answer with the subject as it was
    // before the mark counted.
    assert.deepEqual(new Set(answers.map((answer) => answer.body.classes)), new Set([1]));
    const { record, entries } = await assertSumsHold(app, user, subject._id);
    // The version stands at 1 too, so the 39 repeats did not write to the subject.
    assert.deepEqual([record.classes, record.__v, entries.length], [1, 1, 1]);
  });

  test('still counts nothing after the mark was undone', async () => {
    const subject = await createSubject(app, user);
    const key = randomUUID();
    await mark(app, user, subject._id, 'attended', { key });
    // The key can stand in the history URL because it is also the id of the entry.
    assert.equal(
      (await call(app, user, { method: 'DELETE', url: `/attendance/history/${key}` })).status,
      200,
    );
    const late = await mark(app, user, subject._id, 'attended', { key });
    assert.equal(late.status, 200);
    // The entry is gone, but the key must still be known as used. Otherwise this late repeat would
    // bring the undone mark back as 1 of 1.
    assert.deepEqual([late.body.attended, late.body.classes], [0, 0]);
  });

  test('answers 404 once its subject was deleted, so a queued retry is refused for good', async () => {
    const subject = await createSubject(app, user);
    const key = randomUUID();
    await mark(app, user, subject._id, 'missed', { key });
    await call(app, user, { method: 'DELETE', url: '/attendance/delete', payload: { id: subject._id } });
    // Unlike after an undo there is no subject left to answer with, so the repeat gets 404 instead
    // of 200.
    const late = await mark(app, user, subject._id, 'missed', { key });
    assert.equal(late.status, 404);
    assert.equal(late.body.error, 'not-found');
  });

  test('with another subject or another kind is 422 and counts nothing', async () => {
    const [physics, music] = [await createSubject(app, user), await createSubject(app, user, 'Music')];
    const key = randomUUID();
    await mark(app, user, physics._id, 'attended', { key });
    // Each pair differs from the first use of the key in one thing only: the subject, then the
    // kind.
    for (const [subject, kind] of [
      [music, 'attended'],
      [physics, 'missed'],
    ] as const) {
      const res = await mark(app, user, subject._id, kind, { key });
      assert.equal(res.status, 422);
      assert.equal(res.body.error, 'idempotency-key-reused');
    }
    assert.equal((await historyOf(app, user, music._id)).length, 0);
    // The first mark stays counted, and neither refused one is added to it.
    assert.equal((await assertSumsHold(app, user, physics._id)).record.classes, 1);
  });
});

test("keys are the user's own: another user's mark with the same key counts for them", async () => {
  const other = await newUser();
  const [mine, theirs] = [await createSubject(app, user), await createSubject(app, other)];
  const key = randomUUID();
  assert.equal((await mark(app, user, mine._id, 'attended', { key })).body.classes, 1);
  // Were keys shared between accounts, this would be taken for a reuse on another subject and
  // refused with 422.
  const res = await mark(app, other, theirs._id, 'attended', { key });
  assert.equal(res.status, 200);
  assert.equal(res.body.classes, 1);
  // My keys never reach their subject: with a fresh key it is not found, with a used one the key is
  // refused whatever the id names, so neither answer tells whether their subject exists.
  assert.equal((await mark(app, user, theirs._id, 'attended', { key: randomUUID() })).status, 404);
  assert.equal((await mark(app, user, theirs._id, 'attended', { key })).status, 422);
  assert.equal((await mark(app, user, '987654321', 'attended', { key })).status, 422);
  // Their subject keeps the single mark they made themselves.
  assert.equal((await assertSumsHold(app, other, theirs._id)).record.classes, 1);
});

test('a key that is not a UUID is a 400 and counts nothing', async () => {
  const subject = await createSubject(app, user);
  // The last key is a valid UUID with one character too many, which a check of the beginning alone
  // would let through.
  for (const key of ['12345', 'not-a-uuid', `${randomUUID()}x`]) {
    const res = await mark(app, user, subject._id, 'missed', { key });
    assert.equal(res.status, 400, key);
    assert.match(res.body.message!, /Idempotency-Key/);
  }
  assert.equal((await historyOf(app, user, subject._id)).length, 0);
});
