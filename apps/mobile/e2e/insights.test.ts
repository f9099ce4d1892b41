// The insights against the real service and the Auth emulator: a past class marked from the
// calendar (online, then offline) and the trend following it; axe over every insights screen in
// both schemes; the screens at a phone's and a desktop's widths.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { addSubject, card, expect, idTokenOf, newStudent, signUp, test, type Student } from './fixtures.ts';
import type { Stack } from '@tallyo/devstack';

/**
 * A whole UTC day. UTC has no daylight saving shifts, so subtracting multiples of this from the
 * current time moves back exactly that many calendar dates.
 */
const dayMs = 24 * 3_600_000;
/**
 * toISOString writes the time in UTC, so its first ten characters are the UTC date: 0 gives
 * 1970-01-01. This matches what the page shows only because the browser contexts below and the
 * timetable are set to UTC too.
 */
const dayAt = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const monthOf = (date: string) => date.slice(0, 7);

/** The student's requests as another client makes them. */
async function serviceOf(stack: Stack, student: Student) {
  // Fetched once and reused by every request of the returned function. The account must already
  // exist, so this comes after the sign-up.
  const token = await idTokenOf(stack, student);
  // T is the caller's claim about the JSON and isn't checked at run time; the assertions on the
  // values do that.
  return <T>(path: string, init: { method?: string; body?: unknown } = {}) =>
    fetch(`${stack.url}${path}`, {
      method: init.method ?? 'GET',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    }).then((res) => res.json() as Promise<T>);
}

/** A student with Physics at 09:00 UTC every day of the week, signed up through the page. */
async function studentWithTimetable(page: Page, stack: Stack) {
  const student = newStudent('Ada Lovelace');
  await signUp(page, student);
  await expect(page.getByText('Welcome Ada', { exact: true })).toBeVisible();
  await addSubject(page, 'physics');
  await expect(card(page, 'Physics')).toBeVisible();
  const service = await serviceOf(stack, student);
  // The student is new and has added one subject, so the first entry is Physics. The address is
  // encoded because it stands inside the path.
  const [physics] = await service<{ _id: string }[]>(`/attendance/get/${encodeURIComponent(student.email)}`);
  // With one class on each of the seven weekdays, any date the tests pick has exactly one,
  // whatever day they run on. The counts of 1 in the labels below depend on this.
  const slots = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
    subjectId: physics!._id,
    weekday,
    start: '09:00',
    minutes: 50,
  }));
  // This goes straight to the service, not through the page, so a test has to load the page again
  // before relying on the timetable there.
  await service('/attendance/timetable', {
    method: 'PUT',
    body: { timeZone: 'UTC', slots, holidays: [], __v: 0 },
  });
  return { student, service, subjectId: physics!._id };
}

/** Shows the month of `date` on the calendar, stepping back from the month it opened on. */
async function showMonthOf(page: Page, date: string) {
  const shown = dayAt(Date.now());
  // One step back is enough because the dates asked for are at most three days old: on 2 March,
  // three days ago is in February, while on 20 March nothing is clicked. An older date would need
  // more steps.
  if (monthOf(date) !== monthOf(shown)) await page.getByLabel('Previous month', { exact: true }).click();
}

/**
 * Hidden elements with the same test id are passed over, so a screen still in the document behind
 * the current one can't make the locator ambiguous.
 */
const screen = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const dayCell = (page: Page, date: string) => screen(page, 'calendar-screen').getByTestId(`day-${date}`);
const summary = (page: Page) => screen(page, 'trend-screen').getByTestId('trend-summary');

