/*
 * Drives the timetable editor inside the whole app, finding fields by their accessibility labels
 * as a student's screen reader would. Each test begins signed in with two subjects, edits, presses
 * save, and then compares the banners shown, the saves the service received and, in many cases,
 * what it stores. A stored timetable has to be seeded before the editor opens, because the editor
 * works on the copy it loaded; the test of a stale save turns that order round on purpose.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service, type StoredRecord } from '../../test/service';
import { banners, renderApp } from '../../test/setup';
import { offlineSaveText, savedText, staleTimetableText } from './timetable-screen';

type User = Awaited<ReturnType<typeof renderApp>>['user'];
/**
 * Filters the recorded calls anew at each use, so it can be asked again inside `waitFor`.
 */
const saves = () => service.calls.filter((c) => c.route === 'saveTimetable');

/**
 * Set before each test, so they can be read only inside a test's body, not while the tests are
 * being declared.
 */
let maths: StoredRecord;
let physics: StoredRecord;
// Two subjects rather than one: a sole subject is given to each new class by itself, which would
// hide whether the choice came from the address or from the list.
beforeEach(async () => {
  auth.signIn();
  const [first, second] = await service.seed({ subjectName: 'Maths' }, { subjectName: 'Physics' });
  maths = first!;
  physics = second!;
});
// Takes back a spy that a test left in place by failing halfway.
afterEach(() => jest.restoreAllMocks());

async function openEditor(url = '/timetable-screen') {
  const app = await renderApp(url);
  // The zone field is drawn only once the timetable has loaded, so waiting for it means that the
  // rows can be pressed. The pattern leaves the zone open, as it differs between tests.
  await screen.findByLabelText(/^Time zone: /);
  return app;
}

/** A class's subject, chosen as a student does: its field opens the list, a tap on a name chooses. */
async function chooseSubject(user: User, place: string, name: string) {
  // The label ends with the present choice, so the pattern stops at the colon.
  await user.press(screen.getByLabelText(new RegExp(`^Subject of ${place}: `)));
  // Searched within the dialog, since the same name may also stand in a field behind it.
  await user.press(within(screen.getByTestId('choice-dialog')).getByLabelText(name));
}

async function retype(user: User, label: string, text: string) {
  // Typing adds to the text already there: a new class starts with "60" minutes, so "45" needs an
  // empty field first.
  await user.clear(screen.getByLabelText(label));
  await user.type(screen.getByLabelText(label), text);
}

/**
 * Waits for the press, not for the save's answer; a test that needs the answer waits for the
 * banner or the call. The label stays the same while the button reads "SAVING…".
 */
const save = (user: User) => user.press(screen.getByLabelText('Save timetable'));

test("from a subject's screen, a new class has that subject; the whole edit is saved as one replacement", async () => {
  // Placed before the app opens, because the draft reads the device's zone once, when the editor
  // is first drawn.
  const zone = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions');
  zone.mockReturnValue({ ...new Intl.DateTimeFormat().resolvedOptions(), timeZone: 'Asia/Kolkata' });
  const { user } = await renderApp(`/subject/${physics._id}`);
  await user.press(await screen.findByText('ADD TO TIMETABLE'));
  // never saved: the device's zone, not the service's UTC
  expect(await screen.findByLabelText('Time zone: Asia/Kolkata')).toBeTruthy();
  // The draft already holds Asia/Kolkata, so the save below sends it although the real zone is
  // back.
  zone.mockRestore();

  await user.press(screen.getByLabelText('Add class on Tuesday'));
  // With two subjects and none named in the address, this field would start without a choice.
  expect(screen.getByLabelText("Subject of Tuesday's class 1: Physics")).toBeTruthy();
  await user.type(screen.getByLabelText("Start of Tuesday's class 1"), '08:15');
  await retype(user, "Minutes of Tuesday's class 1", '45');
  await user.press(screen.getByText('Add holiday'));
  await user.type(screen.getByLabelText('First day of holiday 1'), '2026-12-24');
  await user.type(screen.getByLabelText('Last day of holiday 1'), '2026-12-26');
  await user.type(screen.getByLabelText('Note of holiday 1'), 'Winter break');
  await save(user);

  await waitFor(() => expect(banners.pairs()).toEqual([[savedText, 'green']]));
  // A list of one body shows that the zone, the class and the holiday went in a single save. The
  // new rows carry no `id`, and `__v` 0 is the version the edit began from; the stored timetable
  // then has 1.
  expect(saves().map((c) => c.body)).toEqual([
    {
      timeZone: 'Asia/Kolkata',
      slots: [{ subjectId: physics._id, weekday: 2, start: '08:15', minutes: 45 }],
      holidays: [{ from: '2026-12-24', to: '2026-12-26', note: 'Winter break' }],
      __v: 0,
    },
  ]);
  expect(await service.storedTimetable()).toMatchObject({
    timeZone: 'Asia/Kolkata',
    slots: [{ subjectId: physics._id, weekday: 2, start: '08:15', minutes: 45 }],
    __v: 1,
  });
});

