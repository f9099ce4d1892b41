// One student's term, in order: each case starts where the one before left the page.
import type { Page } from '@playwright/test';
import {
  addSubject,
  button,
  field,
  expectBanner,
  card,
  expect,
  newStudent,
  oobCodes,
  RED_BANNER_TEXT,
  signUp,
  test,
} from './fixtures.ts';

// Serial mode runs the cases in file order in one worker and skips the rest once one fails. They
// need it because they share one page and one account: Data Structures goes 0/0, 1/1, 1/2, 3/4,
// 4/5 from case to case, so moving a case or running it alone breaks the counts that follow.
test.describe.configure({ mode: 'serial' });

/**
 * Made once for the whole file, since the sign-up, the profile's address and the search for the
 * emailed link must all speak of the same student.
 */
const ada = newStudent('Ada Lovelace');
let page: Page;

// Playwright makes its own `page` fixture new for each test, so the shared page is opened from the
// browser here and kept in the module's variable.
test.beforeAll(async ({ browser, baseURL }) => {
  page = await browser.newPage({ baseURL });
});
test.afterAll(async () => {
  await page.close();
});

/**
 * Each text is looked up inside the one subject's card, and each check waits, so this can follow a
 * click directly. The match is exact because a partial one would let "Attendance 1/1" pass on
 * "Attendance 1/10".
 */
async function expectCounts(subject: string, counts: string, label: string, status: string) {
  const subjectCard = card(page, subject);
  await expect(subjectCard.getByText(`Attendance ${counts}`, { exact: true })).toBeVisible();
  await expect(subjectCard.getByText(label, { exact: true })).toBeVisible();
  await expect(subjectCard.getByText(`Status: ${status}`, { exact: true })).toBeVisible();
}

/**
 * A label given as a string matches in part, so "Edit: " finds the button whatever subject name
 * follows it. Waiting for the field means fillEdit never types before the dialog is open.
 */
async function openEditDialog(subject: string) {
  await card(page, subject).getByLabel('Edit: ').click();
  await expect(field(page, 'Enter no of classes attended')).toBeVisible();
}

/**
 * Only types the two numbers; pressing the button is left to the case, which then expects either
 * the refusal or the save.
 */
async function fillEdit(attended: string, classes: string) {
  await field(page, 'Enter no of classes attended').fill(attended);
  await field(page, 'Enter total no of classes').fill(classes);
}

test('a new account by sign-up is greeted by name and has an empty list', async () => {
  await page.goto('/sign-in');
  await expect(button(page, 'LOGIN')).toBeVisible();

  await signUp(page, ada);
  await expect(page.getByText('Welcome Ada', { exact: true })).toBeVisible();
  await expect(page.getByTestId('empty-list')).toBeVisible();
  // A card carries a mark button, so none on the page means that no card is drawn beside the
  // empty-list note.
  await expect(page.getByLabel('Mark attended')).toHaveCount(0);
});

test('a subject is added under its capitalised name; an empty name is refused', async () => {
  await addSubject(page, '');
  await expectBanner(page, 'Subject name cannot be empty.', 'red');
  await expect(page.getByLabel('Mark attended')).toHaveCount(0);

  await addSubject(page, 'data structures');
  await expectBanner(page, 'Data Structures added successfully.', 'green');
  // With no classes there is nothing to divide by: 0/0 must show 0% and the status NA.
  await expectCounts('Data Structures', '0/0', '0%', 'NA');
  await expect(page.getByTestId('empty-list')).toHaveCount(0);
});

test('a tick and a cross change the card at once and are still there after a reload', async () => {
  await card(page, 'Data Structures').getByLabel('Mark attended').click();
  // Missing one class from 1/1 would give 1/2, 50%, which is below the goal of 75.
  await expectCounts('Data Structures', '1/1', '100%', "You can't miss any class.");
  await card(page, 'Data Structures').getByLabel('Mark missed').click();
  // One more class attended gives 2/3, about 67%; two give 3/4, exactly 75%, hence "next 2".
  await expectCounts('Data Structures', '1/2', '50%', 'Please attend next 2 classes.');

  // The reload drops what the clicks left in the page's memory, so the same counts must come from
  // what was stored.
  await page.reload();
  await expectCounts('Data Structures', '1/2', '50%', 'Please attend next 2 classes.');
});

test('an edit above the total is refused; a valid one shows once the service has it', async () => {
  await openEditDialog('Data Structures');
  await fillEdit('5', '4');
  await button(page, 'Edit Subject').click();
  await expectBanner(page, 'Attended classes cannot be greater than total classes.', 'red');
  // The refused 5 of 4 must leave no trace: the card keeps its earlier 1/2.
  await expectCounts('Data Structures', '1/2', '50%', 'Please attend next 2 classes.');

  await openEditDialog('Data Structures');
  await fillEdit('3', '4');
  await button(page, 'Edit Subject').click();
  await expectBanner(page, 'Subject edited successfully.', 'green');
  // 3/4 is exactly on the goal, and one miss would make it 3/5, 60%, so no class can be missed.
  await expectCounts('Data Structures', '3/4', '75%', "You can't miss any class.");

  await page.reload();
  await expectCounts('Data Structures', '3/4', '75%', "You can't miss any class.");
});

