/*
 * Runs the whole app on the subject's route against the test service and checks three things
 * together: what the screen shows, what was requested and what the service holds afterwards.
 * `seedMaths` stores a history and fills the shared `maths` and `ids`; `row`, `entry` and
 * `chooseAction` look entries up through them by the names a test gave, so seeding has to come
 * first. Answers can be failed, held back or rewritten by route, which lets a test look at the
 * screen between a press and its answer. The offline cases close and reopen the app to see what
 * the device kept, and the past-class cases run at a fixed date.
 */
import { randomUUID } from 'node:crypto';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within, type userEvent } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service, type SeedEntry, type StoredRecord } from '../../test/service';
import { banners, renderApp } from '../../test/setup';
import { timeOf } from './history-days';

type User = ReturnType<typeof userEvent.setup>;

// Registered for the whole file, so it runs before the hooks inside the `describe` blocks.
beforeEach(() => auth.signIn());

// Midday instants, so the days are the same in any time zone within eleven hours of UTC.
const monday = '2025-03-03T12:00:00.000Z';
/**
 * Two instants of one day, 90 minutes apart, so a test can tell the order within a day from the
 * order of the days.
 */
const tuesday = '2025-03-04T12:00:00.000Z';
const laterTuesday = '2025-03-04T13:30:00.000Z';

/**
 * Replaced by `seedMaths` or by a block's own hook; a helper that reads it sees the record of the
 * current test.
 */
let maths: StoredRecord;
// The service's ids of the entries, by the names the test gave them.
let ids: Record<string, string> = {};

/** Maths with a history of these entries, oldest first, each under a name of the test's. */
async function seedMaths(named: Record<string, SeedEntry>) {
  // Names and stored entries are matched by position. This relies on `Object.keys` and
  // `Object.values` giving insertion order, which holds for names such as "tick" or "e12"; a name
  // that is a plain integer would be moved to the front.
  const { record, entries } = await service.seedHistory({ subjectName: 'Maths' }, Object.values(named));
  maths = record;
  // The whole map is replaced, so an id added by hand has to be added after this call.
  ids = Object.fromEntries(Object.keys(named).map((name, at) => [name, entries[at]!.id]));
}

/** Maths at 2 of 3 after a count edit on Monday, a tick and a cross on Tuesday. */
async function openMaths() {
  // The entries add up to the counts: 1/1 from the edit, 1/1 from the tick and 0/1 from the cross
  // make 2 of 3.
  await seedMaths({
    set: { kind: 'set', at: monday, attended: 1, classes: 1 },
    tick: { kind: 'attended', at: tuesday, attended: 1, classes: 1 },
    cross: { kind: 'missed', at: laterTuesday, attended: 0, classes: 1 },
  });
  // Counts and history are separate reads, so both are awaited. The edit on Monday is the oldest
  // entry and the last row of the list; once it is there, the tests can press any of the three.
  const app = await renderApp(`/subject/${maths._id}`);
  await screen.findByText('Attendance 2/3');
  await screen.findByTestId(row('set'));
  return app;
}

/**
 * Both look the id up when called, not when defined, so they follow whatever was seeded last.
 */
const row = (name: string) => `entry-${ids[name]}`;
const entry = (name: string) => within(screen.getByTestId(row(name)));

/** A mark's action, reached as a student does: the row opens its menu, the menu holds the action. */
async function chooseAction(user: User, name: string, action: 'Change' | 'Delete') {
  await user.press(screen.getByTestId(row(name)));
  // The action is looked for inside the menu, so the same word elsewhere on the screen cannot be
  // pressed by mistake.
  await user.press(within(screen.getByTestId('entry-menu')).getByText(action));
}

/** What the list shows, top to bottom: day headings and each entry's words and time. */
function shownLines() {
  // "day, " picks out headings such as "Tuesday, 4 March 2025"; the anchored words match a whole
  // text, so "Attended" is found but a longer text holding it is not. Rows reading "Cancelled" or
  // "Entry" are left out of the result.
  return screen.getAllByText(/day, |^(Attended|Missed|Edited)$/).map((node) => node.props.children as string);
}

