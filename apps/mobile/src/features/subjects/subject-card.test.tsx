/*
 * Draws a real card and checks it against the test service's call log and the banners. Most cases
 * go through `setup`, which signs in, seeds one subject and renders `ListedCard`; the card
 * therefore gets its subject, goal and mark function from the same hooks as in the app. `edits`
 * and `marks` then read back what reached the service, while `maths` holds the seeded record whose
 * id and `__v` the expected requests carry. The colour cases skip the service and draw
 * `SubjectCard` with fixed props.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import { useAuthUser } from '../../lib/auth';
import { useAccountGoal } from '../../state/queries/goal';
import { useSubjects } from '../../state/queries/subjects';
import { auth } from '../../test/fake-auth';
import { service, type StoredRecord } from '../../test/service';
import { banners, setup as render } from '../../test/setup';
import { themeOf } from '../../theme';
import { SubjectCard } from './subject-card';
import { useMarkSubject } from './use-subject-actions';

/**
 * In the order name, attended, total: the edit cases pair these labels with their texts by
 * position.
 */
const labels = ['Enter subject name', 'Enter no of classes attended', 'Enter total no of classes'];

/** The card of the one subject the service holds, drawn once the list has come, as the list draws it. */
function ListedCard() {
  const email = useAuthUser()?.email;
  const subject = useSubjects(email).data?.subjects[0];
  const accountGoal = useAccountGoal(email);
  const onMark = useMarkSubject(email);
  return subject ? (
    <SubjectCard subject={subject} accountGoal={accountGoal} email={email} onMark={onMark} />
  ) : null;
}

/**
 * Set afresh by `setup`, so read it only after `setup` has resolved.
 */
let maths: StoredRecord;
/**
 * The sign-in comes first because the list is asked for under the signed-in email. `ListedCard`
 * draws nothing until the list has come, so the wait for the card's test id is what lets callers
 * press its buttons straight away.
 */
async function setup(counts = { attended: 3, classes: 4 }) {
  auth.signIn();
  [maths] = (await service.seed({ subjectName: 'Maths', ...counts })) as [StoredRecord];
  const { user } = await render(<ListedCard />);
  await screen.findByTestId(`subject-${maths._id}`);
  return { user };
}

/** What the card asked the service to store. */
const edits = () => service.calls.filter((c) => c.route === 'update').map((c) => c.body);
/**
 * Both mark routes together, in the order the service received them.
 */
const marks = () => service.calls.filter((c) => c.route === 'attended' || c.route === 'notAttended');

// 47 of 63 is 74.6%: the ring label rounds it to 75%, yet the status still asks for a class, so
// the goal of 75 is weighed against the exact share and not the label.
test('the card shows the counts, the status and the ring label', async () => {
  await setup({ attended: 47, classes: 63 });
  expect(screen.getByText('Attendance 47/63')).toBeTruthy();
  expect(screen.getByText('Status: Please attend the next class.')).toBeTruthy();
  expect(screen.getByText('75%')).toBeTruthy();
});

test('each mark button sends its mark of this subject', async () => {
  const { user } = await setup();
  await user.press(screen.getByLabelText('Mark attended: Maths'));
  await user.press(screen.getByLabelText('Mark attended: Maths'));
  await user.press(screen.getByLabelText('Mark missed: Maths'));
  // Marks reach the service some time after the press, so the count is awaited before the order is
  // compared.
  await waitFor(() => expect(marks()).toHaveLength(3));
  expect(marks().map((c) => [c.route, (c.body as { id: string }).id])).toEqual([
    ['attended', maths._id],
    ['attended', maths._id],
    ['notAttended', maths._id],
  ]);
});

test('the edit dialog opens filled with the current name and counts', async () => {
  const { user } = await setup({ attended: 5, classes: 6 });
  await user.press(screen.getByLabelText('Edit: Maths'));
  // The fields hold text, so the counts come back as strings.
  expect(labels.map((label) => screen.getByLabelText(label).props.value)).toEqual(['Maths', '5', '6']);
});

test('the name field of the edit dialog stops at 100 characters and shows how many are used', async () => {
  const { user } = await setup();
  await user.press(screen.getByLabelText('Edit: Maths'));
  expect(screen.getByText('5/100')).toBeTruthy();
  // "Maths" is 5 characters and 96 more would make 101; the last one is dropped, which leaves the
  // 95 that the request below is expected to carry.
  await user.type(screen.getByLabelText(labels[0]!), 'x'.repeat(96));
  expect(screen.getByText('100/100')).toBeTruthy();
  await user.press(screen.getByText('Edit Subject'));
  await waitFor(() => expect(edits()).toHaveLength(1));
  expect(edits()[0]).toMatchObject({
    id: maths._id,
    subjectName: `Maths${'x'.repeat(95)}`,
    attended: '3',
    classes: '4',
  });
});