test('changes and removals keep the ids of the slots that stay', async () => {
  const stored = await service.seedTimetable({
    timeZone: 'Europe/Berlin',
    slots: [
      { subjectId: maths._id, weekday: 1, start: '09:00', minutes: 60 },
      { subjectId: physics._id, weekday: 1, start: '11:00', minutes: 60 },
    ],
    holidays: [{ from: '2026-12-24', to: '2026-12-26', note: 'Winter break' }],
  });
  // The service gives the ids, so the slot that stays is picked out by its start.
  const kept = stored.slots.find((slot) => slot.start === '09:00')!;
  const { user } = await openEditor();
  await chooseSubject(user, "Monday's class 1", 'Physics');
  await retype(user, "Start of Monday's class 1", '10:00');
  // Places are counted in the draft's order within the day. Had class 1 been removed instead, the
  // 11:00 class would now be called class 1.
  await user.press(screen.getByLabelText("Remove Monday's class 2"));
  await user.press(screen.getByLabelText('Remove holiday 1'));
  await save(user);
  await waitFor(() => expect(saves()).toHaveLength(1));
  // Subject and start have changed but the `id` has not, so the service can tell a changed slot
  // from a new one. The removed rows are simply absent from the body.
  expect(saves()[0]!.body).toEqual({
    timeZone: 'Europe/Berlin',
    slots: [{ id: kept.id, subjectId: physics._id, weekday: 1, start: '10:00', minutes: 60 }],
    holidays: [],
    __v: stored.__v,
  });
  await waitFor(() => expect(banners.pairs()).toEqual([[savedText, 'green']]));
  expect((await service.storedTimetable()).slots).toEqual([
    { id: kept.id, subjectId: physics._id, weekday: 1, start: '10:00', minutes: 60 },
  ]);
});

test('the time zone is chosen from the list by a search, and a zone the list lacks but the clock knows is taken', async () => {
  await service.seedTimetable({ timeZone: 'Europe/Berlin' });
  const { user } = await openEditor();
  await user.press(screen.getByLabelText('Time zone: Europe/Berlin'));
  // Looks the dialog up at each use, so no query runs on an element from an earlier render.
  const list = () => within(screen.getByTestId('choice-dialog'));
  // case and the underscores of the names do not matter
  await user.type(list().getByLabelText('Search time zones'), 'new york');
  expect(
    list()
      .getAllByRole('radio')
      .map((row) => row.props.accessibilityLabel),
  ).toEqual(['America/New_York']);
  await user.clear(list().getByLabelText('Search time zones'));
  await user.type(list().getByLabelText('Search time zones'), 'Atlantis/Capital');
  // The engine refuses this name too, so the search offers no extra choice for it.
  expect(list().getByText('Nothing matches “Atlantis/Capital”.')).toBeTruthy();
  // an older name of a zone, which the engine lists under its new one only
  await user.clear(list().getByLabelText('Search time zones'));
  await user.type(list().getByLabelText('Search time zones'), 'Asia/Calcutta');
  await user.press(list().getByLabelText('Asia/Calcutta'));
  expect(screen.queryByTestId('choice-dialog')).toBeNull();
  await save(user);
  await waitFor(() => expect(saves()).toHaveLength(1));
  // The name goes out as it was chosen; it is not turned into the engine's newer one.
  expect(saves()[0]!.body).toMatchObject({ timeZone: 'Asia/Calcutta' });
  await waitFor(() => expect(banners.pairs()).toEqual([[savedText, 'green']]));
  expect(await service.storedTimetable()).toMatchObject({ timeZone: 'Asia/Calcutta' });
});

