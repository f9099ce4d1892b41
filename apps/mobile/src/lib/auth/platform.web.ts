// Browsers: Firebase's own persistence (IndexedDB) and its Google popup.
import type { FirebaseApp } from 'firebase/app';
import { getAuth, GoogleAuthProvider, signInWithPopup, type Auth, type User } from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}

/** A closed popup fails with auth/popup-closed-by-user, which makes cancelling a failure too. */
export async function googleSignIn(auth: Auth): Promise<User> {
  return (await signInWithPopup(auth, new GoogleAuthProvider())).user;
}