test('a subject is deleted only after the confirmation', async () => {
  await addSubject(page, 'operating systems');
  await expect(card(page, 'Operating Systems')).toBeVisible();

  await card(page, 'Operating Systems').getByLabel('Delete: ').click();
  await expect(button(page, 'Are you sure?')).toBeVisible();
  // Cancelling must keep the card, which the next step then deletes for real.
  await button(page, 'CANCEL').click();
  await expect(card(page, 'Operating Systems')).toBeVisible();

  await card(page, 'Operating Systems').getByLabel('Delete: ').click();
  await button(page, 'OK').click();
  await expectBanner(page, 'Operating Systems deleted successfully.', 'green');
  // The match has to be exact, as the banner "Operating Systems deleted successfully." holds the
  // name too and would be counted by a partial one.
  await expect(page.getByText('Operating Systems', { exact: true })).toHaveCount(0);
  await page.reload();
  // Waits for a card that must be there before looking for the one that must not: on a page still
  // loading, the count of zero would pass at once.
  await expect(card(page, 'Data Structures')).toBeVisible();
  await expect(page.getByText('Operating Systems', { exact: true })).toHaveCount(0);
});

test('with the service stopped a mark waits on the device; once the service is back it is stored', async ({
  stack,
}) => {
  // Added while the service still runs. It stays at 0/0 and is the second subject in the profile's
  // totals later on.
  await addSubject(page, 'linear algebra');
  await expect(card(page, 'Linear Algebra')).toBeVisible();

  await stack.stopService();
  try {
    await card(page, 'Data Structures').getByLabel('Mark attended').click();
    // The card counts the mark before the service has it: 4/5 is 80%, and one miss would make it
    // 4/6, about 67%.
    await expectCounts('Data Structures', '4/5', '80%', "You can't miss any class.");
    await expect(card(page, 'Data Structures').getByText('1 waiting to sync', { exact: true })).toBeVisible();
  } finally {
    // In the finally block, so that the service is started again even when a check above throws.
    await stack.startService();
  }

  // sent again at the queue's own pace (1 s, doubling)
  await expect(card(page, 'Data Structures').getByText(/waiting to sync/)).toHaveCount(0, {
    timeout: 45_000,
  });
  await expect(page.getByText(RED_BANNER_TEXT, { exact: true })).toHaveCount(0);
  await page.reload();
  // A mark stored twice by the repeated sending would show as 5/6 here.
  await expectCounts('Data Structures', '4/5', '80%', "You can't miss any class.");
});

test('the profile shows the totals and dates, and the emailed link verifies the address', async ({
  stack,
  browser,
}) => {
  await page.getByTestId('tab-Account').click();
  await expect(page.getByText(ada.email, { exact: true })).toBeVisible();
  // Data Structures 4 of 5 and Linear Algebra 0 of 0.
  await expect(page.getByTestId('total-attended')).toHaveText('4');
  await expect(page.getByTestId('total-classes')).toHaveText('5');
  // Created and last signed in, both minutes ago, written in UTC.
  const today = new Date().toISOString().slice(0, 10);
  const facts = await page.getByTestId('profile-screen').innerText();
  // With the g flag, match returns each occurrence, so exactly two times of today must stand on
  // the screen. No occurrence gives null, which fails the check as well.
  expect(facts.match(new RegExp(`${today} – \\d{2}:\\d{2}`, 'g'))).toHaveLength(2);
  await expect(page.getByText('No', { exact: true })).toBeVisible();

  await page.getByLabel('Send verification link').click();
  await expectBanner(page, `Email verification link sent to ${ada.email}`, 'green');
  // Read only after the banner has confirmed the sending. The emulator's list can hold codes of
  // other accounts and kinds, so both the address and the type are compared.
  const link = (await oobCodes(stack)).find(
    (code) => code.email === ada.email && code.requestType === 'VERIFY_EMAIL',
  );
  expect(link, 'the emulator holds the verification link').toBeDefined();
  // Opened elsewhere, as from a mail program: on our own page at the one address.
  expect(link!.oobLink.startsWith(`${stack.url}/verify-email-screen?`), link!.oobLink).toBe(true);
  // A page opened from the browser gets a context of its own without this student's session, so
  // the link has to work for someone who is not signed in.
  const opened = await browser.newPage();
  await opened.goto(link!.oobLink);
  await expect(opened.getByText('Your email address is verified.', { exact: true })).toBeVisible();
  await opened.close();

  // Coming back to the tab is enough: no switch of tabs, no reload.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('Yes', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Send verification link')).toHaveCount(0);
});

test('log-out goes through the confirmation, and "back" does not bring the subjects back', async ({
  baseURL,
}) => {
  await page.getByTestId('tab-Home').click();
  await page.getByLabel('Open menu').click();
  await button(page, 'LOGOUT').click();
  await expect(button(page, 'Confirm Logout?')).toBeVisible();
  await button(page, 'CANCEL').click();
  await expect(page.getByText('Welcome Ada', { exact: true })).toBeVisible();

  // LOGOUT is pressed without opening the menu again, so the drawer must have stayed open after
  // CANCEL.
  await button(page, 'LOGOUT').click();
  await button(page, 'OK').click();
  await expect(button(page, 'LOGIN')).toBeVisible();

  // The sign-out hands over by replacing history entries, so "back" may leave the app altogether;
  // if it stays in the app, it must be on the sign-in screen. Either way no subject shows.
  await page.goBack();
  await page.waitForLoadState();
  if (page.url().startsWith(baseURL!)) await expect(button(page, 'LOGIN')).toBeVisible();
  // Only visible text counts, as a screen left behind may still be in the document while hidden.
  await expect(page.getByText('Data Structures', { exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText('Welcome Ada', { exact: true }).filter({ visible: true })).toHaveCount(0);
});
