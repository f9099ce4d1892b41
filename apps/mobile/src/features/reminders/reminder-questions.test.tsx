/*
 * Drives the in-app question on a fake clock: the component waits for the soonest reminder, shows
 * a card for each one due, and closes it on an answer, a dismissal or a mark made elsewhere. Time
 * moves only when a test advances it, so the tests can look just before and just after a reminder
 * is due.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Reminder } from './reminder';
import { ReminderQuestions } from './reminder-questions';

const at = Date.parse('2026-03-02T10:00:00Z');

const reminder = (slotId: string, subjectName: string, fireAt: number): Reminder => ({
  id: `class-${slotId}-2026-03-02`,
  slotId,
  classDate: '2026-03-02',
  subjectId: `subject-${slotId}`,
  subjectName,
  title: `Did you attend ${subjectName}?`,
  end: new Date(fireAt).toISOString(),
  fireAt,
});

const physics = reminder('a', 'Physics', at + 60_000);
const chemistry = reminder('b', 'Chemistry', at + 120_000);

beforeEach(() => {
  jest.useFakeTimers({ now: at });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The plan stays the same here because onAsked is a bare mock. The timer depends on the first
 * reminder's id and time, so after Physics is asked no new timer starts for Chemistry.
 */
async function show(marked: ReadonlySet<string> = new Set()) {
  const onAnswer = jest.fn();
  const onAsked = jest.fn();
  const ui = (set: ReadonlySet<string>) => (
    <ReminderQuestions plan={[physics, chemistry]} marked={set} onAnswer={onAnswer} onAsked={onAsked} />
  );
  const rendered = await render(ui(marked));
  return { onAnswer, onAsked, rerender: (set: ReadonlySet<string>) => rendered.rerender(ui(set)) };
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('the question in the app', () => {
  test('appears at its time, not before, and its answer is handed over for that class', async () => {
    const { onAnswer, onAsked } = await show();
    await advance(59_999);
    expect(screen.queryByText('Did you attend Physics?')).toBeNull();
    await advance(1);
    expect(screen.getByText('Did you attend Physics?')).toBeTruthy();
    expect(onAsked).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Attended')));
    expect(onAnswer).toHaveBeenCalledWith(physics, 'attended');
    expect(screen.queryByText('Did you attend Physics?')).toBeNull();
  });

  test.each([
    ['Missed', 'missed'],
    ['Cancelled', 'cancelled'],
    ['Dismiss', null],
  ])('"%s" closes it', async (label, kind) => {
    const { onAnswer } = await show();
    await advance(60_000);
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(screen.queryByTestId('reminder-question')).toBeNull();
    // Dismiss closes the card without an answer, so the list of calls must be empty, not hold a
    // null.
    expect(onAnswer.mock.calls).toEqual(kind ? [[physics, kind]] : []);
  });

  test('two classes ended while the page slept are both asked at once', async () => {
    await show();
    // a page asleep runs its timer late: the clock has moved past both by then
    jest.setSystemTime(at + 5 * 60_000);
    // Setting the clock fires no timer. This step does, at six minutes past the start, when the
    // reminders for one and two minutes are both due.
    await advance(60_000);
    expect(screen.getAllByTestId('reminder-question')).toHaveLength(2);
  });

  test('a question whose class is marked meanwhile (from the Today list, another device) goes', async () => {
    const { rerender } = await show();
    await advance(60_000);
    await act(async () => rerender(new Set([physics.id])));
    expect(screen.queryByText('Did you attend Physics?')).toBeNull();
  });
});
