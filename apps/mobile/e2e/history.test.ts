// A subject's own screen, goals, and the student's data taken away and brought back.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Stack } from '@tallyo/devstack';
import {
  addSubject,
  BANNER_COLOURS,
  button,
  card,
  expect,
  expectBanner,
  field,
  idTokenOf,
  newStudent,
  RED_BANNER_TEXT,
  signUp,
  test,
  type Student,
} from './fixtures.ts';

/**
 * The one zone for the browser pages that are given it and for the dates worked out here, so
 * expected headings match the screen wherever the tests run. India keeps a fixed offset of five
 * and a half hours, which the hard-coded offset and the 21:00 UTC marks below depend on.
 */
const timeZone = 'Asia/Kolkata';

/** The day heading the screen writes for an instant, in the device's zone. */
function dayHeading(at: Date): string {
  // Each part is formatted alone and joined by hand, because en-US as a whole would put the month
  // before the day. An instant at 21:00 UTC on a Monday is 02:30 on Tuesday in this zone, so
  // weekday and day number both move on.
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone, ...options }).format(at);
  return `${part({ weekday: 'long' })}, ${part({ day: 'numeric' })} ${part({ month: 'long' })} ${part({ year: 'numeric' })}`;
}

/**
 * Calls the service directly as the student, past the page. An error status is returned rather
 * than thrown, so callers can assert a refusal, but the reply must be JSON or the parse rejects.
 */
