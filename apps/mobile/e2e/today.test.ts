// The timetable set in its editor, and today's classes marked from the home screen, online and
// offline, against the real service and the Auth emulator.
import type { Page } from '@playwright/test';
import {
  addSubject,
  card,
  chooseSubject,
  expect,
  expectBanner,
  field,
  idTokenOf,
  newStudent,
  signUp,
  test,
} from './fixtures.ts';

// A zone where it is about noon now, so that the classes of the test ended earlier today whatever
// the hour the suite runs at. `Etc/GMT-5` is five hours ahead of UTC (the sign is POSIX's); at
// noon UTC it is UTC itself, which is the name the browser gives `Etc/GMT+0`.
const offset = Math.max(-12, Math.min(14, Math.round(12 - new Date().getUTCHours())));
/**
 * At 09 UTC the offset is 12 - 9 = 3, giving `Etc/GMT-3`, where it is 12; at 23 UTC it is -11,
 * giving `Etc/GMT+11`, where it is 12 as well.
 */
const timeZone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
/**
 * Formats the present moment in the test's zone, not the runner's. The English locale matters, as
 * the weekday goes into the editor's labels and is looked up in a list of English names.
 */
const clock = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-US', { timeZone, ...options }).format(new Date());
const weekday = clock({ weekday: 'long' });
/**
 * The h23 cycle runs from 00 to 23, so noon reads as 12. Near noon, three hours back and two hours
 * on both stay within the same day.
 */
const hour = Number(clock({ hour: '2-digit', hourCycle: 'h23' }));
/**
 * Padded to two digits: at(9) is "09:00", the form the editor's fields are compared with.
 */
const at = (h: number) => `${String(h).padStart(2, '0')}:00`;

/**
 * Adds an hour-long class through the editor and leaves the saving to the caller. The editor's
 * labels number the classes of a day, so the fields of the new one are found by the next number.
 */
async function addClass(page: Page, subject: string, start: string) {
  const screen = page.getByTestId('timetable-screen').filter({ visible: true });
  // Counted before the click: with two classes there already, the new one is "class 3". count()
  // does not wait, so the editor has to be on the screen by now.
  const before = await screen.getByLabel(new RegExp(`^Start of ${weekday}'s class`)).count();
  const place = `${weekday}'s class ${before + 1}`;
  await screen.getByLabel(`Add class on ${weekday}`, { exact: true }).click();
  await chooseSubject(page, place, subject);
  await field(screen, `Start of ${place}`).fill(start);
  await field(screen, `Minutes of ${place}`).fill('60');
}

/**
 * Gives each row of the subject. Physics has two classes in these tests, so callers choose with
 * first() or last(), as Playwright refuses to act on a locator that matches two elements.
 */
const row = (page: Page, subject: string) =>
  page
    .getByTestId('today-list')
    .locator('[data-testid^="today-"]')
    .filter({ has: page.getByText(subject, { exact: true }) });

