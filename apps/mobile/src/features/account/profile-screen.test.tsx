import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { auth } from '../../test/fake-auth';
import { service } from '../../test/service';
import { banners as shown, setup as render } from '../../test/setup';
import { palette } from '../../theme/palette';
import { formatInstant, ProfileScreen } from './profile-screen';

const email = 'ada@uni.example';
/**
 * No space after the full stop: the screen's banner is written that way and the comparison is
 * exact.
 */
const internal = 'Some internal error occurred.Try again later.';
const banners = () => shown.pairs();

async function setup() {
  const rendered = await render(<ProfileScreen />);
  await waitFor(() => expect(service.routes()).toEqual(['list']));
  await waitFor(() => expect(auth.operations()).toContain('reloadUser'));
  // Lets state changes still pending after the list and the reload land inside `act`, before the
  // test looks at the screen.
  await act(async () => {});
  return rendered;
}

/**
 * `Total` renders `String(value)`, so these are compared as strings: '7', not 7.
 */
const totals = () =>
  [screen.getByTestId('total-attended'), screen.getByTestId('total-classes')].map((t) => t.props.children);
/**
 * Works for texts whose style is one plain object, as the verification lines have; with an array
 * of styles `.color` would be undefined.
 */
const colorOf = (text: string) => screen.getByText(text).props.style.color;

beforeEach(() => auth.signIn());

test('shows the account: name, address, dates in UTC, unverified in red, the send button', async () => {
  await setup();
  expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  expect(screen.getByText(email)).toBeTruthy();
  expect(screen.getByText('Account Created : \n Last Signin : ')).toBeTruthy();
  // The second date is half past midnight on 6 March: the hour is written 24, yet the day is
  // already the new one.
  expect(screen.getByText('2024-03-05 – 14:07\n2024-03-06 – 24:30')).toBeTruthy();
  expect([colorOf('Email verified:'), colorOf('No')]).toEqual([palette.redText, palette.redText]);
  expect(screen.getByTestId('user-no-photo')).toBeTruthy();
  expect(screen.getByLabelText('Send verification link')).toBeTruthy();
});

test('a verified address shows in green, without the button, as soon as the user is verified', async () => {
  await setup();
  // `update` reaches the screen at once, while `changeRemotely` in the next test stays unseen
  // until the user is reloaded.
  await act(async () => auth.update({ emailVerified: true }));
  expect([colorOf('Email verified:'), colorOf('Yes')]).toEqual([palette.greenText, palette.greenText]);
  expect(screen.queryByLabelText('Send verification link')).toBeNull();
});

test('an address verified since the last sign-in shows as verified when the screen is made', async () => {
  // Changed before the screen is made, so only the reload on mounting can bring the "Yes".
  auth.changeRemotely({ emailVerified: true });
  await setup();
  expect(screen.getByText('Yes')).toBeTruthy();
  expect(screen.queryByLabelText('Send verification link')).toBeNull();
});

describe('coming back to the front', () => {
  // AppState as the platform has it: listeners until they are removed.
  const listeners = new Set<(state: AppStateStatus) => void>();
  // The set outlives a single test, so it is emptied first; otherwise a listener left by an
  // earlier screen would be called as well and add to the count of reloads.
  beforeEach(() => {
    listeners.clear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
  });
  const appStateChange = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
  // Counts from the start of the test, so the reload on mounting is the first and one return to
  // the front makes 2.
  const reloads = () => auth.operations().filter((operation) => operation === 'reloadUser').length;

  test('reloads the user, so an address verified meanwhile shows "Yes" without leaving the screen', async () => {
    await setup();
    auth.changeRemotely({ emailVerified: true });
    await act(async () => appStateChange('background'));
    // Going to the background reloads nothing: the change is already made remotely, and the screen
    // still says "No".
    expect(screen.getByText('No')).toBeTruthy();
    await act(async () => appStateChange('active'));
    await waitFor(() => expect(screen.getByText('Yes')).toBeTruthy());
    expect(colorOf('Yes')).toBe(palette.greenText);
    expect(screen.queryByLabelText('Send verification link')).toBeNull();
  });

  test('a failed reload keeps what the screen shows; a closed screen reloads no more', async () => {
    const { unmount } = await setup();
    // Queued after `setup`, so it hits the reload on return and not the one on mounting.
    auth.failNext('reloadUser', 'network-request-failed');
    await act(async () => appStateChange('background'));
    await act(async () => appStateChange('active'));
    await waitFor(() => expect(reloads()).toBe(2));
    expect(screen.getByText('No')).toBeTruthy();
    await act(async () => {});
    await unmount();
    await act(async () => appStateChange('background'));
    await act(async () => appStateChange('active'));
    // Still 2 after another return to the front: unmounting ran the effect's cleanup, which took
    // the listener away.
    expect(reloads()).toBe(2);
  });
});

