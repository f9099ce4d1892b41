/*
 * Drives the whole HomeScreen through what a user sees and presses, against a scripted service and
 * a fake sign-in. The checks look at the texts on the cards, the banners and the requests that
 * reached the service. A typical test seeds subjects, renders with setup, waits with loaded, acts
 * through a helper such as addThroughSheet and then asserts. A failure has to be armed with
 * failNext before the request it should hit, and hold and release freeze the answers so that the
 * state in between can be seen.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within, type userEvent } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { auth } from '../../test/fake-auth';
import { service, type Scripted, type StoredRecord } from '../../test/service';
import { banners as shown, setup as render } from '../../test/setup';
import { HomeScreen, needsConnectionText, offlineText, staleEditText } from './home-screen';

/**
 * The signed-in user's address: create requests carry it, the drawer shows it, and the greeting
 * falls back on the part before the @.
 */
const email = 'ada@uni.example';
/**
 * Banners are compared whole, so this has to match the app's text to the character, spacing
 * included.
 */
const internal = 'Some internal error occurred.Try again later.';
type User = ReturnType<typeof userEvent.setup>;

// Puts back console.log, which some tests replace to silence it or to read what was logged.
afterEach(() => jest.restoreAllMocks());

/**
 * With sameClient a second render in one test finds the list that the first one cached. The
 * promise resolves once the screen itself is there, which can be before the list is answered, so
 * tests that need cards call loaded next.
 */
async function setup({ sameClient = false } = {}) {
  const rendered = await render(<HomeScreen />, { sameClient });
  await screen.findByTestId('home-screen');
  return rendered;
}

/** Waits for the list to be drawn: the loader goes once the list request has been answered. */
async function loaded() {
  // The loader goes after a failed load too, so passing this says nothing about success.
  // queryByTestId gives null for a missing element, where getByTestId would throw.
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/**
 * Looks the card up anew at each call and limits the queries to it, since other cards carry the
 * same kinds of labels. It throws when the card is not there.
 */
const card = (id: string) => within(screen.getByTestId(`subject-${id}`));
/**
 * Pairs of text and colour. Tests compare the whole list, so one banner too many fails them as
 * well.
 */
const banners = () => shown.pairs();

async function addThroughSheet(user: User, name: string) {
  await user.press(screen.getByTestId('add-subject'));
  // An empty name skips the typing, and the sheet is submitted with its field untouched.
  if (name) await user.type(screen.getByLabelText('Enter subject name'), name);
  await user.press(screen.getByText('ADD SUBJECT'));
}

/**
 * The three texts are the name, the classes attended and the total, matched to the labels by
 * position.
 */
async function editThroughDialog(user: User, id: string, fields: [string, string, string]) {
  await user.press(card(id).getByLabelText(/^Edit: /));
  const labels = ['Enter subject name', 'Enter no of classes attended', 'Enter total no of classes'];
  for (const [at, label] of labels.entries()) {
    // Typing appends to what a field holds: without the clear, a field with Maths in it would end
    // as Mathsalgebra.
    await user.clear(screen.getByLabelText(label));
    await user.type(screen.getByLabelText(label), fields[at] ?? '');
  }
  await user.press(screen.getByText('Edit Subject'));
}

// Runs ahead of each test's body, so a test that needs another name signs in again before it calls
// setup.
beforeEach(() => auth.signIn());

/**
 * Keeps the records as they were when seeded. A later change at the service does not show here,
 * which lets tests compare against the version the card was loaded with.
 */
let subjects: StoredRecord[] = [];
/** Stores the subjects at the service; `idOf(0)` is the first one's id. */
async function seed(...given: Parameters<typeof service.seed>) {
  subjects = await service.seed(...given);
}
/**
 * Throws when nothing has been seeded at that position, so it may be called only after seed has
 * finished.
 */
const idOf = (at: number) => subjects[at]!._id;

describe('the list', () => {
  test('shows the loader, then one card per subject in the service order', async () => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 }, { subjectName: 'Physics' });
    // Held before the render, so the list request stays open long enough for the loader to be
    // seen.
    service.hold();
    await setup();
    expect(screen.getByTestId('loading')).toBeTruthy();
    service.release();
    await loaded();
    expect(card(idOf(0)).getByText('Attendance 3/4')).toBeTruthy();
    expect(card(idOf(1)).getByText('Physics')).toBeTruthy();
    // Physics was seeded without counts, and a subject with no classes has no status to work out.
    expect(card(idOf(1)).getByText('Status: NA')).toBeTruthy();
    expect(screen.queryByTestId('empty-list')).toBeNull();
    expect(banners()).toEqual([]);
  });

  test('a user without subjects sees the empty-list picture', async () => {
    await setup();
    await loaded();
    expect(screen.getByTestId('empty-list')).toBeTruthy();
  });

  test('records that break the type rules are left out and reported', async () => {
    // what no service of ours stores, answered as it is
    const record = { email, subjectName: 'Subject', attended: 0, classes: 0, __v: 0 };
    // Only the first record fits the rules: the second has attended as a string, the third has 2.5
    // classes.
    const list = [
      { ...record, _id: 's1', subjectName: 'Maths' },
      { ...record, _id: 's2', subjectName: 'Broken', attended: '3' },
      { ...record, _id: 's3', classes: 2.5 },
    ];
    // The request itself succeeds with status 200, so it is the app's own check of the records
    // that drops two of them.
    service.failNext('list', { status: 200, body: JSON.stringify(list) });
    await setup();
    await loaded();
    expect(screen.getByText('Maths')).toBeTruthy();
    expect(screen.queryByText('Broken')).toBeNull();
    expect(screen.queryByTestId('subject-s3')).toBeNull();
    // Two records are dropped, yet one banner covers both.
    expect(banners()).toEqual([['Some subjects could not be read.', 'red']]);
  });
});

