// Browsers: Sign in with Apple in Firebase's popup, like Google's.
import {
  browserPopupRedirectResolver,
  OAuthProvider,
  signInWithPopup,
  type Auth,
  type User,
} from 'firebase/auth';

export const appleSignInOffered = true;

export function appleProvider(): OAuthProvider {
  const provider = new OAuthProvider('apple.com');
  provider.addScope('email');
  provider.addScope('name');
  return provider;
}

/**
 * Nothing is caught here: a popup that is closed or blocked rejects with the SDK's own error,
 * which call() in the boundary turns into an AuthFailure.
 */
export async function appleSignIn(auth: Auth): Promise<User> {
  return (await signInWithPopup(auth, appleProvider(), browserPopupRedirectResolver)).user;
}
