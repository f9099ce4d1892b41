// Browsers: Firebase's own persistence (IndexedDB) and its Google popup.
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithPopup,
  type Auth,
  type User,
} from 'firebase/auth';

/**
 * `getAuth`'s persistence, without its popup resolver: given one at start-up, Firebase fetches
 * Google's `api.js` on every page load (and logs an error offline) for a popup most visits never
 * open. The resolver goes to `signInWithPopup` instead, so the script loads on the button's press.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
}

/**
 * A closed popup fails with auth/popup-closed-by-user, which makes cancelling a failure too. The
 * popup always asks which account, so on a shared computer the browser's Google session does not
 * sign the previous person back in.
 */
export async function googleSignIn(auth: Auth): Promise<User> {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  return (await signInWithPopup(auth, provider, browserPopupRedirectResolver)).user;
}

/** The browser's Google session is the user's own; the popup's account choice is the safeguard. */
export async function googleSignOut(): Promise<void> {}
