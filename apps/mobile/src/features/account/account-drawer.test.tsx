/*
 * Drives the account drawer through presses and checks what the user sees and what reaches the
 * fake auth. Each test starts signed in, renders the drawer and reads the screen, the recorded
 * auth operations or the banners. The log-out table runs one flow through each way of leaving the
 * question, so only the agreed log-outs may record a sign-out.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { auth } from '../../test/fake-auth';
import { banners as shown, setup as render } from '../../test/setup';
import { AccountDrawer } from './account-drawer';

const setup = () => render(<AccountDrawer />);

beforeEach(() => auth.signIn());

test('shows the current user, and a name set later at once', async () => {
  // Signs in over the user from beforeEach, this time without a name. An exact match on "ada"
  // cannot be met by the e-mail line, so it proves the fallback name.
  auth.signIn({ displayName: null });
  await setup();
  expect(screen.getByText('ada')).toBeTruthy();
  expect(screen.getByText('ada@uni.example')).toBeTruthy();
  expect(screen.getByTestId('user-no-photo')).toBeTruthy();
  await act(async () =>
    auth.update({ displayName: 'Ada Lovelace', photoURL: 'https://pics.example/ada.png' }),
  );
  expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  expect(screen.getByTestId('user-photo')).toBeTruthy();
});

describe('log-out', () => {
  test.each([
    ['OK signs out', 'OK', null, ['signOut'], []],
    [
      'OK with a failing sign-out tells',
      'OK',
      'network-request-failed',
      ['signOut'],
      [['Some unknown error occurred. ', 'red']],
    ],
    ['CANCEL keeps the user', 'CANCEL', null, [], []],
    ['a tap outside keeps the user', 'confirm-dialog-backdrop', null, [], []],
  ])('%s', async (_case, way, failure, calls, banners) => {
    // Set before the press, as the drawer signs out as soon as OK is pressed.
    if (failure) auth.failNext('signOut', failure, 'offline');
    const { user } = await setup();
    await user.press(screen.getByText('LOGOUT'));
    expect(screen.getByText('Confirm Logout?')).toBeTruthy();
    // The backdrop carries no text, so it is found by its test id.
    await user.press(way === 'confirm-dialog-backdrop' ? screen.getByTestId(way) : screen.getByText(way));
    // Lets the pending sign-out settle, so a failure's banner is queued before the checks below.
    await act(async () => {});
    expect(screen.queryByText('Confirm Logout?')).toBeNull();
    expect(auth.operations()).toEqual(calls);
    expect(shown.pairs()).toEqual(banners);
  });
});

test('the version entry is disabled', async () => {
  const { user } = await setup();
  expect(screen.getByRole('button', { name: /Version 1\.0\.2/ })).toBeDisabled();
  await user.press(screen.getByText('Version 1.0.2'));
  expect(screen.queryByText('Confirm Logout?')).toBeNull();
});

test('SETTINGS opens the settings screen and lets the drawer close behind it', async () => {
  const onLeave = jest.fn();
  // Stubbed so that the press records the route without navigating.
  const push = jest.spyOn(router, 'push').mockImplementation(() => {});
  const { user } = await render(<AccountDrawer onLeave={onLeave} />);
  await user.press(screen.getByText('SETTINGS'));
  expect(onLeave).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith('/settings-screen');
  push.mockRestore();
});