test('a failed load keeps the list loaded before', async () => {
  await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
  const { unmount } = await setup();
  await loaded();
  // The first screen goes away while its query client, with the list in it, lives on for the next
  // render.
  await act(async () => unmount());
  // Armed only after the first load, so the second list request is the one that fails.
  service.failNext('list');
  await setup({ sameClient: true });
  await loaded();
  // Two list requests show that the card survived a reload that was really tried, not one that
  // never happened.
  expect(service.routes()).toEqual(['list', 'list']);
  expect(card(idOf(0)).getByText('Attendance 3/4')).toBeTruthy();
  expect(banners()).toEqual([[internal, 'red']]);
});

describe('the greeting', () => {
  // The case of the first letter tells the source: "Ada" comes from the display name, "ada" from
  // the address.
  test.each([
    ['a two-word name gives its first word', { displayName: 'Ada Lovelace' }, 'Welcome Ada'],
    ['a one-word name is shown whole', { displayName: 'Ada' }, 'Welcome Ada'],
    ['without a name, the address before the @', { displayName: null }, 'Welcome ada'],
    ['an empty name counts as none', { displayName: '' }, 'Welcome ada'],
    ['a name of blanks counts as none', { displayName: '   ' }, 'Welcome ada'],
  ])('%s', async (_case, given, greeting) => {
    auth.signIn(given);
    await setup();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  test('follows a display name set after the screen was made', async () => {
    auth.signIn({ displayName: null });
    await setup();
    // The user changes after the render and nothing renders the screen again by hand, so the
    // greeting has to follow the sign-in state itself.
    await act(async () => auth.update({ displayName: 'Grace Hopper' }));
    expect(screen.getByText('Welcome Grace')).toBeTruthy();
  });
});

describe('banners', () => {
  // A row holds its name, its action and all banners expected, in order. The name is also the key
  // into failing and refusals.
  type Row = [string, (user: User) => Promise<void>, [string, string][]];
  // The actions are functions because this table is built before any test has run; idOf(0) has a
  // value only after the seed inside the test.
  const rows: Row[] = [
    ['load fails', async () => {}, [[internal, 'red']]],
    [
      'add capitalises',
      (user) => addThroughSheet(user, 'data structures'),
      [['Data Structures added successfully.', 'green']],
    ],
    [
      'add with an empty name',
      (user) => addThroughSheet(user, ''),
      [['Subject name cannot be empty.', 'red']],
    ],
    ['add fails', (user) => addThroughSheet(user, 'chemistry'), [[internal, 'red']]],
    [
      'edit',
      (user) => editThroughDialog(user, idOf(0), ['algebra', '2', '5']),
      [['Subject edited successfully.', 'green']],
    ],
    ['edit fails', (user) => editThroughDialog(user, idOf(0), ['Algebra', '2', '5']), [[internal, 'red']]],
    ['delete', (user) => deleteThroughDialog(user, idOf(0)), [['Maths deleted successfully.', 'green']]],
    ['delete fails', (user) => deleteThroughDialog(user, idOf(0)), [[internal, 'red']]],
    [
      'mark refused',
      (user) => user.press(card(idOf(0)).getByLabelText(/^Mark missed: /)),
      [
        ['Maths marked missed.', 'green'],
        ['The mark for Maths was refused and taken back.', 'red'],
      ],
    ],
    [
      'mark offers its undo',
      (user) => user.press(card(idOf(0)).getByLabelText(/^Mark attended: /)),
      [['Maths marked attended.', 'green']],
    ],
  ];
  // Rows whose request gets the service's plain failure. The key must equal the row's name to the
  // letter, because a name not found here arms nothing.
  const failing: Record<string, Parameters<typeof service.failNext>[0]> = {
    'load fails': 'list',
    'add fails': 'create',
    'edit fails': 'update',
    'delete fails': 'delete',
  };
  // Rows that need a certain answer. A 404 makes the app take the mark back, whereas a mark that
  // meets the plain failure is tried again, as the test of answers after the screen has gone
  // relies on.
  const refusals: Record<string, [Parameters<typeof service.failNext>[0], Scripted]> = {
    'mark refused': [
      'notAttended',
      { status: 404, body: '{"error":"not-found","message":"No such subject."}' },
    ],
  };

  // One body serves all rows. The failures are armed before setup because "load fails" has to hit
  // the very first list request.
  test.each(rows)('%s', async (name, perform, expected) => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const operation = failing[name];
    if (operation) service.failNext(operation);
    const refusal = refusals[name];
    if (refusal) service.failNext(...refusal);
    // A refused mark is logged by the app; this keeps that line out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { user } = await setup();
    await loaded();
    await perform(user);
    // Repeated until it holds, since "mark refused" shows its green banner at the press and the
    // red one only after the answer.
    await waitFor(() => expect(banners()).toEqual(expected));
  });

  test('an edit made on a stale card changes nothing, reloads the card and says so', async () => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const { user } = await setup();
    await loaded();
    // Another device's mark reaches the service after this card was drawn.
    await service.change(idOf(0), { subjectName: 'Maths', attended: 4, classes: 5 });
    // The card still stands at 3/4 here, so the edit is made from counts that the service has
    // already left behind.
    await editThroughDialog(user, idOf(0), ['Maths', '1', '9']);
    await waitFor(() => expect(banners()).toEqual([[staleEditText, 'red']]));
    // The request carries the version of the seeded record, not the newer one, and by that the
    // service can tell that the edit is stale.
    expect(service.calls.find((c) => c.route === 'update')?.body).toMatchObject({ __v: subjects[0]!.__v });
    // 4/5 is what the other device stored; the 1/9 typed here must not have replaced it.
    expect(await service.subject(idOf(0))).toMatchObject({ attended: 4, classes: 5 });
    expect(await card(idOf(0)).findByText('Attendance 4/5')).toBeTruthy();
    // The reloaded list is kept on the device; let that write land before the next test empties it.
    await act(async () => {});
  });

  test('Enter in the name field adds the subject', async () => {
    const { user } = await setup();
    await loaded();
    await user.press(screen.getByTestId('add-subject'));
    // submitEditing sends the keyboard's Enter after the text, so ADD SUBJECT is not pressed at
    // all.
    await user.type(screen.getByLabelText('Enter subject name'), 'physics', { submitEditing: true });
    expect(await screen.findByText('Physics')).toBeTruthy();
    expect(screen.queryByTestId('add-sheet')).toBeNull();
    expect(service.calls.filter((c) => c.route === 'create').map((c) => c.body)).toEqual([
      { email, subjectName: 'Physics' },
    ]);
  });

  test('the name field stops at 100 characters and shows how many are used', async () => {
    const { user } = await setup();
    await loaded();
    await user.press(screen.getByTestId('add-subject'));
    expect(screen.getByText('0/100')).toBeTruthy();
    // Of the 101 letters typed the field keeps 100; capitalised, that is one X and 99 x. The sheet
    // is already open when the helper presses the add button again, and it has to stay usable.
    await addThroughSheet(user, 'x'.repeat(101));
    await waitFor(() => expect(banners()).toEqual([[`X${'x'.repeat(99)} added successfully.`, 'green']]));
    expect(service.calls.filter((c) => c.route === 'create').map((c) => c.body)).toEqual([
      { email, subjectName: `X${'x'.repeat(99)}` },
    ]);
  });

  test('an add sends the capitalised name and appends the new card', async () => {
    await seed({ subjectName: 'Maths' });
    const { user } = await setup();
    await loaded();
    await addThroughSheet(user, 'data structures');
    expect(await screen.findByText('Data Structures')).toBeTruthy();
    expect(service.calls.filter((c) => c.route === 'create').map((c) => c.body)).toEqual([
      { email, subjectName: 'Data Structures' },
    ]);
    // Both subjects have no classes yet, so two cards with 0/0 are expected and the count of
    // entries shows that one was added.
    expect(screen.getAllByText(/^Attendance /).map((t) => t.props.children)).toEqual([
      'Attendance 0/0',
      'Attendance 0/0',
    ]);
  });

  test('the add button shows its busy mark while the request is under way and stays tappable', async () => {
    const { user } = await setup();
    await loaded();
    // Held only after the list has loaded, so it is the create request that hangs.
    service.hold();
    await addThroughSheet(user, 'maths');
    expect(screen.getByTestId('adding')).toBeTruthy();
    // The first add is still unanswered here; the press must open the sheet again all the same.
    await user.press(screen.getByTestId('add-subject'));
    expect(screen.getByText('ADD SUBJECT')).toBeTruthy();
    await act(async () => service.release());
    await waitFor(() => expect(screen.queryByTestId('adding')).toBeNull());
    expect(screen.getByText('Maths')).toBeTruthy();
  });
});

