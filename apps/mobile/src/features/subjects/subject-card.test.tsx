import { render, screen, userEvent } from '@testing-library/react-native';
import { banners } from '../../test/setup';
import { SubjectCard } from './subject-card';

const labels = ['Enter subject name', 'Enter no of classes attended', 'Enter total no of classes'];

async function setup(counts = { attended: 3, classes: 4 }) {
  const user = userEvent.setup();
  const callbacks = {
    onEdit: jest.fn(),
    onAttended: jest.fn(),
    onNotAttended: jest.fn(),
    onDelete: jest.fn(),
  };
  await render(<SubjectCard id="s1" subjectName="Maths" {...counts} {...callbacks} />);
  return { user, ...callbacks };
}

test('the card shows the counts, the status and the ring label', async () => {
  await setup({ attended: 47, classes: 63 });
  expect(screen.getByText('Attendance 47/63')).toBeTruthy();
  expect(screen.getByText('Status: Please attend the next class.')).toBeTruthy();
  expect(screen.getByText('75%')).toBeTruthy();
});

test('each button calls its callback with the id', async () => {
  const { user, onAttended, onNotAttended } = await setup();
  await user.press(screen.getByLabelText('Mark attended'));
  await user.press(screen.getByLabelText('Mark attended'));
  await user.press(screen.getByLabelText('Mark missed'));
  expect(onAttended.mock.calls).toEqual([['s1'], ['s1']]);
  expect(onNotAttended.mock.calls).toEqual([['s1']]);
});

test('the edit dialog opens filled with the current name and counts', async () => {
  const { user } = await setup({ attended: 5, classes: 6 });
  await user.press(screen.getByLabelText('Edit subject'));
  expect(labels.map((label) => screen.getByLabelText(label).props.value)).toEqual(['Maths', '5', '6']);
});

describe('the edit checks, in order', () => {
  const empty = 'All the fields must be field';
  const negative = 'Counts cannot be negative.';
  const above = 'Attended classes cannot be greater than total classes.';
  test.each([
    ['', '2', '3', empty],
    ['Maths', '', '3', empty],
    ['Maths', '2', '', empty],
    ['Maths', '-1', '', empty],
    ['Maths', '-1', '3', negative],
    ['Maths', '5', '-1', negative],
    ['Maths', '5', '4', above],
  ])('%j, %j of %j: %s', async (name, attended, classes, message) => {
    const { user, onEdit } = await setup();
    await user.press(screen.getByLabelText('Edit subject'));
    for (const [at, text] of [name, attended, classes].entries()) {
      await user.clear(screen.getByLabelText(labels[at]!));
      if (text) await user.type(screen.getByLabelText(labels[at]!), text);
    }
    await user.press(screen.getByText('Edit Subject'));
    expect(banners.pairs()).toEqual([[message, 'red']]);
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
  });

  test.each([
    ['4', '4', 4, 4],
    ['0', '0', 0, 0],
  ])('%s of %s is sent as typed', async (attended, classes, a, c) => {
    const { user, onEdit } = await setup();
    await user.press(screen.getByLabelText('Edit subject'));
    await user.clear(screen.getByLabelText(labels[0]!));
    await user.type(screen.getByLabelText(labels[0]!), 'maths lab');
    await user.clear(screen.getByLabelText(labels[1]!));
    await user.type(screen.getByLabelText(labels[1]!), attended);
    await user.clear(screen.getByLabelText(labels[2]!));
    await user.type(screen.getByLabelText(labels[2]!), classes);
    await user.press(screen.getByText('Edit Subject'));
    expect(onEdit.mock.calls).toEqual([['s1', 'maths lab', a, c]]);
    expect(banners.all()).toEqual([]);
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
  });

  test.each(['abc', '2.5', '1e2'])('a count of %j does nothing and leaves the dialog open', async (count) => {
    const { user, onEdit } = await setup();
    await user.press(screen.getByLabelText('Edit subject'));
    await user.clear(screen.getByLabelText(labels[1]!));
    await user.type(screen.getByLabelText(labels[1]!), count);
    await user.press(screen.getByText('Edit Subject'));
    expect(onEdit).not.toHaveBeenCalled();
    expect(banners.all()).toEqual([]);
    expect(screen.getByLabelText(labels[1]!).props.value).toBe(count);
  });
});

test('a tap outside the edit dialog closes it and changes nothing', async () => {
  const { user, onEdit } = await setup();
  await user.press(screen.getByLabelText('Edit subject'));
  await user.press(screen.getByTestId('edit-backdrop'));
  expect(screen.queryByTestId('edit-dialog')).toBeNull();
  expect(onEdit).not.toHaveBeenCalled();
});
