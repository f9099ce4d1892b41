/*
 * Runs the opening screen at '/' under fake timers and checks what it hands over to. openApp
 * renders the app, brings the clock to just short of the two-second delay and then past it; each
 * test then looks at the screen and the stack that follow. A sign-in has to come before openApp,
 * because the screen reads the user once, when it is made.
 */
import { act, screen } from '@testing-library/react-native';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { renderApp } from '../../test/setup';

jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function openApp() {
  const app = await renderApp('/');
  expect(screen.getByTestId('opening-screen')).toBeOnTheScreen();
  // Stopping at 1999 ms pins the delay from below: a hand-over at 1500 ms would fail the next
  // check.
  await act(async () => jest.advanceTimersByTime(1999));
  expect(screen.getByTestId('opening-screen')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1));
  return app;
}

describe('OpeningScreen', () => {
  it('hands over to the sign-in screen after two seconds when nobody is signed in', async () => {
    const app = await openApp();
    expect(await screen.findByTestId('signin-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['sign-in']);
  });

  it('goes straight to the switch screen for a user still signed in', async () => {
    auth.signIn({ email: 'ada@example.com' });
    const app = await openApp();
    expect(await screen.findByTestId('switch-screen')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['switch-screen']);
  });
});