/**
 * The delete is sent by OK in the dialog, not by the press on the card, which only opens it.
 */
async function deleteThroughDialog(user: User, id: string) {
  await user.press(card(id).getByLabelText(/^Delete: /));
  await user.press(screen.getByText('OK'));
}

describe('offline', () => {
  test.each<[string, (user: User) => Promise<void>]>([
    ['an add', (user) => addThroughSheet(user, 'physics')],
    ['an edit', (user) => editThroughDialog(user, idOf(0), ['Algebra', '2', '5'])],
    ['a delete', (user) => deleteThroughDialog(user, idOf(0))],
  ])('%s is refused with the red banner and changes nothing', async (_case, perform) => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const { user } = await setup();
    await loaded();
    // The connection goes only after the list has loaded, so the refusal concerns the change and
    // not the load.
    await act(async () => onlineManager.setOnline(false));
    expect(screen.getByText(offlineText)).toBeTruthy();
    await perform(user);
    // Lets pending promises settle, so that a request or banner that comes late is caught by the
    // checks below.
    await act(async () => {});
    expect(banners()).toEqual([[needsConnectionText, 'red']]);
    // The first load is the only request: the change was neither sent nor tried.
    expect(service.routes()).toEqual(['list']);
    expect(card(idOf(0)).getByText('Maths')).toBeTruthy();
    expect(card(idOf(0)).getByText('Attendance 3/4')).toBeTruthy();
  });

  test('a new home screen opens on the kept list, with no loader and no red banner', async () => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const { unmount } = await setup();
    await loaded();
    await act(async () => unmount());
    await act(async () => onlineManager.setOnline(false));
    await setup({ sameClient: true });
    // loaded is left out on purpose here, since waiting for the loader to go would hide that it
    // had been shown.
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(card(idOf(0)).getByText('Attendance 3/4')).toBeTruthy();
    expect(banners()).toEqual([]);
  });
});