test('a past class marked from the calendar shows in the trend, online and then offline', async ({
  browser,
  baseURL,
  stack,
}) => {
  const context = await browser.newContext({ baseURL, timezoneId: 'UTC' });
  const page = await context.newPage();
  const { student, service } = await studentWithTimetable(page, stack);
  // Both days are entirely over, so their 09:00 class is past even when the test runs just after
  // midnight UTC.
  const twoDaysAgo = dayAt(Date.now() - 2 * dayMs);
  const threeDaysAgo = dayAt(Date.now() - 3 * dayMs);

  // From the subject's screen to its calendar.
  await page.reload();
  await card(page, 'Physics').getByText('Physics', { exact: true }).click();
  await screen(page, 'subject-screen').getByText('CALENDAR', { exact: true }).click();
  await expect(page).toHaveTitle('Calendar: Physics · Tallyo App');
  await showMonthOf(page, twoDaysAgo);
  await expect(dayCell(page, twoDaysAgo)).toHaveAttribute('aria-label', /: 1 not marked$/);
  await dayCell(page, twoDaysAgo).click();
  const classes = screen(page, 'day-classes');
  await classes.getByLabel(/^Mark attended: Physics /).click();
  await expect(classes.getByText(/· Attended$/)).toBeVisible();
  // The pattern ends right after "attended", so a label that goes on with "1 waiting to sync"
  // doesn't match. Passing here means the mark is no longer queued, which the direct question to
  // the service below needs.
  await expect(dayCell(page, twoDaysAgo)).toHaveAttribute('aria-label', /: 1 attended$/);

  // The service counted it once, for that class and day.
  const days = await service<{ days: { date: string; classes: { mark: { kind: string } | null }[] }[] }>(
    `/attendance/days?from=${twoDaysAgo}&to=${twoDaysAgo}`,
  );
  // Comparing the whole array also proves that the day holds one class, not a second one made by
  // the marking.
  expect(days.days[0]!.classes.map((c) => c.mark?.kind)).toEqual(['attended']);

  await screen(page, 'calendar-screen').getByText('TREND', { exact: true }).click();
  await expect(page).toHaveTitle('Trend: Physics · Tallyo App');
  // Unmarked past classes stay out of the total: only the one marked class counts, 1 of 1.
  await expect(summary(page).getByText('Now 100%: 1 of 1 classes.', { exact: true })).toBeVisible();
  await expect(summary(page).getByText(/^Longest run: 1 class attended in a row/)).toBeVisible();

  // Offline the mark waits in the queue; the calendar and the trend show it at once, as waiting.
  await screen(page, 'trend-screen').getByText('CALENDAR', { exact: true }).click();
  await showMonthOf(page, threeDaysAgo);
  // The month is already on screen by now, so the marking itself is what happens without a
  // network.
  await context.setOffline(true);
  await dayCell(page, threeDaysAgo).click();
  await screen(page, 'day-classes')
    .getByLabel(/^Mark missed: Physics /)
    .click();
  await expect(screen(page, 'day-classes').getByText(/· Missed, waiting to sync$/)).toBeVisible();
  await expect(dayCell(page, threeDaysAgo)).toHaveAttribute('aria-label', /: 1 missed, 1 waiting to sync$/);
  await screen(page, 'calendar-screen').getByText('TREND', { exact: true }).click();
  // One attended and one missed make 1 of 2, so the queued mark is already counted.
  await expect(summary(page).getByText('Now 50%: 1 of 2 classes.', { exact: true })).toBeVisible();
  await expect(summary(page).getByTestId('trend-waiting')).toHaveText('Includes 1 mark waiting to sync.');

  // Back online it is sent, counted once, and shown as the service has it.
  await context.setOffline(false);
  // The queue empties in its own time after the network returns, hence the long timeout. The same
  // percentage was already shown offline, so checking it again means something only once this note
  // is gone; a mark counted twice would then read 1 of 3.
  await expect(summary(page).getByTestId('trend-waiting')).toHaveCount(0, { timeout: 30_000 });
  await expect(summary(page).getByText('Now 50%: 1 of 2 classes.', { exact: true })).toBeVisible();
  const [physics] = await service<{ attended: number; classes: number }[]>(
    `/attendance/get/${encodeURIComponent(student.email)}`,
  );
  expect(physics).toMatchObject({ attended: 1, classes: 2 });
  const marked = await service<{ days: { classes: { mark: { kind: string } | null }[] }[] }>(
    `/attendance/days?from=${threeDaysAgo}&to=${twoDaysAgo}`,
  );
  // Both ends of the range are included and the earlier day comes first, so the missed class
  // precedes the attended one.
  expect(marked.days.map((d) => d.classes[0]!.mark?.kind)).toEqual(['missed', 'attended']);
  await context.close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    // The page is made once in beforeAll and shared by the tests of this group, so they must run
    // in order and in one worker.
    test.describe.configure({ mode: 'serial' });
    let context: BrowserContext;
    let page: Page;
    test.beforeAll(async ({ browser, baseURL }: { browser: Browser; baseURL: string | undefined }) => {
      context = await browser.newContext({ baseURL, colorScheme, timezoneId: 'UTC' });
      page = await context.newPage();
    });
    test.afterAll(async () => {
      await context.close();
    });

    test('axe finds nothing on the calendar, the trend and the planner', async ({ stack }) => {
      const { subjectId } = await studentWithTimetable(page, stack);
      const yesterday = dayAt(Date.now() - dayMs);
      await page.goto(`/insights/calendar?subject=${subjectId}&month=${monthOf(yesterday)}`);
      await dayCell(page, yesterday).click();
      await screen(page, 'day-classes')
        .getByLabel(/^Mark attended: Physics /)
        .click();
      await expect(screen(page, 'day-classes').getByText(/· Attended$/)).toBeVisible();
      // The passing message is waited out, so that axe examines the screen itself and not a
      // snackbar on its way out.
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
      await expectAccessible(page, 'calendar of a subject with a day chosen');

      await page.goto('/insights/calendar');
      await expect(screen(page, 'month-grid')).toBeVisible();
      await expectAccessible(page, 'calendar of every subject');

      await page.goto(`/insights/trend?subject=${subjectId}`);
      await expect(summary(page)).toBeVisible();
      await expectAccessible(page, 'trend of a subject');
      await page.goto('/insights/trend');
      // Waiting for the subject's name makes sure the summary is drawn from data before axe looks
      // at it.
      await expect(summary(page).getByText(/^Most at risk: Physics/)).toBeVisible();
      await expectAccessible(page, 'trend of every subject');

      await page.goto(`/insights/planner?subject=${subjectId}`);
      const planner = screen(page, 'planner-screen');
      await planner.getByLabel('Classes I attend', { exact: true }).fill('2');
      await planner.getByLabel('Classes I miss', { exact: true }).fill('1');
      // Yesterday's attended class is the starting point, 1 of 1. Two more attended and one missed
      // give 3 of 4, 75%; another miss would give 3 of 5, 60%. Without the mark made above, these
      // numbers change.
      await expect(planner.getByTestId('what-if')).toHaveText("75% (3 of 4). You can't miss any class.");
      await planner.getByLabel('Last day (YYYY-MM-DD)', { exact: true }).fill(dayAt(Date.now() + 7 * dayMs));
      // The result for the chosen last day has to be on screen first, or axe would scan the
      // planner without it.
      await expect(planner.getByTestId('until-day')).toBeVisible();
      await expectAccessible(page, 'planner');
    });
  });
}