// `checkEdit` stops at its first failure, so a row that breaks two rules shows which one wins.
describe('the edit checks, in order', () => {
  const empty = 'All the fields must be field';
  const notWhole = 'Counts must be whole numbers.';
  const negative = 'Counts cannot be negative.';
  const tooLarge = 'Counts cannot be above 999999999.';
  const above = 'Attended classes cannot be greater than total classes.';
  // A string outcome is the red banner expected with no request; a pair is the counts expected in
  // the request.
  type Case = [name: string, attended: string, classes: string, outcome: string | [number, number]];
  // Empty fields win over everything, as in "abc" of "". The whole-number pattern comes next and
  // trims nothing, so " 3 " fails, and "-2.5" is not whole before it is negative. "-1" of a
  // twenty-digit total is negative before it is too large, and 1000000000 of itself is one above
  // the limit. "007" passes the pattern and becomes 7.
  test.each<Case>([
    ['', '2', '3', empty],
    ['Maths', '', '3', empty],
    ['Maths', '2', '', empty],
    ['Maths', '-1', '', empty],
    ['Maths', 'abc', '', empty],
    ['Maths', 'abc', '3', notWhole],
    ['Maths', '2.5', '3', notWhole],
    ['Maths', '2', '4.0', notWhole],
    ['Maths', ' 3 ', '4', notWhole],
    ['Maths', '2', '1e1', notWhole],
    ['Maths', '-2.5', '3', notWhole],
    ['Maths', '-1', '3', negative],
    ['Maths', '5', '-1', negative],
    ['Maths', '-1', '99999999999999999999', negative],
    ['Maths', '2', '99999999999999999999', tooLarge],
    ['Maths', '1000000000', '1000000000', tooLarge],
    ['Maths', '5', '4', above],
    ['Maths', '4', '4', [4, 4]],
    ['Maths', '0', '0', [0, 0]],
    ['Maths', '007', '999999999', [7, 999999999]],
    ['Maths', '999999999', '999999999', [999999999, 999999999]],
  ])('%j, %j of %j: %j', async (name, attended, classes, outcome) => {
    const { user } = await setup();
    await user.press(screen.getByLabelText('Edit: Maths'));
    for (const [at, text] of [name, attended, classes].entries()) {
      // The dialog opens filled, so a field is cleared before typing; an empty text leaves it
      // cleared.
      await user.clear(screen.getByLabelText(labels[at]!));
      if (text) await user.type(screen.getByLabelText(labels[at]!), text);
    }
    await user.press(screen.getByText('Edit Subject'));
    if (typeof outcome === 'string') {
      // The check runs within the press itself, so the banner is there without waiting.
      expect(banners.pairs()).toEqual([[outcome, 'red']]);
      expect(edits()).toEqual([]);
    } else {
      await waitFor(() => expect(banners.pairs()).toEqual([['Subject edited successfully.', 'green']]));
      // The request carries the counts as strings, made from the parsed numbers: "007" goes out as
      // "7".
      const [attendedCount, classesCount] = outcome.map(String);
      expect(edits()).toEqual([
        { id: maths._id, subjectName: name, attended: attendedCount, classes: classesCount, __v: maths.__v },
      ]);
    }
    // Holds for both outcomes, since submitting closes the dialog before it looks at the result of
    // the check.
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
  });
});

test('a tap outside the edit dialog closes it and changes nothing', async () => {
  const { user } = await setup();
  await user.press(screen.getByLabelText('Edit: Maths'));
  await user.press(screen.getByTestId('edit-backdrop'));
  expect(screen.queryByTestId('edit-dialog')).toBeNull();
  expect(edits()).toEqual([]);
});

describe('a card follows the system setting', () => {
  // The scheme is replaced on the module object, which is why the whole of `react-native` is
  // imported under a name. It must be set before the render that reads it. Returns the card's
  // background and the name's colour, flattened from their style arrays.
  const draw = async (scheme: 'light' | 'dark' | null) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    const subject = {
      _id: 's1',
      email: 'ada@uni.example',
      subjectName: 'Maths',
      attended: 3,
      classes: 4,
      __v: 0,
    };
    await render(<SubjectCard subject={subject} accountGoal={75} email={subject.email} onMark={() => {}} />);
    const card = StyleSheet.flatten(screen.getByTestId('subject-s1').props.style);
    const name = StyleSheet.flatten(screen.getByText('Maths').props.style);
    return [card.backgroundColor, name.color];
  };
  // Gives `useColorScheme` back, so no scheme leaks into a later case.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // the light colours are the card's as they always were, also when the system names no scheme
    ['light', ['rgba(255, 255, 255, 0.9)', '#212121']],
    [null, ['rgba(255, 255, 255, 0.9)', '#212121']],
    ['dark', [themeOf('dark').colors.card, themeOf('dark').colors.title]],
  ] as const)('%s', async (scheme, expected) => {
    expect(await draw(scheme)).toEqual(expected);
  });
});
