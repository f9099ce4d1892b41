// The one stand-in for src/lib/auth in component tests (jest.setup.ts swaps it in). It keeps the
// real SDK's timing: a sign-in state listener hears the current user on a later microtask, never
// during the subscribe call, and every later sign-in and sign-out the same way; useAuthUser
// follows at once, as the real boundary does after each call. It knows no Firebase rule: every
// call succeeds unless the test scripts its failure, so a test checks the app, not the fake. The
// user kept on the device and the restore of the session run the boundary's own code (kept-session).
import { useSyncExternalStore } from 'react';
import type { AuthUser, Proof, SignInMethod } from '../lib/auth';
import { AuthFailure, toAuthFailure } from '../lib/auth/failure';
import { createKeptSession, readKeptUser, sameUser, type SessionState } from '../lib/auth/kept-session';

export type { AuthUser };
export { AuthFailure, toAuthFailure, readKeptUser };

export type Operation =
  | 'signIn'
  | 'create'
  | 'displayName'
  | 'reset'
  | 'google'
  | 'apple'
  | 'signOut'
  | 'sendVerificationEmail'
  | 'reloadUser'
  | 'deleteUser'
  | 'reauthenticate'
  | 'checkResetCode'
  | 'confirmReset'
  | 'applyCode';

export const student: AuthUser = {
  uid: 'u1',
  email: 'ada@uni.example',
  displayName: 'Ada Lovelace',
  photoURL: null,
  emailVerified: false,
  creationTime: new Date('2024-03-05T14:07:00Z'),
  lastSignInTime: new Date('2024-03-06T00:30:00Z'),
};

const googleUser: Partial<AuthUser> = {
  uid: 'g1',
  email: 'grace@gmail.example',
  displayName: 'Grace Hopper',
};

const appleUser: Partial<AuthUser> = {
  uid: 'a1',
  email: 'x7q2@privaterelay.appleid.example',
  displayName: 'Katherine Johnson',
};

const tell = () => state.watchers.forEach((watcher) => watcher());

const state = {
  current: null as AuthUser | null,
  // restored at once unless a test holds the restore
  session: createKeptSession(tell, { answered: true }),
  // the current user's ways to sign in
  methods: ['password'] as SignInMethod[],
  // what the service knows and the client has not read yet, as a link followed in a mail program
  remote: {} as Partial<AuthUser>,
  watchers: new Set<() => void>(),
  failures: new Map<Operation, AuthFailure[]>(),
  held: new Map<Operation | 'all', (() => void)[]>(),
  calls: [] as [Operation, ...string[]][],
};

const copy = (user: AuthUser | null) => (user ? { ...user } : null);

function setUser(user: AuthUser | null) {
  state.current = user;
  void state.session.keep(user);
  tell();
}

const shown = () => state.session.shown(state.current);

async function begin(operation: Operation, ...args: string[]) {
  state.calls.push([operation, ...args]);
  const gate = state.held.get(operation) ?? state.held.get('all');
  if (gate) await new Promise<void>((resolve) => gate.push(resolve));
  // an answer never comes within the call that asked for it
  await Promise.resolve();
  const failure = state.failures.get(operation)?.shift();
  if (failure) throw failure;
}

export async function initializeAuthService(): Promise<void> {
  await state.session.restored;
}

export function currentUser(): AuthUser | null {
  return copy(shown());
}

const watch = (watcher: () => void) => {
  state.watchers.add(watcher);
  return () => state.watchers.delete(watcher);
};
// As the boundary does, the same user keeps the same value.
let snapshot: AuthUser | null = null;
const readShown = () => {
  const next = shown();
  if (!sameUser(snapshot, next)) snapshot = next;
  return snapshot;
};
export function useAuthUser(): AuthUser | null {
  return useSyncExternalStore(watch, readShown);
}

export function assumeKeptUser(user: AuthUser): boolean {
  return state.session.assume(user);
}

export function sessionState(): SessionState {
  return state.session.state();
}

export function useSessionState(): SessionState {
  return useSyncExternalStore(watch, sessionState);
}

export async function signInWithEmail(email: string, password: string): Promise<AuthUser> {
  await begin('signIn', email, password);
  state.methods = ['password'];
  setUser({ ...student, uid: `uid-${email}`, email });
  return currentUser()!;
}

export async function createAccount(email: string, password: string): Promise<AuthUser> {
  await begin('create', email, password);
  const now = new Date();
  setUser({
    ...student,
    uid: `uid-${email}`,
    email,
    displayName: null,
    creationTime: now,
    lastSignInTime: now,
  });
  return currentUser()!;
}

