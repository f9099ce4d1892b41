// Phones: proving again who is signed in, by the account's own provider, before a deletion. The
// same native sheets as the sign-in, their answer turned into a credential for the same user.
import { reauthenticateWithCredential, type User } from 'firebase/auth';
import { appleCredential } from './apple';
import { googleCredential } from './platform';

export type ProviderId = 'google.com' | 'apple.com';

export async function reauthenticateWithProvider(user: User, provider: ProviderId): Promise<void> {
  const credential =
    provider === 'google.com' ? await googleCredential() : (await appleCredential()).credential;
  await reauthenticateWithCredential(user, credential);
}
