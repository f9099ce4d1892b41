/*
 * Runs the real boundary, its failure mapping and its kept session over a fake SDK, and reads the
 * results from the hooks, the fake's state and the record in storage. The fake's state is shared
 * by the whole file, so a user signed in by one test stays until a sign-out or a later start
 * replaces them. The first tests share one boundary module, whose session is answered once. The
 * tests of a restore each load a new module through heldStart and decide themselves when Firebase
 * answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FirebaseError } from 'firebase/app';
import { act, renderHook } from '@testing-library/react-native';
import type * as Testing from '@testing-library/react-native/pure';
import type * as Boundary from '.';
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

/**
 * Holds the fields toAuthUser copies, with times as text the way the SDK gives them. The optional
 * getIdToken is present only on users made by ada().
 */
type FakeUser = {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  metadata: { creationTime: string; lastSignInTime: string };
  getIdToken?: () => Promise<string>;
};

// A stand-in for the SDK that behaves as the real one does where it matters here: updateProfile
// changes the user in place and tells nobody, reload tells only the ID-token listeners, and each
// listener first hears the user once the session of the last run has been restored.
const mockSdk = {
  auth: { currentUser: null as FakeUser | null, emulatorConfig: null, authStateReady: async () => {} },
  tokenListeners: [] as (() => void)[],
  restored: Promise.resolve(),
  signIn: jest.fn(),
  keptAtSignOut: undefined as string | null | undefined,
};
/**
 * The mock prefix is required: jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockTell = () => mockSdk.tokenListeners.forEach((listener) => listener());

jest.mock('firebase/app', () => ({
  ...jest.requireActual('firebase/app'),
  getApps: () => [],
  initializeApp: () => ({}),
}));
// The boundary itself, not its fake, over a stand-in SDK.
jest.unmock('.');
jest.mock('./platform', () => ({
  // The factory runs while the imports load, before mockSdk has its value, so it is read inside a
  // function, at call time. Every boundary module gets this same auth object.
  createAuth: () => mockSdk.auth,
  googleSignIn: jest.fn(),
  googleSignOut: jest.fn(async () => {}),
}));
jest.mock('firebase/auth', () => ({
  connectAuthEmulator: jest.fn(),
  // The first report hangs on the promise found in mockSdk.restored at registration, so a test
  // that wants to hold it back must replace that promise before the boundary is first used.
  onIdTokenChanged: (_auth: unknown, listener: () => void) => {
    mockSdk.tokenListeners.push(listener);
    void mockSdk.restored.then(listener);
  },
  signInWithEmailAndPassword: (...args: unknown[]) => mockSdk.signIn(...args),
  // With no mockTell here, a new name reaches the hook only through the refresh() that ends
  // call().
  updateProfile: async (user: FakeUser, { displayName }: { displayName: string }) => {
    user.displayName = displayName;
  },
  reload: async (user: FakeUser) => {
    user.emailVerified = true;
    mockTell();
  },
  // Notes what storage holds at the very moment Firebase signs out: null if the record was already
  // removed, its text if not. It stays undefined until a sign-out runs.
  signOut: async () => {
    const storage = jest.requireMock<typeof AsyncStorage>('@react-native-async-storage/async-storage');
    mockSdk.keptAtSignOut = await storage.getItem('tallyo-user');
    mockSdk.auth.currentUser = null;
    mockTell();
  },
}));

// Puts the successful sign-in back before each test, replacing a rejection set by an earlier one.
// The user is built anew per sign-in, as the fake changes it in place; currentUser itself is not
// reset.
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
    // currentUser must be set first: the boundary's listener ignores its argument and reads the
    // user from auth.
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
    // The SDK's user object was changed in place, but the value taken before is toAuthUser's copy
    // and keeps its old name.
    expect(signedIn?.displayName).toBeNull();

    await act(() => reloadUser());
    expect(result.current).toMatchObject({ displayName: 'Ada', emailVerified: true });

    await act(() => signOut());
    expect(result.current).toBeNull();
    // No earlier test signs out, so the single call counted is the one made just above.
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
    // currentUser is null at this point: the sign-out test cleared it and the failed sign-in never
    // set it. signedIn() therefore throws inside call(), and toAuthFailure passes that AuthFailure
    // through unchanged.
    await expect(updateDisplayName('Ada')).rejects.toMatchObject({ code: 'no-current-user' });
  });
});

describe('failure codes', () => {
  // Covers the three outcomes: an auth/ code loses its prefix, three of them are folded into
  // "unknown", and a code with another prefix gives null.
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
    // A null code prints as unknown too, so app/no-app gives "[unknown] Firebase: Error
    // (app/no-app)." although failure.code is null.
    expect(String(failure)).toBe(`[${code ?? 'unknown'}] Firebase: Error (${sdkCode}).`);
  });

  it('a failure that is not the SDK’s has no code', () => {
    expect(toAuthFailure(new TypeError('boom'))).toMatchObject({ code: null, message: 'boom' });
  });
});

const ada = (): FakeUser => ({
  uid: 'u1',
  email: 'ada@example.org',
  displayName: 'Ada',
  photoURL: null,
  emailVerified: true,
  metadata: {
    creationTime: 'Sat, 19 Dec 2026 10:00:00 GMT',
    lastSignInTime: 'Sat, 19 Dec 2026 11:30:00 GMT',
  },
  getIdToken: async () => 'token-u1',
});
/**
 * A missing entry becomes the text null and parses to null, so a removed record can be checked
 * with toBeNull.
 */
const recordIn = async (storage: typeof AsyncStorage) =>
  JSON.parse((await storage.getItem('tallyo-user')) ?? 'null') as unknown;