test('a class of today marked from the Today list, online and then offline, each counted once', async ({
  browser,
  baseURL,
  stack,
}) => {
  // The context is the test's own because both the time zone and the later offline switch apply to
  // a whole context.
  const context = await browser.newContext({ baseURL, timezoneId: timeZone });
  const page = await context.newPage();
  const student = newStudent('Ada Lovelace');
  await signUp(page, student);
  await expect(page.getByText('Welcome Ada', { exact: true })).toBeVisible();
  await addSubject(page, 'physics');
  await expect(card(page, 'Physics')).toBeVisible();
  await addSubject(page, 'chemistry');
  await expect(card(page, 'Chemistry')).toBeVisible();

  // No timetable yet: a quiet way to set one up, which opens the editor.
  await page.getByTestId('today-set-up').click();
  const editor = page.getByTestId('timetable-screen').filter({ visible: true });
  // The editor starts with the browser's zone, so the name it shows must be the very one the
  // context was given.
  await expect(editor.getByRole('button', { name: `Time zone: ${timeZone}`, exact: true })).toBeVisible();
  // These two classes ended two hours and one hour ago, so both can be marked.
  await addClass(page, 'Physics', at(hour - 3));
  await addClass(page, 'Chemistry', at(hour - 2));
  // not started yet: shown, but not to be marked
  await addClass(page, 'Physics', at(hour + 2));
  await editor.getByText('Add holiday', { exact: true }).click();
  await field(editor, 'First day of holiday 1').fill('2027-12-24');
  await field(editor, 'Last day of holiday 1').fill('2027-12-26');
  await field(editor, 'Note of holiday 1').fill('Winter break');
  await editor.getByLabel('Save timetable', { exact: true }).click();
  await expectBanner(page, 'Timetable saved.', 'green');

  // The round trip: what the service stored is what the editor shows when opened again.
  await page.reload();
  // The reload throws away what was typed, so these values can only be ones that were kept.
  await expect(field(editor, `Start of ${weekday}'s class 1`)).toHaveValue(at(hour - 3));
  await expect(field(editor, `Start of ${weekday}'s class 2`)).toHaveValue(at(hour - 2));
  await expect(
    editor.getByRole('button', { name: `Subject of ${weekday}'s class 2: Chemistry`, exact: true }),
  ).toBeVisible();
  await expect(field(editor, 'Note of holiday 1')).toHaveValue('Winter break');
  // With the student's own token the test can ask the service directly, apart from whatever the
  // app shows or keeps on the device.
  const token = await idTokenOf(stack, student);
  const read = <T>(path: string) =>
    fetch(`${stack.url}${path}`, { headers: { authorization: `Bearer ${token}` } }).then(
      (res) => res.json() as Promise<T>,
    );
  const stored = await read<{ timeZone: string; slots: unknown[]; __v: number }>('/attendance/timetable');
  // One save has brought the version to 1; the next test sends 0 with the first save of its
  // timetable.
  expect(stored).toMatchObject({ timeZone, __v: 1 });
  expect(stored.slots).toHaveLength(3);

  await page.goto('/home-screen');
  // in start order: the later Physics class is the last row, and cannot be marked yet
  const physics = page.getByTestId('today-list').getByLabel(/^Mark attended: Physics /);
  // The row at two hours from now is shown with its button disabled.
  await expect(physics.last()).toBeDisabled();
  // The first row is the Physics class of three hours ago, so the card must go to 1/1 while the
  // later class stays out of the count.
  await physics.first().click();
  await expect(row(page, 'Physics').first().getByText('Attended', { exact: true })).toBeVisible();
  await expect(card(page, 'Physics').getByText('Attendance 1/1', { exact: true })).toBeVisible();

  // Cuts the network for the page only; the service keeps running and the test's own fetch still
  // reaches it.
  await context.setOffline(true);
  await row(page, 'Chemistry')
    .getByLabel(/^Mark missed: Chemistry /)
    .click();
  // While it waits, the mark shows in two places: in the words of the row and in the number on the
  // subject's card.
  await expect(row(page, 'Chemistry').getByText('Missed, waiting to sync', { exact: true })).toBeVisible();
  await expect(card(page, 'Chemistry').getByText('1 waiting to sync', { exact: true })).toBeVisible();
  await context.setOffline(false);
  // Nothing is clicked after the network returns: the waiting mark has to go out by itself.
  await expect(row(page, 'Chemistry').getByText('Missed', { exact: true })).toBeVisible();
  await expect(card(page, 'Chemistry').getByText('Attendance 0/1', { exact: true })).toBeVisible();
  await expect(card(page, 'Chemistry').getByText(/waiting/)).toHaveCount(0);

  // Counted once each, on the service, for the class of today.
  const today = await read<{ classes: { subjectName: string; mark: { kind: string } }[] }>(
    '/attendance/today',
  );
  // The rows come in start order, so the two Physics classes stand apart. The one not marked has
  // no kind, which reads as undefined.
  expect(today.classes.map((c) => [c.subjectName, c.mark?.kind])).toEqual([
    ['Physics', 'attended'],
    ['Chemistry', 'missed'],
    ['Physics', undefined],
  ]);
  const list = await read<{ subjectName: string; attended: number; classes: number }[]>(
    `/attendance/get/${encodeURIComponent(student.email)}`,
  );
  // Sorting makes the service's order irrelevant: sort() compares the rows as text, so the name,
  // which comes first, decides.
  expect(list.map(({ subjectName, attended, classes }) => [subjectName, attended, classes]).sort()).toEqual([
    ['Chemistry', 0, 1],
    ['Physics', 1, 1],
  ]);

  // The list fits the narrowest phone and keeps to the cards' column on a desktop.
  for (const width of [320, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    const box = (await page.getByTestId('today-list').boundingBox())!;
    const cardBox = (await card(page, 'Physics').boundingBox())!;
    // Exact equality, with no tolerance: the list and the card must share both the left edge and
    // the width.
    expect([box.x, box.width]).toEqual([cardBox.x, cardBox.width]);
    for (const target of await page.getByTestId('today-list').getByRole('button').all()) {
      const { x, width: w, height } = (await target.boundingBox())!;
      expect(x + w).toBeLessThanOrEqual(box.x + box.width);
      // The smaller side is compared, so a button that is wide but low fails too.
      expect(Math.min(w, height)).toBeGreaterThanOrEqual(44);
    }
  }
  await context.close();
});

test('a class cancelled from the Today list and undone, another cancelled offline, and "All attended" with one UNDO', async ({
  browser,
  baseURL,
  stack,
}) => {
  const context = await browser.newContext({ baseURL, timezoneId: timeZone });
  const page = await context.newPage();
  const student = newStudent('Grace Hopper');
  await signUp(page, student);
  await addSubject(page, 'physics');
  await expect(card(page, 'Physics')).toBeVisible();
  await addSubject(page, 'chemistry');
  await expect(card(page, 'Chemistry')).toBeVisible();
  const token = await idTokenOf(stack, student);
  // Each call must answer 200, and the path is the failure's message. `init` is spread after the
  // headers and could replace them; the PUT below passes only a method and a body, so the token
  // stays.
  const ask = async <T>(path: string, init: RequestInit = {}) => {
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const res = await fetch(`${stack.url}${path}`, { headers, ...init });
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };
  const subjects = () =>
    ask<{ _id: string; subjectName: string; attended: number; classes: number }[]>(
      `/attendance/get/${encodeURIComponent(student.email)}`,
    );
  // Looks up by the capitalised name, "Physics", though the subject was typed as "physics".
  const id = (name: string, list: { _id: string; subjectName: string }[]) =>
    list.find((s) => s.subjectName === name)!._id;
  const listed = await subjects();
  // Numbers the days from Monday as 1 to Sunday as 7: indexOf gives 0 for Monday, hence the 1
  // added.
  const isoWeekday =
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].indexOf(weekday) + 1;
  const slot = (name: string, h: number) => ({
    subjectId: id(name, listed),
    weekday: isoWeekday,
    start: at(h),
    minutes: 60,
  });
  // The timetable goes straight to the service instead of through the editor, so the open page
  // knows nothing of it until the reload below.
  await ask('/attendance/timetable', {
    method: 'PUT',
    body: JSON.stringify({
      timeZone,
      slots: [slot('Physics', hour - 3), slot('Chemistry', hour - 2), slot('Physics', hour + 2)],
      holidays: [],
      __v: 0,
    }),
  });
  // The state of each class as the service has it, in start order; a class without a mark becomes
  // null, so that toEqual can compare whole lists.
  const marks = async () =>
    (
      await ask<{ classes: { subjectName: string; mark: { kind: string } | null }[] }>('/attendance/today')
    ).classes.map((c) => [c.subjectName, c.mark?.kind ?? null]);
  const counts = async () => (await subjects()).map((s) => [s.subjectName, s.attended, s.classes]).sort();
  await page.reload();
  // A locator is looked up anew at each use, so this stays the last Physics row, the class two
  // hours from now, through the redraws that follow.
  const later = row(page, 'Physics').last();

  // A class not begun yet can be cancelled (students hear of it beforehand); it counts for nothing.
  await later.getByLabel(/^Mark cancelled: Physics /).click();
  await expect(later.getByText('Cancelled', { exact: true })).toBeVisible();
  await expectBanner(page, 'Physics class marked cancelled.', 'green');
  // Polled because the row can change before the service has the mark; the kind must land on the
  // third class, not on the earlier Physics one.
  await expect.poll(marks).toEqual([
    ['Physics', null],
    ['Chemistry', null],
    ['Physics', 'cancelled'],
  ]);
  // Pressed while the banner is still up, since the UNDO goes away with it.
  await page.getByTestId('snackbar').getByText('UNDO', { exact: true }).click();
  await expect(later.getByLabel(/^Mark cancelled: Physics /)).toBeVisible();
  await expect.poll(marks).toEqual([
    ['Physics', null],
    ['Chemistry', null],
    ['Physics', null],
  ]);

  // "All attended": the two classes that have begun, and one UNDO takes both back.
  await page.getByTestId('today-all-attended').click();
  // Two, not three: the Physics class two hours from now has not begun, so Physics must end at 1/1
  // and not 2/2.
  await expectBanner(page, '2 classes marked attended.', 'green');
  await expect(row(page, 'Chemistry').getByText('Attended', { exact: true })).toBeVisible();
  await expect.poll(counts).toEqual([
    ['Chemistry', 1, 1],
    ['Physics', 1, 1],
  ]);
  await page.getByTestId('snackbar').getByText('UNDO', { exact: true }).click();
  await expect(row(page, 'Chemistry').getByLabel(/^Mark attended: Chemistry /)).toBeEnabled();
  // Both counts return to 0/0, which shows that the UNDO took back the pair and not just the last
  // mark.
  await expect.poll(counts).toEqual([
    ['Chemistry', 0, 0],
    ['Physics', 0, 0],
  ]);
  await expect.poll(marks).toEqual([
    ['Physics', null],
    ['Chemistry', null],
    ['Physics', null],
  ]);

  // Offline a cancellation waits on the device, then reaches the service once.
  await context.setOffline(true);
  await row(page, 'Chemistry')
    .getByLabel(/^Mark cancelled: Chemistry /)
    .click();
  await expect(row(page, 'Chemistry').getByText('Cancelled, waiting to sync', { exact: true })).toBeVisible();
  // A cancelled class adds neither to the attended nor to the total, even while it waits.
  await expect(card(page, 'Chemistry').getByText('Attendance 0/0', { exact: true })).toBeVisible();
  await context.setOffline(false);
  await expect(row(page, 'Chemistry').getByText('Cancelled', { exact: true })).toBeVisible();
  await expect.poll(marks).toEqual([
    ['Physics', null],
    ['Chemistry', 'cancelled'],
    ['Physics', null],
  ]);
  // Read once, without polling: the check above has already seen the cancellation on the service.
  expect(await counts()).toEqual([
    ['Chemistry', 0, 0],
    ['Physics', 0, 0],
  ]);
  // Closes the page along with the context, which this test opened itself.
  await context.close();
});