describe("the subject's screen", () => {
  test('shows the counts and the history newest first, grouped by day, each entry with its time', async () => {
    await openMaths();
    // 2 of 3 is 66.7%, below the goal of 75; one more class attended makes 3 of 4, exactly 75%, so
    // a single class is asked for.
    expect(screen.getByText('Status: Please attend the next class.')).toBeTruthy();
    expect(screen.getByText("Goal 75% (the account's)")).toBeTruthy();
    expect(shownLines()).toEqual([
      'Tuesday, 4 March 2025',
      'Missed',
      'Attended',
      'Monday, 3 March 2025',
      'Edited',
    ]);
    expect(entry('cross').getByText(timeOf(laterTuesday))).toBeTruthy();
    // a count edit is not a mark: it can be neither changed nor deleted, so it opens no menu
    expect(screen.queryByRole('button', { name: /^Edited/ })).toBeNull();
    // A mark's row, unlike the edit's, is a button, and its name holds both the word and the time.
    expect(screen.getByRole('button', { name: new RegExp(`^Attended.*${timeOf(tuesday)}`) })).toBeTruthy();
  });

  test('the next page is asked for with the last page\'s "next" when the list reaches its end', async () => {
    // One entry an hour from 1 January, so "e59" is the newest and heads the first page, while the
    // sixty together are more than that page holds.
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
    await seedMaths(
      Object.fromEntries(
        Array.from({ length: 60 }, (_, i) => [
          `e${i}`,
          { kind: 'attended', at: at(i), attended: 1, classes: 1 },
        ]),
      ),
    );
    await renderApp(`/subject/${maths._id}`);
    await screen.findByTestId(row('e59'));
    // The query string of each history request; the first page is asked for with none.
    const pages = () => service.calls.filter((call) => call.route === 'history').map((call) => call.search);
    expect(pages()).toEqual(['']);
    // Asks the service itself for the first page to learn its cursor. The expected requests below
    // count on this read not being in the call log.
    const { next } = await service.historyPage(maths._id);
    // the list tells its end as the student scrolls there
    await fireEvent(screen.getByTestId('history-list'), 'endReached', { distanceFromEnd: 0 });
    // The cursor goes into the address, so it is compared in its encoded form.
    await waitFor(() => expect(pages()).toEqual(['', `before=${encodeURIComponent(next!)}`]));
    await waitFor(() => expect(screen.queryByTestId('history-more')).toBeNull());
    // the last page has no "next": the end is reached again and nothing more is asked
    await fireEvent(screen.getByTestId('history-list'), 'endReached', { distanceFromEnd: 0 });
    // The footer for further pages stays away and the request count stays at two: without a cursor
    // the end of the list asks for nothing.
    expect(screen.queryByTestId('history-more')).toBeNull();
    expect(pages()).toHaveLength(2);
  });

  test('a missed mark changed to attended moves the counts at once and keeps its time', async () => {
    const { user } = await openMaths();
    // The cross added 0/1 and now adds 1/1, so 2 of 3 becomes 3 of 3.
    await chooseAction(user, 'cross', 'Change');
    await user.press(screen.getByLabelText('Attended'));
    await user.press(screen.getByText('SAVE'));
    await screen.findByText('Attendance 3/3');
    // The body holds just the kind. The time was left alone in the dialog and is not sent, so the
    // service has nothing to move the entry by.
    expect(service.calls.find((call) => call.route === 'changeEntry')?.body).toEqual({ kind: 'attended' });
    await waitFor(() => expect(entry('cross').getByText('Attended')).toBeTruthy());
    // Missing one more would make 3 of 4, exactly the goal of 75, so a class may be missed.
    expect(screen.getByText('Status: You can miss next class.')).toBeTruthy();
  });

  test("a mark moved to another day is sent as that instant of the device's clock and listed there", async () => {
    const { user } = await openMaths();
    await chooseAction(user, 'tick', 'Change');
    await user.clear(screen.getByLabelText('Date'));
    await user.type(screen.getByLabelText('Date'), '2025-03-03');
    await user.clear(screen.getByLabelText('Time'));
    await user.type(screen.getByLabelText('Time'), '08:15');
    await user.press(screen.getByText('SAVE'));
    // Built from local parts, with months counted from 0, so 2 is March. The expected instant
    // follows the time zone the test runs in, as the typed date and time do.
    const sent = new Date(2025, 2, 3, 8, 15).toISOString();
    await waitFor(() =>
      expect(service.calls.find((call) => call.route === 'changeEntry')?.body).toEqual({ at: sent }),
    );
    // Tuesday keeps the cross alone. With the device on UTC, 08:15 is earlier than the edit at
    // noon, so the moved mark is listed below it.
    await waitFor(() =>
      expect(shownLines()).toEqual([
        'Tuesday, 4 March 2025',
        'Missed',
        'Monday, 3 March 2025',
        'Edited',
        'Attended',
      ]),
    );
  });

  // The first and third rows have the right shape but name no real moment: February has no 30th
  // and the hours end at 23. The other two break the shape itself, with a month in words and a dot
  // in place of the colon.
  test.each([
    ['2025-02-30', '10:00'],
    ['3 March', '10:00'],
    ['2025-03-03', '24:00'],
    ['2025-03-03', '9.30'],
  ])('a change to %j at %j is refused before anything is sent', async (date, time) => {
    const { user } = await openMaths();
    await chooseAction(user, 'tick', 'Change');
    await user.clear(screen.getByLabelText('Date'));
    await user.type(screen.getByLabelText('Date'), date);
    await user.clear(screen.getByLabelText('Time'));
    await user.type(screen.getByLabelText('Time'), time);
    await user.press(screen.getByText('SAVE'));
    expect(banners.last()?.message).toBe('Enter the date as YYYY-MM-DD and the time as HH:MM.');
    // Nothing is awaited here: the refusal comes within the press, before a request could be made.
    expect(service.routes()).not.toContain('changeEntry');
  });

  test('a deleted mark leaves the list and the counts at once', async () => {
    const { user } = await openMaths();
    await chooseAction(user, 'tick', 'Delete');
    await user.press(screen.getByText('Delete mark'));
    // The tick's 1/1 comes off 2 of 3, which leaves 1 of 2.
    await screen.findByText('Attendance 1/2');
    expect(screen.queryByTestId(row('tick'))).toBeNull();
    // The service is asked too, so the new counts are not just the screen's own guess.
    expect(await service.subject(maths._id)).toMatchObject({ attended: 1, classes: 2 });
  });

  // A refusal by the service is shown in the service's own words; a request that gets no answer
  // has none, so the general text stands in.
  test.each([
    [
      { status: 409, body: '{"error":"conflict","message":"The change would break the counts."}' },
      'The change would break the counts.',
    ],
    ['network' as const, 'Some internal error occurred.Try again later.'],
  ])(
    'a refused or lost deletion keeps the mark and the counts, with the red banner',
    async (answer, message) => {
      const { user } = await openMaths();
      // Set once the screen is loaded and for one route: deleting a mark goes through `undo`.
      service.failNext('undo', answer);
      await chooseAction(user, 'tick', 'Delete');
      await user.press(screen.getByText('Delete mark'));
      await waitFor(() => expect(banners.pairs()).toEqual([[message, 'red']]));
      // After the banner the counts and the row stand as before, so the failed deletion left
      // nothing taken away.
      expect(screen.getByText('Attendance 2/3')).toBeTruthy();
      expect(screen.getByTestId(row('tick'))).toBeTruthy();
    },
  );

  // Both requests are under way before either is answered, so a banner tied to the latest deletion
  // alone would lose the first one's result.
  test('two deletions on their way at once each say how they went, the refused one too', async () => {
    const { user } = await openMaths();
    // Holding the route keeps the first deletion open while the second is asked for. The failure
    // is meant for the first request, the tick's; the cross's goes through.
    service.hold('undo');
    service.failNext('undo', 'network');
    await chooseAction(user, 'tick', 'Delete');
    await user.press(screen.getByText('Delete mark'));
    await chooseAction(user, 'cross', 'Delete');
    await user.press(screen.getByText('Delete mark'));
    // The answers change the screen's state, so they are let go inside `act`.
    await act(async () => service.release());
    await waitFor(() =>
      expect(banners.pairs()).toEqual([
        ['Some internal error occurred.Try again later.', 'red'],
        ['The mark was deleted.', 'green'],
      ]),
    );
    // The refused tick is still listed and the cross is gone: 2 of 3 less 0/1 leaves 2 of 2.
    expect(screen.getByTestId(row('tick'))).toBeTruthy();
    expect(screen.queryByTestId(row('cross'))).toBeNull();
    expect(await service.subject(maths._id)).toMatchObject({ attended: 2, classes: 2 });
  });
});

