/*
 * Drives the whole app against a fake service and a fake sign-in to check that marks tapped
 * without a connection are shown at once, kept on the device and counted once. Tests start from
 * one seeded subject at 3 of 4, tap through the card's labels, and then compare three things: the
 * requests the service recorded, the counts it holds and the text on the card. Restarts are played
 * by unmounting and rendering again, while device storage, the recorded requests and the online
 * state live outside the rendered tree and carry over. The connection or the service's answers
 * must therefore be arranged before the step that sends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service, type StoredRecord } from '../../test/service';
import { banners, renderApp } from '../../test/setup';
import { offlineText } from './home-screen';

/**
 * The shape of a version 4 UUID in lower case: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Looks the card up afresh on each call, so an assertion made after a restart reads the new screen
 * and not the unmounted one.
 */
const card = (id: string) => within(screen.getByTestId(`subject-${id}`));
/**
 * Leaves out list reads and undos. The calls add up over a whole test, restarts included, so a
 * length of 2 after a second start means that start sent nothing more.
 */
const marks = () => service.calls.filter((c) => c.route === 'attended' || c.route === 'notAttended');
/**
 * The online state is the query library's own and global: it outlasts closeApp, and an app opened
 * after going offline starts offline. Going online resumes the paused marks, hence the act.
 */
const setOnline = (online: boolean) => act(async () => onlineManager.setOnline(online));
const reds = () => banners.pairs().filter(([, color]) => color === 'red');

let maths: StoredRecord;
// Every expected count below is worked out from this 3 of 4: an attended mark adds 1 to both
// numbers, a missed one adds 1 to the classes only.
beforeEach(async () => {
  auth.signIn();
  [maths] = (await service.seed({ subjectName: 'Maths', attended: 3, classes: 4 })) as [StoredRecord];
});
/** What the service holds of Maths now. */
const stored = () => service.subject(maths._id);
// Gives console.log back after the test that silences it.
afterEach(() => jest.restoreAllMocks());

/** The app opened on the home screen, its list drawn. */
async function openHome() {
  const app = await renderApp('/home-screen');
  await screen.findByTestId(`subject-${maths._id}`);
  return app;
}

/** The app closed (as a killed app or a closed tab is): nothing of it is left but what it stored. */
async function closeApp() {
  await act(async () => screen.unmount());
}

/**
 * The label is matched from its start up to the colon, so whatever follows the colon on the card
 * does not matter here.
 */
const tap = async (
  user: Awaited<ReturnType<typeof openHome>>['user'],
  label: 'Mark attended' | 'Mark missed',
) => user.press(card(maths._id).getByLabelText(new RegExp(`^${label}: `)));

