/*
 * Drives the app's home screen through the Today list against a fake service, with the clock held
 * on one Wednesday morning. A test opens the app with openHome, which seeds two subjects, a weekly
 * timetable and Tuesday's mark the first time, then renders the screen and waits for the list or
 * the set-up link. Presses are then checked from several sides: the row's text, the subject card's
 * count, the banners, and the requests or history held by the service. The module variables
 * subjects and slots carry the ids the service gave, so id() and slot() work only after that
 * seeding.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service, type StoredRecord } from '../../test/service';
import { banners, fixClock, renderApp } from '../../test/setup';

// A Wednesday, 10:30 on the timetable's clock (UTC here, so the expected instants read plainly).
const now = new Date('2026-12-16T10:30:00Z');
/**
 * Scopes queries to one subject's card. The subject's name also stands in the Today rows, so an
 * unscoped text query could match both.
 */
const card = (id: string) => within(screen.getByTestId(`subject-${id}`));
const today = () => within(screen.getByTestId('today-list'));
/**
 * Requests the app made to count a class; cancellations go by another route and are not included.
 * The exact lists asserted below also rely on marks seeded through service.mark leaving no trace
 * in service.calls.
 */
const marks = () => service.calls.filter((c) => c.route === 'attended' || c.route === 'notAttended');
/**
 * Going back online lets queued marks leave and rows change, so the switch runs inside an async
 * act to let React settle before the next assertion.
 */
const setOnline = (online: boolean) => act(async () => onlineManager.setOnline(online));

// The week of the fixture: Monday's Physics never marked, Tuesday's Maths marked, and three classes
// today: one over, one going on, one still to come.
// Each slot is named here; the service gives it its id (`slot(name)`).
type NamedSlot = {
  /**
   * Known only to the tests: store() leaves it out of what it seeds and uses it as the key of the
   * slots map.
   */
  name: string;
  subject: 'maths' | 'physics';
  weekday: number;
  start: string;
  minutes: number;
};
/**
 * The 14:00 Maths class stands before the 09:00 one on purpose of order: a list that merely kept
 * the order given here would fail the start-order test.
 */
const week: NamedSlot[] = [
  { name: 'mon-physics', subject: 'physics', weekday: 1, start: '11:00', minutes: 60 },
  { name: 'tue-maths', subject: 'maths', weekday: 2, start: '09:00', minutes: 60 },
  { name: 'wed-maths-late', subject: 'maths', weekday: 3, start: '14:00', minutes: 60 },
  { name: 'wed-maths', subject: 'maths', weekday: 3, start: '09:00', minutes: 60 },
  { name: 'wed-physics', subject: 'physics', weekday: 3, start: '10:00', minutes: 90 },
];
/**
 * Doubles as the flag for "nothing stored yet in this test": openHome seeds only while it is
 * undefined, which is what lets a test open the app a second time on the same data.
 */
let subjects: Record<NamedSlot['subject'], StoredRecord> | undefined;
let slots = new Map<string, string>();
const id = (subject: NamedSlot['subject']) => subjects![subject]._id;
/**
 * The assertion hides a missing name: a slot left out of the week given to openHome yields
 * undefined here, not an error.
 */
const slot = (name: string) => slots.get(name)!;

// Clearing subjects makes the next openHome seed afresh. The slots map needs no reset, since
// store() replaces it whole.
beforeEach(() => {
  fixClock(now);
  auth.signIn();
  subjects = undefined;
});
// Undoes the fake timers of the midnight test and the console.log spies of the refusal tests, so
// neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Seeds in a fixed order, as each step needs ids from the one before: subjects, then the timetable
 * that refers to them, then the name-to-id map, then Tuesday's mark on one of those slots.
 */
