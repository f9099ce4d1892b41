/*
 * Drives the attendance requests through one app shared by all tests and compares whole answers,
 * so an extra or missing field fails as well. Tests are kept apart by their users: a new user
 * starts with an empty list, and those that check a complete list rely on that. The first group
 * follows records through create, update, mark, list and delete, and the second checks how an
 * e-mail address in the path is decoded. The app has to be started before the first request, which
 * the top hook sees to.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, createSubject, listPath, newUser, signUp, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
before(async () => {
  app = await startApp();
});

describe('the six requests', () => {
  let user: User;
  before(async () => {
    user = await newUser();
  });

  // Each step builds on the answer before it, and __v rises by one per change: 0, 1, 2, 3. It has
  // to run before the later tests that add subjects for the same user, because it expects a list
  // of one and then none.
  test('create, list, update, mark and delete keep one record consistent', async () => {
    const created = await call(app, user, {
      method: 'POST',
      url: '/attendance/create',
      payload: { email: user.email, subjectName: 'Chemistry' },
    });
    assert.equal(created.status, 201);
    assert.equal(created.headers['content-type'], 'application/json; charset=utf-8');
    const record = created.body as { _id: string };
    assert.equal(typeof record._id, 'string');
    assert.deepEqual(created.body, {
      _id: record._id,
      email: user.email,
      subjectName: 'Chemistry',
      attended: 0,
      classes: 0,
      __v: 0,
    });

    // The counts go in as strings and come back as numbers.
    const updated = await call(app, user, {
      method: 'PATCH',
      url: '/attendance/update',
      payload: { id: record._id, subjectName: 'Organic chemistry', attended: '3', classes: '4' },
    });
    assert.equal(updated.status, 200);
    assert.deepEqual(updated.body, {
      ...created.body!,
      subjectName: 'Organic chemistry',
      attended: 3,
      classes: 4,
      __v: 1,
    });

    const attended = await call(app, user, {
      method: 'PATCH',
      url: '/attendance/attended',
      payload: { id: record._id },
    });
    assert.equal(attended.status, 200);
    // An attended class raises both counts, from 3 of 4 to 4 of 5.
    assert.deepEqual(attended.body, { ...(updated.body as object), attended: 4, classes: 5, __v: 2 });

    const missed = await call(app, user, {
      method: 'PATCH',
      url: '/attendance/notattended',
      payload: { id: record._id },
    });
    assert.equal(missed.status, 200);
    // A missed class raises only the total, from 4 of 5 to 4 of 6.
    assert.deepEqual(missed.body, { ...(updated.body as object), attended: 4, classes: 6, __v: 3 });

    const listed = await call(app, user, { method: 'GET', url: listPath(user.email) });
    assert.equal(listed.status, 200);
    assert.deepEqual(listed.body, [missed.body]);

    const deleted = await call(app, user, {
      method: 'DELETE',
      url: '/attendance/delete',
      payload: { id: record._id },
    });
    assert.equal(deleted.status, 200);
    // Deleting answers the record as it last stood, without another version step.
    assert.deepEqual(deleted.body, missed.body);

    const after = await call(app, user, { method: 'GET', url: listPath(user.email) });
    assert.deepEqual(after.body, []);
    const again = await call(app, user, {
      method: 'DELETE',
      url: '/attendance/delete',
      payload: { id: record._id },
    });
    assert.equal(again.status, 404);
  });

  test('the list keeps creation order, whatever is changed later', async () => {
    const owner = await newUser();
    const names = ['Maths', 'Art', 'Biology', 'Zoology'];
    const made = [];
    // Created one after another, since parallel requests would leave the order open. The names are
    // not alphabetical, so sorting by name would fail too.
    for (const name of names) made.push(await createSubject(app, owner, name));
    // PostgreSQL writes an updated row as a new version, which an unordered read may return in
    // another place. Changing the first record would reveal that.
    await call(app, owner, { method: 'PATCH', url: '/attendance/attended', payload: { id: made[0]!._id } });
    const listed = await call(app, owner, { method: 'GET', url: listPath(owner.email) });
    assert.deepEqual(
      (listed.body as { subjectName: string }[]).map((record) => record.subjectName),
      names,
    );
  });

  test('counts sent as JSON integers are accepted too, 0 of 0 included', async () => {
    const subject = await createSubject(app, user);
    // The first pair goes as JSON integers and the second as strings; both must come back as
    // numbers.
    for (const counts of [
      { attended: 7, classes: 9 },
      { attended: '0', classes: '0' },
    ]) {
      const res = await call(app, user, {
        method: 'PATCH',
        url: '/attendance/update',
        payload: { id: subject._id, subjectName: 'Physics', ...counts },
      });
      assert.equal(res.status, 200);
      assert.deepEqual(
        [(res.body as { attended: number }).attended, (res.body as { classes: number }).classes],
        [Number(counts.attended), Number(counts.classes)],
      );
    }
  });

  test('names outside ASCII round-trip as UTF-8, and a name of blanks is a name', async () => {
    for (const name of ['Éléments de géométrie', 'Математика', '数学 🧮', '   ']) {
      const created = await createSubject(app, user, name);
      assert.equal(created.subjectName, name);
      // Injected directly because the raw bytes are needed: decoding them here as UTF-8 shows that
      // the bytes match the declared charset.
      const listed = await app.inject({
        method: 'GET',
        url: listPath(user.email),
        headers: { authorization: `Bearer ${user.idToken}` },
      });
      assert.match(listed.headers['content-type'] as string, /charset=utf-8/);
      const names = (JSON.parse(listed.rawPayload.toString('utf8')) as { subjectName: string }[]).map(
        (record) => record.subjectName,
      );
      // The shared user already has other subjects, so the name only has to be among them.
      assert.ok(names.includes(name), `${name} not in ${names.join(', ')}`);
    }
  });
});

describe('e-mail addresses in the list path', () => {
  // Each local part holds a character that a path can distort: a plus read as a blank, a slash
  // taken as a separator, or "%ce" in "per%cent" read as an escape by a second decoding.
  for (const local of ['plus+tag', 'per%cent', 'with blank', 'slash/ed', 'ünïcode']) {
    test(`"${local}@…" is decoded once and matched exactly`, async () => {
      // The random suffix keeps the address from clashing with one signed up earlier.
      const user = await signUp(`${local}.${Math.random().toString(36).slice(2, 8)}@example.com`);
      await createSubject(app, user, 'History');
      const listed = await call(app, user, { method: 'GET', url: listPath(user.email) });
      assert.equal(listed.status, 200, JSON.stringify(listed.body));
      assert.deepEqual(
        (listed.body as { email: string }[]).map((record) => record.email),
        [user.email],
      );
    });
  }

  test('a path decoded twice, or not at all, names another address', async () => {
    const user = await signUp(`per%25cent.${Math.random().toString(36).slice(2, 8)}@example.com`);
    // The address really holds "%25"; sent literally the server must read it as "%", not "%25".
    const literal = await call(app, user, { method: 'GET', url: `/attendance/get/${user.email}` });
    assert.equal(literal.status, 403);
    const encoded = await call(app, user, { method: 'GET', url: listPath(user.email) });
    assert.equal(encoded.status, 200);
  });
});