describe('marks made offline', () => {
  test('show at once with the words "waiting", send nothing, and go in order once back', async () => {
    const { user } = await openHome();
    await setOnline(false);
    expect(screen.getByText(offlineText)).toBeTruthy();
    await tap(user, 'Mark attended');
    await tap(user, 'Mark missed');
    await tap(user, 'Mark attended');
    // Counted on the device alone: 3/4 with attended, missed and attended on top is 3+1+0+1 = 5 of
    // 4+1+1+1 = 7.
    expect(card(maths._id).getByText('Attendance 5/7')).toBeTruthy();
    expect(card(maths._id).getByText('3 waiting to sync')).toBeTruthy();
    expect(marks()).toEqual([]);

    await setOnline(true);
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(screen.queryByText(offlineText)).toBeNull();
    // The two kinds go to different routes, so this order shows that the queue sends one after
    // another in tap order, not grouped by kind.
    expect(marks().map((c) => c.route)).toEqual(['attended', 'notAttended', 'attended']);
    const keys = marks().map((c) => c.key);
    keys.forEach((key) => expect(key).toMatch(uuid));
    // Two of the three marks are of the same kind and subject; with a shared key they would count
    // as one.
    expect(new Set(keys).size).toBe(3);
    // each carries the time of its tap, not of its sending
    marks().forEach((c) => expect(c.body).toEqual({ id: maths._id, at: expect.any(String) }));
    expect(await stored()).toMatchObject({ attended: 5, classes: 7 });
    expect(card(maths._id).getByText('Attendance 5/7')).toBeTruthy();
    expect(reds()).toEqual([]);
  });

  test('a list read before they were sent but answered after them does not take the card back', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    await tap(user, 'Mark missed');
    await closeApp();
    // The next start reads the list while the marks wait to be sent, and its answer comes last.
    service.hold('attended');
    // Both arrangements come before going online, since the list read and the first mark leave as
    // soon as there is a connection and an app.
    service.failNext('list', 'late');
    await setOnline(true);
    await openHome();
    // The list has been read by now, while the first mark is still held and the second waits
    // behind it, so that answer carries the old 3/4.
    await waitFor(() => expect(service.lateAnswers()).toBe(1));
    await act(async () => service.release());
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(await stored()).toMatchObject({ attended: 4, classes: 6 });
    // Only now does the old list arrive, after both marks have been answered; the card has to stay
    // at 4/6 and not fall back to 3/4.
    await act(async () => service.deliver());
    await act(async () => {});
    expect(card(maths._id).getByText('Attendance 4/6')).toBeTruthy();
  });

  test('wait through a restart of the app, which opens on the kept list, and are sent once', async () => {
    let { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    await tap(user, 'Mark missed');
    await closeApp();

    ({ user } = await openHome());
    // Still offline, so this can only come from the device: the kept list's 3/4 plus the two kept
    // marks, 1/1 and 0/1.
    expect(card(maths._id).getByText('Attendance 4/6')).toBeTruthy();
    expect(card(maths._id).getByText('2 waiting to sync')).toBeTruthy();
    await setOnline(true);
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(marks().map((c) => c.route)).toEqual(['attended', 'notAttended']);
    expect(await stored()).toMatchObject({ attended: 4, classes: 6 });

    // and once only: the next start finds nothing left to send
    await closeApp();
    await openHome();
    await act(async () => {});
    expect(marks()).toHaveLength(2);
  });

  test('a mark on its way when the app closed is sent again with its own key and counts once', async () => {
    let { user } = await openHome();
    service.hold();
    await tap(user, 'Mark attended');
    // The request is recorded although its answer is held, so the app closes with the mark sent
    // but still pending.
    await waitFor(() => expect(marks()).toHaveLength(1));
    await closeApp();
    // the first request reaches the service after all
    await act(async () => service.release());
    await waitFor(async () => expect(await stored()).toMatchObject({ attended: 4, classes: 5 }));

    // The service has already counted the mark, but the device never heard so and sends it again
    // at this start.
    ({ user } = await openHome());
    await waitFor(() => expect(marks()).toHaveLength(2));
    // The key is made once, at the tap, and kept with the mark's variables. A key made per sending
    // would turn this into a second class, 5/6.
    expect(marks()[1]!.key).toBe(marks()[0]!.key);
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(await stored()).toMatchObject({ attended: 4, classes: 5 });
    expect(card(maths._id).getByText('Attendance 4/5')).toBeTruthy();
  });

  test('a refusal in the middle of the queue drops that mark only; the ones behind it still go', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    await tap(user, 'Mark missed');
    // A 404 is a refusal for good, so the mark is not retried. It meets the first attended
    // request, which is the head of the queue.
    service.failNext('attended', { status: 404, body: '{"error":"not-found","message":"No such subject."}' });
    // The queue logs each refusal; this keeps the expected one out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await setOnline(true);
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(marks().map((c) => c.route)).toEqual(['attended', 'notAttended']);
    // The refused attended mark adds nothing and the missed one behind it adds 0/1, so 3/4 becomes
    // 3/5.
    expect(card(maths._id).getByText('Attendance 3/5')).toBeTruthy();
    expect(reds()).toEqual([['The mark for Maths was refused and taken back.', 'red']]);
  });
});

