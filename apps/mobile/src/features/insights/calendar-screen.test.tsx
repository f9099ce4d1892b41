/*
 * Drives the calendar through the whole rendered app against the test service. A subject with one
 * weekly slot is seeded, the route is opened for it, and the day cells are read by their
 * accessibility labels. A press on a day and then on a mark button is followed to the service's
 * history and back to the cell.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service } from '../../test/service';
import { fixClock, renderApp } from '../../test/setup';

// A Wednesday, 10:30 on the timetable's clock (UTC). Physics is on Mondays at 11:00 for an hour:
// last Monday's class is past and not marked, next Monday's is still to come.
const now = new Date('2026-12-16T10:30:00Z');

// The clock is set before anything renders, as it decides which classes are past and which month
// opens.
beforeEach(() => {
  fixClock(now);
  auth.signIn();
});
afterEach(() => {
  jest.useRealTimers();
});

async function physicsOnMondays() {
  const [physics] = await service.seed({ subjectName: 'Physics' });
  await service.seedTimetable({
    slots: [{ subjectId: physics!._id, weekday: 1, start: '11:00', minutes: 60 }],
    holidays: [],
  });
  return physics!._id;
}

/**
 * Throws until the grid is drawn, so a test's first use of it stands inside waitFor.
 */
const cell = (date: string) => screen.getByTestId(`day-${date}`);

describe('the calendar', () => {
  test('marks a past class of a chosen day with its class and date, dated by its end', async () => {
    const id = await physicsOnMondays();
    const { user } = await renderApp(`/insights/calendar?subject=${id}`);
    await waitFor(() =>
      expect(cell('2026-12-14').props.accessibilityLabel).toBe('Monday, December 14, 2026: 1 not marked'),
    );
    expect(cell('2026-12-21').props.accessibilityLabel).toBe('Monday, December 21, 2026: 1 to come');

    // A class still to come can only be called off.
    await user.press(cell('2026-12-21'));
    const upcoming = within(screen.getByTestId('day-classes'));
    expect(upcoming.queryByLabelText(/^Mark attended: /)).toBeNull();
    expect(
      upcoming.getByLabelText('Mark cancelled: Physics 11:00 AM, Monday, December 21, 2026'),
    ).toBeTruthy();

    // The panel now shows another day, so it is looked up anew.
    await user.press(cell('2026-12-14'));
    await user.press(
      within(screen.getByTestId('day-classes')).getByLabelText(
        'Mark missed: Physics 11:00 AM, Monday, December 14, 2026',
      ),
    );
    // The class runs from 11:00 to 12:00 and ended before the fixed clock, so the mark carries
    // 12:00.
    await waitFor(async () =>
      expect(await service.history(id)).toEqual([
        expect.objectContaining({ kind: 'missed', classDate: '2026-12-14', at: '2026-12-14T12:00:00.000Z' }),
      ]),
    );
    // The exact text also waits for the sync: until then the label would end in ", 1 waiting to
    // sync".
    await waitFor(() =>
      expect(cell('2026-12-14').props.accessibilityLabel).toBe('Monday, December 14, 2026: 1 missed'),
    );
  });

  test('says so when the days cannot be read', async () => {
    const id = await physicsOnMondays();
    // Set before the render, so that the screen's own read of the days meets the failure.
    service.failNext('days', { status: 500, body: '{"error":"internal","message":"no"}' });
    await renderApp(`/insights/calendar?subject=${id}`);
    expect(await screen.findByText('The calendar could not be loaded.')).toBeTruthy();
  });
});
