// Browsers: proving again who is signed in, by the account's own provider, in Firebase's popup.
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  reauthenticateWithPopup,
  type User,
} from 'firebase/auth';
import { appleProvider } from './apple.web';

export type ProviderId = 'google.com' | 'apple.com';

export async function reauthenticateWithProvider(user: User, provider: ProviderId): Promise<void> {
  const chosen = provider === 'google.com' ? new GoogleAuthProvider() : appleProvider();
  // The popup must sign in the same account: asking which one lets a wrong choice fail at once.
  if (provider === 'google.com') chosen.setCustomParameters({ prompt: 'select_account' });
  await reauthenticateWithPopup(user, chosen, browserPopupRedirectResolver);
}
