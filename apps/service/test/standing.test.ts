// Tokens that are not valid, current ID tokens of an account in good standing: malformed ones are
// refused as bad input (401, never 503), and a cached token stops working when its account is
// disabled, deleted or revoked.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { STANDING_TTL_MS, tokenVerifier } from '../src/auth.ts';
import {
  call,
  craftToken,
  listPath,
  newUser,
  projectId,
  startApp,
  testConfig,
  type User,
} from './helpers.ts';

let app: FastifyInstance;
before(async () => {
  app = await startApp();
});

const emulatorUrl = process.env.TEST_EMULATOR_URL!;

/** The emulator's admin requests, which take the fixed "owner" credential. */
async function admin(action: 'update' | 'delete', body: Record<string, unknown>) {
  const res = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:${action}`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  if (!res.ok) throw new Error(`accounts:${action} answered ${res.status}: ${await res.text()}`);
}

const list = (user: User) => call(app, user, { method: 'GET', url: listPath(user.email) });

describe('malformed tokens', () => {
  let user: User;
  before(async () => {
    user = await newUser();
  });
  const [header, payload] = ['{"alg":"none","typ":"JWT"}', '{"sub":"x"}'].map((json) =>
    Buffer.from(json).toString('base64url'),
  );
  const malformed: [string, (token: string) => string][] = [
    ['one part', () => 'abc'],
    ['two parts', (token) => token.split('.').slice(0, 2).join('.')],
    ['four parts', (token) => `${token}.x`],
    ['characters outside base64url', (token) => token.replace(/^(.{5})./, '$1*')],
    ['a header that is not JSON', () => `${Buffer.from('{alg').toString('base64url')}.${payload}.`],
    ['a payload that is not JSON', () => `${header}.${Buffer.from('{"sub":').toString('base64url')}.`],
    ['a payload that is an array', () => `${header}.${Buffer.from('[1]').toString('base64url')}.`],
    ['a payload that is a string', () => `${header}.${Buffer.from('"x"').toString('base64url')}.`],
    ['empty parts', () => '..'],
    ['a truncated token', (token) => token.slice(0, token.length / 2)],
    ['a token of 8 kB', (token) => token + 'A'.repeat(8000)],
  ];
  for (const [name, make] of malformed) {
    test(`${name}: 401`, async () => {
      const res = await call(
        app,
        { idToken: make(user.idToken) },
        { method: 'GET', url: listPath(user.email) },
      );
      assert.equal(res.status, 401, JSON.stringify(res.body));
      assert.equal((res.body as { error: string }).error, 'unauthorized');
    });
  }

  test('no one-character change of a real token is answered as an outage', async () => {
    const token = user.idToken;
    const statuses = new Map<number, number>();
    // Every third place, each changed to two other characters: the header, the claims and the dots.
    for (let i = 0; i < token.length; i += 3) {
      for (const replacement of ['A', '.']) {
        if (token[i] === replacement) continue;
        const mutated = token.slice(0, i) + replacement + token.slice(i + 1);
        const res = await call(app, { idToken: mutated }, { method: 'GET', url: listPath(user.email) });
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }
    // The emulator's tokens are unsigned, so a change inside the claims can still name a valid user.
    assert.deepEqual(
      [...statuses.keys()].filter((status) => status >= 500),
      [],
      JSON.stringify([...statuses]),
    );
    assert.ok((statuses.get(401) ?? 0) > 0);
  });

  test('an unsigned token made up for a uid the emulator does not know: 401', async () => {
    const made = craftToken({ sub: 'nobody-such', user_id: 'nobody-such', email: 'nobody@example.com' });
    const res = await call(
      app,
      { idToken: made },
      { method: 'GET', url: '/attendance/get/nobody@example.com' },
    );
    assert.equal(res.status, 401);
  });
});

describe("an account's standing", () => {
  // The cached token is refused once the standing is looked up again, at most a minute later.
  const changes: [string, (user: User) => Promise<void>, RegExp][] = [
    ['disabled', (user) => admin('update', { localId: user.uid, disableUser: true }), /disabled/],
    ['deleted', (user) => admin('delete', { localId: user.uid }), /no longer exists/],
    [
      'signed out everywhere (tokens revoked)',
      // Revocation is to the second; one second ahead of the token's issue is after it.
      async (user) => {
        const { iat } = JSON.parse(Buffer.from(user.idToken.split('.')[1]!, 'base64url').toString()) as {
          iat: number;
        };
        await admin('update', { localId: user.uid, validSince: String(iat + 1) });
      },
      /revoked/,
    ],
  ];
  for (const [name, change, says] of changes) {
    test(`a cached token of an account ${name} is refused within a minute`, async (t) => {
      const user = await newUser();
      assert.equal((await list(user)).status, 200);
      await change(user);
      // Still within the minute: the cache answers, without a look-up.
      assert.equal((await list(user)).status, 200);
      t.mock.timers.enable({ apis: ['Date'], now: Date.now() + STANDING_TTL_MS + 2000 });
      const late = await list(user);
      t.mock.timers.reset();
      assert.equal(late.status, 401, JSON.stringify(late.body));
      assert.match((late.body as { message: string }).message, says);
    });
  }

  test('a forgotten user is looked up again at once, and a deleted one refused', async () => {
    const config = testConfig();
    const verifier = tokenVerifier({
      projectId: config.firebaseProjectId,
      authEmulatorHost: config.authEmulatorHost,
    });
    after(() => verifier.close());
    const [gone, stays] = await Promise.all([newUser(), newUser()]);
    const bearer = (user: User) => `Bearer ${user.idToken}`;
    for (const user of [gone, stays]) assert.equal((await verifier.verify(bearer(user))).ok, true);
    assert.equal(verifier.known(bearer(gone))?.uid, gone.uid);

    await admin('delete', { localId: gone.uid });
    verifier.forgetUser(gone.uid);
    assert.equal(verifier.known(bearer(gone)), undefined);
    const verdict = await verifier.verify(bearer(gone));
    assert.deepEqual(verdict.ok ? 'accepted' : verdict.code, 'unauthorized');
    // Only that user's tokens went.
    assert.equal(verifier.known(bearer(stays))?.uid, stays.uid);
  });
});