describe('a save that cannot go', () => {
  test('an obvious mistake is named before anything is sent', async () => {
    const { user } = await openEditor();
    await user.press(screen.getByLabelText('Add class on Monday'));
    await chooseSubject(user, "Monday's class 1", 'Maths');
    await user.type(screen.getByLabelText("Start of Monday's class 1"), '9.00');
    await save(user);
    // Read without `waitFor`: the draft's own check gives this answer, so no request has to come
    // back first.
    expect(banners.pairs()).toEqual([
      ["Monday's class 1: the start must be a time such as 09:00 (HH:MM).", 'red'],
    ]);
    expect(saves()).toEqual([]);
  });

  test("a refused save shows the service's words and keeps the edit", async () => {
    const message = 'slots[1] overlaps slots[0] of the same subject. Nothing was changed.';
    // Only the save is made to fail, so the editor still loads. The class entered below is sound,
    // which lets it pass the draft's check and reach the service.
    service.failNext('saveTimetable', {
      status: 400,
      body: JSON.stringify({ error: 'bad-request', message }),
    });
    const { user } = await openEditor();
    await user.press(screen.getByLabelText('Add class on Friday'));
    await chooseSubject(user, "Friday's class 1", 'Maths');
    await user.type(screen.getByLabelText("Start of Friday's class 1"), '09:00');
    await save(user);
    await waitFor(() => expect(banners.pairs()).toEqual([[message, 'red']]));
    // The stored version is still the one the editor was opened with, so the editor is not started
    // again and the typed text stays.
    expect(screen.getByLabelText("Start of Friday's class 1").props.value).toBe('09:00');
    expect((await service.storedTimetable()).slots).toEqual([]);
  });

  test('a stale save says so and loads the timetable saved meanwhile', async () => {
    // Opened before the other device saves, so that the draft holds the earlier `__v` and its save
    // is stale.
    const { user } = await openEditor();
    // another device saves first
    await service.seedTimetable({
      slots: [{ subjectId: maths._id, weekday: 4, start: '13:00', minutes: 30 }],
    });
    await user.press(screen.getByLabelText('Add class on Monday'));
    await chooseSubject(user, "Monday's class 1", 'Maths');
    await user.type(screen.getByLabelText("Start of Monday's class 1"), '09:00');
    await save(user);
    await waitFor(() => expect(banners.pairs()).toEqual([[staleTimetableText, 'red']]));
    expect((await screen.findByLabelText("Start of Thursday's class 1")).props.value).toBe('13:00');
    // The reloaded timetable has another `__v`, which starts a new editor; the Monday class went
    // with the old draft.
    expect(screen.queryByLabelText("Start of Monday's class 1")).toBeNull();
    expect((await service.storedTimetable()).slots).toEqual([
      expect.objectContaining({ subjectId: maths._id, weekday: 4, start: '13:00' }),
    ]);
  });

  test('offline it says the save needs the connection and sends nothing', async () => {
    const { user } = await openEditor();
    // Goes offline only after the editor has loaded, since loading needs the connection. `act`
    // lets the renders this causes finish before the press.
    await act(async () => onlineManager.setOnline(false));
    await save(user);
    expect(banners.pairs()).toEqual([[offlineSaveText, 'red']]);
    expect(saves()).toEqual([]);
  });
});

// The tests above come by address or from a subject's screen, so a missing menu entry would show
// up only here.
test('the drawer opens the editor', async () => {
  const { user } = await renderApp('/home-screen');
  await user.press(await screen.findByLabelText('Open menu'));
  await user.press(await screen.findByText('TIMETABLE'));
  expect(await screen.findByTestId('timetable-screen')).toBeTruthy();
});
