// The one door to Firebase Authentication: screens import this module, never firebase/auth, and
// see the user only as a plain AuthUser value and failures only as AuthFailure.
import { getApp, getApps, initializeApp } from 'firebase/app';
import * as fb from 'firebase/auth';
import { useSyncExternalStore } from 'react';
import { DefaultFirebaseOptions } from '../firebase-options';
import { settings } from '../settings';
import { appleSignIn, appleSignInOffered } from './apple';
import { AuthFailure, toAuthFailure } from './failure';
import { createKeptSession, keptUserEntry, readKeptUser, sameUser, type SessionState } from './kept-session';
import { createAuth, googleSignIn, googleSignOut } from './platform';
import { reauthenticateWithProvider, type ProviderId } from './reauthentication';

export { AuthFailure, toAuthFailure, appleSignInOffered, keptUserEntry, readKeptUser, type SessionState };

/** The signed-in user, held by value: a copy taken before a change keeps its old values. */
export type AuthUser = {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  /** UTC instants; null when the service gives none */
  creationTime: Date | null;
  lastSignInTime: Date | null;
};

export type Unsubscribe = () => void;

let auth: fb.Auth | null = null;

/**
 * Connects to the Firebase project of this platform; safe to call more than once. Resolves when
 * the user of the last run has been read back from storage, so the first screen sees them.
 */
export function initializeAuthService(): Promise<void> {
  return instance().authStateReady();
}

function instance(): fb.Auth {
  if (auth) return auth;
  // A fast refresh re-runs this module while the Firebase app and its Auth live on.
  const app = getApps().length > 0 ? getApp() : initializeApp(DefaultFirebaseOptions.currentPlatform);
  let created: fb.Auth;
  try {
    created = createAuth(app);
  } catch (error) {
    if (toAuthFailure(error).code !== 'already-initialized') throw error;
    created = fb.getAuth(app);
  }
  if (settings.authEmulatorUrl && !created.emulatorConfig) {
    fb.connectAuthEmulator(created, settings.authEmulatorUrl, { disableWarnings: true });
  }
  // reload() and token refreshes report only here; sign-in and sign-out report here too. The first
  // report comes once Firebase has restored the session of the last run, or found none.
  fb.onIdTokenChanged(created, () => {
    const answered = !session.isAnswered();
    session.answer(toAuthUser(created.currentUser));
    // The kept user confirmed may look just like the one reported; the session's state still changed.
    refresh(answered);
  });
  auth = created;
  return created;
}

function toTime(text: string | undefined): Date | null {
  if (!text) return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

function toAuthUser(user: fb.User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    creationTime: toTime(user.metadata.creationTime),
    lastSignInTime: toTime(user.metadata.lastSignInTime),
  };
}

// The hook's snapshot must keep its identity until the user really changes, or React would
// re-render on every read.
let snapshot: AuthUser | null = null;
const watchers = new Set<() => void>();
const session = createKeptSession(() => refresh());

/** The user to report: Firebase's, or while it restores the session, the one this device kept. */
const shownUser = () => session.shown(toAuthUser(instance().currentUser));

// updateProfile changes the user in place and tells no listener, so every call that can change
// what the user looks like ends here as well.
function refresh(changed = false): void {
  void session.keep(toAuthUser(instance().currentUser));
  const next = shownUser();
  const same = sameUser(snapshot, next);
  if (!changed && same) return;
  // The same user keeps the same value, so only the readers of the session's state draw again.
  if (!same) snapshot = next;
  for (const watcher of watchers) watcher();
}