describe('kinds of entries', () => {
  test('a page holding a kind this app does not know shows it as a plain entry, and the rest as always', async () => {
    // Seeded first, since `seedMaths` replaces `ids` and would drop the name "new" added next.
    await seedMaths({ tick: { kind: 'attended', at: tuesday, attended: 1, classes: 1 } });
    // what a newer service keeps beside the marks this app knows
    ids.new = randomUUID();
    const excused = {
      id: ids.new,
      subjectId: maths._id,
      kind: 'excused',
      at: laterTuesday,
      attended: 0,
      classes: 0,
    };
    // Changes the page on its way to the app and not what the service stores. The unknown entry
    // goes first because pages run newest first and its time is the latest.
    service.rewrite('history', (page) => {
      const { entries, ...rest } = page as { entries: unknown[] };
      return { ...rest, entries: [excused, ...entries] };
    });
    await renderApp(`/subject/${maths._id}`);
    await screen.findByTestId(row('new'));
    expect(entry('new').getByText('Entry')).toBeTruthy();
    // The row shows what the entry added to each count, here nothing to either.
    expect(entry('new').getByText(`${timeOf(laterTuesday)} · +0 / +0`)).toBeTruthy();
    // nothing to change: a plain row, not a button opening a menu
    expect(screen.queryByRole('button', { name: /^Entry/ })).toBeNull();
    expect(entry('tick').getByText('Attended')).toBeTruthy();
    // The counts belong to the subject and not to the page, so the added entry leaves them at the
    // tick's 1/1.
    expect(screen.getByText('Attendance 1/1')).toBeTruthy();
    expect(banners.pairs()).toEqual([]);
  });

  // The two marks differ in `slotId` and `classDate`: the one that has them names a class of the
  // timetable and is offered "Cancelled", the other is not.
  test("a class's mark changed to cancelled leaves both counts, and changed back counts again", async () => {
    await seedMaths({
      free: { kind: 'missed', at: monday, attended: 0, classes: 1 },
      // of a class whose slot has left the timetable since
      class: {
        kind: 'attended',
        at: tuesday,
        attended: 1,
        classes: 1,
        slotId: randomUUID(),
        classDate: '2025-03-04',
      },
    });
    const { user } = await renderApp(`/subject/${maths._id}`);
    // a mark that names no class of the timetable cannot be a cancelled class
    await screen.findByTestId(row('free'));
    await chooseAction(user, 'free', 'Change');
    expect(within(screen.getByTestId('change-mark')).queryByLabelText('Cancelled')).toBeNull();
    // Leaves the dialog without saving; the list of requests at the end shows that nothing was
    // sent for this mark.
    await user.press(screen.getByText('CANCEL'));

    await chooseAction(user, 'class', 'Change');
    // 0/1 and 1/1 make 1 of 2 at the start. A cancelled class adds 0/0, so its 1/1 comes off both
    // counts and 0 of 1 is left.
    await user.press(screen.getByLabelText('Cancelled'));
    await user.press(screen.getByText('SAVE'));
    expect(await screen.findByText('Attendance 0/1')).toBeTruthy();
    // The dialog starts from the entry's kind, so the row has to read "Cancelled" before it is
    // opened again.
    await waitFor(() => expect(entry('class').getByText('Cancelled')).toBeTruthy());
    await chooseAction(user, 'class', 'Change');
    expect(screen.getByLabelText('Cancelled')).toBeChecked();
    await user.press(screen.getByLabelText('Attended'));
    await user.press(screen.getByText('SAVE'));
    expect(await screen.findByText('Attendance 1/2')).toBeTruthy();
    expect(await service.subject(maths._id)).toMatchObject({ attended: 1, classes: 2 });
    // Two saves, two requests, and each body holds the kind alone.
    expect(service.calls.filter((c) => c.route === 'changeEntry').map((c) => c.body)).toEqual([
      { kind: 'cancelled' },
      { kind: 'attended' },
    ]);
  });
});

