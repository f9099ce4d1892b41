/*
 * Presses the Apple button inside the rendered app, on both the sign-in and sign-up screens, with
 * the fake auth answering in place of the real service. Each test opens a URL, waits for its
 * screen, presses, and then judges by the operations the fake recorded and by the screen or
 * banners that follow. A hold or a failure is set up before the press, because the press itself
 * starts the call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
// Signed in, the tab screen reads the student's list from the service.
import '../../test/service';
import { banners, renderApp } from '../../test/setup';

/** Apple's own button (a native view here) reports its press as an event of its own. */
const pressApple = () => act(async () => fireEvent(screen.getByTestId('apple-sign-in'), 'buttonPress'));

describe('Sign in with Apple', () => {
  test.each([
    ['/sign-in', 'signin-screen'],
    ['/signup-screen', 'signup-screen'],
  ])('on %s it signs in and hands over to the tab screen', async (url, screenId) => {
    await renderApp(url);
    await screen.findByTestId(screenId);
    await pressApple();
    await screen.findByTestId('switch-screen');
    expect(auth.operations()).toEqual(['apple']);
  });

  test('a second press while the first is on its way asks Apple nothing more', async () => {
    const release = auth.hold('apple');
    await renderApp('/sign-in');
    await screen.findByTestId('signin-screen');
    await pressApple();
    // The first call is still held, so isPending turns this press away; otherwise the operations
    // below would read ['apple', 'apple'].
    await pressApple();
    await act(async () => release());
    await screen.findByTestId('switch-screen');
    expect(auth.operations()).toEqual(['apple']);
  });

  test.each([
    ['a closed sheet', 'cancelled', []],
    ['a closed popup', 'popup-closed-by-user', []],
    [
      'a refusal',
      'invalid-credential',
      [['Sign in with Apple did not work. Please try again later.', 'accentRed']],
    ],
  ])('%s keeps the screen and says only what went wrong', async (_case, code, shown) => {
    auth.failNext('apple', code);
    await renderApp('/sign-in');
    await screen.findByTestId('signin-screen');
    await pressApple();
    // The silent cases expect no banners, which is already true before the press, so the call is
    // awaited first.
    await waitFor(() => expect(auth.operations()).toEqual(['apple']));
    await waitFor(() => expect(banners.pairs()).toEqual(shown));
    expect(auth.user()).toBeNull();
  });
});
