// Every link (and the forms' back arrow) takes a tap over at least 44 × 44, none of it covered by
// something else, on every screen that has one.
import type { Page } from '@playwright/test';
import { addSubject, card, expect, newStudent, signUp, test } from './fixtures.ts';

// Both cases use one page, and the order matters: the second signs up, after which the page is no
// longer signed out as the first needs it.
test.describe.configure({ mode: 'serial' });

let page: Page;

test.beforeAll(async ({ browser, baseURL }) => {
  // A phone-sized window, in which the targets have little room and are most easily narrowed or
  // overlapped.
  page = await browser.newPage({ baseURL, viewport: { width: 360, height: 740 } });
});
test.afterAll(async () => {
  await page.close();
});

/**
 * `covered` lists the failed probe points as "x,y" in window pixels; an empty list means that each
 * probe hit the target.
 */
type Target = { name: string; width: number; height: number; covered: string[] };

/** The links and back arrows shown, each with its size and the probe points that hit something else. */
function targets(): Promise<Target[]> {
  // The function runs inside the browser and sees nothing of this module, so its helpers are
  // defined within it and it returns plain data instead of elements.
  return page.evaluate(() => {
    // An element under `display: none` has an empty box; one with hidden visibility keeps its
    // size, so that is asked for separately.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    // A match lying inside another match is dropped below, so a link within a link counts as one
    // target, the outer one.
    const found = [...document.querySelectorAll('[role="link"], a[href], [data-testid="back-arrow"]')];
    return found
      .filter(
        (element) => shown(element) && !found.some((other) => other !== element && other.contains(element)),
      )
      .map((element) => {
        // A point outside the window hits nothing, so each target is probed where it can be seen.
        element.scrollIntoView({ block: 'center' });
        // Measured after the scroll, because the box and elementFromPoint both use window
        // coordinates, which the scroll changes.
        const box = element.getBoundingClientRect();
        // a 44 × 44 square about the target's middle, probed at its middle and 4 inside its corners,
        // so that a button's rounded corners (10) still count
        const half = 18;
        // For a 44 × 44 box at (100, 200) the middle is (122, 222), and the corner probes fall at
        // x 104 or 140 and y 204 or 240.
        const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
        const probes = [
          [cx, cy],
          [cx - half, cy - half],
          [cx + half, cy - half],
          [cx - half, cy + half],
          [cx + half, cy + half],
        ];
        const covered = probes
          .filter(([x, y]) => {
            // This is the topmost element at the point. It may be the target itself or something
            // inside it, such as its text; anything else lies over the target or beside it.
            const hit = document.elementFromPoint(x!, y!);
            return !hit || !(element === hit || element.contains(hit));
          })
          .map(([x, y]) => `${Math.round(x!)},${Math.round(y!)}`);
        // Without an aria-label the text serves as the name, less the characters of Unicode's
        // private use area, where icon fonts keep their glyphs.
        const name =
          element.getAttribute('aria-label') ??
          element.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() ??
          '';
        return { name, width: box.width, height: box.height, covered };
      });
  });
}

/**
 * The names must match the list exactly, so a link added to a screen has to be added here too.
 * Both sides are sorted, which makes the order on the screen irrelevant; `expected` is copied
 * because sort works in place.
 */
async function expectTargets(screen: string, expected: string[]) {
  const found = await targets();
  expect(found.map((t) => t.name).sort(), `${screen}: the links`).toEqual([...expected].sort());
  for (const target of found) {
    const what = `${screen}: "${target.name}" (${target.width} × ${target.height})`;
    expect(target.width, what).toBeGreaterThanOrEqual(44);
    expect(target.height, what).toBeGreaterThanOrEqual(44);
    expect(target.covered, `${what}: covered at`).toEqual([]);
  }
}

test('the signed-out screens', async () => {
  await page.goto('/sign-in');
  await expect(page.getByTestId('signin-screen')).toBeVisible();
  await expectTargets('sign-in', ['Signup', 'Forgot Password?', 'Privacy', 'Delete account']);
  await page.getByText(' Signup', { exact: true }).click();
  await expect(page.getByTestId('signup-screen').filter({ visible: true })).toBeVisible();
  await expectTargets('sign-up', ['Back']);
  await page.goto('/forgot-password-screen');
  await expect(page.getByTestId('forgot-password-screen').filter({ visible: true })).toBeVisible();
  await expectTargets('forgot-password', ['Back']);
  // This code is not one the emulator gave out, so the screen ends on its refusal, and waiting for
  // "Go to sign-in" makes sure that the refusal is drawn.
  await page.goto('/reset-password-screen?mode=resetPassword&oobCode=not-a-code');
  await expect(page.getByText('Go to sign-in', { exact: true })).toBeVisible();
  await expectTargets('a reset link that will not do', ['Ask for a new link', 'Go to sign-in']);
});

test('the signed-in screens', async () => {
  await signUp(page, newStudent('Annie Easley'));
  await addSubject(page, 'AI');
  await expect(card(page, 'AI')).toBeVisible();
  // A subject's name is a link itself, and two letters are far narrower than 44, so the width
  // cannot come from the text alone.
  await expectTargets('home', ['AI', "Set up your timetable to see today's classes here"]);
  await card(page, 'AI').getByText('AI', { exact: true }).click();
  await expect(page.getByTestId('subject-screen').filter({ visible: true })).toBeVisible();
  await expectTargets('subject', ['Tallyo App, back']);
  // Back to the home screen first, since the next step opens the menu there.
  await page.getByLabel('Tallyo App, back').filter({ visible: true }).click();
  await page.getByLabel('Open menu').click();
  await page.getByText('SETTINGS', { exact: true }).click();
  await expect(page.getByTestId('settings-screen').filter({ visible: true })).toBeVisible();
  await expectTargets('settings', ['Tallyo App, back']);
});