describe("the subject's own goal", () => {
  test("a goal of its own moves the status, and handing it back restores the account's", async () => {
    const { user } = await openMaths();
    await user.clear(screen.getByLabelText('Subject goal (%)'));
    await user.type(screen.getByLabelText('Subject goal (%)'), '60');
    await user.press(screen.getByText('SET GOAL'));
    await screen.findByText("Goal 60% (this subject's own)");
    // 2 of 3 is 66.7%, above 60, but one class missed makes 2 of 4, or 50%: the goal is met with
    // nothing to spare.
    expect(screen.getByText("Status: You can't miss any class.")).toBeTruthy();
    expect(await service.subject(maths._id)).toMatchObject({ goal: 60 });

    await user.press(screen.getByText('USE ACCOUNT GOAL'));
    await screen.findByText("Goal 75% (the account's)");
    expect(screen.getByText('Status: Please attend the next class.')).toBeTruthy();
    // a subject without a goal of its own is sent without one
    await waitFor(async () => expect((await service.subject(maths._id))?.goal ?? null).toBeNull());
  });

  test('follows the account goal when it has none', async () => {
    // Set before the app opens, so the first read of the goal already brings 50.
    await service.setGoal(50);
    await openMaths();
    await screen.findByText("Goal 50% (the account's)");
    // One class missed makes 2 of 4, exactly 50%, and being at the goal counts as meeting it.
    expect(screen.getByText('Status: You can miss next class.')).toBeTruthy();
  });

  // 0 and 100 lie just outside the range at either end; the others are negative, not whole, empty
  // or not a number.
  test.each(['0', '100', '-5', '7.5', '', 'ab'])(
    '%j is refused as a goal without a request',
    async (text) => {
      const { user } = await openMaths();
      await user.clear(screen.getByLabelText('Subject goal (%)'));
      // For the empty case the cleared field is the input, so nothing is typed.
      if (text) await user.type(screen.getByLabelText('Subject goal (%)'), text);
      await user.press(screen.getByText('SET GOAL'));
      expect(banners.last()?.message).toBe('The goal must be a whole number from 1 to 99.');
      expect(service.routes()).not.toContain('goal');
    },
  );
});

