/*
 * Checks the gateway's decisions by calling emulatorAccess directly with made-up requests, so no
 * emulator or socket is involved. What varies is the method, the path and the pair of addresses:
 * equal remote and local addresses stand for a client on this machine, differing ones for another
 * machine. No request carries an Authorization header, so each decision comes from the rules after
 * that check.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { emulatorAccess } from './emulator-access.ts';

const oobCodes = '/emulator/v1/projects/demo-tallyo/oobCodes';

// Documentation addresses (RFC 5737, 3849): no machine has them, so none is this one.
test('the reset and verification codes are listed to this machine only', () => {
  // Equal pairs pass by comparison alone, after the ::ffff: prefix is cut from both sides.
  // Differing pairs fall through to the machine's own network interfaces, which is why the
  // addresses must belong to nobody. A missing remote address is refused before either step.
  const cases = [
    { remoteAddress: '127.0.0.1', localAddress: '127.0.0.1', kind: 'forward' },
    { remoteAddress: '::1', localAddress: '::1', kind: 'forward' },
    { remoteAddress: '::ffff:127.0.0.1', localAddress: '::ffff:127.0.0.1', kind: 'forward' },
    { remoteAddress: '192.0.2.20', localAddress: '192.0.2.20', kind: 'forward' },
    // Another loopback address than the one reached is how a test stands for another machine.
    { remoteAddress: '127.0.0.1', localAddress: '127.0.0.2', kind: 'refuse' },
    { remoteAddress: '192.0.2.20', localAddress: '192.0.2.1', kind: 'refuse' },
    { remoteAddress: '::ffff:198.51.100.7', localAddress: '::ffff:192.0.2.1', kind: 'refuse' },
    { remoteAddress: '2001:db8::1', localAddress: '2001:db8::2', kind: 'refuse' },
    { remoteAddress: undefined, localAddress: '127.0.0.1', kind: 'refuse' },
  ];
  for (const c of cases) {
    const decision = emulatorAccess({ method: 'GET', pathname: oobCodes, authorization: undefined, ...c });
    assert.equal(decision.kind, c.kind, String(c.remoteAddress));
  }
});

test("the app's own calls go through, and those that change an account say so", () => {
  // Equal addresses make this client local, which signInWithIdp and the handler page need in order
  // to be forwarded at all.
  const client = { remoteAddress: '192.0.2.2', localAddress: '192.0.2.2' };
  // The third value is the expected changesAccounts. The action link is true although it is a GET,
  // because opening it applies its code; lookup is false although it is a POST, because it only
  // reads.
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
      ...client,
    });
    assert.deepEqual(decision, { kind: 'forward', changesAccounts }, `${method} ${pathname}`);
  }
  // The same call with the wrong method is not one of them.
  const wrong = emulatorAccess({
    method: 'GET',
    pathname: '/identitytoolkit.googleapis.com/v1/accounts:signUp',
    authorization: undefined,
    ...client,
  });
  // A GET of signUp fails the POST condition and matches none of the readable paths, so it ends at
  // the final refusal.
  assert.equal(wrong.kind, 'refuse');
});

test("Google's sign-in and its account picker are this machine's only", () => {
  const calls = [
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp'],
    ['GET', '/emulator/auth/handler'],
  ] as const;
  for (const [method, pathname] of calls) {
    // Only the addresses differ between the two calls below, so a change of outcome can come only
    // from the machine check.
    const from = (remoteAddress: string, localAddress: string) =>
      emulatorAccess({ method, pathname, authorization: undefined, remoteAddress, localAddress }).kind;
    assert.equal(from('192.0.2.2', '192.0.2.2'), 'forward', pathname);
    assert.equal(from('192.0.2.9', '192.0.2.2'), 'refuse', pathname);
  }
  // The helper frame only passes the picker's choice on: it lists nothing and signs nobody in.
  const frame = emulatorAccess({
    method: 'GET',
    pathname: '/emulator/auth/iframe',
    authorization: undefined,
    remoteAddress: '192.0.2.9',
    localAddress: '192.0.2.2',
  });
  // Forwarded with the same address pair that was refused above, since the frame's path skips the
  // machine check.
  assert.equal(frame.kind, 'forward');
});