describe('marks', () => {
  test('move the card at once and keep the service answer', async () => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const { user } = await setup();
    await loaded();
    // While the answers are held, the counts are the card's own reckoning: 3/4 with two attended
    // and one missed makes 5/7.
    service.hold();
    await user.press(card(idOf(0)).getByLabelText(/^Mark attended: /));
    await user.press(card(idOf(0)).getByLabelText(/^Mark attended: /));
    await user.press(card(idOf(0)).getByLabelText(/^Mark missed: /));
    expect(card(idOf(0)).getByText('Attendance 5/7')).toBeTruthy();
    await act(async () => service.release());
    // The same counts are checked while held, right after the release and once nothing waits, so a
    // jump back to older counts on the way would fail.
    expect(card(idOf(0)).getByText('Attendance 5/7')).toBeTruthy();
    await waitFor(() => expect(card(idOf(0)).queryByText(/waiting/)).toBeNull());
    expect(card(idOf(0)).getByText('Attendance 5/7')).toBeTruthy();
    // Each stored mark raises the version by one. Three presses give __v + 3, so a mark stored
    // twice would show here.
    expect(await service.subject(idOf(0))).toMatchObject({
      attended: 5,
      classes: 7,
      __v: subjects[0]!.__v + 3,
    });
    // A later redraw of the list (here: an add) keeps the marked counts.
    await addThroughSheet(user, 'physics');
    await screen.findByText('Physics');
    expect(card(idOf(0)).getByText('Attendance 5/7')).toBeTruthy();
  });

  test("the service's answer takes the place of the card's guess", async () => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const { user } = await setup();
    await loaded();
    // The service moves to 5/6 without the card knowing. The card then guesses 3/4 plus one, 4/5,
    // while the service adds to its own counts and answers 6/7.
    await service.change(idOf(0), { subjectName: 'Maths', attended: 5, classes: 6 });
    service.hold();
    await user.press(card(idOf(0)).getByLabelText(/^Mark attended: /));
    expect(card(idOf(0)).getByText('Attendance 4/5')).toBeTruthy();
    await act(async () => service.release());
    expect(await card(idOf(0)).findByText('Attendance 6/7')).toBeTruthy();
  });

  test('a mark the service refuses is taken back alone, from the counts it answered last', async () => {
    await seed({ subjectName: 'Maths', attended: 3, classes: 4 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { user } = await setup();
    await loaded();
    service.hold();
    // Scripts one refusal, for the attended mark; the missed mark after it goes through.
    service.failNext('attended', {
      status: 400,
      body: '{"error":"bad-request","message":"at is out of range."}',
    });
    await user.press(card(idOf(0)).getByLabelText(/^Mark attended: /));
    await user.press(card(idOf(0)).getByLabelText(/^Mark missed: /));
    // Both marks are still counted: 3/4 plus one attended and one missed is 4/6.
    expect(card(idOf(0)).getByText('Attendance 4/6')).toBeTruthy();
    expect(card(idOf(0)).getByText('2 waiting to sync')).toBeTruthy();
    await act(async () => service.release());
    await waitFor(() => expect(card(idOf(0)).queryByText(/waiting/)).toBeNull());
    // With the refused mark taken out, the missed one alone remains: 3/4 becomes 3/5.
    expect(card(idOf(0)).getByText('Attendance 3/5')).toBeTruthy();
    expect(log.mock.calls).toEqual([['the attendance service refused (400): at is out of range.']]);
    // The marks also show green banners at the press; they are filtered out, and exactly one red
    // one must be left.
    expect(banners().filter(([, color]) => color === 'red')).toEqual([
      ['The mark for Maths was refused and taken back.', 'red'],
    ]);
  });
});