async function api(stack: Stack, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${stack.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * The match is on the exact stored name, which is capitalised: a subject added as 'algebra' is
 * looked up as 'Algebra'. A missing one throws here, so no request goes out with an undefined id.
 */
async function subjectId(stack: Stack, token: string, student: Student, name: string): Promise<string> {
  const { body } = await api(stack, token, 'GET', `/attendance/get/${encodeURIComponent(student.email)}`);
  const found = (body as { _id: string; subjectName: string }[]).find((s) => s.subjectName === name);
  if (!found) throw new Error(`no subject ${name}`);
  return found._id;
}

/**
 * Start it from a screen that shows the menu button, with the drawer closed. It returns once the
 * settings are visible, so callers can use their fields at once.
 */
async function openSettings(page: Page) {
  await page.getByLabel('Open menu').click();
  await button(page, 'SETTINGS').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

const arc = (page: Page, subject: string) => card(page, subject).getByTestId('percentage-ring-arc');

// The count tells the story: 1/1 from the button, 1/61 after sixty misses sent to the service,
// 2/61 after one is changed, 2/60 after one is deleted.
test("the subject's history after marks on two days, newest first, in the device's time zone", async ({
  browser,
  baseURL,
  stack,
}) => {
  const page = await browser.newPage({ baseURL, timezoneId: timeZone });
  const ada = newStudent('Ada Lovelace');
  await signUp(page, ada);
  await addSubject(page, 'algebra');
  await expect(card(page, 'Algebra').getByText('Attendance 0/0', { exact: true })).toBeVisible();
  await card(page, 'Algebra').getByLabel('Mark attended').click();
  await expect(card(page, 'Algebra').getByText('Attendance 1/1', { exact: true })).toBeVisible();

  // Sixty missed classes of an earlier week, sent as marks made offline would be: 21:00 UTC is the
  // next morning in India, so the heading must be that next day's.
  const token = await idTokenOf(stack, ada);
  const id = await subjectId(stack, token, ada, 'Algebra');
  const older = new Date(Date.now() - 7 * 86_400_000);
  // Setting the hour can move the instant later by less than a day, so it stays at least six days
  // in the past.
  older.setUTCHours(21, 0, 0, 0);
  for (let i = 0; i < 60; i++) {
    // One minute apart, the marks run from 21:00 back to 20:01 UTC, which is 02:30 back to 01:31
    // in India: sixty distinct instants on one local day, hence a single heading for them all.
    const at = new Date(older.getTime() - i * 60_000).toISOString();
    expect((await api(stack, token, 'PATCH', '/attendance/notattended', { id, at })).status).toBe(200);
  }

  // The sixty marks did not pass through this page, so it loads afresh before the subject is
  // opened.
  await page.reload();
  await card(page, 'Algebra').getByText('Algebra', { exact: true }).click();
  const screen = page.getByTestId('subject-screen').filter({ visible: true });
  await expect(screen.getByText('Attendance 1/61', { exact: true })).toBeVisible();
  // English weekday names all end in "day", so "day, " picks the date headings out from any others
  // on the screen.
  const headings = screen.getByRole('heading').filter({ hasText: /day, / });
  // An array here checks number and order too: exactly two headings, today's before last week's.
  await expect(headings).toHaveText([dayHeading(new Date()), dayHeading(older)]);
  const entries = screen.locator('[data-testid^="entry-"]');
  await expect(entries.first()).toContainText('Attended');

  // One page is fifty entries; the rest come as the student scrolls to the end.
  await expect(entries).toHaveCount(50);
  // Scrolling and counting are retried together. The short inner timeout lets a scroll that came
  // too early be repeated, instead of using up the whole wait on one attempt. The total is the 1
  // attended mark plus the 60 missed.
  await expect(async () => {
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(61, { timeout: 1000 });
  }).toPass();
  await expect(entries.last()).toContainText('Missed');

  // The newest miss changed to attended: the counts follow at once.
  await entries.nth(1).click();
  // The menu belongs to the row at index 1: index 0 is today's attended mark, so this is the
  // newest of the missed ones.
  await page.getByTestId('entry-menu').getByText('Change', { exact: true }).click();
  await page.getByTestId('change-mark').getByText('Attended', { exact: true }).click();
  await page.getByTestId('change-mark').getByText('SAVE', { exact: true }).click();
  // A change moves a mark between kinds without adding a class, so attended goes from 1 to 2 and
  // the total stays at 61.
  await expect(screen.getByText('Attendance 2/61', { exact: true })).toBeVisible();

  // One control per mark, named by the mark; no row carries buttons of its own.
  const list = screen.getByTestId('history-list');
  await expect(list.getByRole('button', { name: /^(Change|Delete)$/ })).toHaveCount(0);
  // Sixty misses less the one just changed leaves 59. The digit after the word ties the match to
  // the history rows, whose names go on with more than the kind.
  await expect(list.getByRole('button', { name: /^Missed\s*\d/ })).toHaveCount(59);

  // The keyboard alone: a row takes the focus, Enter opens its menu, Tab reaches its actions.
  await entries.last().focus();
  await page.keyboard.press('Enter');
  const menu = page.getByTestId('entry-menu');
  await expect(menu).toBeVisible();
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  // The focus is read before each Tab, so the loop stops on Delete instead of stepping past it,
  // and the number of stops before it does not matter. The Enter that follows relies on the focus
  // being there.
  await expect(async () => {
    if ((await focused()) !== 'Delete') await page.keyboard.press('Tab');
    expect(await focused()).toBe('Delete');
  }).toPass();
  await page.keyboard.press('Enter');
  await button(page.getByRole('dialog', { name: 'Delete this mark?' }), 'Delete mark').click();
  // The last row was a miss, so only the total drops, from 61 to 60.
  await expect(screen.getByText('Attendance 2/60', { exact: true })).toBeVisible();
  await page.close();
});

test("a past class added on the subject screen with the browser's own pickers, online and offline, each counted once", async ({
  browser,
  baseURL,
  stack,
}) => {
  // The context is kept in a variable because the connection is switched off and on through it.
  const context = await browser.newContext({ baseURL, timezoneId: timeZone });
  const page = await context.newPage();
  const ada = newStudent('Ada Byron');
  await signUp(page, ada);
  await addSubject(page, 'geometry');
  await card(page, 'Geometry').getByText('Geometry', { exact: true }).click();
  const screen = page.getByTestId('subject-screen').filter({ visible: true });
  await expect(screen.getByText('Attendance 0/0', { exact: true })).toBeVisible();
  const dialog = page.getByTestId('add-past-class');
  // The en-CA format gives year-month-day, the form a date input accepts. The day is counted in
  // the device's zone, and a negative argument lies ahead: day(-2) is the day after tomorrow.
  const day = (daysAgo: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date(Date.now() - daysAgo * 86_400_000));
  // It does not wait for the dialog to close, since a refused class leaves it open. Each caller
  // checks the outcome, and the dialog must be closed before the next call.
  const addPast = async (date: string, time: string, kind: 'Attended' | 'Missed') => {
    await screen.getByText('ADD A PAST CLASS', { exact: true }).click();
    await dialog.getByLabel('Day', { exact: true }).fill(date);
    await dialog.getByLabel('Time', { exact: true }).fill(time);
    await dialog.getByRole('radio', { name: kind }).click();
    await dialog.getByText('ADD', { exact: true }).click();
  };

  // A date ahead is refused, plainly, and nothing is sent.
  await addPast(day(-2), '10:00', 'Attended');
  await expectBanner(page, 'A past class cannot be in the future: pick a date and time before now.', 'red');
  await dialog.getByText('CANCEL', { exact: true }).click();

  await addPast(day(3), '09:15', 'Attended');
  await expect(dialog).toHaveCount(0);
  // A count of 1/1 also shows that the refused class was not added.
  await expect(screen.getByText('Attendance 1/1', { exact: true })).toBeVisible();
  const headings = screen.getByRole('heading').filter({ hasText: /day, / });
  await expect(headings).toHaveText([dayHeading(new Date(Date.now() - 3 * 86_400_000))]);
  await expect(screen.locator('[data-testid^="entry-"]').first()).toContainText('09:15');

  await context.setOffline(true);
  // The subject screen is already open when the connection goes, so the mark is made and counted
  // on the device alone.
  await addPast(day(1), '14:00', 'Missed');
  await expect(screen.getByText('Attendance 1/2', { exact: true })).toBeVisible();
  await expect(screen.getByText('14:00 · waiting to sync', { exact: true })).toBeVisible();
  await context.setOffline(false);
  // The label going away is the sign that the mark was delivered. Asking the service any earlier
  // could miss it.
  await expect(screen.getByText(/waiting to sync/)).toHaveCount(0);

  const token = await idTokenOf(stack, ada);
  const id = await subjectId(stack, token, ada, 'Geometry');
  const { body } = await api(stack, token, 'GET', `/attendance/history/${id}`);
  const kept = (body as { entries: { kind: string; at: string }[] }).entries.map((e) => [e.kind, e.at]);
  // Turns the local time typed into the dialog into the service's UTC form: 14:00 becomes 08:30
  // and 09:15 becomes 03:45. Both sides are compared as text, so the full ISO form matters.
  const instant = (date: string, time: string) =>
    new Date(Date.parse(`${date}T${time}:00+05:30`)).toISOString();
  // The whole list is compared, newest first, so an offline mark delivered twice would show up as
  // a third entry.
  expect(kept).toEqual([
    ['missed', instant(day(1), '14:00')],
    ['attended', instant(day(3), '09:15')],
  ]);
  const { body: list } = await api(stack, token, 'GET', `/attendance/get/${encodeURIComponent(ada.email)}`);
  expect((list as { attended: number; classes: number }[]).map((s) => [s.attended, s.classes])).toEqual([
    [1, 2],
  ]);
  await context.close();
});

// Two of three is about 67%: below the starting goal of 75, so red, and above 60, so green. One
// more miss would make 2/4, or 50%, which is why the status then allows none.
test("a goal change moves the ring's colour", async ({ browser, baseURL }) => {
  const page = await browser.newPage({ baseURL });
  await signUp(page, newStudent('Grace Hopper'));
  await addSubject(page, 'compilers');
  for (const mark of ['Mark attended', 'Mark attended', 'Mark missed']) {
    await card(page, 'Compilers').getByLabel(mark).click();
  }
  // The three clicks follow each other without a check between them, so this waits until all have
  // counted before the colour is read.
  await expect(card(page, 'Compilers').getByText('Attendance 2/3', { exact: true })).toBeVisible();
  await expect(arc(page, 'Compilers')).toHaveAttribute('stroke', /#F44336|rgb\(244, 67, 54\)/i);

  await openSettings(page);
  await field(page, 'Account goal (%)').fill('60');
  await button(page, 'SAVE GOAL').click();
  await expectBanner(page, 'Your goal is now 60%.', 'green');
  await page.goBack();
  await expect(arc(page, 'Compilers')).toHaveAttribute('stroke', /#4CAF50|rgb\(76, 175, 80\)/i);
  await expect(
    card(page, 'Compilers').getByText("Status: You can't miss any class.", { exact: true }),
  ).toBeVisible();
  await page.close();
});

test('an export imported into a second account brings its counts, goal and timetable, and a second import is told apart', async ({
  browser,
  baseURL,
  stack,
}) => {
  // Each browser.newPage has a context of its own, so the two accounts share no storage and
  // whatever the second one shows must come from the file.
  const first = await browser.newPage({ baseURL });
  const alan = newStudent('Alan Turing');
  await signUp(first, alan);
  await addSubject(first, 'logic');
  await card(first, 'Logic').getByLabel('Mark attended').click();
  await card(first, 'Logic').getByLabel('Mark missed').click();
  await expect(card(first, 'Logic').getByText('Attendance 1/2', { exact: true })).toBeVisible();
  // a goal of 80 and a class every day of the week, all day, so that today has one
  const token = await idTokenOf(stack, alan);
  const id = await subjectId(stack, token, alan, 'Logic');
  expect((await api(stack, token, 'PUT', '/attendance/settings', { goal: 80 })).status).toBe(200);
  // Every weekday number has a slot, so the Today list check does not depend on the day the test
  // runs.
  const slots = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
    subjectId: id,
    weekday,
    start: '00:00',
    minutes: 600,
  }));
  const put = await api(stack, token, 'PUT', '/attendance/timetable', {
    timeZone: 'UTC',
    slots,
    holidays: [],
    __v: 0,
  });
  expect(put.status).toBe(200);
  await openSettings(first);
  // The wait starts before the click and is awaited after it; otherwise a quick download could be
  // over before anything listened.
  const download = first.waitForEvent('download');
  await button(first, 'EXPORT JSON').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^tallyo-\d{4}-\d{2}-\d{2}\.json$/);
  // The download goes with its page; its bytes are kept for the second account.
  const exported = readFileSync(await saved.path());
  expect(JSON.parse(exported.toString('utf8'))).toMatchObject({ format: 'tallyo-export' });
  await first.close();

  const second = await browser.newPage({ baseURL });
  await signUp(second, newStudent('Barbara Liskov'));
  await expect(second.getByTestId('empty-list')).toBeVisible();
  // the Today list's question before a timetable, read and kept before the import
  await expect(second.getByTestId('today-set-up')).toBeVisible();
  await openSettings(second);
  // The goal before the import, so that the 80% further down can only have come from the file.
  await expect(
    second.getByText('Subjects without a goal of their own aim for 75% of their classes.'),
  ).toBeVisible();
  // The file is handed over from memory, so the same helper serves the real export and a made-up
  // one. As with the download, the chooser is awaited from before the click.
  const importFile = async (name: string, buffer: Buffer) => {
    const chooser = second.waitForEvent('filechooser');
    await button(second, 'IMPORT JSON').click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
  };
  await importFile(saved.suggestedFilename(), exported);
  const question = second.getByRole('dialog', { name: 'Import 1 subject?' });
  await expect(question.getByText('They are added to your list with their history.')).toBeVisible();
  await button(question, 'Import 1 subject').click();
  await expectBanner(second, 'Imported 1 subject.', 'green');
  // the file's goal and timetable are this device's at once, without a reload or a new sign-in
  await expect(
    second.getByText('Subjects without a goal of their own aim for 80% of their classes.'),
  ).toBeVisible();

  // The same file again is told for what it is, and cancelling adds nothing.
  await importFile(saved.suggestedFilename(), exported);
  const again = second.getByRole('dialog', { name: 'Import 1 subject?' });
  await expect(
    again.getByText(
      'All of them are already in your list (Logic): importing adds a second copy of each. Has this file been imported before?',
    ),
  ).toBeVisible();
  await button(again, 'CANCEL').click();

  // A file that is not an export is refused whole, with the service's reason.
  await importFile('x.json', Buffer.from('{"format":"x"}'));
  // the banner says what the service said (its words are the service's to choose)
  const refused = second.getByTestId('snackbar').filter({ hasNotText: 'Imported 1 subject.' });
  // The earlier green banner may still be showing, so the locator leaves it out by its text.
  await expect(refused).toBeVisible();
  await expect(refused).not.toHaveText(RED_BANNER_TEXT);
  await expect(refused.locator('> div').first()).toHaveCSS('background-color', BANNER_COLOURS.red);
  await second.goBack();
  // No mark was ever pressed in this account, so 1/2 and 50% are the imported history.
  await expect(card(second, 'Logic').getByText('Attendance 1/2', { exact: true })).toBeVisible();
  await expect(card(second, 'Logic').getByText('50%', { exact: true })).toBeVisible();
  await expect(second.getByTestId('today-list').getByText('Logic', { exact: true }).first()).toBeVisible();
  // One card proves that neither the cancelled import nor the refused file added a copy.
  await expect(card(second, 'Logic')).toHaveCount(1);
  // the drawer closed on the way to the settings, so the menu opens it again
  await openSettings(second);
  await second.close();
});

test("account deletion asks for the password first, then removes the service's data and the sign-in", async ({
  browser,
  baseURL,
  stack,
}) => {
  const page = await browser.newPage({ baseURL });
  const edsger = newStudent('Edsger Dijkstra');
  await signUp(page, edsger);
  await addSubject(page, 'semaphores');
  await expect(card(page, 'Semaphores')).toHaveCount(1);
  // Fetched while the account still exists, because the same token serves the checks before and
  // after the deletion.
  const token = await idTokenOf(stack, edsger);

  await openSettings(page);
  await button(page, 'Delete account').click();
  await expect(
    page
      .getByText(/Every subject, all of its history and your goal/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  // Asked once, with the password: a wrong one deletes nothing, neither the subjects nor the sign-in.
  const proof = page.getByRole('dialog', { name: 'Delete your account?' }).getByTestId('prove-identity');
  // Everything is looked up inside the dialog, because the settings screen has a 'Delete account'
  // button of its own.
  await proof.getByLabel('Password').fill('not-the-password');
  await button(proof, 'Delete account').click();
  await expectBanner(page, 'That password is not right. Nothing was deleted.', 'red');
  const kept = await api(stack, token, 'GET', `/attendance/get/${encodeURIComponent(edsger.email)}`);
  // Exactly one subject must be left, and the reply also shows that the token still works after
  // the wrong password.
  expect(kept.body).toEqual([expect.objectContaining({ subjectName: 'Semaphores' })]);

  await proof.getByLabel('Password').fill(edsger.password);
  await button(proof, 'Delete account').click();
  // never a blank screen: the question says it is deleting until the sign-in screen is there
  await expect(
    page.getByTestId('deleting-account').or(page.getByTestId('signin-screen')).filter({ visible: true }).first(),
  ).toBeVisible();
  await expectBanner(page, 'Your account was deleted.', 'green');
  await expect(page.getByTestId('signin-screen')).toBeVisible();

  // The sign-in is gone, and so are the subjects (the old token no longer opens anything).
  const signIn = await fetch(
    `${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: edsger.email, password: edsger.password, returnSecureToken: true }),
    },
  );
  // The password is the right one, so the refusal means that the account itself is gone.
  expect(signIn.status).toBe(400);
  const list = await api(stack, token, 'GET', `/attendance/get/${encodeURIComponent(edsger.email)}`);
  // Two answers are accepted: the token is refused with 401, or it still passes and the list is
  // empty. A subject left behind fails both.
  expect(list.status === 401 || (Array.isArray(list.body) && list.body.length === 0)).toBe(true);
  await page.close();
});
