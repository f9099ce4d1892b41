// An in-memory authentication boundary for component tests, used in place of the real one with
// jest.mock('../lib/auth', () => require('./fake-auth').authModule).
// Like the real boundary it hands out users by value and tells subscribers of every change, and a
// failing call rejects with an AuthFailure that prints as "[code] message".
import { useSyncExternalStore } from 'react';
import type { AuthUser } from '../lib/auth';
import { AuthFailure } from '../lib/auth/failure';
import { createGate } from './gate';

type Operation = 'signOut' | 'sendVerificationEmail' | 'reloadUser';

export const student: AuthUser = {
  uid: 'u1',
  email: 'ada@uni.example',
  displayName: 'Ada Lovelace',
  photoURL: null,
  emailVerified: false,
  creationTime: new Date('2024-03-05T14:07:00Z'),
  lastSignInTime: new Date('2024-03-06T00:30:00Z'),
};

function createFake() {
  let user: AuthUser | null = null;
  let failures = new Map<Operation, AuthFailure[]>();
  // What the service knows and the client has not read yet, as a link followed in a mail program.
  let remote: Partial<AuthUser> = {};
  const listeners = new Set<(user: AuthUser | null) => void>();
  const calls: Operation[] = [];
  const gate = createGate();

  const tell = () => listeners.forEach((listener) => listener(user ? { ...user } : null));
  const subscribe = (listener: (user: AuthUser | null) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const call = async (operation: Operation) => {
    calls.push(operation);
    await gate.pass();
    const failure = failures.get(operation)?.shift();
    if (failure) throw failure;
  };

  const authModule = {
    AuthFailure,
    currentUser: () => (user ? { ...user } : null),
    onAuthStateChanged(listener: (user: AuthUser | null) => void) {
      listener(user ? { ...user } : null);
      return subscribe(listener);
    },
    // The snapshot must keep its identity between changes, so it hands out the stored object.
    useAuthUser: () =>
      useSyncExternalStore(
        (onChange) => subscribe(onChange),
        () => user,
      ),
    async sendVerificationEmail() {
      await call('sendVerificationEmail');
    },
    async reloadUser() {
      await call('reloadUser');
      if (user) user = { ...user, ...remote };
      remote = {};
      tell();
    },
    async signOut() {
      await call('signOut');
      user = null;
      tell();
    },
  };

  return {
    authModule,
    calls,
    reset() {
      user = null;
      failures = new Map();
      remote = {};
      calls.length = 0;
      gate.release();
    },
    signIn(given: Partial<AuthUser> = {}) {
      user = { ...student, ...given };
      tell();
    },
    /** A change of the signed-in user, as a display-name update or a reload brings. */
    update(change: Partial<AuthUser>) {
      if (user) user = { ...user, ...change };
      tell();
    },
    /** A change on the service's side, seen by the client after its next reload. */
    changeRemotely(change: Partial<AuthUser>) {
      remote = { ...remote, ...change };
    },
    failNext(operation: Operation, failure: AuthFailure) {
      failures.set(operation, [...(failures.get(operation) ?? []), failure]);
    },
    /** Holds every call from now on until `release`. */
    hold: gate.hold,
    release: gate.release,
  };
}

export const auth = createFake();
export const authModule = auth.authModule;
