/*
 * Tests account deletion from both sides: what must vanish for the user who asks, and what must
 * stay for another. Each test starts its own app and makes new users, so no state passes between
 * them. The first compares Bob's export before and after Alice's deletion, the second removes the
 * sign-in as well to show that no cached token outlives it, and the last covers an account with
 * nothing stored.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { call, createSubject, listPath, newUser, startApp, type User } from './helpers.ts';
import { historyOf, mark } from './entries.ts';

/**
 * Removes the sign-in at the emulator, behind the service's back, with the user's own token.
 */
async function deleteFirebaseUser(user: User) {
  const res = await fetch(
    `${process.env.TEST_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: user.idToken }),
    },
  );
  assert.equal(res.status, 200);
}

test("deleting the account removes every subject, entry, key and setting of the user, and nobody else's", async () => {
  const app = await startApp();
  const [alice, bob] = [await newUser('alice'), await newUser('bob')];
  // Both users mark with the same key on purpose: keys must count per user, or Bob's mark would be
  // lost to Alice's or go with her data.
  const key = randomUUID();
  for (const user of [alice, bob]) {
    const subject = await createSubject(app, user);
    await createSubject(app, user, 'Music');
    await mark(app, user, subject._id, 'attended', { key });
    await mark(app, user, subject._id, 'missed');
    await call(app, user, { method: 'PUT', url: '/attendance/settings', payload: { goal: 90 } });
  }
  // The first subject listed is taken to be the one that was marked; the count of two entries at
  // the end depends on it.
  const [bobsSubject] = (await call(app, bob, { method: 'GET', url: listPath(bob.email) })).body as {
    _id: string;
  }[];
  const bobsBefore = (await call(app, bob, { method: 'GET', url: '/attendance/export' })).body as object;

  const res = await call(app, alice, { method: 'DELETE', url: '/attendance/account' });
  assert.equal(res.status, 200);
  // Two subjects, one attended and one missed entry, and the saved goal. The key is not reported.
  assert.deepEqual(res.body, { subjects: 2, entries: 2, settings: 1 });

  assert.deepEqual((await call(app, alice, { method: 'GET', url: listPath(alice.email) })).body, []);
  // The goal falls back from the saved 90 to the default of 75.
  assert.deepEqual((await call(app, alice, { method: 'GET', url: '/attendance/settings' })).body, {
    goal: 75,
  });
  assert.equal((await call(app, alice, { method: 'DELETE', url: `/attendance/history/${key}` })).status, 404);
  // The key went too: a new subject marked with it counts.
  const fresh = await createSubject(app, alice);
  assert.equal((await mark(app, alice, fresh._id, 'attended', { key })).body.classes, 1);

  const bobsAfter = (await call(app, bob, { method: 'GET', url: '/attendance/export' })).body as object;
  // The export time differs between the two calls, so it is set to 0 on both sides.
  assert.deepEqual({ ...bobsAfter, exportedAt: 0 }, { ...bobsBefore, exportedAt: 0 });
  assert.equal((await historyOf(app, bob, bobsSubject!._id)).length, 2);
});

test('after the deletion the user’s cached token is checked afresh, so a deleted sign-in is refused at once', async () => {
  const app = await startApp();
  const user = await newUser();
  await createSubject(app, user);
  // This call gets the token cached. The account must then be deleted before the sign-in: the
  // other way round, the deletion itself could be refused.
  assert.equal((await call(app, user, { method: 'GET', url: listPath(user.email) })).status, 200);
  assert.equal((await call(app, user, { method: 'DELETE', url: '/attendance/account' })).status, 200);
  await deleteFirebaseUser(user);
  const after = await call(app, user, { method: 'GET', url: listPath(user.email) });
  assert.equal(after.status, 401);
  // A repeated deletion is refused too, not answered with zeros.
  assert.deepEqual((await call(app, user, { method: 'DELETE', url: '/attendance/account' })).status, 401);
});

test('deleting an account that holds nothing answers zeros', async () => {
  const app = await startApp();
  const user = await newUser();
  const res = await call(app, user, { method: 'DELETE', url: '/attendance/account' });
  // Nothing to delete is a success, not a 404. Settings count 0 because a default goal that was
  // never saved is not a stored record.
  assert.deepEqual([res.status, res.body], [200, { subjects: 0, entries: 0, settings: 0 }]);
});
