import { act, render, screen, userEvent } from '@testing-library/react-native';
import { AuthFailure } from '../../lib/auth/failure';
import { auth } from '../../test/fake-auth';
import { AccountDrawer } from './account-drawer';
import { showBanner } from '../../components/ui/banner';

jest.mock('../../lib/auth', () => require('../../test/fake-auth').authModule);
jest.mock('../../components/ui/banner', () => ({ showBanner: jest.fn(), BannerHost: () => null }));

async function setup() {
  const user = userEvent.setup();
  await render(<AccountDrawer />);
  return { user };
}

beforeEach(() => {
  auth.reset();
  auth.signIn();
  jest.mocked(showBanner).mockClear();
});

test('shows the current user, and a name set later at once', async () => {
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
      new AuthFailure('network-request-failed', 'offline'),
      ['signOut'],
      [['Some unknown error occurred. ', 'red']],
    ],
    ['CANCEL keeps the user', 'CANCEL', null, [], []],
    ['a tap outside keeps the user', 'confirm-dialog-backdrop', null, [], []],
  ])('%s', async (_case, way, failure, calls, banners) => {
    if (failure) auth.failNext('signOut', failure);
    const { user } = await setup();
    await user.press(screen.getByText('LOGOUT'));
    expect(screen.getByText('Confirm Logout?')).toBeTruthy();
    await user.press(way === 'confirm-dialog-backdrop' ? screen.getByTestId(way) : screen.getByText(way));
    await act(async () => {});
    expect(screen.queryByText('Confirm Logout?')).toBeNull();
    expect(auth.calls).toEqual(calls);
    expect(jest.mocked(showBanner).mock.calls).toEqual(banners);
  });
});

test('the version entry is disabled', async () => {
  const { user } = await setup();
  expect(screen.getByRole('button', { name: /Version 1\.0\.2/ })).toBeDisabled();
  await user.press(screen.getByText('Version 1.0.2'));
  expect(screen.queryByText('Confirm Logout?')).toBeNull();
});
