import assert from 'node:assert/strict';
import { test } from 'node:test';
import { emulatorAccess } from './emulator-access.ts';

const oobCodes = '/emulator/v1/projects/demo-tallyo/oobCodes';

// Documentation addresses (RFC 5737, 3849): no machine has them, so none is this one.
test('the reset and verification codes are listed to this machine only', () => {
  const cases = [
    { remoteAddress: '127.0.0.1', kind: 'forward' },
    { remoteAddress: '::1', kind: 'forward' },
    { remoteAddress: '::ffff:127.0.0.1', kind: 'forward' },
    { remoteAddress: '192.0.2.20', kind: 'refuse' },
    { remoteAddress: '::ffff:198.51.100.7', kind: 'refuse' },
    { remoteAddress: '2001:db8::1', kind: 'refuse' },
    { remoteAddress: undefined, kind: 'refuse' },
  ];
  for (const c of cases) {
    const decision = emulatorAccess({ method: 'GET', pathname: oobCodes, authorization: undefined, ...c });
    assert.equal(decision.kind, c.kind, String(c.remoteAddress));
  }
});

test("the app's own calls go through, and those that change an account say so", () => {
  const calls = [
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:update', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:delete', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:resetPassword', true],
    ['GET', '/emulator/action', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup', false],
    ['POST', '/securetoken.googleapis.com/v1/token', false],
    ['GET', '/emulator/auth/handler', false],
  ] as const;
  for (const [method, pathname, changesAccounts] of calls) {
    const decision = emulatorAccess({
      method,
      pathname,
      authorization: undefined,
      remoteAddress: '192.0.2.2',
    });
    assert.deepEqual(decision, { kind: 'forward', changesAccounts }, `${method} ${pathname}`);
  }
  // The same call with the wrong method is not one of them.
  const wrong = emulatorAccess({
    method: 'GET',
    pathname: '/identitytoolkit.googleapis.com/v1/accounts:signUp',
    authorization: undefined,
    remoteAddress: '127.0.0.1',
  });
  assert.equal(wrong.kind, 'refuse');
});