describe('totals', () => {
  // Each case gives the records, the two totals and the banners. In the second, 3 + '4' must come
  // to 7, not the joined text '34'. In the third, one bad count voids the whole sum: the sound
  // record's 3 and 5 are not shown either, as the card falls back to 0 and 0.
  test.each([
    ['no subjects', [], ['0', '0'], []],
    [
      'counts sent as strings are added in',
      [
        { attended: 3, classes: 5 },
        { attended: '4', classes: 6 },
      ],
      ['7', '11'],
      [],
    ],
    [
      'a count of 2.5 leaves the totals and tells',
      [{ attended: 3, classes: 5 }, { attended: 2.5 }],
      ['0', '0'],
      [[internal, 'red']],
    ],
    ['a count of null leaves the totals and tells', [{ attended: null }], ['0', '0'], [[internal, 'red']]],
  ])('%s', async (_case, records, expected, expectedBanners) => {
    // the list as it reaches the app, counts of every shape included: what the app adds up
    const list = (records as Record<string, unknown>[]).map((record, at) => ({
      _id: `s${at + 1}`,
      email,
      subjectName: 'Subject',
      attended: 0,
      classes: 0,
      __v: 0,
      ...record,
    }));
    // With status 200 this is no failure but a way to replace the body of the next list answer; it
    // has to be queued before the screen asks for the list.
    service.failNext('list', { status: 200, body: JSON.stringify(list) });
    await setup();
    await waitFor(() => expect(totals()).toEqual(expected));
    await waitFor(() => expect(banners()).toEqual(expectedBanners));
  });
});

describe('banners', () => {
  test.each([
    ['the link was sent', null, [[`Email verification link sent to ${email}`, 'green']]],
    ['sending failed', 'too-many-requests', [['[too-many-requests] Try again later.', 'red']]],
  ])('%s', async (_case, code, expected) => {
    if (code) auth.failNext('sendVerificationEmail', code, 'Try again later.');
    const { user } = await setup();
    // Holds the sending open so that the spinner can be seen; called after `setup`, whose wait for
    // the reload is then already over.
    auth.hold();
    await user.press(screen.getByLabelText('Send verification link'));
    expect(screen.getByTestId('sending')).toBeTruthy();
    await act(async () => auth.release());
    expect(screen.queryByTestId('sending')).toBeNull();
    expect(banners()).toEqual(expected);
  });

  test('a failed load tells and keeps the totals at 0', async () => {
    service.failNext('list');
    await setup();
    await waitFor(() => expect(banners()).toEqual([[internal, 'red']]));
    expect(totals()).toEqual(['0', '0']);
  });
});

describe('the date pattern', () => {
  // The test machine may well run in UTC: a local clock 5:30 ahead makes local fields show.
  beforeEach(() => {
    // Only a formatter reading local hours is caught out: 00:30 UTC would come out with hour 06
    // instead of 24. `UTCDate` answers with UTC fields and is not touched by the mock.
    jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
      return new Date(this.getTime() + 5.5 * 3600_000).getUTCHours();
    });
  });
  // The mock sits on the prototype shared by every `Date`, so it must not outlast the test.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['2024-03-05T00:30:00Z', '2024-03-05 – 24:30'],
    ['2024-03-05T14:07:00Z', '2024-03-05 – 14:07'],
    ['2024-12-31T23:59:00Z', '2024-12-31 – 23:59'],
  ])('%s is written %s', (instant, text) => {
    expect(formatInstant(new Date(instant))).toBe(text);
  });

  test('a missing date is a dash', () => {
    expect(formatInstant(null)).toBe('-');
  });
});