test('deleting the middle of three subjects leaves the right counts on the right cards', async () => {
  await seed(
    { subjectName: 'Maths', attended: 1, classes: 2 },
    { subjectName: 'Physics', attended: 3, classes: 3 },
    { subjectName: 'Chemistry', attended: 5, classes: 8 },
  );
  const { user } = await setup();
  await loaded();
  await deleteThroughDialog(user, idOf(1));
  await waitFor(() => expect(screen.queryByText('Physics')).toBeNull());
  // The texts come in the order drawn, so Chemistry taking over the counts of the deleted card
  // would show. Two more classes bring 1/2 to 3/4 and four bring 5/8 to 9/12, both 75%.
  expect(screen.getAllByText(/^Attendance |^Status: /).map((t) => t.props.children)).toEqual([
    'Attendance 1/2',
    'Status: Please attend next 2 classes.',
    'Attendance 5/8',
    'Status: Please attend next 4 classes.',
  ]);
  expect(card(idOf(2)).getByText('Chemistry')).toBeTruthy();
});

test('a delete cancelled in its dialog sends nothing', async () => {
  await seed({ subjectName: 'Maths' });
  const { user } = await setup();
  await loaded();
  await user.press(card(idOf(0)).getByLabelText(/^Delete: /));
  await user.press(screen.getByText('CANCEL'));
  // Only the load reached the service, so opening the dialog and leaving it has no effect there.
  expect(service.routes()).toEqual(['list']);
  expect(screen.getByText('Maths')).toBeTruthy();
});