export async function updateDisplayName(name: string): Promise<void> {
  await begin('displayName', name);
  if (!state.current) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
  setUser({ ...state.current, displayName: name });
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  await begin('reset', email);
}

export async function sendVerificationEmail(): Promise<void> {
  await begin('sendVerificationEmail');
}

export async function reloadUser(): Promise<void> {
  await begin('reloadUser');
  if (state.current) setUser({ ...state.current, ...state.remote });
  state.remote = {};
}

export async function signOut(): Promise<void> {
  await state.session.forget();
  await begin('signOut');
  setUser(null);
}

export async function signInWithGoogle(): Promise<AuthUser> {
  await begin('google');
  state.methods = ['google.com'];
  setUser({ ...student, ...googleUser });
  return currentUser()!;
}

export const appleSignInOffered = true;

export async function signInWithApple(): Promise<AuthUser> {
  await begin('apple');
  state.methods = ['apple.com'];
  setUser({ ...student, ...appleUser });
  return currentUser()!;
}

export function signInMethods(): SignInMethod[] {
  return state.current ? [...state.methods] : [];
}

/** Recorded as `reauthenticate` with the method, and the password when there is one. */
export async function reauthenticateBy(proof: Proof): Promise<void> {
  await begin(
    'reauthenticate',
    ...(proof.method === 'password' ? [proof.method, proof.password] : [proof.method]),
  );
}

export async function deleteUser(): Promise<void> {
  await state.session.forget();
  try {
    await begin('deleteUser');
  } finally {
    void state.session.keep(state.current);
  }
  setUser(null);
}

export async function reauthenticate(password: string): Promise<void> {
  await begin('reauthenticate', password);
}

// Codes of e-mail links: every one is good (and names the student's address) unless a failure is scripted.
export async function checkPasswordResetCode(code: string): Promise<string> {
  await begin('checkResetCode', code);
  return student.email!;
}

export async function confirmPasswordReset(code: string, newPassword: string): Promise<void> {
  await begin('confirmReset', code, newPassword);
}

export async function applyActionCode(code: string): Promise<void> {
  await begin('applyCode', code);
  if (state.current) setUser({ ...state.current, emailVerified: true });
}

export async function idToken(): Promise<string | null> {
  return state.current ? `token-${state.current.uid}` : null;
}

/** The test's handle on the fake. */
export const auth = {
  reset() {
    state.current = null;
    state.session = createKeptSession(tell, { answered: true });
    state.methods = ['password'];
    state.remote = {};
    state.watchers.clear();
    state.failures.clear();
    auth.release();
    state.calls = [];
  },
  /** Someone is signed in, as a user kept from the last run is, with these ways to sign in. */
  signIn(given: Partial<AuthUser> = {}, methods: SignInMethod[] = ['password']) {
    state.methods = methods;
    setUser({ ...student, ...given });
  },
  /**
   * The start of a run whose session Firebase has not restored yet: nobody is signed in until the
   * returned answer, which restores `user` (the student with these changes) or nobody.
   */
  holdRestore(): (user: Partial<AuthUser> | null) => void {
    state.current = null;
    state.session = createKeptSession(tell);
    const session = state.session;
    return (user) => {
      state.current = user ? { ...student, ...user } : null;
      session.answer(state.current);
      tell();
    };
  },
  /** A change of the signed-in user, as a display-name update or a reload brings. */
  update(change: Partial<AuthUser>) {
    if (state.current) setUser({ ...state.current, ...change });
  },
  /** A change on the service's side, seen by the client after its next reload. */
  changeRemotely(change: Partial<AuthUser>) {
    state.remote = { ...state.remote, ...change };
  },
  /** A sign-out from elsewhere (another tab, a revoked session). */
  signOutElsewhere() {
    setUser(null);
  },
  /** The next call of `operation` fails with this code (null: a failure that names no code). */
  failNext(operation: Operation, code: string | null, message = 'injected failure') {
    const failures = state.failures.get(operation) ?? [];
    state.failures.set(operation, [...failures, new AuthFailure(code, message)]);
  },
  /** Calls of `operation` (of every one, without it) wait until the returned release. */
  hold(operation: Operation | 'all' = 'all'): () => void {
    state.held.set(operation, []);
    return () => {
      const waiting = state.held.get(operation) ?? [];
      state.held.delete(operation);
      waiting.forEach((resolve) => resolve());
    };
  },
  release() {
    for (const operation of [...state.held.keys()]) {
      const waiting = state.held.get(operation) ?? [];
      state.held.delete(operation);
      waiting.forEach((resolve) => resolve());
    }
  },
  calls: () => state.calls,
  operations: () => state.calls.map(([operation]) => operation),
  user: () => state.current,
};