function watch(watcher: () => void): Unsubscribe {
  instance();
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

// React may read the snapshot while rendering, so this read tells no watcher; it only catches a
// change that no event has reported yet.
function readSnapshot(): AuthUser | null {
  const next = shownUser();
  if (!sameUser(snapshot, next)) snapshot = next;
  return snapshot;
}

async function call<T>(operation: (auth: fb.Auth) => Promise<T>): Promise<T> {
  try {
    // A call made on a screen drawn from the kept user acts on the session Firebase restores.
    await session.restored;
    return await operation(instance());
  } catch (error) {
    throw toAuthFailure(error);
  } finally {
    refresh();
  }
}

function signedIn(auth: fb.Auth): fb.User {
  if (!auth.currentUser) throw new AuthFailure('no-current-user', 'Nobody is signed in.');
  return auth.currentUser;
}

export function currentUser(): AuthUser | null {
  return shownUser();
}

/** Re-renders on sign-in, sign-out, a profile update and a reload. */
export function useAuthUser(): AuthUser | null {
  return useSyncExternalStore(watch, readSnapshot, readSnapshot);
}

/**
 * Until Firebase has restored the session, reports `user` (read with `readKeptUser`) as signed in,
 * unconfirmed: its screens can be drawn, but nothing may be sent for it yet. False when Firebase
 * has already answered.
 */
export function assumeKeptUser(user: AuthUser): boolean {
  instance();
  return session.assume(user);
}

/**
 * Whether Firebase has said who is signed in (before that the user reported may be the kept one),
 * and whether it restored someone other than the kept user reported meanwhile.
 */
export function sessionState(): SessionState {
  return session.state();
}

export function useSessionState(): SessionState {
  return useSyncExternalStore(watch, sessionState, sessionState);
}

export async function signInWithEmail(email: string, password: string): Promise<AuthUser> {
  return call(async (auth) => toAuthUser((await fb.signInWithEmailAndPassword(auth, email, password)).user)!);
}

export async function createAccount(email: string, password: string): Promise<AuthUser> {
  return call(async (auth) =>
    toAuthUser((await fb.createUserWithEmailAndPassword(auth, email, password)).user)!,
  );
}

export async function updateDisplayName(name: string): Promise<void> {
  return call((auth) => fb.updateProfile(signedIn(auth), { displayName: name }));
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  return call((auth) => fb.sendPasswordResetEmail(auth, email));
}

export async function sendVerificationEmail(): Promise<void> {
  return call((auth) => fb.sendEmailVerification(signedIn(auth)));
}

export async function reloadUser(): Promise<void> {
  return call((auth) => fb.reload(signedIn(auth)));
}

/** The address a password-reset link's code was made for; fails for a code expired, used or unknown. */
export async function checkPasswordResetCode(code: string): Promise<string> {
  return call((auth) => fb.verifyPasswordResetCode(auth, code));
}

/** Sets the new password of the account that a password-reset link's code was made for. */
export async function confirmPasswordReset(code: string, newPassword: string): Promise<void> {
  return call((auth) => fb.confirmPasswordReset(auth, code, newPassword));
}

/**
 * Applies an e-mail action link's code (a verification). Someone signed in here is reloaded at once,
 * so that this device shows the address as verified without waiting for the next sign-in.
 */
export async function applyActionCode(code: string): Promise<void> {
  return call(async (auth) => {
    await fb.applyActionCode(auth, code);
    // The code is applied either way; a reload that fails only leaves the old view for a while.
    if (auth.currentUser) await fb.reload(auth.currentUser).catch(() => {});
  });
}

/** Signs out of Firebase, and on phones out of the device's Google session too. */
export async function signOut(): Promise<void> {
  await session.forget();
  await call((auth) => fb.signOut(auth));
  await googleSignOut();
}

/**
 * The whole Google path: the account picker and credential on phones, Firebase's popup on the
 * web. Resolves to the signed-in user; a cancelled picker is a failure.
 */
export async function signInWithGoogle(): Promise<AuthUser> {
  return call(async (auth) => toAuthUser(await googleSignIn(auth))!);
}

/** Apple's sheet on iOS, Firebase's popup on the web; only where `appleSignInOffered`. */
export async function signInWithApple(): Promise<AuthUser> {
  return call(async (auth) => toAuthUser(await appleSignIn(auth))!);
}

/** How the signed-in user can prove who they are: the account's own ways to sign in. */
export type SignInMethod = 'password' | ProviderId;
const METHODS: readonly SignInMethod[] = ['password', 'google.com', 'apple.com'];

export function signInMethods(): SignInMethod[] {
  const providers = new Set(instance().currentUser?.providerData.map((info) => info.providerId));
  return METHODS.filter((method) => providers.has(method));
}

/** Proof for a re-authentication, by one of the account's `signInMethods()`. */
export type Proof = { method: 'password'; password: string } | { method: ProviderId };

/**
 * Signs the current user in again, by the account's own provider, as a deletion asks first. Fails
 * for a wrong password, a cancelled sheet or popup, and another account chosen in it
 * ("user-mismatch"); the user stays signed in as they were.
 */
export async function reauthenticateBy(proof: Proof): Promise<void> {
  if (proof.method === 'password') return reauthenticate(proof.password);
  return call((auth) => reauthenticateWithProvider(signedIn(auth), proof.method));
}

/** Deletes the signed-in user; Firebase refuses with "requires-recent-login" after a while. */
export async function deleteUser(): Promise<void> {
  // kept again by the report that follows, should the deletion fail
  await session.forget();
  return call((auth) => fb.deleteUser(signedIn(auth)));
}

/** Signs the current user in again with their password, which a deletion may ask for first. */
export async function reauthenticate(password: string): Promise<void> {
  return call(async (auth) => {
    const user = signedIn(auth);
    await fb.reauthenticateWithCredential(user, fb.EmailAuthProvider.credential(user.email ?? '', password));
  });
}

/**
 * The signed-in user's Firebase ID token, or null when nobody is signed in. Asked for before the
 * session is restored, it waits, and fails when Firebase restores someone other than the user the
 * request was made for: a request never carries another user's token.
 */
export async function idToken(): Promise<string | null> {
  const askedFor = shownUser()?.uid ?? null;
  return call(async (auth) => {
    if ((auth.currentUser?.uid ?? null) !== askedFor) {
      throw new AuthFailure('user-mismatch', 'another user is signed in than the one this request was for');
    }
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  });
}
