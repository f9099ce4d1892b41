/*
 * Checks which screens are left on the stack when the app starts at an address instead of at the
 * opening screen. The first table pairs an address with a signed-in state that does not fit it and
 * expects a redirect; the other tests follow the Back button of the forms. Any sign-in is made
 * before renderApp, so that the first render already knows the user.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { renderApp } from '../../test/setup';

jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();

describe('addresses typed or reloaded', () => {
  it.each([
    ['/home-screen', false, 'signin-screen', ['sign-in']],
    ['/profile-screen', false, 'signin-screen', ['sign-in']],
    ['/switch-screen', false, 'signin-screen', ['sign-in']],
    ['/sign-in', true, 'switch-screen', ['switch-screen']],
    ['/signup-screen', true, 'switch-screen', ['switch-screen']],
    ['/forgot-password-screen', true, 'switch-screen', ['switch-screen']],
  ])('%s (signed in: %s) shows %s alone', async (url, signedIn, shown, stack) => {
    if (signedIn) auth.signIn({ email: 'ada@example.com' });
    const app = await renderApp(url);
    expect(await screen.findByTestId(shown)).toBeOnTheScreen();
    // Waits, since the stack may settle a moment after the new screen is found. A redirect that
    // pushed instead of replacing would leave two entries here.
    await waitFor(() => expect(app.stack()).toEqual(stack));
    expect(router.canGoBack()).toBe(false);
  });

  it.each([
    ['/signup-screen', 'signup-screen'],
    ['/forgot-password-screen', 'forgot-password-screen'],
  ])('a form reloaded at %s still has a way back to sign-in', async (url, form) => {
    const app = await renderApp(url);
    await screen.findByTestId(form);
    // The form is the only entry, so Back has nothing to return to and must put sign-in in its
    // place.
    expect(app.stack()).toEqual([form]);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByTestId('signin-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['sign-in']);
  });

  it('the back arrow of a form opened from sign-in returns to that sign-in screen', async () => {
    const app = await renderApp('/sign-in');
    const user = userEvent.setup();
    await user.press(await screen.findByRole('link', { name: 'Forgot Password?' }));
    await screen.findByTestId('forgot-password-screen');
    expect(app.stack()).toEqual(['sign-in', 'forgot-password-screen']);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    // One entry shows that Back removed the form. Replacing it would have left ['sign-in',
    // 'sign-in'].
    await waitFor(() => expect(app.stack()).toEqual(['sign-in']));
  });
});