// Last: the router keeps the screen pushed here for the rest of the file.
describe('the way in', () => {
  test('a tap on the name of a card opens its screen', async () => {
    await service.seed({ subjectName: 'Physics', attended: 1, classes: 1 });
    const app = await renderApp('/switch-screen');
    await app.user.press(await screen.findByText('Physics'));
    expect(await screen.findByTestId('subject-screen')).toBeTruthy();
    // The subject's screen is pushed on top of the list and does not replace it.
    expect(app.stack()).toEqual(['switch-screen', 'subject/[id]']);
  });
});

describe('the history offline and after a failed read', () => {
  // Queries react to the connection as soon as it is reported, so the change is wrapped in `act`.
  const setOnline = (online: boolean) => act(async () => onlineManager.setOnline(online));
  // Unmounting and rendering again stands for closing and reopening the app: what shows next can
  // come from the device's own storage.
  const closeApp = () => act(async () => screen.unmount());

  test('a history read before is kept on the device, with the marks still waiting, and said to be the last read', async () => {
    // Opened online once, so the list and the history are both on the device before the connection
    // goes.
    await openMaths();
    await closeApp();
    // a mark made on the home screen while offline
    await setOnline(false);
    const { user } = await renderApp('/home-screen');
    const card = await screen.findByTestId(`subject-${maths._id}`);
    await user.press(within(card).getByLabelText(/^Mark attended: /));
    await closeApp();

    await renderApp(`/subject/${maths._id}`);
    // The kept 2 of 3 and the waiting mark's 1/1 make 3 of 4, all without a connection.
    await screen.findByText('Attendance 3/4');
    await screen.findByTestId(row('tick'));
    expect(screen.getByTestId('history-kept').props.children).toBe(
      'Offline: this is the history as this device read it last.',
    );
    // Just the new mark carries the note; the entries kept from the last read are already counted
    // by the service.
    expect(screen.getAllByText(/ · waiting to sync$/)).toHaveLength(1);
    expect(screen.queryByText('No marks yet.')).toBeNull();

    // counted before the history is read again: it stays listed meanwhile, no longer waiting
    service.hold('history');
    // The mark is sent while the history's answer is held, which opens the gap between "counted"
    // and "read again". A mark dropped from the list as soon as it was sent would vanish here.
    await setOnline(true);
    await waitFor(() => expect(screen.queryByText(/waiting to sync/)).toBeNull());
    // The seeded tick and the new mark.
    expect(screen.getAllByText('Attended')).toHaveLength(2);
    await act(async () => service.release());
    await waitFor(() => expect(screen.queryByTestId('history-kept')).toBeNull());
    // Still two once the fresh history has come: the mark in it takes the place of the one the
    // device had listed and is not added to it.
    expect(screen.getAllByText('Attended')).toHaveLength(2);
    expect(await service.subject(maths._id)).toMatchObject({ attended: 3, classes: 4 });
  });

  // The seeded tick is one "Attended" in either case; the mark made on the home screen is the
  // second, unless it was taken back.
  test.each([
    ['a mark made on the home screen is listed', { undo: false }, 'Attendance 3/4', 2],
    ['a mark made and taken back on the home screen is not', { undo: true }, 'Attendance 2/3', 1],
  ])('before the history kept is read again, %s', async (_case, { undo }, counts, attended) => {
    await openMaths();
    await closeApp();
    const { user } = await renderApp('/home-screen');
    const card = within(await screen.findByTestId(`subject-${maths._id}`));
    await user.press(card.getByLabelText(/^Mark attended: /));
    // The mark has to be on the card before the banner's UNDO is pressed.
    await waitFor(() => expect(card.getByText('Attendance 3/4')).toBeTruthy());
    if (undo) await user.press(screen.getByText('UNDO'));
    await waitFor(() => expect(card.getByText(counts)).toBeTruthy());
    // Closing waits until nothing is queued, so the reopened screen cannot owe the mark to the
    // queue.
    await waitFor(() => expect(card.queryByText(/waiting to sync/)).toBeNull());
    await closeApp();

    // With the answer held, the list on the screen is the one the device kept, and the counts and
    // rows below are checked against that.
    service.hold('history');
    await renderApp(`/subject/${maths._id}`);
    await screen.findByTestId(row('tick'));
    expect(screen.getByText(counts)).toBeTruthy();
    expect(screen.getAllByText('Attended')).toHaveLength(attended);
    expect(screen.queryByText(/waiting to sync/)).toBeNull();
  });

  test.each([
    [
      'offline, never read on this device',
      'offline' as const,
      'You are offline: the history is read once the connection is back.',
    ],
    ['a read that fails', 'network' as const, 'The history could not be loaded.'],
  ])('%s is never shown as an empty history', async (_case, how, text) => {
    await seedMaths({ tick: { kind: 'attended', at: tuesday, attended: 1, classes: 1 } });
    // the list is on the device, the history not
    await renderApp('/home-screen');
    await screen.findByTestId(`subject-${maths._id}`);
    await closeApp();
    // Both are set up with the app closed, so they meet the first read of the history.
    if (how === 'offline') await setOnline(false);
    else service.failNext('history', how);
    await renderApp(`/subject/${maths._id}`);
    await screen.findByText(text);
    // "No marks yet." would be false here: the service holds a tick that the device has not seen.
    expect(screen.queryByText('No marks yet.')).toBeNull();
  });

  test('offline with no list on the device, the subject is not said to be gone', async () => {
    const [physics] = await service.seed({ subjectName: 'Physics', attended: 1, classes: 1 });
    // The connection goes before the app is first opened, so no list has been read or kept.
    await setOnline(false);
    await renderApp(`/subject/${physics!._id}`);
    await screen.findByText('You are offline: this subject shows once the connection is back.');
    // The list is then read without reopening the screen, and the subject appears.
    await setOnline(true);
    await screen.findByText('Attendance 1/1');
  });
});

