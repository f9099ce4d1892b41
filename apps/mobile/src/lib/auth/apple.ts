// Phones: Sign in with Apple through the system's own sheet (iOS only; Android offers Google alone,
// as Apple's rule is about the App Store). Apple signs a hash of a nonce into its identity token and
// Firebase checks it against the nonce itself, so a token taken from elsewhere cannot be replayed.
import * as AppleAuthentication from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, digestStringAsync, randomUUID } from 'expo-crypto';
import {
  OAuthProvider,
  signInWithCredential,
  updateProfile,
  type Auth,
  type OAuthCredential,
  type User,
} from 'firebase/auth';
import { Platform } from 'react-native';
import { AuthFailure } from './failure';

export const appleSignInOffered = Platform.OS === 'ios';

type AppleProof = { credential: OAuthCredential; name: string | null };

export async function appleCredential(): Promise<AppleProof> {
  const rawNonce = `${randomUUID()}${randomUUID()}`;
  let answer: AppleAuthentication.AppleAuthenticationCredential;
  try {
    answer = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      nonce: await digestStringAsync(CryptoDigestAlgorithm.SHA256, rawNonce),
    });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_REQUEST_CANCELED') {
      throw new AuthFailure('cancelled', 'The Apple sign-in was cancelled.');
    }
    throw error;
  }
  if (!answer.identityToken) throw new AuthFailure(null, 'Apple gave no identity token.');
  const name = answer.fullName ? AppleAuthentication.formatFullName(answer.fullName).trim() : '';
  return {
    credential: new OAuthProvider('apple.com').credential({ idToken: answer.identityToken, rawNonce }),
    name: name || null,
  };
}

export async function appleSignIn(auth: Auth): Promise<User> {
  const { credential, name } = await appleCredential();
  const { user } = await signInWithCredential(auth, credential);
  // Apple tells the name once, at the first authorisation, and Firebase does not keep it from a
  // credential: without this the account would stay nameless for good.
  if (name && !user.displayName) await updateProfile(user, { displayName: name });
  return user;
}