// Each case gets the two stored strings, the cache and the marks, and returns what the next start
// finds in their place; null stands for an entry that is not there.
describe('marks kept through a cache that cannot be restored', () => {
  // What the device holds after two marks made offline, changed as each case finds it at the next start.
  const spoilers: [string, (cache: string, marks: string) => [string | null, string | null]][] = [
    ['a cache entry cut short', (cache, marks) => [cache.slice(0, cache.length / 2), marks]],
    [
      'a cache entry of another version',
      (cache, marks) => [cache.replace('"buster":"v1"', '"buster":"v0"'), marks],
    ],
    [
      'queries of a shape the client cannot take',
      (_cache, marks) => [
        '{"buster":"v1","timestamp":1,"clientState":{"queries":[null],"mutations":[]}}',
        marks,
      ],
    ],
    [
      'one entry for both, as an app before the queue had its own wrote it',
      (cache, marks) => {
        // Here the marks travel inside the cache entry and their own entry is left out, so the
        // start has to find them there.
        const whole = JSON.parse(cache);
        whole.buster = 'v0';
        whole.clientState.mutations = JSON.parse(
          marks.replace('"kind":"missed"', '"kind":"notAttended"'),
        ).mutations;
        return [JSON.stringify(whole), null];
      },
    ],
  ];

  test.each(spoilers)('%s: the waiting marks are sent once and counted', async (_name, spoil) => {
    const { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    await tap(user, 'Mark missed');
    await closeApp();
    const [cache, queue] = spoil(
      (await AsyncStorage.getItem('tallyo-cache-u1'))!,
      (await AsyncStorage.getItem('tallyo-marks-u1'))!,
    );
    // Both entries go first, so that a null from the case really leaves nothing behind.
    await AsyncStorage.multiRemove(['tallyo-cache-u1', 'tallyo-marks-u1']);
    if (cache !== null) await AsyncStorage.setItem('tallyo-cache-u1', cache);
    if (queue !== null) await AsyncStorage.setItem('tallyo-marks-u1', queue);

    // Going online before the app opens lets the restored marks leave without any further event.
    await setOnline(true);
    await openHome();
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(marks().map((c) => c.route)).toEqual(['attended', 'notAttended']);
    expect(await stored()).toMatchObject({ attended: 4, classes: 6 });
    expect(card(maths._id).getByText('Attendance 4/6')).toBeTruthy();
  });
});

test('a mark whose answer was lost is sent again with the same key and counts once', async () => {
  const { user } = await openHome();
  service.failNext('attended', 'lost');
  await tap(user, 'Mark attended');
  expect(card(maths._id).getByText('1 waiting to sync')).toBeTruthy();
  // The retry comes about a second after the first failure, which is too close to waitFor's
  // default timeout of one second.
  await waitFor(() => expect(marks()).toHaveLength(2), { timeout: 4000 });
  const [first, again] = marks();
  expect(again!.key).toBe(first!.key);
  // The body is the same too, so the mark keeps the time of its tap through the retry.
  expect(again!.body).toEqual(first!.body);
  await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
  expect(await stored()).toMatchObject({ attended: 4, classes: 5 });
  expect(card(maths._id).getByText('Attendance 4/5')).toBeTruthy();
  expect(reds()).toEqual([]);
});

describe('undo', () => {
  test('of a sent mark asks the service to take back that very entry', async () => {
    const { user } = await openHome();
    await tap(user, 'Mark missed');
    // Waiting for the service to count the mark makes this the undo of a sent mark; one still
    // paused would just be dropped on the device.
    await waitFor(async () => expect(await stored()).toMatchObject({ classes: 5 }));
    await user.press(screen.getByText('UNDO'));
    await waitFor(() => expect(card(maths._id).getByText('Attendance 3/4')).toBeTruthy());
    const undo = service.calls.find((c) => c.route === 'undo');
    // The mark's key names its history entry, so the device can undo it without having been told
    // any other id.
    expect(undo?.path).toBe(`/attendance/history/${marks()[0]!.key}`);
    expect(await stored()).toMatchObject({ attended: 3, classes: 4 });
    await act(async () => {});
    expect(card(maths._id).getByText('Attendance 3/4')).toBeTruthy();
  });

  test('of a mark still waiting drops it from the queue: nothing is ever sent', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    // Never tried and still paused, the mark is removed locally, and no undo request is queued for
    // it.
    await user.press(screen.getByText('UNDO'));
    expect(card(maths._id).getByText('Attendance 3/4')).toBeTruthy();
    expect(card(maths._id).queryByText(/waiting/)).toBeNull();
    // A later mark shows that the dropped one does not block the queue: it alone is sent, giving
    // 3/5.
    await tap(user, 'Mark missed');
    await setOnline(true);
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(service.routes().filter((r) => r !== 'list')).toEqual(['notAttended']);
    expect(await stored()).toMatchObject({ attended: 3, classes: 5 });
  });

  // The first undo already removed the entry, so the repeat finds none. Were that 404 treated as a
  // refusal, a red banner would appear, which the last assertion rules out.
  test('whose answer was lost is done when the service answers it again with 404', async () => {
    const { user } = await openHome();
    await tap(user, 'Mark attended');
    await waitFor(async () => expect(await stored()).toMatchObject({ classes: 5 }));
    service.failNext('undo', 'lost');
    await user.press(screen.getByText('UNDO'));
    await waitFor(() => expect(service.calls.filter((c) => c.route === 'undo')).toHaveLength(2), {
      timeout: 4000,
    });
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(await stored()).toMatchObject({ attended: 3, classes: 4 });
    expect(card(maths._id).getByText('Attendance 3/4')).toBeTruthy();
    expect(reds()).toEqual([]);
  });

  test('is offered for longer than the other banners, after them, not in their place', async () => {
    const { user } = await openHome();
    await setOnline(false);
    // Trying to edit while offline puts a red banner up first, so the mark's banner has something
    // to wait behind.
    await user.press(card(maths._id).getByLabelText(/^Edit: /));
    await user.press(screen.getByText('Edit Subject'));
    await tap(user, 'Mark attended');
    expect(banners.pairs()).toEqual([
      ['You are offline. Adding, editing and deleting subjects need the connection.', 'red'],
      ['Maths marked attended.', 'green'],
    ]);
    // the red banner is on screen; the mark's waits its turn
    expect(screen.getByText(/need the connection/)).toBeTruthy();
    expect(screen.queryByText('UNDO')).toBeNull();
  });
});

