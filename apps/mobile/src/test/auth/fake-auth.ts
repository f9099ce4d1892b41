// An in-memory stand-in for services/auth_service, answering with the codes the real boundary
// gives against the Auth emulator. Tests swap it in with
//   jest.mock('../services/auth_service', () => require('../test/auth/fake_auth'));
// and steer it through `fakeAuth`.
import { useSyncExternalStore } from 'react';
import type { AuthUser, Unsubscribe } from '../../lib/auth';
import { AuthFailure, toAuthFailure } from '../../lib/auth/failure';

export type { AuthUser, Unsubscribe };
export { AuthFailure, toAuthFailure };

export async function initializeAuthService(): Promise<void> {}

type Account = { password: string; user: AuthUser };
type Operation = 'signIn' | 'create' | 'displayName' | 'reset' | 'google' | 'signOut';
type Gate = { promise: Promise<void>; open: () => void };

const wellFormed = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const state = {
  accounts: new Map<string, Account>(),
  current: null as AuthUser | null,
  listeners: new Set<(user: AuthUser | null) => void>(),
  watchers: new Set<() => void>(),
  failures: new Map<Operation, AuthFailure>(),
  gates: new Map<Operation, Gate>(),
  googleAccount: null as { email: string; name: string } | null,
  calls: [] as [Operation, ...string[]][],
};

function makeUser(email: string, displayName: string | null = null): AuthUser {
  const now = new Date();
  return {
    uid: `uid-${email}`,
    email,
    displayName,
    photoURL: null,
    emailVerified: false,
    creationTime: now,
    lastSignInTime: now,
  };
}

function report(user: AuthUser | null) {
  state.current = user;
  for (const listener of [...state.listeners]) listener(user === null ? null : { ...user });
  notifyWatchers();
}

function notifyWatchers() {
  for (const notify of [...state.watchers]) notify();
}

// Every call first waits for a gate if a test holds one, then for a turn of the event loop, so
// that screens see a real pending state, and then fails if the test queued a failure.
async function begin(op: Operation, ...args: string[]) {
  state.calls.push([op, ...args]);
  await state.gates.get(op)?.promise;
  await Promise.resolve();
  const failure = state.failures.get(op);
  if (failure) {
    state.failures.delete(op);
    throw failure;
  }
}

export function currentUser(): AuthUser | null {
  return state.current === null ? null : { ...state.current };
}

export function onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
  state.listeners.add(listener);
  // Firebase delivers the state at subscription time asynchronously, as the boundary does.
  void Promise.resolve().then(() => {
    if (state.listeners.has(listener)) listener(currentUser());
  });
  return () => state.listeners.delete(listener);
}

const subscribe = (notify: () => void) => {
  state.watchers.add(notify);
  return () => state.watchers.delete(notify);
};
export function useAuthUser(): AuthUser | null {
  return useSyncExternalStore(subscribe, () => state.current);
}

export async function signInWithEmail(email: string, password: string): Promise<AuthUser> {
  await begin('signIn', email, password);
  if (!wellFormed.test(email))
    throw new AuthFailure('invalid-email', 'Firebase: Error (auth/invalid-email).');
  if (password === '') throw new AuthFailure('unknown', 'Firebase: Error (auth/missing-password).');
  const account = state.accounts.get(email);
  if (!account) throw new AuthFailure('user-not-found', 'Firebase: Error (auth/user-not-found).');
  if (account.password !== password) {
    throw new AuthFailure('wrong-password', 'Firebase: Error (auth/wrong-password).');
  }
  report(account.user);
  return currentUser()!;
}

export async function createAccount(email: string, password: string): Promise<AuthUser> {
  await begin('create', email, password);
  if (email === '') throw new AuthFailure('unknown', 'Firebase: Error (auth/missing-email).');
  if (!wellFormed.test(email))
    throw new AuthFailure('invalid-email', 'Firebase: Error (auth/invalid-email).');
  if (password === '') throw new AuthFailure('unknown', 'Firebase: Error (auth/missing-password).');
  if (state.accounts.has(email)) {
    throw new AuthFailure('email-already-in-use', 'Firebase: Error (auth/email-already-in-use).');
  }
  if (password.length < 6) throw new AuthFailure('weak-password', 'Firebase: Error (auth/weak-password).');
  const account = { password, user: makeUser(email) };
  state.accounts.set(email, account);
  report(account.user);
  return currentUser()!;
}

export async function updateDisplayName(name: string): Promise<void> {
  await begin('displayName', name);
  const user = state.current;
  if (!user?.email) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
  const updated = { ...user, displayName: name };
  state.accounts.get(user.email)!.user = updated;
  // Like Firebase, a profile change fires no sign-in report; only useAuthUser hears of it.
  state.current = updated;
  notifyWatchers();
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  await begin('reset', email);
  if (email === '') throw new AuthFailure('unknown', 'Firebase: Error (auth/missing-email).');
  if (!state.accounts.has(email))
    throw new AuthFailure('user-not-found', 'Firebase: Error (auth/user-not-found).');
}

export async function sendVerificationEmail(): Promise<void> {}
export async function reloadUser(): Promise<void> {}

export async function signOut(): Promise<void> {
  await begin('signOut');
  report(null);
}

export async function signInWithGoogle(): Promise<AuthUser> {
  await begin('google');
  const chosen = state.googleAccount;
  if (!chosen) throw new AuthFailure('argument-error', 'Firebase: Error (auth/argument-error).');
  const account = state.accounts.get(chosen.email) ?? {
    password: '',
    user: makeUser(chosen.email, chosen.name),
  };
  state.accounts.set(chosen.email, account);
  report(account.user);
  return currentUser()!;
}

export async function idToken(): Promise<string | null> {
  return state.current ? `token-${state.current.uid}` : null;
}

/** The test's handle on the fake. */
export const fakeAuth = {
  reset() {
    state.accounts.clear();
    state.current = null;
    state.listeners.clear();
    state.watchers.clear();
    state.failures.clear();
    state.gates.clear();
    state.googleAccount = null;
    state.calls = [];
  },
  addAccount(email: string, password: string, displayName: string | null = null) {
    state.accounts.set(email, { password, user: makeUser(email, displayName) });
  },
  signedInAs(email: string, displayName: string | null = null) {
    fakeAuth.addAccount(email, 'secret1', displayName);
    state.current = state.accounts.get(email)!.user;
  },
  /** The next call of `op` fails with this code (null: a failure that names no code). */
  failNext(op: Operation, code: string | null, message = 'injected failure') {
    state.failures.set(op, new AuthFailure(code, message));
  },
  /** Calls of `op` wait until the returned function is called. */
  hold(op: Operation): () => void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    state.gates.set(op, { promise, open });
    return () => {
      state.gates.delete(op);
      open();
    };
  },
  /** The account the Google picker returns; null means the user cancels it. */
  chooseGoogleAccount(account: { email: string; name: string } | null) {
    state.googleAccount = account;
  },
  /** A sign-out from elsewhere (the drawer, another tab). */
  signOutElsewhere() {
    report(null);
  },
  calls: () => state.calls,
  user: () => state.current,
};
