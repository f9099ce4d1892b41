/*
 * Checks who may reach attendance data, through injected requests to one app shared by the file.
 * One group has Bob act on Alice's records and compares what Alice herself reads before and after;
 * the other sends missing, malformed, foreign and expired tokens. The setup hook fills the shared
 * variables, so the tests read them only inside callbacks that run later. Alice's data must stay
 * unchanged throughout, since the tests build on the same subject.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  call,
  craftToken,
  createSubject,
  listPath,
  newUser,
  projectId,
  startApp,
  type User,
} from './helpers.ts';

let app: FastifyInstance;
let alice: User;
let bob: User;
let alicesSubject: { _id: string };
// The users do not depend on each other and are made in parallel; the subject needs both the app
// and Alice, so it comes last.
before(async () => {
  app = await startApp();
  [alice, bob] = await Promise.all([newUser('alice'), newUser('bob')]);
  alicesSubject = await createSubject(app, alice, 'Latin');
});

/**
 * Reads as the owner, so a comparison shows what is really stored, whatever the refused request
 * answered.
 */
async function alicesRecords() {
  return (await call(app, alice, { method: 'GET', url: listPath(alice.email) })).body;
}

describe("another user's subjects", () => {
  test('the list and a create in their name are forbidden', async () => {
    const list = await call(app, bob, { method: 'GET', url: listPath(alice.email) });
    assert.equal(list.status, 403);
    assert.equal((list.body as { error: string }).error, 'forbidden');

    // This local `before` hides the imported hook inside the test. The snapshot must be taken
    // ahead of the forged create, or a record that slipped in would be on both sides of the
    // comparison.
    const before = await alicesRecords();
    const create = await call(app, bob, {
      method: 'POST',
      url: '/attendance/create',
      payload: { email: alice.email, subjectName: 'Forged' },
    });
    assert.equal(create.status, 403);
    assert.deepEqual(await alicesRecords(), before);
  });

  // `extra` holds what a route is sent besides the id. The update carries complete new values, so
  // if it went through, the name and the counts would visibly differ.
  const writes = [
    {
      method: 'PATCH',
      url: '/attendance/update',
      extra: { subjectName: 'Taken', attended: '9', classes: '9' },
    },
    { method: 'DELETE', url: '/attendance/delete', extra: {} },
    { method: 'PATCH', url: '/attendance/attended', extra: {} },
    { method: 'PATCH', url: '/attendance/notattended', extra: {} },
  ] as const;
  for (const write of writes) {
    test(`${write.method} ${write.url} answers 404 and changes nothing`, async () => {
      const before = await alicesRecords();
      const res = await call(app, bob, {
        method: write.method,
        url: write.url,
        payload: { id: alicesSubject._id, ...write.extra },
      });
      assert.equal(res.status, 404);
      // The same answer as for a subject that does not exist, so Bob cannot learn that the id is
      // real. The list answers 403 instead, because there the address itself names the other user.
      assert.deepEqual(res.body, { error: 'not-found', message: 'There is no such subject.' });
      assert.deepEqual(await alicesRecords(), before);
    });
  }

  test('ids that are no record at all answer the same 404', async () => {
    // Text, zero, a negative, a number too large for a 64-bit integer and a quoted SQL fragment.
    // Alice sends them herself, so ownership cannot be the reason for the 404; the id is the
    // assertion's message and tells which one failed.
    for (const id of ['abc', '0', '-1', '99999999999999999999999', "1' OR '1'='1"]) {
      const res = await call(app, alice, { method: 'PATCH', url: '/attendance/attended', payload: { id } });
      assert.equal(res.status, 404, id);
    }
  });
});

describe('tokens', () => {
  const list = () => listPath(alice.email);
  // The crafted tokens name Alice, a real account, so only expiry or audience can be the reason.
  const asAlice = (claims: Record<string, unknown>) =>
    `Bearer ${craftToken({ sub: alice.uid, user_id: alice.uid, email: alice.email, ...claims })}`;
  // The headers are built by functions because this table is made while the tests are being
  // registered, before Alice exists. A case without `authorization` sends no header at all.
  const refused: { name: string; authorization?: () => string }[] = [
    { name: 'a missing token' },
    { name: 'a Basic credential', authorization: () => 'Basic YWxpY2U6c2VjcmV0' },
    { name: 'a token that is not a JWT', authorization: () => 'Bearer not-a-token' },
    { name: 'an expired token', authorization: () => asAlice({ iat: 1_000_000_000, exp: 1_000_003_600 }) },
    {
      name: "another project's token",
      // Audience and issuer change together, so the token is consistent in itself and merely
      // belongs to another project.
      authorization: () =>
        asAlice({ aud: `${projectId}-other`, iss: `https://securetoken.google.com/${projectId}-other` }),
    },
  ];
  for (const { name, authorization } of refused) {
    test(`${name} is refused with 401`, async () => {
      const header = authorization?.();
      const res = await app.inject({
        method: 'GET',
        url: list(),
        headers: header ? { authorization: header } : {},
      });
      assert.equal(res.statusCode, 401);
      const body = res.json() as { error: string; message: string };
      assert.equal(body.error, 'unauthorized');
      assert.ok(body.message.length > 0);
      // Slicing off seven characters removes "Bearer " and leaves the bare token to search for.
      if (header) assert.ok(!res.body.includes(header.slice(7)), 'the answer echoes the token');
    });
  }

  test('a crafted token with a valid expiry and audience passes, so the cases above fail for their reason', async () => {
    const res = await app.inject({ method: 'GET', url: list(), headers: { authorization: asAlice({}) } });
    assert.equal(res.statusCode, 200);
  });

  test('an account without an e-mail address is forbidden', async () => {
    // Signing up with neither address nor password gives an anonymous account. Its token is valid
    // but has no e-mail, hence 403 rather than 401.
    const anonymous = await fetch(
      `${process.env.TEST_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"returnSecureToken":true}' },
    ).then((res) => res.json() as Promise<{ idToken: string }>);
    const res = await call(app, anonymous, { method: 'GET', url: '/attendance/get/' });
    assert.equal(res.status, 403);
  });

  test('a cached token is refused once it expires', async (t) => {
    const user = await newUser();
    const ok = await call(app, user, { method: 'GET', url: listPath(user.email) });
    assert.equal(ok.status, 200);
    // The middle part of a JWT is its payload, in base64url.
    const { exp } = JSON.parse(Buffer.from(user.idToken.split('.')[1]!, 'base64url').toString()) as {
      exp: number;
    };
    // `exp` is in seconds and Date in milliseconds: an exp of 1000 sets the clock to 1001000, one
    // second too late. Only Date is mocked, so real timers keep running. The earlier successful
    // call matters, as it lets the service cache the token first.
    t.mock.timers.enable({ apis: ['Date'], now: exp * 1000 + 1000 });
    const late = await call(app, user, { method: 'GET', url: listPath(user.email) });
    t.mock.timers.reset();
    assert.equal(late.status, 401);
    assert.match((late.body as { message: string }).message, /expired/);
  });
});
