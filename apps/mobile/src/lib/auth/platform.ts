// Phones: the signed-in user lives in AsyncStorage, and Google's account picker is the native one.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { FirebaseApp } from 'firebase/app';
import {
  getReactNativePersistence,
  GoogleAuthProvider,
  initializeAuth,
  signInWithCredential,
  type Auth,
  type OAuthCredential,
  type User,
} from 'firebase/auth';
import { Platform } from 'react-native';
import { settings } from '../settings';
import { AuthFailure } from './failure';

export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}

let configured = false;

function configureOnce() {
  if (configured) return;
  // Standard sign-in, no extra scopes, no server code. Android finds its client in the build's
  // google-services file; iOS has to be told its client id, which the iOS record carries.
  GoogleSignin.configure(Platform.OS === 'ios' ? { iosClientId: settings.firebase.ios.iosClientId } : {});
  configured = true;
}

/** The account picker's choice as a Firebase credential; a re-authentication uses it too. */
export async function googleCredential(): Promise<OAuthCredential> {
  configureOnce();
  const picked = await GoogleSignin.signIn();
  if (picked.type === 'cancelled') throw new AuthFailure(null, 'The Google sign-in was cancelled.');
  const { idToken, accessToken } = await GoogleSignin.getTokens();
  // The SDK refuses a credential with neither token (auth/argument-error).
  return GoogleAuthProvider.credential(idToken || null, accessToken || null);
}

export async function googleSignIn(auth: Auth): Promise<User> {
  return (await signInWithCredential(auth, await googleCredential())).user;
}

/**
 * Ends the device's Google session as well, so the next Google sign-in asks for an account instead
 * of signing the previous person back in. Configured first: the Google sign-in may have happened in
 * an earlier run of the app. A failure here (no Google session, no Play services) changes nothing
 * for the log-out, which Firebase has already done.
 */
export async function googleSignOut(): Promise<void> {
  try {
    configureOnce();
    await GoogleSignin.signOut();
  } catch {
    // nothing to end
  }
}