async function store(given: NamedSlot[], holidays: { from: string; to: string; note: string }[]) {
  // Maths is 3/4 with Tuesday's class marked attended below.
  const [maths, physics] = await service.seed(
    { subjectName: 'Maths', attended: 2, classes: 3 },
    { subjectName: 'Physics' },
  );
  // Must be set before the timetable is seeded, because id() reads it while the slots are being
  // built.
  subjects = { maths: maths!, physics: physics! };
  const stored = await service.seedTimetable({
    slots: given.map(({ subject, weekday, start, minutes }) => ({
      subjectId: id(subject),
      weekday,
      start,
      minutes,
    })),
    holidays,
  });
  // Names are matched back to the service's ids by subject, weekday and start together. Two slots
  // of a fixture alike in all three would both get the first one's id.
  slots = new Map(
    given.map(({ name, subject, weekday, start }) => [
      name,
      stored.slots.find((s) => s.subjectId === id(subject) && s.weekday === weekday && s.start === start)!.id,
    ]),
  );
  // Brings Maths from 2/3 to 3/4, the count the tests start from. The time is the end of the
  // class, 09:00 plus 60 minutes. A timetable without this slot skips the mark and leaves Maths at
  // 2/3.
  if (slots.has('tue-maths'))
    await service.mark(id('maths'), 'attended', {
      at: '2026-12-15T10:00:00Z',
      slotId: slot('tue-maths'),
      classDate: '2026-12-15',
    });
}

/** The app opened on the subjects, the timetable and Tuesday's mark; `before` runs just before it opens. */
async function openHome(
  {
    slots: given = week,
    holidays = [],
  }: { slots?: NamedSlot[]; holidays?: { from: string; to: string; note: string }[] } = {},
  before: () => Promise<unknown> = async () => {},
) {
  // The first opening of a test stores what it opens on; a later one finds it there.
  if (!subjects) await store(given, holidays);
  // Runs after the seeding, so it can use slot ids, and before the render, so that rewritten
  // answers already apply to the app's first requests.
  await before();
  const rendered = await renderApp('/home-screen');
  await screen.findByTestId(`subject-${id('maths')}`);
  // the timetable is read beside the list, and may answer after it
  await waitFor(() =>
    expect(screen.queryByTestId('today-list') ?? screen.queryByTestId('today-set-up')).not.toBeNull(),
  );
  return rendered;
}

/**
 * Finds a row by day and slot, the same pair that makes up its test id. It throws at once when the
 * row is absent, so a row that may come late has to be awaited first.
 */
const row = (date: string, slotId: string) => within(screen.getByTestId(`today-${date}-${slotId}`));

