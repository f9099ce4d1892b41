/*
 * Takes the app from the sign-in screen to sign-up and checks what becomes of a new account:
 * created first, named by a second request, and let through to the signed-in screens only when
 * that naming has ended. The fake can hold or fail either request by its name ('create',
 * 'displayName'), so a test can look at the app between the two steps.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { banners, renderApp } from '../../test/setup';
import { mounts } from '../../test/tab-bodies';

jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();
// The counter lives in a module shared by the tests here, so without the reset a mount from an
// earlier test would spoil the check for exactly one.
beforeEach(() => {
  mounts.home = 0;
});

// Reached the way a user reaches it, so the sign-in screen and its subscription lie beneath.
async function setup() {
  const app = await renderApp('/sign-in');
  const user = userEvent.setup();
  await user.press(await screen.findByRole('link', { name: 'Signup' }));
  await screen.findByTestId('signup-screen');
  const fill = async (username: string, email: string, password: string) => {
    await user.type(screen.getByLabelText('Enter Username'), username);
    await user.type(screen.getByLabelText('Enter Email'), email);
    await user.type(screen.getByLabelText('Enter Password'), password);
  };
  const signup = () => user.press(screen.getByRole('button', { name: 'SIGNUP' }));
  return { app, user, fill, signup };
}

describe('SignUpScreen', () => {
  it('names the new account before the single switch screen comes up', async () => {
    const { app, fill, signup } = await setup();
    await fill('Ada Lovelace', 'ada@example.com', 'secret1');
    const release = auth.hold('displayName');
    await signup();
    // the account exists and is reported; the screens must still wait for its name
    await waitFor(() => expect(auth.calls().map(([op]) => op)).toContain('displayName'));
    // The hold taken in signUp is still open, so useIsSignedIn gives false although a user is
    // signed in.
    expect(screen.queryByTestId('switch-screen')).toBeNull();
    await act(async () => release());

    await screen.findByTestId('switch-screen');
    expect(auth.user()?.displayName).toBe('Ada Lovelace');
    expect(app.stack()).toEqual(['switch-screen']);
    // One mount means the home tab was not brought up early and then again after the naming.
    expect(mounts.home).toBe(1);
  });

  it('refuses an empty user name before anything is sent', async () => {
    const { fill, signup } = await setup();
    await fill('', 'ada@example.com', 'secret1');
    await signup();
    await waitFor(() =>
      expect(banners.last()).toEqual({
        message: 'Username cannot be empty.',
        color: 'red',
        busyMarkShown: false,
      }),
    );
    // The check for an empty name comes before holdSignIn and createAccount, so not even a failed
    // call is recorded.
    expect(auth.calls()).toEqual([]);
  });

  // Only the exact empty text is refused; nothing trims it, so three blanks pass and become the
  // display name.
  it('takes a user name of blanks unchanged', async () => {
    const { fill, signup } = await setup();
    await fill('   ', 'ada@example.com', 'secret1');
    await signup();
    await screen.findByTestId('switch-screen');
    expect(auth.user()?.displayName).toBe('   ');
  });

  it.each([
    ['unknown', 'Please enter a valid email or password.'],
    ['network-request-failed', 'Please check your internet connection.'],
    ['email-already-in-use', 'This email belongs to someone else.'],
    ['weak-password', 'Please give a strong password.'],
    ['invalid-email', 'Some unknown error occurred.'],
    [null, 'Some unknown error occurred.'],
  ])('code %p: clears the busy mark, then shows "%s" in red', async (code, message) => {
    const { app, fill, signup } = await setup();
    // The name must not be empty here, or the user-name message would take the place of the one
    // for the code.
    await fill('Ada', 'ada@example.com', 'secret1');
    auth.failNext('create', code);
    await signup();
    await waitFor(() => expect(banners.last()).toEqual({ message, color: 'red', busyMarkShown: false }));
    expect(app.stack()).toEqual(['sign-in', 'signup-screen']);
  });

  describe('with the user name cleared while the account is made', () => {
    async function clearDuringCreation(failWith?: string) {
      const { user, fill, signup } = await setup();
      await fill('Ada', 'ada@example.com', 'secret1');
      if (failWith) auth.failNext('create', failWith);
      const release = auth.hold('create');
      await signup();
      // signUp has already passed its check with 'Ada'. Clearing now empties latestUsername, which
      // is what it reads once the creation ends.
      await user.clear(screen.getByLabelText('Enter Username'));
      await act(async () => release());
    }

    it('asks for a valid user name instead of the code message on a failure', async () => {
      await clearDuringCreation('weak-password');
      await waitFor(() => expect(banners.last()?.message).toBe('Please give a valid username.'));
    });

    it('sets the empty text as the display name on a success', async () => {
      await clearDuringCreation();
      await screen.findByTestId('switch-screen');
      expect(auth.user()?.displayName).toBe('');
    });
  });

  it('still shows the switch screen, once, when naming the new account fails', async () => {
    const { app, fill, signup } = await setup();
    await fill('Ada', 'ada@example.com', 'secret1');
    // The creation succeeds and only the naming throws; the finally block still gives up the hold,
    // which lets the signed-in screens through.
    auth.failNext('displayName', 'network-request-failed');
    await signup();
    await screen.findByTestId('switch-screen');
    await waitFor(() => expect(banners.last()?.message).toBe('Please check your internet connection.'));
    expect(app.stack()).toEqual(['switch-screen']);
  });
});
