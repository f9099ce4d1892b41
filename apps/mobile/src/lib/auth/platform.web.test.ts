import type { Auth, GoogleAuthProvider } from 'firebase/auth';
import { googleSignIn } from './platform.web';

// Jest loads Firebase's React Native build, which has no popup; the browser's is stood in for.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithPopup: jest.fn(async (_auth: unknown, provider: GoogleAuthProvider) => ({
    user: { uid: 'u1', provider },
  })),
}));

test("the web's Google popup asks which account to use", async () => {
  const user = (await googleSignIn({} as Auth)) as unknown as { provider: GoogleAuthProvider };
  expect(user.provider.providerId).toBe('google.com');
  expect(user.provider.getCustomParameters()).toEqual({ prompt: 'select_account' });
});
