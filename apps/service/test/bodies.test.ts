/*
 * Sends the service bodies it must refuse and checks the status, the shape of the error and the
 * member its message names. One app, one user and one subject are made once and shared by the
 * tests. Two tables drive the bulk of the cases: one of JSON values, one of raw text with a chosen
 * content type. A later test then reads the user's subjects to show that the refused bodies left
 * no trace, so a test before it that creates a subject has to delete it again.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { asUser, call, createSubject, listPath, newUser, startApp, type User } from './helpers.ts';

let app: FastifyInstance;
let user: User;
let subject: { _id: string };
before(async () => {
  app = await startApp();
  user = await newUser();
  subject = await createSubject(app, user, 'Music');
});

describe('bad bodies are refused with 400 and a message', () => {
  // A body that is valid as it stands, 1 attended of 2 classes, in which a case replaces or adds
  // one member. The refusal can then come only from that member.
  const update = (change: Record<string, unknown>) => ({
    id: subject._id,
    subjectName: 'Music',
    attended: '1',
    classes: '2',
    ...change,
  });
  const cases: {
    name: string;
    url: string;
    method?: 'POST' | 'PATCH' | 'DELETE';
    /**
     * A function, because the table is built while describe runs, before the before hook has set
     * user and subject. It is called inside the test.
     */
    body: () => unknown;
    says: RegExp;
  }[] = [
    {
      name: 'a fraction',
      url: '/attendance/update',
      body: () => update({ attended: '1.5' }),
      says: /attended/,
    },
    {
      name: 'a fraction as a number',
      url: '/attendance/update',
      body: () => update({ classes: 2.5 }),
      says: /classes/,
    },
    {
      name: 'a negative count',
      url: '/attendance/update',
      body: () => update({ attended: '-1' }),
      says: /attended/,
    },
    {
      name: 'a negative number',
      url: '/attendance/update',
      body: () => update({ attended: -1 }),
      says: /attended/,
    },
    {
      name: 'letters as a count',
      url: '/attendance/update',
      body: () => update({ classes: 'abc' }),
      says: /classes/,
    },
    {
      name: 'a count too large',
      url: '/attendance/update',
      // Digits only, so nothing but its size can be the reason. It is far above 2147483647, the
      // largest 32-bit integer.
      body: () => update({ classes: '99999999999' }),
      says: /classes/,
    },
    {
      name: 'a number too large',
      url: '/attendance/update',
      body: () => update({ classes: 1e10 }),
      says: /classes/,
    },
    {
      name: 'a count with blanks',
      url: '/attendance/update',
      // Number(' 2') is 2, so a plain conversion would let this through. The same goes for '1e3'
      // below, which would become 1000.
      body: () => update({ classes: ' 2' }),
      says: /classes/,
    },
    {
      name: 'an exponent',
      url: '/attendance/update',
      body: () => update({ classes: '1e3' }),
      says: /classes/,
    },
    {
      name: 'attended above classes',
      url: '/attendance/update',
      // Each count is valid alone. The rule is about the pair: 3 attended against the 2 classes of
      // the base body.
      body: () => update({ attended: '3' }),
      says: /above/,
    },
    {
      name: 'a missing count',
      url: '/attendance/update',
      body: () => ({ id: subject._id, subjectName: 'M', attended: '1' }),
      says: /classes/,
    },
    {
      name: 'a count of the wrong type',
      url: '/attendance/update',
      // A loose conversion would turn true into 1, and null in the next case into 0.
      body: () => update({ attended: true }),
      says: /attended/,
    },
    {
      name: 'a null count',
      url: '/attendance/update',
      body: () => update({ attended: null }),
      says: /attended/,
    },
    {
      name: 'an empty name',
      url: '/attendance/update',
      body: () => update({ subjectName: '' }),
      says: /subjectName/,
    },
    {
      name: 'a 101-character name',
      url: '/attendance/update',
      body: () => update({ subjectName: 'x'.repeat(101) }),
      says: /subjectName/,
    },
    {
      name: 'a name of the wrong type',
      url: '/attendance/update',
      body: () => update({ subjectName: 12 }),
      says: /subjectName/,
    },
    {
      name: 'a name holding U+0000',
      url: '/attendance/update',
      // PostgreSQL text cannot hold U+0000, though JSON can carry it as an escape.
      body: () => update({ subjectName: 'a\u0000b' }),
      says: /subjectName/,
    },
    {
      name: 'a name ending in half of a surrogate pair',
      url: '/attendance/update',
      // Half a pair has no UTF-8 form, but JSON can carry it as an escape, so it can arrive in a
      // body that parses well.
      body: () => update({ subjectName: 'Music \ud83c' }),
      says: /^subjectName holds half of a surrogate pair/,
    },
    {
      name: 'a create whose name starts with the second half of a pair',
      url: '/attendance/create',
      method: 'POST',
      body: () => ({ email: user.email, subjectName: '\udf35 Art' }),
      says: /^subjectName holds half/,
    },
    {
      name: 'half a pair deep inside a member no schema knows',
      url: '/attendance/update',
      // The search goes through the whole body, not just the known members, and the message gives
      // the path: `notes[1]` is the second string, after 'fine'.
      body: () => update({ extra: { notes: ['fine', 'x\udc00y'] } }),
      says: /^extra\.notes\[1\] holds half/,
    },
    { name: 'an id of the wrong type', url: '/attendance/attended', body: () => ({ id: 5 }), says: /id/ },
    { name: 'no id', url: '/attendance/notattended', body: () => ({}), says: /id/ },
    { name: 'no id to delete', url: '/attendance/delete', method: 'DELETE', body: () => ({}), says: /id/ },
    { name: 'an array', url: '/attendance/attended', body: () => [subject._id], says: /body/i },
    {
      name: 'a create without a name',
      url: '/attendance/create',
      method: 'POST',
      body: () => ({ email: user.email }),
      says: /subjectName/,
    },
    {
      name: 'a create with an empty name',
      url: '/attendance/create',
      method: 'POST',
      body: () => ({ email: user.email, subjectName: '' }),
      says: /subjectName/,
    },
    {
      name: 'a create without an e-mail',
      url: '/attendance/create',
      method: 'POST',
      body: () => ({ subjectName: 'Art' }),
      says: /email/,
    },
  ];
  // Cases that name no method are PATCH requests.
  for (const { name, url, method = 'PATCH', body, says } of cases) {
    test(name, async () => {
      const res = await call(app, user, { method, url, payload: body() });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      const answer = res.body as { error: string; message: string };
      // Exactly these two members in this order, so an answer that carried further details would
      // fail here.
      assert.deepEqual(Object.keys(answer), ['error', 'message']);
      assert.equal(answer.error, 'bad-request');
      assert.match(answer.message, says);
    });
  }

  const raw: { name: string; type?: string; payload: string }[] = [
    { name: 'a body that is not JSON', type: 'application/json', payload: '{"id": ' },
    { name: 'an empty JSON body', type: 'application/json', payload: '' },
    { name: 'a body sent as text', type: 'text/plain', payload: 'id=1' },
    { name: 'a body without a type', payload: '' },
  ];
  for (const { name, type, payload } of raw) {
    test(name, async () => {
      // Uses inject directly, because these payloads are text to be sent as written, with a
      // content type or with none.
      const res = await app.inject({
        method: 'PATCH',
        url: '/attendance/attended',
        headers: { ...asUser(user), ...(type ? { 'content-type': type } : {}) },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal((res.json() as { error: string }).error, 'bad-request');
    });
  }

  test('a whole pair (a character beyond U+FFFF) is text, kept as it was sent', async () => {
    // The two halves together are one character: 0x10000 + (0x3c << 10) + 0x335 is U+1F335. The
    // check for halves must not take a joined pair for two faults.
    const res = await call(app, user, {
      method: 'POST',
      url: '/attendance/create',
      payload: { email: user.email, subjectName: '\ud83c\udf35 Botany' },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal((res.body as { subjectName: string }).subjectName, '🌵 Botany');
    // Removed again, because the test below expects the user to have just one subject.
    await call(app, user, {
      method: 'DELETE',
      url: '/attendance/delete',
      payload: { id: (res.body as { _id: string })._id },
    });
  });

  test('none of them changed the subject', async () => {
    const list = await call(app, user, { method: 'GET', url: listPath(user.email) });
    // A single row shows that no refused create added a subject. An accepted update would have
    // left 1 and 2 as counts, and the version shows that there was no write at all.
    assert.deepEqual(
      (list.body as { attended: number; classes: number; __v: number }[]).map((r) => [
        r.attended,
        r.classes,
        r.__v,
      ]),
      [[0, 0, 0]],
    );
  });
});

// The name alone is 1048576 characters, and the JSON around it takes the body over 1 MiB. The size
// is refused before the name's length is looked at, hence 413 and not 400.
test('a 1 MiB body is refused with 413', async () => {
  const res = await call(app, user, {
    method: 'POST',
    url: '/attendance/create',
    payload: { email: user.email, subjectName: 'x'.repeat(1024 * 1024) },
  });
  assert.equal(res.status, 413);
  assert.equal((res.body as { error: string }).error, 'payload-too-large');
});

test('an unknown path is a 404 in the same shape', async () => {
  const res = await call(app, user, { method: 'GET', url: '/attendance/nothing' });
  assert.equal(res.status, 404);
  assert.equal((res.body as { error: string }).error, 'not-found');
});
