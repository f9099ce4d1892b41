// axe-core over every screen and dialog, in both colour schemes: any finding fails, whatever its impact.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import {
  addSubject,
  button,
  card,
  chooseSubject,
  expect,
  expectBanner,
  newStudent,
  signUp,
  test,
} from './fixtures.ts';

/**
 * Only the copy on show counts: a hidden element with the same test id is filtered out first, and
 * since the assertion needs a single match, two visible copies would fail as surely as none.
 */
async function visible(page: Page, testId: string) {
  await expect(page.getByTestId(testId).filter({ visible: true })).toBeVisible();
}

// Registers the whole group twice, once per scheme, each with its own context, page and newly
// signed-up student, so the light run leaves nothing behind that the dark run leans on.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    // The tests share one page and one account, so order matters: the second signs up and adds
    // Physics, and the third and fourth use both. Serial mode keeps that order and skips the rest
    // once one has failed.
    test.describe.configure({ mode: 'serial' });
    let context: BrowserContext;
    let page: Page;

    // axe reaches into the page's frames through a context of the test's own.
    test.beforeAll(async ({ browser, baseURL }: { browser: Browser; baseURL: string | undefined }) => {
      // Made by hand rather than taken from the page fixture, because a fixture page lasts for one
      // test while this one must keep its session across four. The scheme is set here, before
      // anything loads.
      context = await browser.newContext({ baseURL, colorScheme });
      page = await context.newPage();
    });
    test.afterAll(async () => {
      await context.close();
    });

    test('the signed-out screens', async () => {
      await page.goto('/sign-in');
      await visible(page, 'signin-screen');
      await expectAccessible(page, 'sign-in');

      await page.getByTestId('signin-screen').getByText(' Signup').click();
      await visible(page, 'signup-screen');
      await expectAccessible(page, 'sign-up');

      // A full load puts the sign-in screen back after the sign-up form, so the next link is
      // pressed from a fresh page.
      await page.goto('/sign-in');
      await page.getByTestId('signin-screen').getByText('Forgot Password?').click();
      await visible(page, 'forgot-password-screen');
      await expectAccessible(page, 'forgot-password');

      await page.goto('/sign-in');
      // Pressed with nothing filled in, which brings up the accent red banner; the green and red
      // ones are scanned after sign-up.
      await button(page.getByTestId('signin-screen'), 'LOGIN').click();
      await expectBanner(page, 'Some unknown error occurred.', 'accentRed');
      await expectAccessible(page, 'accent red banner');
    });

    test('the home screen, its cards and its dialogs', async () => {
      // The session begun here lasts to the end of the group. Every later step that could end it
      // or remove the subject is cancelled, not confirmed.
      await signUp(page, newStudent('Ada Lovelace'));
      await expect(page.getByText('Welcome Ada', { exact: true })).toBeVisible();
      await addSubject(page, 'physics');
      await expect(card(page, 'Physics')).toBeVisible();
      await expectBanner(page, 'Physics added successfully.', 'green');
      await expectAccessible(page, 'green banner');
      // An empty name is refused, which gives the red banner without adding a second card.
      await addSubject(page, '');
      await expectBanner(page, 'Subject name cannot be empty.', 'red');
      await expectAccessible(page, 'red banner');
      // Besides changing the count to 1/1, this makes the one mark whose menu and dialogs the next
      // test opens.
      await card(page, 'Physics').getByLabel('Mark attended: Physics', { exact: true }).click();
      await expect(card(page, 'Physics').getByText('Attendance 1/1', { exact: true })).toBeVisible();
      // The banners had their own scans. Waiting for the last one to go keeps it out of the home
      // scan, so a finding there belongs to the screen itself.
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
      await expectAccessible(page, 'home');

      await page.getByTestId('add-subject').click();
      await expect(
        page.getByLabel('Enter subject name', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await expectAccessible(page, 'add sheet');
      await page.keyboard.press('Escape');
      // Loading the page anew clears whatever the sheet left open, and the card's return shows
      // that the list is back before the next dialog is opened from it.
      await page.goto('/home-screen');
      await expect(card(page, 'Physics')).toBeVisible();

      await card(page, 'Physics').getByLabel('Edit: Physics', { exact: true }).click();
      await expect(
        page.getByLabel('Enter no of classes attended', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await expectAccessible(page, 'edit dialog');
      await page.goto('/home-screen');

      // The dialog is scanned and then cancelled: the next two tests still need Physics and its
      // mark.
      await card(page, 'Physics').getByLabel('Delete: Physics', { exact: true }).click();
      await expect(button(page, 'Are you sure?')).toBeVisible();
      await expectAccessible(page, 'delete confirmation');
      await button(page, 'CANCEL').click();

      await page.getByLabel('Open menu').click();
      await expect(button(page, 'LOGOUT')).toBeVisible();
      await expectAccessible(page, 'drawer');
      // The first press only asks, and the answer is CANCEL, so the student stays signed in for
      // the tests that follow.
      await button(page, 'LOGOUT').click();
      await expect(button(page, 'Confirm Logout?')).toBeVisible();
      await expectAccessible(page, 'log-out confirmation');
      await button(page, 'CANCEL').click();
    });

    test('the profile, the subject and the settings screens', async () => {
      // ten axe runs, each over a settled page; a loaded machine takes its time over them
      test.setTimeout(150_000);
      await page.goto('/switch-screen');
      await page.getByTestId('tab-Account').click();
      await visible(page, 'profile-screen');
      await expectAccessible(page, 'profile');

      await page.getByTestId('tab-Home').click();
      await card(page, 'Physics').getByText('Physics', { exact: true }).click();
      await visible(page, 'subject-screen');
      await expectAccessible(page, 'subject screen');
      // A locator is looked up again at each use, so this one still finds the mark after a dialog
      // has opened and closed over it. It matches any entry by prefix, as the ids are not known
      // here.
      const mark = page.locator('[data-testid^="entry-"]').filter({ visible: true }).first();
      await mark.click();
      await expect(page.getByTestId('entry-menu')).toBeVisible();
      await expectAccessible(page, "a mark's menu");
      await page.getByTestId('entry-menu').getByText('Change', { exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Change the mark' })).toBeVisible();
      await expectAccessible(page, 'change-mark dialog');
      await button(page, 'CANCEL').click();
      await mark.click();
      await page.getByTestId('entry-menu').getByText('Delete', { exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Delete this mark?' })).toBeVisible();
      await expectAccessible(page, 'delete-mark confirmation');
      await button(page, 'CANCEL').click();
      await button(page, 'ADD A PAST CLASS').click();
      await expect(page.getByRole('dialog', { name: 'Add a past class' })).toBeVisible();
      await expectAccessible(page, 'add-past-class dialog');
      await button(page, 'CANCEL').click();

      await page.goto('/switch-screen');
      await page.getByLabel('Open menu').click();
      await button(page, 'SETTINGS').click();
      await visible(page, 'settings-screen');
      await expectAccessible(page, 'settings');
      // Opens the question only. The proof of identity is awaited as well as the dialog, so the
      // scan covers the full form; cancelling keeps the account for the timetable test.
      await button(page, 'Delete account').click();
      await expect(page.getByRole('dialog', { name: 'Delete your account?' })).toBeVisible();
      await visible(page, 'prove-identity');
      await expectAccessible(page, 'account deletion question');
      await button(page, 'CANCEL').click();

      await page.goto('/privacy');
      await visible(page, 'privacy-screen');
      await expectAccessible(page, 'privacy page');
      await page.goto('/delete-account');
      await visible(page, 'delete-account-screen');
      await expectAccessible(page, 'deletion page');
    });

    test('the timetable editor and the Today list', async () => {
      await page.goto('/switch-screen');
      await page.getByLabel('Open menu').click();
      await button(page, 'TIMETABLE').click();
      await visible(page, 'timetable-screen');
      const editor = page.getByTestId('timetable-screen').filter({ visible: true });
      // one class over and one not started yet, most hours of the day, so the list shows both kinds of row
      const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(new Date());
      // The index starts at 0 and the labels at 1, so class 1 runs 00:00 to 00:05 and class 2 runs
      // 23:50 to 23:55. At noon, say, the first is over and the second still to come.
      for (const [n, start] of ['00:00', '23:50'].entries()) {
        await editor.getByLabel(`Add class on ${weekday}`, { exact: true }).click();
        await chooseSubject(page, `${weekday}'s class ${n + 1}`, 'Physics');
        await editor.getByLabel(`Start of ${weekday}'s class ${n + 1}`, { exact: true }).fill(start);
        await editor.getByLabel(`Minutes of ${weekday}'s class ${n + 1}`, { exact: true }).fill('5');
      }
      // Added so that the scan meets a holiday row with its note; it is removed again before
      // saving, and the timetable is stored with the two classes alone.
      await editor.getByText('Add holiday', { exact: true }).click();
      await editor.getByLabel('Note of holiday 1', { exact: true }).fill('Winter break');
      await expectAccessible(page, 'timetable editor');
      // The button's name goes on after the colon with the current choice, hence a pattern for the
      // fixed part instead of an exact label.
      await editor.getByRole('button', { name: /^Subject of .*'s class 1: / }).click();
      await expect(page.getByTestId('choice-dialog')).toBeVisible();
      await expectAccessible(page, "a class's subject list");
      await button(page.getByTestId('choice-dialog'), 'CANCEL').click();
      await editor.getByRole('button', { name: /^Time zone: / }).click();
      await page.getByLabel('Search time zones').fill('berlin');
      // One radio left means the search has taken effect, so the scan sees the narrowed list and
      // not the full one.
      await expect(page.getByTestId('choice-dialog').getByRole('radio')).toHaveCount(1);
      await expectAccessible(page, 'time zone list');
      await button(page.getByTestId('choice-dialog'), 'CANCEL').click();
      await editor.getByLabel('Remove holiday 1', { exact: true }).click();
      await editor.getByLabel('Save timetable', { exact: true }).click();
      // Awaited before the page is left: the load that follows could otherwise cut off a save
      // still under way.
      await expect(page.getByText('Timetable saved.', { exact: true })).toBeVisible();

      await page.goto('/home-screen');
      // Both of today's classes are Physics, so the name may match twice; without first() the
      // assertion would fail on more than one match.
      await expect(
        page.getByTestId('today-list').getByText('Physics', { exact: true }).first(),
      ).toBeVisible();
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
      await expectAccessible(page, 'today list');
      // a class cancelled, as the list then shows it
      await page
        .getByTestId('today-list')
        .getByLabel(/^Mark cancelled: Physics /)
        .last()
        .click();
      // Passes only with exactly one such label: one class was cancelled and the other row must
      // not have changed with it.
      await expect(page.getByTestId('today-list').getByText('Cancelled', { exact: true })).toBeVisible();
      await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
      await expectAccessible(page, 'today list with a cancelled class');
    });
  });
}