describe('a past class', () => {
  // Wednesday 16 December 2026, 10:30 UTC; the past class is Monday's at 11:15 on the device's clock.
  const now = new Date('2026-12-16T10:30:00Z');
  // Months count from 0, so 11 is December. Within this block the name hides the file's own
  // `monday`, and it is a `Date` here, not a string.
  const monday = new Date(2026, 11, 14, 11, 15);
  // Marks through either route, in the order they were received; the repeated request of a retry
  // counts as one more.
  const marks = () => service.calls.filter((c) => c.route === 'attended' || c.route === 'notAttended');

  beforeEach(() => {
    // The date is fixed while the timers listed stay real: `waitFor` and the app's own delays need
    // them to run, and would otherwise hang until a test moved the clock by hand.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'queueMicrotask',
        'nextTick',
      ],
    });
  });
  // A second hook, run after the clock is set, so the record is seeded at the fixed date.
  beforeEach(async () => {
    maths = (await service.seed({ subjectName: 'Maths', attended: 2, classes: 3 }))[0]!;
  });
  afterEach(() => jest.useRealTimers());

  /** The dialog opened and its day and time picked, as the platform's picker hands them over. */
  async function addPast(when: Date, kind: 'Attended' | 'Missed') {
    // The picker reports a whole instant in both modes, so the same timestamp is handed over
    // twice, the day first and then the time. Each change is a state update of the dialog and is
    // let through `act` before the next. The helper ends with the press on ADD and waits for no
    // answer, so callers await the requests themselves.
    const app = await renderApp(`/subject/${maths._id}`);
    await app.user.press(await screen.findByText('ADD A PAST CLASS'));
    const dialog = within(screen.getByTestId('add-past-class'));
    for (const mode of ['date', 'time']) {
      await act(async () =>
        fireEvent(dialog.getByTestId(`picker-${mode}`), 'onChange', {
          nativeEvent: { timestamp: when.getTime() },
        }),
      );
    }
    await app.user.press(dialog.getByLabelText(kind));
    await app.user.press(dialog.getByText('ADD'));
    return app;
  }

  test('is marked with its own time through the queue and counted once, even when its answer is lost', async () => {
    // The mark is counted but its answer does not arrive, so the app has to send it again without
    // knowing that it was stored.
    service.failNext('notAttended', 'lost');
    await addPast(monday, 'Missed');
    expect(screen.queryByTestId('add-past-class')).toBeNull();
    await waitFor(() => expect(marks()).toHaveLength(2));
    expect(marks().map((c) => c.body)).toEqual([
      { id: maths._id, at: monday.toISOString() },
      { id: maths._id, at: monday.toISOString() },
    ]);
    // The same key on both requests is what lets the service tell a repeat from a second class
    // missed; without it 2 of 3 would end at 2 of 5.
    expect(marks()[1]!.key).toBe(marks()[0]!.key);
    await waitFor(() => expect(screen.getByText('Attendance 2/4')).toBeTruthy());
    expect(await service.subject(maths._id)).toMatchObject({ attended: 2, classes: 4 });
    // Count edits are left out, so the comparison is about marks alone: one entry, at Monday's
    // time and not the time it was sent.
    const marked = (await service.history(maths._id)).filter((e) => e.kind !== 'set');
    expect(marked).toEqual([expect.objectContaining({ kind: 'missed', at: monday.toISOString() })]);
  });

  test('names the class of the timetable it falls in, which the service then counts once', async () => {
    // The slot starts on the full hour of the instant in UTC. That is at most 59 minutes before
    // it, so a slot of 90 minutes holds it: 11:15 falls within 11:00 to 12:30.
    const start = `${String(monday.getUTCHours()).padStart(2, '0')}:00`;
    const { slots } = await service.seedTimetable({
      slots: [{ subjectId: maths._id, weekday: 1, start, minutes: 90 }],
    });
    const slotId = slots[0]!.id;
    // marked missed from another device: Maths is at 2 of 4
    await service.mark(maths._id, 'missed', { at: '2026-12-14T12:00:00Z', slotId, classDate: '2026-12-14' });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await addPast(monday, 'Attended');
    await waitFor(() => expect(marks()).toHaveLength(1));
    // The app adds `slotId` and `classDate` by itself, since the dialog was given just a time and
    // a kind. They tell the service that this is the class already marked.
    expect(marks()[0]!.body).toEqual({
      id: maths._id,
      at: monday.toISOString(),
      slotId,
      classDate: '2026-12-14',
    });
    await waitFor(() =>
      expect(banners.last()).toEqual(
        expect.objectContaining({
          message: 'This class was already marked missed; change that in the history instead.',
          color: 'red',
        }),
      ),
    );
    // The refused mark adds nothing, and the screen arrives at the 2 of 4 that the other device's
    // mark had made.
    await waitFor(() => expect(screen.getByText('Attendance 2/4')).toBeTruthy());
    expect(await service.subject(maths._id)).toMatchObject({ attended: 2, classes: 4 });
  });

  test('in the future is refused with its reason, and nothing is sent', async () => {
    // One hour after the fixed "now", so the refusal does not depend on the real date.
    await addPast(new Date(now.getTime() + 60 * 60_000), 'Attended');
    expect(banners.last()?.message).toBe(
      'A past class cannot be in the future: pick a date and time before now.',
    );
    // Unlike after an accepted mark, the dialog stays open, so the time can be corrected.
    expect(screen.getByTestId('add-past-class')).toBeTruthy();
    expect(marks()).toEqual([]);
  });
});
