import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { initializeApp } from 'firebase/app';
import { optionsForPlatform } from '../firebase-options';
import { createAuth, googleSignOut } from './platform';

describe('on phones', () => {
  it('restores the user of the last run from AsyncStorage', async () => {
    const options = optionsForPlatform('ios');
    const app = initializeApp(options, 'restore');
    const stored = {
      uid: 'u1',
      email: 'ada@example.org',
      emailVerified: false,
      isAnonymous: false,
      providerData: [],
      stsTokenManager: { refreshToken: 'r', accessToken: 'a', expirationTime: Date.now() + 3_600_000 },
      createdAt: '1766138400000',
      lastLoginAt: '1766143800000',
      apiKey: options.apiKey,
      appName: 'restore',
    };
    await AsyncStorage.setItem(`firebase:authUser:${options.apiKey}:restore`, JSON.stringify(stored));
    // Firebase looks the restored user up with Google. Were the request refused, as the test set-up
    // refuses every request, Firebase would leave its 30 s time-out for it running (it clears the
    // time-out only when an answer comes), and that timer held the jest worker after the run.
    const { localId, email, emailVerified, createdAt, lastLoginAt } = { ...stored, localId: stored.uid };
    const account = { localId, email, emailVerified, createdAt, lastLoginAt, providerUserInfo: [] };
    jest.mocked(fetch).mockImplementation(
      async () =>
        new Response(JSON.stringify({ users: [account] }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    );

    const auth = createAuth(app);
    await auth.authStateReady();
    expect(auth.currentUser?.email).toBe('ada@example.org');
  });
});

describe('Google on phones', () => {
  beforeEach(() => jest.mocked(GoogleSignin.signOut).mockClear());

  it('a log-out ends the Google session, configured first for a sign-in made in an earlier run', async () => {
    await googleSignOut();
    expect(GoogleSignin.configure).toHaveBeenCalled();
    expect(GoogleSignin.signOut).toHaveBeenCalledTimes(1);
  });

  it('a Google session that cannot be ended does not fail the log-out', async () => {
    jest.mocked(GoogleSignin.signOut).mockRejectedValueOnce(new Error('SIGN_IN_REQUIRED'));
    await expect(googleSignOut()).resolves.toBeUndefined();
    expect(GoogleSignin.signOut).toHaveBeenCalledTimes(1);
  });
});
