import { FirebaseError } from 'firebase/app';
import { act, renderHook } from '@testing-library/react-native';
import {
  AuthFailure,
  initializeAuthService,
  reloadUser,
  signInWithEmail,
  signOut,
  toAuthFailure,
  updateDisplayName,
  useAuthUser,
} from '.';

type FakeUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  metadata: { creationTime: string; lastSignInTime: string };
};

// A stand-in for the SDK that behaves as the real one does where it matters here: updateProfile
// changes the user in place and tells nobody, reload tells only the ID-token listeners.
const mockSdk = {
  auth: { currentUser: null as FakeUser | null, emulatorConfig: null, authStateReady: async () => {} },
  tokenListeners: [] as (() => void)[],
  signIn: jest.fn(),
};
const mockTell = () => mockSdk.tokenListeners.forEach((listener) => listener());

jest.mock('firebase/app', () => ({
  ...jest.requireActual('firebase/app'),
  getApps: () => [],
  initializeApp: () => ({}),
}));
// The boundary itself, not its fake, over a stand-in SDK.
jest.unmock('.');
jest.mock('./platform', () => ({
  createAuth: () => mockSdk.auth,
  googleSignIn: jest.fn(),
  googleSignOut: jest.fn(async () => {}),
}));
jest.mock('firebase/auth', () => ({
  connectAuthEmulator: jest.fn(),
  onIdTokenChanged: (_auth: unknown, listener: () => void) => mockSdk.tokenListeners.push(listener),
  signInWithEmailAndPassword: (...args: unknown[]) => mockSdk.signIn(...args),
  updateProfile: async (user: FakeUser, { displayName }: { displayName: string }) => {
    user.displayName = displayName;
  },
  reload: async (user: FakeUser) => {
    user.emailVerified = true;
    mockTell();
  },
  signOut: async () => {
    mockSdk.auth.currentUser = null;
    mockTell();
  },
}));

beforeEach(() => {
  mockSdk.signIn.mockImplementation(async () => {
    mockSdk.auth.currentUser = {
      uid: 'u1',
      email: 'ada@example.org',
      displayName: null,
      photoURL: null,
      emailVerified: false,
      metadata: {
        creationTime: 'Sat, 19 Dec 2026 10:00:00 GMT',
        lastSignInTime: 'Sat, 19 Dec 2026 11:30:00 GMT',
      },
    };
    mockTell();
    return { user: mockSdk.auth.currentUser };
  });
});

describe('the current user', () => {
  it('connects to the emulator of the demo project', async () => {
    await initializeAuthService();
    expect(jest.requireMock('firebase/auth').connectAuthEmulator).toHaveBeenCalledWith(
      mockSdk.auth,
      'http://127.0.0.1:8080',
      { disableWarnings: true },
    );
  });

  it('follows sign-in, a new display name, a reload and sign-out', async () => {
    const { result } = await renderHook(() => useAuthUser());
    expect(result.current).toBeNull();

    await act(() => signInWithEmail('ada@example.org', 'secret'));
    const signedIn = result.current;
    expect(signedIn).toMatchObject({ email: 'ada@example.org', displayName: null });
    expect(signedIn?.creationTime?.toISOString()).toBe('2026-12-19T10:00:00.000Z');

    await act(() => updateDisplayName('Ada'));
    expect(result.current?.displayName).toBe('Ada');
    expect(signedIn?.displayName).toBeNull();

    await act(() => reloadUser());
    expect(result.current).toMatchObject({ displayName: 'Ada', emailVerified: true });

    await act(() => signOut());
    expect(result.current).toBeNull();
    expect(jest.requireMock<{ googleSignOut: jest.Mock }>('./platform').googleSignOut).toHaveBeenCalledTimes(
      1,
    );
  });

  it('turns an SDK failure into an AuthFailure', async () => {
    mockSdk.signIn.mockRejectedValue(
      new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
    );
    await expect(signInWithEmail('ada@example.org', 'nope')).rejects.toEqual(
      new AuthFailure('wrong-password', 'Firebase: Error (auth/wrong-password).'),
    );
  });

  it('fails to set a name when nobody is signed in', async () => {
    await expect(updateDisplayName('Ada')).rejects.toMatchObject({ code: 'no-current-user' });
  });
});

describe('failure codes', () => {
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/invalid-email', 'invalid-email'],
    ['auth/invalid-credential', 'unknown'],
    ['auth/missing-password', 'unknown'],
    ['auth/missing-email', 'unknown'],
    ['app/no-app', null],
  ])('%s gives %s', (sdkCode, code) => {
    const failure = toAuthFailure(new FirebaseError(sdkCode, `Firebase: Error (${sdkCode}).`));
    expect(failure.code).toBe(code);
    expect(String(failure)).toBe(`[${code ?? 'unknown'}] Firebase: Error (${sdkCode}).`);
  });

  it('a failure that is not the SDK’s has no code', () => {
    expect(toAuthFailure(new TypeError('boom'))).toMatchObject({ code: null, message: 'boom' });
  });
});