describe('the Today list', () => {
  test("shows today's classes in start order, the ones not started yet unmarkable, and the week's forgotten ones", async () => {
    await openHome();
    // This heading depends on the request for the earlier days, so waiting for it means both
    // requests have been answered before the labels are collected.
    await today().findByText('Not marked yet');
    // An unmarked row has one such button, and matches come in tree order, so the labels give the
    // order of the rows.
    const labels = today()
      .getAllByLabelText(/^Mark attended: /)
      .map((button) => button.props.accessibilityLabel as string);
    expect(labels).toEqual([
      'Mark attended: Maths 09:00 AM',
      'Mark attended: Physics 10:00 AM',
      'Mark attended: Maths 02:00 PM',
      'Mark attended: Physics Monday 11:00 AM',
    ]);
    // The class starts at 14:00 and the clock says 10:30, so it cannot be marked as missed yet.
    expect(today().getByLabelText('Mark missed: Maths 02:00 PM')).toBeDisabled();
    expect(today().getByLabelText('Mark attended: Maths 09:00 AM')).toBeEnabled();
    // Tuesday's class was marked: it is not offered again
    expect(today().queryByText(/Tuesday/)).toBeNull();
    // the week's earlier days in one request, beside today's
    const asked = service.calls.filter((c) => c.route === 'days' || c.route === 'today').map((c) => c.search);
    // Sorted because the two requests may go out in either order. Today is Wednesday the 16th, so
    // the earlier span runs from Monday the 14th to Tuesday the 15th.
    expect(asked.sort()).toEqual(['', 'from=2026-12-14&to=2026-12-15']);
  });

  test('marks the class it names, dated by its end, or now while it goes on; the card counts it', async () => {
    const { user } = await openHome();
    await user.press(await today().findByLabelText('Mark attended: Maths 09:00 AM'));
    await user.press(today().getByLabelText('Mark missed: Physics 10:00 AM'));
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Attended')).toBeTruthy();
    expect(await row('2026-12-16', slot('wed-physics')).findByText('Missed')).toBeTruthy();
    // Maths ran 09:00 to 10:00 and is dated by its end. Physics runs 10:00 to 11:30, so at 10:30
    // its end is still ahead and the moment of the tap is sent instead.
    expect(marks().map((c) => c.body)).toEqual([
      { id: id('maths'), at: '2026-12-16T10:00:00.000Z', slotId: slot('wed-maths'), classDate: '2026-12-16' },
      // the tap's time, give or take the clock's drift under the tests
      {
        id: id('physics'),
        at: expect.stringMatching(/^2026-12-16T10:30:0/),
        slotId: slot('wed-physics'),
        classDate: '2026-12-16',
      },
    ]);
    // Maths goes from 3/4 to 4/5 with an attended class; Physics had no classes, so one missed
    // makes 0/1.
    expect(card(id('maths')).getByText('Attendance 4/5')).toBeTruthy();
    expect(card(id('physics')).getByText('Attendance 0/1')).toBeTruthy();
    expect(banners.pairs()).toEqual([
      ['Maths marked attended.', 'green'],
      ['Physics marked missed.', 'green'],
    ]);
  });

  test('offline, a mark shows as waiting at once and is sent once when back', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await user.press(await today().findByLabelText('Mark attended: Maths 09:00 AM'));
    // Read without waiting: the row and the card have to change from the queued mark alone, since
    // no request can answer while offline.
    expect(row('2026-12-16', slot('wed-maths')).getByText('Attended, waiting to sync')).toBeTruthy();
    expect(card(id('maths')).getByText('Attendance 4/5')).toBeTruthy();
    expect(marks()).toEqual([]);
    await setOnline(true);
    // A string matches the whole text, so this does not pass on "Attended, waiting to sync"; it
    // waits until the service's own mark is shown.
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Attended')).toBeTruthy();
    expect(marks()).toHaveLength(1);
    expect(await service.subject(id('maths'))).toMatchObject({ attended: 4, classes: 5 });
  });

  test('UNDO right after the tap takes the class mark back and offers the class again', async () => {
    const { user } = await openHome();
    await user.press(await today().findByLabelText('Mark missed: Maths 09:00 AM'));
    // Waits until the service has counted the mark (4 classes to 5), so that UNDO has to take back
    // something already received and not just drop it from the queue.
    await waitFor(async () => expect(await service.subject(id('maths'))).toMatchObject({ classes: 5 }));
    await user.press(screen.getByText('UNDO'));
    expect(await today().findByLabelText('Mark missed: Maths 09:00 AM')).toBeEnabled();
    await waitFor(async () =>
      expect(await service.subject(id('maths'))).toMatchObject({ attended: 3, classes: 4 }),
    );
    // Filtered by day because Tuesday's seeded mark rightly stays in the history.
    expect((await service.history(id('maths'))).filter((e) => e.classDate === '2026-12-16')).toEqual([]);
  });

  test('a forgotten class is marked with its own day and leaves the list', async () => {
    const { user } = await openHome();
    await user.press(await today().findByLabelText('Mark attended: Physics Monday 11:00 AM'));
    // Monday's Physics is the one forgotten class of the fixture, so marking it removes the
    // heading along with the row.
    await waitFor(() => expect(today().queryByText('Not marked yet')).toBeNull());
    // The class ran on Monday from 11:00 to 12:00, so both the time and the class date are
    // Monday's, though the tap comes on Wednesday.
    expect(marks().map((c) => c.body)).toEqual([
      {
        id: id('physics'),
        at: '2026-12-14T12:00:00.000Z',
        slotId: slot('mon-physics'),
        classDate: '2026-12-14',
      },
    ]);
  });

  test("a class marked the other way on another device shows the service's words and how it was marked", async () => {
    const { user } = await openHome();
    // The row has to be on screen as unmarked before the service learns of the other mark;
    // otherwise the list would open with the mark and have no button to press.
    await today().findByLabelText('Mark missed: Maths 09:00 AM');
    await service.mark(id('maths'), 'attended', {
      at: '2026-12-16T10:00:00Z',
      slotId: slot('wed-maths'),
      classDate: '2026-12-16',
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await user.press(today().getByLabelText('Mark missed: Maths 09:00 AM'));
    // The green banner answers the tap before the service has replied; the red one follows when
    // the mark is refused.
    await waitFor(() =>
      expect(banners.pairs()).toEqual([
        ['Maths marked missed.', 'green'],
        ['This class was already marked attended; change that in the history instead.', 'red'],
      ]),
    );
    // The tapped "Missed" gives way to the mark the service holds.
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Attended')).toBeTruthy();
  });

  test('on a holiday it says so with its note instead of classes', async () => {
    await openHome({
      holidays: [{ from: '2026-12-16', to: '2026-12-18', note: 'Sports week' }],
    });
    expect(await today().findByText('Holiday: Sports week')).toBeTruthy();
    // The fixture does have classes on a Wednesday, so their absence comes from the holiday and
    // not from an empty day.
    expect(today().queryByLabelText(/Maths 09:00/)).toBeNull();
  });

  test('left open past midnight, it moves on to the new day', async () => {
    // every timer fake here, running at the real pace, so the clock can be moved on by hand
    jest.useFakeTimers({ now, advanceTimers: true });
    // The app must be opened after the timers are faked, or its half-minute interval would be a
    // real one that cannot be advanced by hand.
    await openHome();
    await today().findByLabelText('Mark attended: Maths 09:00 AM');
    // Thursday has no class; the list reads the clock every half minute
    jest.setSystemTime(new Date('2026-12-17T00:00:00Z'));
    // Setting the system time fires no timers; advancing by the full 30 seconds makes the list
    // read the new clock and find that the day has changed.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(await today().findByText('No classes today.')).toBeTruthy();
    // One request from the opening and one for the new day. A third would mean that the list keeps
    // asking.
    expect(service.calls.filter((c) => c.route === 'today' && c.search === '')).toHaveLength(2);
  });

  test('without a timetable it only offers to set one up', async () => {
    await openHome({ slots: [] });
    expect(await screen.findByTestId('today-set-up')).toBeTruthy();
    expect(screen.queryByTestId('today-list')).toBeNull();
  });
});

describe('a cancelled class', () => {
  // Kept apart from marks(), as a cancellation has its own route and counts in no subject.
  const cancels = () => service.calls.filter((c) => c.route === 'cancel');

  test('is marked through the queue, even before it begins, counted nowhere and undone by its entry', async () => {
    const { user } = await openHome();
    await user.press(await today().findByLabelText('Mark cancelled: Maths 02:00 PM'));
    expect(await row('2026-12-16', slot('wed-maths-late')).findByText('Cancelled')).toBeTruthy();
    // The body holds no time: a cancellation is identified by subject, slot and day alone.
    expect(cancels().map((c) => c.body)).toEqual([
      { id: id('maths'), slotId: slot('wed-maths-late'), classDate: '2026-12-16' },
    ]);
    // The key sent with the request becomes the id of the history entry, and the undo request
    // names the entry by that same key.
    const key = cancels()[0]!.key;
    await waitFor(async () =>
      expect((await service.history(id('maths'))).find((e) => e.id === key)).toMatchObject({
        kind: 'cancelled',
      }),
    );
    // Still 3/4, whereas an attended or missed class would have made it 4/5 or 3/5.
    expect(card(id('maths')).getByText('Attendance 3/4')).toBeTruthy();
    expect(banners.pairs()).toEqual([['Maths class marked cancelled.', 'green']]);

    await user.press(screen.getByText('UNDO'));
    expect(await today().findByLabelText('Mark cancelled: Maths 02:00 PM')).toBeEnabled();
    await waitFor(() =>
      expect(service.calls.some((c) => c.route === 'undo' && c.path.endsWith(key!))).toBe(true),
    );
    await waitFor(async () =>
      expect((await service.history(id('maths'))).filter((e) => e.classDate === '2026-12-16')).toEqual([]),
    );
    expect(await service.subject(id('maths'))).toMatchObject({ attended: 3, classes: 4 });
  });

  test('offline it waits as "Cancelled, waiting to sync" through a restart, the card unchanged, and is sent once', async () => {
    // Reassigned below, because opening the app again gives a new user object.
    let { user } = await openHome();
    await setOnline(false);
    await user.press(await today().findByLabelText('Mark cancelled: Maths 09:00 AM'));
    expect(row('2026-12-16', slot('wed-maths')).getByText('Cancelled, waiting to sync')).toBeTruthy();
    // Unmounting stands for closing the app. The online state lives outside the component tree, so
    // the second opening is offline as well.
    await act(async () => screen.unmount());

    // Seeds nothing this time, as subjects is already set; the waiting row can therefore come only
    // from what the app kept.
    ({ user } = await openHome());
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Cancelled, waiting to sync')).toBeTruthy();
    // nothing counted, so nothing is said to be waiting on the card either
    expect(card(id('maths')).getByText('Attendance 3/4')).toBeTruthy();
    expect(card(id('maths')).queryByText(/waiting/)).toBeNull();
    expect(cancels()).toEqual([]);
    await setOnline(true);
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Cancelled')).toBeTruthy();
    expect(cancels()).toHaveLength(1);
    expect(await service.subject(id('maths'))).toMatchObject({ attended: 3, classes: 4 });
  });

  test('a retry answered with no entry (taken back meanwhile) leaves the class unmarked, without a red banner', async () => {
    const { user } = await openHome();
    await today().findByLabelText('Mark cancelled: Maths 09:00 AM');
    const subject = await service.subject(id('maths'));
    // Despite its name, failNext is used here to script a successful answer: status 200 with the
    // subject as it stands and a null entry.
    service.failNext('cancel', { status: 200, body: JSON.stringify({ subject, entry: null }) });
    await user.press(today().getByLabelText('Mark cancelled: Maths 09:00 AM'));
    await waitFor(() => expect(cancels()).toHaveLength(1));
    // The buttons are back, so the null entry was not taken for a mark.
    expect(await today().findByLabelText('Mark attended: Maths 09:00 AM')).toBeEnabled();
    expect(banners.pairs()).toEqual([['Maths class marked cancelled.', 'green']]);
  });

  test("a class marked already elsewhere is refused with the service's words and shows that mark", async () => {
    const { user } = await openHome();
    await today().findByLabelText('Mark cancelled: Maths 09:00 AM');
    // Stored behind the app's back once the row is already showing its buttons, so the tap that
    // follows meets a mark the screen does not know of.
    await service.mark(id('maths'), 'missed', {
      at: '2026-12-16T10:00:00Z',
      slotId: slot('wed-maths'),
      classDate: '2026-12-16',
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await user.press(today().getByLabelText('Mark cancelled: Maths 09:00 AM'));
    // Looks for the red banner among the others, so it does not depend on which banners came
    // before it.
    await waitFor(() =>
      expect(banners.pairs()).toContainEqual([
        'This class was already marked missed; change that in the history instead.',
        'red',
      ]),
    );
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Missed')).toBeTruthy();
  });

  test('a mark of a kind this app does not know shows the class as marked', async () => {
    // as a newer service would answer for a class marked in a way this app has never heard of
    type Day = { date: string; classes: { slotId: string; mark: unknown }[] };
    // Changes the answer in place and returns it. The date and slot check limits the foreign mark
    // to Wednesday's 09:00 Maths and leaves other classes as the service answered them.
    const excuse = (day: Day) => {
      for (const lesson of day.classes)
        if (day.date === '2026-12-16' && lesson.slotId === slot('wed-maths'))
          lesson.mark = { entryId: 'e-excused', kind: 'excused' };
      return day;
    };
    await openHome({}, async () => {
      service.rewrite('today', (answer) => excuse(answer as Day));
      service.rewrite('days', (answer) => ({ days: (answer as { days: Day[] }).days.map(excuse) }));
    });
    // today's classes may answer after the list: wait for the row before reading inside it
    await screen.findByTestId(`today-2026-12-16-${slot('wed-maths')}`);
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Marked')).toBeTruthy();
    // The unknown kind affects its own row alone; the next class can still be marked.
    expect(
      row('2026-12-16', slot('wed-physics')).getByLabelText('Mark attended: Physics 10:00 AM'),
    ).toBeEnabled();
  });
});

describe('All attended', () => {
  const attended = () => service.calls.filter((c) => c.route === 'attended');
  const undos = () => service.calls.filter((c) => c.route === 'undo');

  test("marks each of today's begun, unmarked classes once, and one UNDO takes back exactly those", async () => {
    const { user } = await openHome();
    // marked before: stays marked through the UNDO
    await user.press(await today().findByLabelText('Mark missed: Physics 10:00 AM'));
    // Makes sure the missed mark has reached the service before the bulk mark, so that the later
    // UNDO could wrongly remove it if it covered too much.
    await waitFor(async () => expect(await service.subject(id('physics'))).toMatchObject({ classes: 1 }));
    await user.press(today().getByText('All attended'));
    expect(await row('2026-12-16', slot('wed-maths')).findByText('Attended')).toBeTruthy();
    // not begun, and Monday's forgotten class: neither is marked
    expect(today().getByLabelText('Mark attended: Maths 02:00 PM')).toBeDisabled();
    // Monday's class has long begun, so it is the day and not the start time that keeps it out of
    // the bulk mark.
    expect(today().getByLabelText('Mark attended: Physics Monday 11:00 AM')).toBeEnabled();
    await waitFor(() => expect(attended()).toHaveLength(1));
    expect(attended()[0]!.body).toMatchObject({ slotId: slot('wed-maths'), classDate: '2026-12-16' });
    // With Physics and the 09:00 Maths both marked, no begun class is left and the button
    // disappears.
    expect(today().queryByText('All attended')).toBeNull();
    await user.press(screen.getByText('UNDO'));
    await waitFor(() => expect(undos()).toHaveLength(1));
    // The undo carries the key of the one mark the button made, not that of the Physics mark
    // before it.
    expect(undos()[0]!.path).toContain(attended()[0]!.key!);
    await waitFor(async () =>
      expect(await service.subject(id('maths'))).toMatchObject({ attended: 3, classes: 4 }),
    );
    // Still one missed class, as it was before the button was pressed.
    expect(await service.subject(id('physics'))).toMatchObject({ attended: 0, classes: 1 });
  });

  test('one banner for several; its UNDO drops those still waiting and takes back the one sent', async () => {
    const { user } = await openHome({
      slots: [...week, { name: 'wed-art', subject: 'physics', weekday: 3, start: '08:00', minutes: 30 }],
    });
    // The first mark's request never arrives: it waits for a retry, having maybe been sent; the
    // second waits behind it, never sent.
    service.failNext('attended', 'network');
    await user.press(await today().findByText('All attended'));
    // The classes begun by 10:30 are those at 08:00, 09:00 and 10:00; they share a single banner.
    expect(banners.pairs()).toEqual([['3 classes marked attended.', 'green']]);
    expect(card(id('maths')).getByText('Attendance 4/5')).toBeTruthy();
    // Two of the three classes are Physics, so its card goes from nothing to 2/2 while the marks
    // are still queued.
    expect(card(id('physics')).getByText('Attendance 2/2')).toBeTruthy();
    await waitFor(() => expect(attended()).toHaveLength(1));
    await user.press(screen.getByText('UNDO'));
    expect(await today().findByLabelText('Mark attended: Maths 09:00 AM')).toBeEnabled();
    // A mark that may have arrived has to be undone by a request, while the two behind it can
    // simply be dropped: three marks, but one undo.
    await waitFor(() => expect(undos()).toHaveLength(1));
    await waitFor(async () =>
      expect(await service.subject(id('maths'))).toMatchObject({ attended: 3, classes: 4 }),
    );
    expect(await service.subject(id('physics'))).toMatchObject({ attended: 0, classes: 0 });
    // only the first ever reached the service (twice, with one key)
    expect(new Set(attended().map((c) => c.key)).size).toBe(1);
    expect(undos()[0]!.path).toContain(attended()[0]!.key!);
  });

  test('offline, its UNDO drops every one of them: nothing is ever sent', async () => {
    const { user } = await openHome();
    await setOnline(false);
    await user.press(await today().findByText('All attended'));
    expect(row('2026-12-16', slot('wed-physics')).getByText('Attended, waiting to sync')).toBeTruthy();
    await user.press(screen.getByText('UNDO'));
    // Read at once, with no waiting: dropping queued marks needs no answer from the service.
    expect(today().getByLabelText('Mark attended: Physics 10:00 AM')).toBeEnabled();
    await setOnline(true);
    // A mark made now goes behind anything still in the queue: once it arrives, nothing else did.
    await user.press(today().getByLabelText('Mark missed: Physics 10:00 AM'));
    // Serves as the end marker for the queue. Checking for no attended requests straight after
    // reconnecting could pass merely because they had not left yet.
    await waitFor(() => expect(service.calls.some((c) => c.route === 'notAttended')).toBe(true));
    expect(attended()).toEqual([]);
    expect(undos()).toEqual([]);
    expect(card(id('maths')).getByText('Attendance 3/4')).toBeTruthy();
  });
});
