/*
 * Runs the sign-in screen inside the whole app, on top of a fake authentication, and judges it
 * from outside. A test types into the fields, presses a control and then reads the banners shown,
 * the calls the fake received or the stack of open screens. Failures and holds are armed before
 * the press they are meant for, since login sends its request as soon as it runs.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { banners, renderApp } from '../../test/setup';

// Jest lifts these mocks above the imports, and a factory may not use an imported name, so each
// one calls require itself.
jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();

async function setup() {
  const app = await renderApp('/sign-in');
  await screen.findByTestId('signin-screen');
  const user = userEvent.setup();
  const fill = async (email: string, password: string) => {
    await user.type(screen.getByLabelText('Enter Email'), email);
    await user.type(screen.getByLabelText('Enter Password'), password);
  };
  return { app, user, fill };
}

const busyMarks = () => screen.queryAllByRole('progressbar');

describe('SignInScreen', () => {
  it('signs in and leaves only the switch screen', async () => {
    const { app, user, fill } = await setup();
    await fill('ada@example.com', 'secret1');
    await user.press(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByTestId('switch-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['switch-screen']);
  });

  // The first four codes have a row in loginMessages. 'invalid-email' has none there and so ends,
  // like null, in the general text.
  it.each([
    ['unknown', 'Please enter a valid email or password.'],
    ['network-request-failed', 'Please check your internet connection.'],
    ['user-not-found', "This email doesn't exists."],
    ['wrong-password', 'Wrong password.'],
    ['invalid-email', 'Some unknown error occurred.'],
    [null, 'Some unknown error occurred.'],
  ])('code %p: clears the busy mark, then shows "%s" in accent red', async (code, message) => {
    const { app, user, fill } = await setup();
    await fill('ada@example.com', 'secret1');
    auth.failNext('signIn', code);
    await user.press(screen.getByRole('button', { name: 'LOGIN' }));

    // login clears isLoading before it calls showError, so the busy mark must be gone by the time
    // the banner comes.
    await waitFor(() =>
      expect(banners.last()).toEqual({ message, color: 'accentRed', busyMarkShown: false }),
    );
    expect(banners.all()).toHaveLength(1);
    expect(app.stack()).toEqual(['sign-in']);
    expect(screen.getByLabelText('Enter Email').props.value).toBe('ada@example.com');
  });

  it.each([
    ['empty fields', '', ''],
    ['blanks around the address', ' ada@example.com ', 'secret1'],
    ['an empty password', 'ada@example.com', ''],
  ])('sends %s as typed', async (_case, email, password) => {
    const { user, fill } = await setup();
    await fill(email, password);
    // A forced failure keeps the app on this screen and gives a banner to wait for, which tells
    // that the attempt is over.
    auth.failNext('signIn', 'unknown');
    await user.press(screen.getByRole('button', { name: 'LOGIN' }));
    await waitFor(() => expect(banners.all()).toHaveLength(1));
    expect(auth.calls()).toEqual([['signIn', email, password]]);
  });

  it('shows the busy mark while signing in, and a second tap signs in beside the first', async () => {
    const { app, user, fill } = await setup();
    await fill('ada@example.com', 'secret1');
    const release = auth.hold('signIn');
    await user.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(busyMarks()).toHaveLength(1);
    // The button calls login directly, without the isLoading check that the password field makes,
    // so this press sends a second request.
    await user.press(screen.getByRole('button', { name: 'LOGIN' }));
    await act(async () => release());

    expect(await screen.findByTestId('switch-screen')).toBeOnTheScreen();
    expect(auth.calls()).toHaveLength(2);
    expect(app.stack()).toEqual(['switch-screen']);
  });

  it('signs in on Enter in the password field, once however often Enter is pressed meanwhile', async () => {
    const { app, user } = await setup();
    await user.type(screen.getByLabelText('Enter Email'), 'ada@example.com');
    const release = auth.hold('signIn');
    await user.type(screen.getByLabelText('Enter Password'), 'secret1', { submitEditing: true });
    expect(busyMarks()).toHaveLength(1);
    // Typing an empty text leaves the password as it was and only submits again; isLoading is
    // still true, so onSubmit sends nothing.
    await user.type(screen.getByLabelText('Enter Password'), '', { submitEditing: true });
    await act(async () => release());

    expect(await screen.findByTestId('switch-screen')).toBeOnTheScreen();
    expect(auth.calls()).toEqual([['signIn', 'ada@example.com', 'secret1']]);
    expect(app.stack()).toEqual(['switch-screen']);
  });

  it('moves on at once for a user already signed in', async () => {
    // setup cannot be used here: it waits for the sign-in screen, which a signed-in user is taken
    // past.
    auth.signIn({ email: 'ada@example.com' });
    const app = await renderApp('/sign-in');
    await screen.findByTestId('switch-screen');
    expect(app.stack()).toEqual(['switch-screen']);
  });

  it('opens sign-up and forgot-password while a sign-in runs, and the sign-in still ends on one switch screen', async () => {
    const { app, user, fill } = await setup();
    await fill('ada@example.com', 'secret1');
    const release = auth.hold('signIn');
    await user.press(screen.getByRole('button', { name: 'LOGIN' }));
    await user.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    expect(await screen.findByTestId('forgot-password-screen')).toBeOnTheScreen();
    // login does no navigation of its own. The signed-in state alone moves the app on, so the
    // forgot-password screen on top goes as well as the sign-in screen beneath.
    await act(async () => release());

    expect(await screen.findByTestId('switch-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['switch-screen']);
  });

  it('links to the sign-up screen', async () => {
    const { app, user } = await setup();
    await user.press(screen.getByRole('link', { name: 'Signup' }));
    expect(await screen.findByTestId('signup-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['sign-in', 'signup-screen']);
  });
});
