/*
 * Opens the pages of password-reset and verification links by URL, as an e-mail link would, and
 * follows each code to the fake auth and back. On the reset page the code is checked as the page
 * opens, and the new password is sent with the same code when the form is submitted; the
 * verification page applies its code straight away. A failure of the opening call is therefore set
 * before rendering, while one for the submit can wait until the form is filled. Results are read
 * from the text on the page, the banners, the stack and the recorded calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { banners, renderApp } from '../../test/setup';
import { invalidLinkText } from './email-link';
import { passwordChangedText } from './reset-password-screen';
import { verifiedText } from './verify-email-screen';

jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();

const expired = 'This link has expired. Ask for a new one.';

describe('the page of a password-reset link', () => {
  // The default URL carries mode and lang as well, but useLinkCode takes nothing except oobCode
  // from it.
  async function open(url = '/reset-password-screen?mode=resetPassword&oobCode=c0de&lang=en') {
    const app = await renderApp(url);
    await screen.findByTestId('reset-password-screen');
    return app;
  }
  const fill = async (user: Awaited<ReturnType<typeof open>>['user'], password: string, again: string) => {
    // The first field is awaited because the page asks for a password after the code check has
    // answered; the second is there by then.
    await user.type(await screen.findByLabelText('Enter new password'), password);
    await user.type(screen.getByLabelText('Enter it again'), again);
  };

  it('sets the new password for the address of the link, then leads to the sign-in screen', async () => {
    const app = await open();
    expect(await screen.findByText('A new password for ada@uni.example')).toBeOnTheScreen();
    await fill(app.user, 'n3w-secret', 'n3w-secret');
    await app.user.press(screen.getByRole('button', { name: 'SAVE PASSWORD' }));

    await screen.findByTestId('signin-screen');
    // With sign-in alone on the stack, going back cannot reopen the page of a used code.
    expect(app.stack()).toEqual(['sign-in']);
    // The exact list also shows that the code was checked once, and that the same code went along
    // with the password.
    expect(auth.calls()).toEqual([
      ['checkResetCode', 'c0de'],
      ['confirmReset', 'c0de', 'n3w-secret'],
    ]);
    expect(banners.pairs()).toEqual([[passwordChangedText, 'green']]);
  });

  it.each([
    ['expired-action-code', expired],
    ['invalid-action-code', invalidLinkText],
    ['user-disabled', 'The account of this link is disabled.'],
    [null, 'Some unknown error occurred.'],
  ])('a link whose code fails with %p says "%s" and asks for no password', async (code, message) => {
    // Set before opening, since the page sends its code on mount. The null case matches no entry
    // of linkMessages, so messageFor falls back to the unknown error.
    auth.failNext('checkResetCode', code);
    await open();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The failure is on screen by now, so a missing field means the page withholds it, not that
    // the check is still running.
    expect(screen.queryByLabelText('Enter new password')).toBeNull();
    expect(screen.getByRole('link', { name: 'Ask for a new link' })).toBeOnTheScreen();
  });

  it('a link without a code is not sent anywhere', async () => {
    await open('/reset-password-screen?mode=resetPassword');
    expect(await screen.findByText(invalidLinkText)).toBeOnTheScreen();
    // useCodeSentOnOpen answers a missing code with invalidLinkText itself and never calls mutate.
    expect(auth.calls()).toEqual([]);
  });

  it.each([
    ['an empty password', '', '', null, 'Please enter a new password.'],
    ['two passwords that differ', 'n3w-secret', 'n3w-secreT', null, 'The two passwords are not the same.'],
    ['a weak one', '123', '123', 'weak-password', 'Please give a strong password of at least 6 characters.'],
    ['a code that expired meanwhile', 'n3w-secret', 'n3w-secret', 'expired-action-code', expired],
    [
      'no connection',
      'n3w-secret',
      'n3w-secret',
      'network-request-failed',
      'Please check your internet connection.',
    ],
  ])('refuses %s in red and stays, with what was typed', async (_case, password, again, code, message) => {
    const app = await open();
    await fill(app.user, password, again);
    // A null code marks a case the form refuses by itself, so nothing is sent and the count below
    // is 0. The weak '123' is typed alike in both fields, passes the form and is refused by the
    // service, so its count is 1.
    if (code) auth.failNext('confirmReset', code);
    await app.user.press(screen.getByRole('button', { name: 'SAVE PASSWORD' }));

    await waitFor(() => expect(banners.pairs()).toEqual([[message, 'red']]));
    expect(app.stack()).toEqual(['reset-password-screen']);
    // What was typed must survive the refusal, so the student can correct it or just try again.
    expect(screen.getByLabelText('Enter new password').props.value).toBe(password);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    const sent = auth.operations().filter((operation) => operation === 'confirmReset');
    expect(sent).toHaveLength(code ? 1 : 0);
  });

  it('tells of a password set after the page was left, and leads from where the student went nowhere', async () => {
    const app = await open();
    await fill(app.user, 'n3w-secret', 'n3w-secret');
    const release = auth.hold('confirmReset');
    await app.user.press(screen.getByRole('button', { name: 'SAVE PASSWORD' }));
    // The page is gone before confirmReset answers. The password has still been changed, so the
    // banner is due, but the late answer must not pull the student away from sign-up.
    await act(async () => router.replace('/signup-screen'));
    await screen.findByTestId('signup-screen');
    await act(async () => release());

    await waitFor(() => expect(banners.pairs()).toEqual([[passwordChangedText, 'green']]));
    expect(app.stack()).toEqual(['signup-screen']);
  });

  it("never stores the new password on its way in a signed-in student's kept cache", async () => {
    auth.signIn();
    const app = await open();
    await fill(app.user, 'n3w-secret', 'n3w-secret');
    const release = auth.hold('confirmReset');
    await app.user.press(screen.getByRole('button', { name: 'SAVE PASSWORD' }));
    // The busy mark shows that the call carrying the password is pending, which is the state in
    // which the cache must be caught.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // Without waiting for the kept cache to be written, the check below could pass on storage that
    // is still empty.
    await waitFor(async () => expect(await AsyncStorage.getItem('tallyo-marks-u1')).not.toBeNull());

    // Every key is read, so the password would be found wherever it had been stored.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain('n3w-secret');
    await act(async () => release());
  });

  it('sends once on Enter in the second field, however often it is pressed meanwhile', async () => {
    const app = await open();
    await app.user.type(await screen.findByLabelText('Enter new password'), 'n3w-secret');
    const release = auth.hold('confirmReset');
    await app.user.type(screen.getByLabelText('Enter it again'), 'n3w-secret', { submitEditing: true });
    await app.user.type(screen.getByLabelText('Enter it again'), '', { submitEditing: true });
    await act(async () => release());
    await screen.findByTestId('signin-screen');
    // Filtered, because the code check made on opening is among the operations too.
    expect(auth.operations().filter((operation) => operation === 'confirmReset')).toHaveLength(1);
  });
});

describe('the page of a verification link', () => {
  it('applies the code once and says so; the signed-in user shows as verified at once', async () => {
    auth.signIn({ emailVerified: false });
    await renderApp('/verify-email-screen?mode=verifyEmail&oobCode=v3r');
    expect(await screen.findByText(verifiedText)).toBeOnTheScreen();
    // The exact list fails if an effect that runs again sends the code a second time.
    expect(auth.calls()).toEqual([['applyCode', 'v3r']]);
    expect(auth.user()?.emailVerified).toBe(true);
  });

  it.each([
    ['expired-action-code', expired],
    ['invalid-action-code', invalidLinkText],
  ])('a code that fails with %p says "%s"', async (code, message) => {
    // Has to come before rendering, as the page applies its code without waiting for a press.
    auth.failNext('applyCode', code);
    await renderApp('/verify-email-screen?mode=verifyEmail&oobCode=v3r');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(verifiedText)).toBeNull();
  });
});