test('the menu button opens the drawer over the screen; a tap beside it closes it', async () => {
  const { user } = await setup();
  // The absence is checked first, so that finding the text later proves the press opened the
  // drawer.
  expect(screen.queryByText('LOGOUT')).toBeNull();
  await user.press(screen.getByLabelText('Open menu'));
  expect(screen.getByText('LOGOUT')).toBeTruthy();
  expect(screen.getByText('ada@uni.example')).toBeTruthy();
  await user.press(screen.getByLabelText('Close menu'));
  await waitFor(() => expect(screen.queryByText('LOGOUT')).toBeNull());
});

test('answers that come after the screen has gone show no banner', async () => {
  await seed({ subjectName: 'Maths' });
  const { user, unmount } = await setup();
  await loaded();
  // Both requests hang until the screen is gone; then the add is answered with success and the
  // mark with a failure, and neither may show a banner.
  service.hold();
  service.failNext('attended');
  await addThroughSheet(user, 'physics');
  await user.press(card(idOf(0)).getByLabelText(/^Mark attended: /));
  await act(async () => unmount());
  await act(async () => service.release());
  // This banner came at the press, while the screen was still there.
  expect(banners()).toEqual([['Maths marked attended.', 'green']]);
  // The mark that found no connection is not lost with the screen: its retry stores it (and ends
  // within this test, so it cannot land in the next one's service).
  await waitFor(
    async () => expect(await service.subject(idOf(0))).toMatchObject({ attended: 1, classes: 1 }),
    {
      timeout: 10_000,
    },
  );
});

test.each([
  ['a drag down', 80, false],
  ['a short drag', 20, true],
])('%s on the add sheet: still open %s', async (_case, distance, open) => {
  const { user } = await setup();
  await loaded();
  await user.press(screen.getByTestId('add-subject'));
  // Plays the states of a real drag in order, with half the distance on the way and the full
  // distance at the end.
  await act(async () =>
    fireGestureHandler(getByGestureTestId('add-sheet-drag'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: distance / 2 },
      { state: State.END, translationY: distance },
    ]),
  );
  // A drag of 80 closes the sheet and one of 20 leaves it open; where between them the limit lies
  // is not fixed by this test.
  expect(screen.queryByTestId('add-sheet') !== null).toBe(open);
  expect(service.routes()).toEqual(['list']);
});

test('a tap above the add sheet closes it and adds nothing', async () => {
  const { user } = await setup();
  await loaded();
  await user.press(screen.getByTestId('add-subject'));
  await user.type(screen.getByLabelText('Enter subject name'), 'maths');
  await user.press(screen.getByTestId('add-backdrop'));
  expect(screen.queryByTestId('add-sheet')).toBeNull();
  // The name typed before the tap is dropped: no create request follows the load.
  expect(service.routes()).toEqual(['list']);
});

test('a delete whose answer cannot be read takes the card away and tells', async () => {
  await seed({ subjectName: 'Maths' }, { subjectName: 'Physics' });
  // The status reports success while the body cannot be parsed. The card has to go, and the red
  // banner still tells that the answer was not understood.
  service.failNext('delete', { status: 200, body: 'not JSON' });
  const { user } = await setup();
  await loaded();
  await deleteThroughDialog(user, idOf(0));
  await waitFor(() => expect(screen.queryByText('Maths')).toBeNull());
  expect(screen.getByText('Physics')).toBeTruthy();
  expect(banners()).toEqual([[internal, 'red']]);
});

test('an edit sends the capitalised name and the counts, and the card shows the answer', async () => {
  await seed({ subjectName: 'Maths', attended: 3, classes: 4 }, { subjectName: 'Physics' });
  const { user } = await setup();
  await loaded();
  await editThroughDialog(user, idOf(0), ['linear algebra', '2', '5']);
  expect(await card(idOf(0)).findByText('Linear Algebra')).toBeTruthy();
  // The counts go out as the strings that were typed. The __v is the version the card was loaded
  // with, which the service needs in order to notice a stale edit.
  expect(service.calls.find((c) => c.route === 'update')?.body).toEqual({
    id: idOf(0),
    subjectName: 'Linear Algebra',
    attended: '2',
    classes: '5',
    __v: subjects[0]!.__v,
  });
  expect(card(idOf(0)).getByText('Attendance 2/5')).toBeTruthy();
  // The other card must not change when the answer for Maths is put into the list.
  expect(card(idOf(1)).getByText('Physics')).toBeTruthy();
});