/**
 * Leaves out emailVerified on purpose of the checks below: readKeptUser reads it as false while
 * ada() has true, which tells the kept user from Firebase's.
 */
const keptAda = { uid: 'u1', email: 'ada@example.org', displayName: 'Ada' };

describe('the user kept on the device', () => {
  it('is the signed-in user, follows a new name, and is forgotten before Firebase signs out', async () => {
    await initializeAuthService();
    await signInWithEmail('ada@example.org', 'secret');
    // The full comparison also fails on an extra field, so nothing beyond the profile can slip
    // into the record unnoticed.
    await expect(recordIn(AsyncStorage)).resolves.toEqual({
      uid: 'u1',
      email: 'ada@example.org',
      displayName: null,
      photoURL: null,
      emailVerified: false,
      creationTime: '2026-12-19T10:00:00.000Z',
      lastSignInTime: '2026-12-19T11:30:00.000Z',
    });
    await updateDisplayName('Ada');
    await expect(recordIn(AsyncStorage)).resolves.toMatchObject({ displayName: 'Ada' });
    await signOut();
    expect(mockSdk.keptAtSignOut).toBeNull();
    await expect(recordIn(AsyncStorage)).resolves.toBeNull();
  });

  /**
   * A new start of the app (a module of its own, with its own storage holding the kept Ada), whose
   * restore waits for `answer`, Firebase restoring `restored`.
   */
  async function heldStart(restored: FakeUser | null, keptRecord: object = keptAda) {
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver from here on. This
    // comes before the new module registers its listener.
    mockSdk.restored = new Promise<void>((resolve) => (release = resolve));
    mockSdk.auth.currentUser = null;
    let boundary!: typeof Boundary;
    let storage!: typeof AsyncStorage;
    // the renderer of the same module registry, so that its React is the boundary's
    let testing!: typeof Testing;
    // A separate registry gives the boundary fresh module state, with no auth and an unanswered
    // session, while mockSdk stays the one above.
    jest.isolateModules(() => {
      boundary = require('.');
      storage = require('@react-native-async-storage/async-storage');
      testing = require('@testing-library/react-native/pure');
    });
    await storage.setItem('tallyo-user', JSON.stringify(keptRecord));
    const kept = await boundary.readKeptUser();
    // The user is put in place before the release because the listener reads it then. Waiting for
    // setImmediate lets the promise callbacks already queued run before the test looks.
    const answer = async () => {
      mockSdk.auth.currentUser = restored;
      release();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { boundary, storage, testing, kept: kept!, answer };
  }

  afterEach(() => {
    mockSdk.restored = Promise.resolve();
  });

  it('is reported, unconfirmed, until Firebase answers the same user; its token waits for that', async () => {
    const { boundary, storage, kept, answer } = await heldStart(ada());
    expect(boundary.assumeKeptUser(kept)).toBe(true);
    expect(boundary.currentUser()).toMatchObject({ uid: 'u1', displayName: 'Ada', emailVerified: false });
    expect(boundary.sessionState()).toBe('restoring');
    let token: string | null | undefined;
    // idToken() notes u1 as the user asked for straight away, then waits in call() for the
    // session. token stays undefined while it waits, which differs from the null given when nobody
    // is signed in.
    const asked = boundary.idToken().then((given) => (token = given));
    await new Promise((resolve) => setImmediate(resolve));
    expect(token).toBeUndefined();
    // nothing is written for a user Firebase has not confirmed
    await expect(recordIn(storage)).resolves.toEqual(keptAda);

    await answer();
    await asked;
    expect(token).toBe('token-u1');
    expect(boundary.sessionState()).toBe('restored');
    expect(boundary.currentUser()).toMatchObject({ uid: 'u1', emailVerified: true });
    await expect(recordIn(storage)).resolves.toMatchObject({ uid: 'u1', emailVerified: true });
  });

  it('tells the screens that Firebase has confirmed a kept user that looks just as it did', async () => {
    // With these fields the kept user equals ada() in every field sameUser compares, so the
    // snapshot does not change on the answer. Only the changed flag passed to refresh() makes the
    // hook read the new state.
    const { boundary, testing, kept, answer } = await heldStart(ada(), {
      ...keptAda,
      emailVerified: true,
      creationTime: '2026-12-19T10:00:00.000Z',
      lastSignInTime: '2026-12-19T11:30:00.000Z',
    });
    const { result } = await testing.renderHook(() => boundary.useSessionState());
    await testing.act(async () => void boundary.assumeKeptUser(kept));
    expect(result.current).toBe('restoring');
    await testing.act(answer);
    expect(result.current).toBe('restored');
  });

  it.each([
    ['nobody', null],
    ['another user', { ...ada(), uid: 'u2', email: 'grace@example.org' }],
  ])('is replaced when Firebase restores %s, and a token asked for it is refused', async (_, restored) => {
    const { boundary, storage, kept, answer } = await heldStart(restored);
    boundary.assumeKeptUser(kept);
    const token = boundary.idToken();
    // The request is refused during answer(), before the expectation below is attached; this
    // handler keeps the rejection from counting as unhandled meanwhile.
    token.catch(() => {});
    await answer();
    // The assumed uid u1 is compared with the restored one, undefined for nobody or u2 for the
    // other user, and either difference gives replaced.
    expect(boundary.sessionState()).toBe('replaced');
    expect(boundary.currentUser()?.uid ?? null).toBe(restored?.uid ?? null);
    await expect(token).rejects.toMatchObject({ code: 'user-mismatch' });
    await expect(recordIn(storage)).resolves.toEqual(
      restored ? expect.objectContaining({ uid: 'u2' }) : null,
    );
    // too late to be drawn from once Firebase has answered
    expect(boundary.assumeKeptUser(kept)).toBe(false);
  });
});
