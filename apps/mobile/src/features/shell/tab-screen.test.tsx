import { QueryClient } from '@tanstack/react-query';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { renderApp } from '../../test/setup';
import { mounts } from '../../test/tab-bodies';

// Both mocks load the module that mounts is imported from, so the bodies and the tests share one
// set of counters.
jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();
// The counters outlive a test, so without this reset the exact counts below would depend on the
// order of the tests.
beforeEach(() => {
  mounts.home = 0;
  mounts.account = 0;
});

async function openSignedIn() {
  auth.signIn({ email: 'ada@example.com' });
  const app = await renderApp('/switch-screen');
  await screen.findByTestId('home-body');
  return app;
}

/**
 * A tab without an accessibility state gives undefined, which fails the checks for true and for
 * false alike.
 */
const selected = (label: string) =>
  screen.getByRole('tab', { name: label }).props.accessibilityState?.selected;

describe('TabScreen', () => {
  it('opens on Home and makes a body anew on each change of tab', async () => {
    await openSignedIn();
    const user = userEvent.setup();
    expect(selected('Home')).toBe(true);
    expect(selected('Account')).toBe(false);

    await user.press(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByTestId('profile-body')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-body')).toBeNull();
    expect(selected('Account')).toBe(true);

    await user.press(screen.getByRole('tab', { name: 'Home' }));
    expect(screen.getByTestId('home-body')).toBeOnTheScreen();
    // Home counts 2, once on opening and once on the return from Account; a body kept hidden in
    // between would have left it at 1.
    expect(mounts).toEqual({ home: 2, account: 1 });
  });

  it('keeps the body when the tab already shown is tapped', async () => {
    await openSignedIn();
    const user = userEvent.setup();
    await user.press(screen.getByRole('tab', { name: 'Home' }));
    await user.press(screen.getByRole('tab', { name: 'Home' }));
    expect(mounts.home).toBe(1);
  });

  it('leaves no signed-in screen and no cached subjects behind after a sign-out', async () => {
    // The spy sits on the prototype because the test has no hold on the client the app uses; the
    // real clear still runs.
    const clear = jest.spyOn(QueryClient.prototype, 'clear');
    const app = await openSignedIn();
    // Shows that opening the app clears nothing, so the call found later belongs to the sign-out.
    expect(clear).not.toHaveBeenCalled();
    await act(async () => auth.signOutElsewhere());
    expect(await screen.findByTestId('signin-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['sign-in']);
    expect(router.canGoBack()).toBe(false);
    expect(clear).toHaveBeenCalled();
    clear.mockRestore();
  });

  it('sends a visitor who is not signed in to the sign-in screen at once', async () => {
    const app = await renderApp('/switch-screen');
    expect(await screen.findByTestId('signin-screen')).toBeOnTheScreen();
    await waitFor(() => expect(app.stack()).toEqual(['sign-in']));
  });
});
