/*
 * Drives the attendance goal of an account and of a single subject through requests injected into
 * one service. The tests share that service and one user, whose account goal the first test leaves
 * at 80, so a test that needs an untouched account signs up another user.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, createSubject, listPath, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
let user: User;
before(async () => {
  app = await startApp();
  user = await newUser();
});

/**
 * Leaving the payload out makes this a read. An empty object is still a PUT, which the check of a
 * body without a goal relies on.
 */
const settings = (as: User, payload?: unknown) =>
  call(app, as, { method: payload === undefined ? 'GET' : 'PUT', url: '/attendance/settings', payload });
const subjectGoal = (as: User, id: string, goal: unknown) =>
  call(app, as, { method: 'PATCH', url: '/attendance/goal', payload: { id, goal } });

test("the account's goal is 75 until set, and each account has its own", async () => {
  const other = await newUser();
  assert.deepEqual((await settings(user)).body, { goal: 75 });
  assert.deepEqual((await settings(user, { goal: 80 })).body, { goal: 80 });
  assert.deepEqual((await settings(user)).body, { goal: 80 });
  assert.deepEqual((await settings(other)).body, { goal: 75 });
});

test("a subject's own goal shows in its record until it is set back to null", async () => {
  const subject = await createSubject(app, user);
  const set = await subjectGoal(user, subject._id, 60);
  assert.equal(set.status, 200);
  assert.deepEqual(set.body, { ...subject, goal: 60, __v: 1 });
  const [listed] = (await call(app, user, { method: 'GET', url: listPath(user.email) })).body as object[];
  assert.deepEqual(listed, set.body);
  const cleared = await subjectGoal(user, subject._id, null);
  // The created record has no goal key, so the strict comparison wants the key gone, not null.
  // Clearing is a write too: the version goes from 1 to 2.
  assert.deepEqual(cleared.body, { ...subject, __v: 2 }, 'a subject following the account carries no goal');
});

test('goals outside 1 to 99 are 400, and another user’s subject is 404; nothing changes', async () => {
  const other = await newUser();
  const subject = await createSubject(app, other);
  for (const goal of [0, 100, 75.5, '75', -1]) {
    assert.equal((await settings(other, { goal })).status, 400, `account ${goal}`);
    assert.equal((await subjectGoal(other, subject._id, goal)).status, 400, `subject ${goal}`);
  }
  assert.equal((await settings(other, {})).status, 400);
  // 50 is a valid goal, so only the ownership of the subject can refuse it.
  const res = await subjectGoal(user, subject._id, 50);
  assert.equal(res.status, 404);
  assert.deepEqual((await settings(other)).body, { goal: 75 });
  const [record] = (await call(app, other, { method: 'GET', url: listPath(other.email) })).body as object[];
  // Equality with the record as created covers its version as well.
  assert.deepEqual(record, subject);
});
