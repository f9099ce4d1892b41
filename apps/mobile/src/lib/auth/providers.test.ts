/**
 * @jest-environment node
 */
// The phones' Apple and Google paths and the re-authentication by provider, through the real
// boundary and Firebase's phone build, against the real Auth emulator. Only the system's sheets are
// stood in for: they answer with the identity tokens the emulator takes (plain JSON claims).
import { createHash } from 'node:crypto';
import * as AppleAuthentication from 'expo-apple-authentication';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { startTestEmulator, type TestEmulator } from '../../test/auth-emulator';
import { settings } from '../settings';
import {
  createAccount,
  currentUser,
  deleteUser,
  initializeAuthService,
  reauthenticateBy,
  signInMethods,
  signInWithApple,
  signInWithGoogle,
  signOut,
} from '.';

jest.unmock('.');
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  signInAsync: jest.fn(),
  formatFullName: (name: { givenName?: string; familyName?: string }) =>
    [name.givenName, name.familyName].filter(Boolean).join(' '),
}));

const appleSheet = jest.mocked(AppleAuthentication.signInAsync);
const claims = (sub: string, email: string) =>
  JSON.stringify({ sub, email, email_verified: true, iss: 'https://appleid.apple.com' });

/** Apple's sheet answering as the Apple ID `sub`, with the name only at the first authorisation. */
function appleAnswers(
  sub: string,
  email: string,
  fullName: { givenName: string; familyName: string } | null = null,
) {
  appleSheet.mockImplementationOnce(async () => ({
    user: sub,
    identityToken: claims(sub, email),
    authorizationCode: 'code',
    fullName: fullName && {
      ...fullName,
      middleName: null,
      namePrefix: null,
      nameSuffix: null,
      nickname: null,
    },
    email,
    realUserStatus: 1,
    state: null,
  }));
}

function googleAnswers(sub: string, email: string) {
  jest.mocked(GoogleSignin.signIn).mockResolvedValueOnce({ type: 'success', data: {} } as never);
  jest.mocked(GoogleSignin.getTokens).mockResolvedValueOnce({ idToken: claims(sub, email), accessToken: '' });
}

let emulator: TestEmulator;
let sent: string[] = [];
// The network itself: React Native's jest set-up replaces fetch with a stand-in over a mocked
// XMLHttpRequest, and the test set-up puts the fake attendance service over that.
// Undici reports each answer to Node's performance timeline, which jest's global does not carry.
const timeline = performance as unknown as { markResourceTiming?: () => void };
timeline.markResourceTiming ??= () => {};
const undici = jest.requireActual('undici') as {
  fetch: typeof fetch;
  getGlobalDispatcher: () => { close: () => Promise<void> };
};
const realFetch = undici.fetch;
// What Firebase sends the emulator, to read the nonce it was given.
const recordingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  if (typeof init?.body === 'string') sent.push(init.body);
  return realFetch(input, init);
}) as typeof fetch;

beforeAll(async () => {
  emulator = await startTestEmulator();
  // Read once, when the boundary first connects (the set-up has loaded the settings already).
  settings.authEmulatorUrl = emulator.url;
  // Waits for the emulator's own word that it is ready; the limit only ends a start that hangs.
}, 300_000);

afterAll(async () => {
  global.fetch = realFetch;
  await emulator?.stop();
  // Its kept-alive connections would hold jest's worker open after the file.
  await undici.getGlobalDispatcher().close();
});

beforeEach(async () => {
  global.fetch = recordingFetch;
  await initializeAuthService();
  sent = [];
  appleSheet.mockReset();
  await signOut();
});

describe('Sign in with Apple on a phone', () => {
  it("signs in with Apple's token, bound to a nonce whose hash Apple was given, and keeps the name", async () => {
    appleAnswers('apple-001', 'k.j@privaterelay.appleid.com', {
      givenName: 'Katherine',
      familyName: 'Johnson',
    });
    const user = await signInWithApple();
    expect(user).toMatchObject({ email: 'k.j@privaterelay.appleid.com', displayName: 'Katherine Johnson' });
    expect(signInMethods()).toEqual(['apple.com']);

    const hashed = appleSheet.mock.calls[0]![0]!.nonce!;
    const idp = sent.map((body) => JSON.parse(body) as { postBody?: string }).find((body) => body.postBody);
    const rawNonce = new URLSearchParams(idp!.postBody!).get('nonce')!;
    expect(rawNonce.length).toBeGreaterThanOrEqual(32);
    expect(createHash('sha256').update(rawNonce).digest('hex')).toBe(hashed);
  });

  it('a closed sheet is a cancellation, and nobody is signed in', async () => {
    appleSheet.mockRejectedValueOnce(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
    await expect(signInWithApple()).rejects.toMatchObject({ code: 'cancelled' });
    expect(currentUser()).toBeNull();
  });
});

describe('re-authentication by the account’s own provider', () => {
  it.each([
    ['an Apple', 'apple.com' as const, appleAnswers, signInWithApple],
    ['a Google', 'google.com' as const, googleAnswers, signInWithGoogle],
  ])(
    '%s account proves itself again by %s, and then can be deleted',
    async (_name, method, answers, signIn) => {
      answers(`${method}-002`, `two@${method}.example`);
      await signIn();
      answers(`${method}-002`, `two@${method}.example`);
      await expect(reauthenticateBy({ method })).resolves.toBeUndefined();
      await deleteUser();
      expect(currentUser()).toBeNull();
    },
  );

  it.each([
    ['Apple', 'apple.com' as const, appleAnswers, signInWithApple],
    ['Google', 'google.com' as const, googleAnswers, signInWithGoogle],
  ])(
    'another %s account chosen in the sheet is refused, and the user stays as they were',
    async (_name, method, answers, signIn) => {
      answers(`${method}-003`, `three@${method}.example`);
      const before = await signIn();
      answers(`${method}-004`, `four@${method}.example`);
      await expect(reauthenticateBy({ method })).rejects.toMatchObject({ code: 'user-mismatch' });
      expect(currentUser()).toMatchObject({ uid: before.uid });
    },
  );

  it('a password account proves itself by its password; a wrong one is refused', async () => {
    await createAccount('pw@example.org', 'correct-horse-7');
    expect(signInMethods()).toEqual(['password']);
    await expect(reauthenticateBy({ method: 'password', password: 'wrong-horse-7' })).rejects.toMatchObject({
      code: 'wrong-password',
    });
    await expect(
      reauthenticateBy({ method: 'password', password: 'correct-horse-7' }),
    ).resolves.toBeUndefined();
  });
});
