// The banner's swipe and the add sheet's drag, which the web build draws with react-native-web's own
// responder system and Animated (the phones' gesture handler and Reanimated stay out of its code).
import type { Locator, Page } from '@playwright/test';
import { addSubject, card, expect, field, newStudent, signUp, test } from './fixtures.ts';

/** A mouse drag from `from` by (dx, dy), in small steps as a hand moves. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

/** How far the element is moved down from its place by its transform, in px. */
const shiftOf = (element: Locator) =>
  element.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).m42);

// A drag across, up, or too short leaves either where it was.
const drags = [
  ['a swipe down', 0, 80, true],
  ['a short swipe down', 0, 20, false],
  ['a swipe up', 0, -80, false],
  ['a swipe mostly sideways', 90, 50, false],
] as const;

test.describe('swipes in the browser', () => {
  test('a banner goes on a swipe down and springs back into place from any other', async ({ page }) => {
    await signUp(page, newStudent('Sam Swipe'));
    await addSubject(page, 'Physics');
    // A mark's banner, which stays six seconds for its UNDO: far longer than a swipe and a spring.
    // (Playwright's paused clock cannot stand in: the responder system then sees no movement.)
    const banner = page
      .getByTestId('snackbar')
      .filter({ has: page.getByText('Physics marked attended.', { exact: true }) });
    for (const [what, dx, dy, goes] of drags) {
      await test.step(what, async () => {
        // A new mark's banner takes the place of the last one, unmoved.
        await card(page, 'Physics').getByLabel('Mark attended').click();
        await expect(banner).toBeVisible();
        await expect.poll(() => shiftOf(banner)).toBe(0);
        const box = (await banner.boundingBox())!;
        await drag(page, { x: box.x + 60, y: box.y + box.height / 2 }, dx, dy);
        if (goes) {
          await expect(banner).toHaveCount(0);
        } else {
          await expect(banner).toBeVisible();
          await expect.poll(() => shiftOf(banner)).toBe(0);
        }
      });
    }
  });

  test('the add sheet closes on a drag down and stays open on a short or sideways one', async ({ page }) => {
    await signUp(page, newStudent('Sam Sheet'));
    const sheet = page.getByTestId('add-sheet');
    for (const [what, dx, dy, closes] of drags.filter(([, , dy]) => dy > 0)) {
      await test.step(what, async () => {
        await page.getByTestId('add-subject').click();
        await expect(field(page, 'Enter subject name')).toBeInViewport();
        // The sheet has slid up when its place stops changing.
        let top = Number.NaN;
        await expect
          .poll(async () => top === (top = (await sheet.boundingBox())!.y), { intervals: [100] })
          .toBe(true);
        const box = (await sheet.boundingBox())!;
        // From the handle at its top edge.
        await drag(page, { x: box.x + box.width / 2, y: box.y + 12 }, dx, dy);
        if (closes) {
          await expect(sheet).toHaveCount(0);
        } else {
          await expect(field(page, 'Enter subject name')).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(sheet).toHaveCount(0);
        }
      });
    }
  });
});