describe('the queue belongs to its user', () => {
  test('another account on the device never sends them; they go at the next sign-in of their own', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    // The session ends without the log-out dialog, so nothing is discarded and the mark stays
    // stored under its own user.
    await act(async () => auth.signOutElsewhere());
    await act(async () => auth.signIn({ uid: 'u2', email: 'bob@uni.example' }));
    await setOnline(true);
    await act(async () => {});
    expect(marks()).toEqual([]);
    expect(screen.queryByText('Maths')).toBeNull();

    await act(async () => auth.signOutElsewhere());
    await act(async () => auth.signIn());
    await waitFor(() => expect(marks()).toHaveLength(1));
    // The mark leaves with its owner's token, though another account was signed in when the
    // connection came back.
    expect(marks()[0]!.token).toBe('token-u1');
    await waitFor(async () => expect(await stored()).toMatchObject({ attended: 4, classes: 5 }));
    expect(await AsyncStorage.getItem('tallyo-cache-u2')).not.toContain('Maths');
  });

  test('a log-out with marks waiting says how many and gives them up only when agreed', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await tap(user, 'Mark attended');
    await tap(user, 'Mark missed');
    await user.press(screen.getByLabelText('Open menu'));
    await user.press(screen.getByText('LOGOUT'));
    expect(screen.getByText('2 marks are still waiting to sync. Logging out discards them.')).toBeTruthy();
    await user.press(screen.getByText('OK'));
    await waitFor(() => expect(auth.calls().some(([op]) => op === 'signOut')).toBe(true));
    await act(async () => auth.signIn());
    // Connecting only after the same student is back gives any mark left on the device its chance
    // to be sent, so the empty result below means they were discarded.
    await setOnline(true);
    await screen.findByTestId(`subject-${maths._id}`);
    await act(async () => {});
    expect(marks()).toEqual([]);
    expect(await stored()).toMatchObject({ attended: 3, classes: 4 });
  });
});
