// Keyboard focus: what opens over a screen takes the focus, keeps Tab inside itself and gives the
// focus back when it closes; a screen's handover leaves nothing focusable of the screen before.
import type { Locator, Page } from '@playwright/test';
import { button, expect, newStudent, signUp, test } from './fixtures.ts';

test.describe.configure({ mode: 'serial' });

let page: Page;

test.beforeAll(async ({ browser, baseURL }) => {
  page = await browser.newPage({ baseURL });
});
test.afterAll(async () => {
  await page.close();
});

/** What has the focus, in words: its label, its text or its tag. */
function focused(): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      // icons are glyphs of the private use area
      (element.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() || element.tagName)
    );
  });
}

const holdsFocus = (area: Locator) => area.evaluate((element) => element.contains(document.activeElement));

/** Tab and Shift+Tab, `presses` times each, never leave `area`; answers what took the focus. */
async function tabStaysIn(area: Locator, presses: number): Promise<Set<string>> {
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      const now = await focused();
      expect(await holdsFocus(area), `${key} ${i + 1} stays inside, at ${now}`).toBe(true);
      seen.add(now);
    }
  }
  return seen;
}

test('the opening screen holds nothing to focus, and the sign-in screen after it starts at its first field', async () => {
  await page.goto('/');
  await expect(page.getByTestId('opening-screen')).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('body');

  await expect(page.getByTestId('signin-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('opening-screen')).toHaveCount(0);
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Enter Email');
});

test('the drawer takes the focus, keeps Tab inside, and Escape gives it back to the menu button', async () => {
  await signUp(page, newStudent('Mary Jackson'));
  await expect(page.getByText('Welcome Mary', { exact: true })).toBeVisible();
  const menu = page.getByLabel('Open menu');
  await menu.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  await expect.poll(() => holdsFocus(drawer), 'the focus moves into the drawer').toBe(true);
  const reached = await tabStaysIn(drawer, 4);
  expect([...reached]).toEqual(expect.arrayContaining(['SETTINGS', 'LOGOUT']));

  // Its log-out question takes the focus in turn, and gives it back to LOGOUT, still in the drawer.
  await page.getByRole('button', { name: /LOGOUT$/ }).focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Confirm Logout?' });
  await expect(question).toBeVisible();
  await expect.poll(() => holdsFocus(question)).toBe(true);
  expect([...(await tabStaysIn(question, 3))]).toEqual(expect.arrayContaining(['CANCEL', 'OK']));
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect.poll(focused).toBe('LOGOUT');
  await tabStaysIn(drawer, 3);

  await page.keyboard.press('Escape');
  await expect.poll(focused, 'the focus is back on the menu button').toBe('Open menu');
  await expect(drawer).not.toBeInViewport();
});

test("the settings screen's deletion question holds the focus and gives it back", async () => {
  await page.getByLabel('Open menu').click();
  await button(page, 'SETTINGS').click();
  await expect(page.getByTestId('settings-screen').filter({ visible: true })).toBeVisible();
  const remove = page.getByRole('button', { name: 'Delete account', exact: true }).filter({ visible: true });
  await remove.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Delete your account?' });
  await expect(question).toBeVisible();
  await expect.poll(() => holdsFocus(question)).toBe(true);
  // the question's own button says what it does, and Tab never reaches the screen's one behind it
  const reached = await tabStaysIn(question, 4);
  expect([...reached]).toEqual(expect.arrayContaining(['CANCEL', 'Delete account']));
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect.poll(focused).toBe('Delete account');
});
