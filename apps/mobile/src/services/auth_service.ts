// STAND-IN: the signatures the screens build against; the real boundary replaces the bodies.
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

/** A failed call: `code` is the bare code ("user-not-found"), null when the failure names none. */
export class AuthFailure extends Error {
  readonly code: string | null;
  constructor(code: string | null, message: string) {
    super(message);
    this.name = 'AuthFailure';
    this.code = code;
  }
  /** "[code] message" */
  override toString(): string {
    return `[${this.code ?? 'unknown'}] ${this.message}`;
  }
}

export type Unsubscribe = () => void;

export function currentUser(): AuthUser | null {
  return null;
}
/** First the current user or null, then a report at every sign-in and sign-out. */
export function onAuthStateChanged(_listener: (user: AuthUser | null) => void): Unsubscribe {
  return () => {};
}
/** Re-renders on sign-in, sign-out, a profile update and a reload. */
export function useAuthUser(): AuthUser | null {
  return null;
}
export async function signInWithEmail(_email: string, _password: string): Promise<AuthUser> {
  throw new AuthFailure(null, 'not built yet');
}
export async function createAccount(_email: string, _password: string): Promise<AuthUser> {
  throw new AuthFailure(null, 'not built yet');
}
export async function updateDisplayName(_name: string): Promise<void> {}
export async function sendPasswordResetEmail(_email: string): Promise<void> {}
export async function sendVerificationEmail(): Promise<void> {}
export async function reloadUser(): Promise<void> {}
export async function signOut(): Promise<void> {}
/**
 * The whole Google path: the account picker and credential on phones, Firebase's popup on the
 * web. Resolves to the signed-in user; a cancelled picker is a failure.
 */
export async function signInWithGoogle(): Promise<AuthUser> {
  throw new AuthFailure(null, 'not built yet');
}
/** The signed-in user's Firebase ID token, or null when nobody is signed in. */
export async function idToken(): Promise<string | null> {
  return null;
}
