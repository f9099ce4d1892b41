// The home screen's layout at phone widths and in a desktop window (the tabs in a rail from 840 px): every card keeps its ring and
// its buttons inside itself and inside the screen, and the list never scrolls under the title bar.
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { addSubject, card, expect, expectBanner, newStudent, signUp, test } from './fixtures.ts';

// The cases share one signed-in page with its subjects, marks and sort order, so each must leave
// what the next one expects; the sorting case, for one, goes back to "Added" at its end.
test.describe.configure({ mode: 'serial' });

const student = newStudent('Grace Hopper');
/**
 * Each word has a capital because the app capitalises names: the banner and the card are looked up
 * by exactly this text.
 */
const longName = 'Comparative Literature Of Medieval Europe And Beyond';
/**
 * The order of adding is relied on later: it is the expected "Added" order, and its first and last
 * entries are taken as the ends of the list.
 */
const subjects = [longName, 'Physics', 'Chemistry', 'Biology', 'History'];
let context: BrowserContext;
let page: Page;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; the check turns that into a readable
 * failure, so callers can count on a real box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'the element is drawn').not.toBeNull();
  return box!;
}

/**
 * The half pixel allows for layout at fractions of a pixel: in a card ending at 374, a part ending
 * at 374.4 passes and one ending at 374.6 fails.
 */
function within(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

test.beforeAll(async ({ browser, baseURL }) => {
  // a context of the test's own, which axe needs to reach into the page's frames
  context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  await signUp(page, student);
  await expect(page.getByText('Welcome Grace', { exact: true })).toBeVisible();
  // Waiting for each banner before the next subject keeps them in the order of the array.
  for (const name of subjects) {
    await addSubject(page, name);
    await expectBanner(page, `${name} added successfully.`, 'green');
  }
  // 0 of 3 at the default goal of 75 asks for nine more classes: the long name gets the long status.
  const longCard = card(page, longName);
  for (let missed = 0; missed < 3; missed += 1) await longCard.getByLabel('Mark missed').click();
  // Nine classes in a row make 9/12, exactly 75%; eight would make 8/11, about 73%. Seeing this
  // also means that the three misses have been counted.
  await expect(longCard.getByText('Status: Please attend next 9 classes.', { exact: true })).toBeVisible();
});
test.afterAll(async () => {
  await context.close();
});

/**
 * Later cases pick from this list by position: 0 is the narrowest phone, 2 the widest one and 3
 * the desktop window. A new size put in between would change what they test.
 */
const widths = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

// The loop runs as the file loads and declares one test for each size, told apart by the width in
// its title.
for (const viewport of widths) {
  test(`at ${viewport.width} px every card holds its ring and buttons inside itself and the screen`, async () => {
    await page.setViewportSize(viewport);
    const screen: Box = { x: 0, y: 0, ...viewport };
    const cards = page.locator('[data-testid^="subject-"]');
    // Waits until the list is complete. The prefix also fits the `subject-screen` test id, so a
    // subject's page left in the document would be counted here as a card.
    await expect(cards).toHaveCount(subjects.length);
    const rightColumns: number[] = [];
    for (const name of subjects) {
      const subjectCard = card(page, name);
      await subjectCard.scrollIntoViewIfNeeded();
      const cardBox = await boxOf(subjectCard);
      // The screen takes the card's own y and height here, so only the sides are tested: a list
      // that scrolls may well run past the window's bottom.
      expect(within(cardBox, { ...screen, y: cardBox.y, height: cardBox.height }), `${name}: card`).toBe(
        true,
      );
      // The ring is found by its percentage, the only text in the card made of digits and a
      // percent sign alone.
      const parts = {
        ring: subjectCard.getByText(/^\d+%$/),
        attended: subjectCard.getByLabel('Mark attended'),
        missed: subjectCard.getByLabel('Mark missed'),
        edit: subjectCard.getByLabel(`Edit: ${name}`),
        delete: subjectCard.getByLabel(`Delete: ${name}`),
        status: subjectCard.getByText(/^Status: /),
        name: subjectCard.getByText(name, { exact: true }),
      };
      // Each part is held against both the card and the window, so a failure names the subject,
      // the part and which of the two it left.
      for (const [part, locator] of Object.entries(parts)) {
        const box = await boxOf(locator);
        expect(within(box, cardBox), `${name}: ${part} inside the card`).toBe(true);
        expect(box.x + box.width, `${name}: ${part} inside the screen`).toBeLessThanOrEqual(viewport.width);
        expect(box.x, `${name}: ${part} inside the screen`).toBeGreaterThanOrEqual(0);
      }
      // The status never reaches into the right column.
      const status = await boxOf(parts.status);
      const ring = await boxOf(parts.ring);
      expect(status.x + status.width, `${name}: status left of the ring`).toBeLessThanOrEqual(ring.x);
      // Kept relative to the card's left edge; the positions are rounded and compared once the
      // loop has gone through the cards.
      rightColumns.push((await boxOf(parts.attended)).x - cardBox.x);
    }
    // The buttons stand at the same place in every card, whatever its status says.
    expect(new Set(rightColumns.map((x) => Math.round(x))).size, 'the mark buttons line up').toBe(1);
  });
}

/** The subjects' names in the order their cards are drawn, top to bottom. */
async function shownOrder(): Promise<string[]> {
  // The y values are relative to the window, and nothing scrolls between the readings, so they can
  // be compared even for cards above or below the visible part.
  const tops = await Promise.all(
    subjects.map(async (name) => [name, (await boxOf(card(page, name))).y] as const),
  );
  return tops.sort((a, b) => a[1] - b[1]).map(([name]) => name);
}

test('the sort control fits a phone and a desktop window, passes axe in both schemes, and the order chosen is kept through a reload', async () => {
  const control = page.getByRole('radiogroup', { name: 'Sort subjects by' });
  // Looked up inside the group and by the exact name, so that no other radio or longer label can
  // match.
  const option = (name: string) => control.getByRole('radio', { name, exact: true });
  for (const viewport of [widths[0]!, widths[3]!]) {
    await page.setViewportSize(viewport);
    await control.scrollIntoViewIfNeeded();
    const box = await boxOf(control);
    expect(box.x, `${viewport.width} px: the control inside the screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${viewport.width} px: the control inside the screen`).toBeLessThanOrEqual(
      viewport.width,
    );
    // 640 is also the limit that the desktop case sets for a card's width.
    expect(box.width, `${viewport.width} px: no wider than the cards`).toBeLessThanOrEqual(640);
    for (const name of ['Added', 'Name', 'Percent', 'Risk']) {
      const target = await boxOf(option(name));
      expect(within(target, box), `${viewport.width} px: ${name} inside the control`).toBe(true);
      expect(target.width, `${viewport.width} px: ${name}`).toBeGreaterThanOrEqual(44);
      expect(target.height, `${viewport.width} px: ${name}`).toBeGreaterThanOrEqual(44);
    }
  }
  for (const colorScheme of ['light', 'dark'] as const) {
    // The page itself is not reloaded: it has to follow the change of scheme while it is open.
    await page.emulateMedia({ colorScheme });
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="sort-control"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();
    // Each violation becomes a text such as "dark: " and the rule's id, so the difference from the
    // empty list names both the scheme and the rule.
    expect(violations.map((v) => `${colorScheme}: ${v.id}`)).toEqual([]);
  }
  // Null lifts the emulation, so the later cases do not run in the dark scheme.
  await page.emulateMedia({ colorScheme: null });

  await expect(option('Added')).toHaveAttribute('aria-checked', 'true');
  // The order the subjects were added in is what shows before a choice is made.
  expect(await shownOrder()).toEqual(subjects);
  await option('Risk').click();
  // the long name needs nine classes; the others have had none and follow by name
  await expect.poll(shownOrder).toEqual([longName, 'Biology', 'Chemistry', 'History', 'Physics']);
  await option('Name').click();
  // "Chemistry" comes before the long name, as "Ch" sorts before "Co".
  await expect.poll(shownOrder).toEqual(['Biology', 'Chemistry', longName, 'History', 'Physics']);
  await page.reload();
  await expect(option('Name')).toHaveAttribute('aria-checked', 'true');
  // Polled because after a reload the cards may not yet stand in the order that was kept.
  await expect.poll(shownOrder).toEqual(['Biology', 'Chemistry', longName, 'History', 'Physics']);
  // back to the order the other checks here expect
  await option('Added').click();
  await expect.poll(shownOrder).toEqual(subjects);
});

test('the list scrolls below the title bar, and its end clears the add button', async () => {
  for (const viewport of [widths[0]!, widths[3]!]) {
    await page.setViewportSize(viewport);
    // The title and the menu are measured once, before the scroll, as they stand outside the list
    // and do not move with it.
    const title = await boxOf(page.getByText('Welcome Grace', { exact: true }));
    const menu = await boxOf(page.getByLabel('Open menu'));
    const last = card(page, subjects.at(-1)!);
    await last.scrollIntoViewIfNeeded();
    // The wheel turns whatever lies under the pointer, so the pointer is put over the list first.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    // More than the height of five cards, so the list stops at its end.
    await page.mouse.wheel(0, 5000);
    // The scroll may still be under way, so the whole block is measured again until all its checks
    // hold at once.
    await expect(async () => {
      // A card scrolled up is cut off at the list's top: the part drawn starts below the bar.
      const first = card(page, subjects[0]!);
      const shown = await first.evaluate((element) => {
        // Climbs from the card to its nearest ancestor that scrolls. The top of that area is where
        // cards are cut off, whereas the card's own top may by now lie far above it.
        let area: Element | null = element.parentElement;
        while (
          area &&
          getComputedStyle(area).overflowY !== 'auto' &&
          getComputedStyle(area).overflowY !== 'scroll'
        )
          area = area.parentElement;
        return area!.getBoundingClientRect().top;
      });
      expect(shown, 'the list starts below the title').toBeGreaterThanOrEqual(title.y + title.height);
      expect(shown, 'the list starts below the menu').toBeGreaterThanOrEqual(menu.y + menu.height);
      // At least 12% of the window stays free above the list: 76 px of 640 and 96 px of 800.
      expect(shown).toBeGreaterThanOrEqual(Math.floor(viewport.height * 0.12));
      const lastBox = await boxOf(last);
      const add = await boxOf(page.getByTestId('add-subject'));
      // With the list at its end the last card cannot rise further, so if it still lay under the
      // add button, no scrolling would free it.
      expect(lastBox.y + lastBox.height, 'the last card ends above the add button').toBeLessThanOrEqual(
        add.y,
      );
    }).toPass();
  }
});

test('in a desktop window the cards, the add button, the drawer and the banners keep a sensible width', async () => {
  await page.setViewportSize(widths[3]!);
  const cardBox = await boxOf(card(page, 'Physics'));
  expect(cardBox.width).toBeLessThanOrEqual(640);
  // Centred in the room beside the navigation rail: the same room on either side.
  const body = await boxOf(page.getByTestId('home-screen'));
  // Compares the gap on the left with the gap on the right. With the 80 px rail the body is 1200
  // wide, so a card of 640 starts at 360 and has 280 on each side.
  expect(
    Math.abs(cardBox.x - body.x - (body.x + body.width - cardBox.x - cardBox.width)),
  ).toBeLessThanOrEqual(2);
  expect((await boxOf(page.getByTestId('add-subject'))).width).toBeLessThanOrEqual(240);

  // The mark is made only to bring up a banner that can be measured.
  await card(page, 'Physics').getByLabel('Mark attended').click();
  const banner = await boxOf(page.getByTestId('snackbar'));
  expect(banner.width).toBeLessThanOrEqual(560);
  // Unlike the cards, the banner is centred in the whole window of 1280 and not beside the rail:
  // one of 560 would start at 360.
  expect(Math.abs(banner.x - (1280 - banner.x - banner.width))).toBeLessThanOrEqual(2);

  await page.getByLabel('Open menu').click();
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  // The drawer can count as visible before it has reached its place, so the check is repeated
  // until its left edge is inside the window.
  await expect(async () => {
    const box = await boxOf(drawer);
    expect(box.x).toBeGreaterThanOrEqual(-0.5);
    expect(box.width).toBeLessThanOrEqual(320);
  }).toPass();
  // Opaque: the drawer's own colour, whatever lies under it, has no transparency left.
  const opaque = await drawer.evaluate((element) => {
    // A computed colour has three numbers when it is opaque and a fourth, the alpha, when it is
    // not. The word "transparent" has none and counts as 0.
    const alpha = (colour: string) => {
      const parts = colour.match(/[\d.]+/g) ?? [];
      return parts.length === 4 ? Number(parts[3]) : colour === 'transparent' ? 0 : 1;
    };
    let seen = 0;
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      // Adds a layer beneath those already seen, which covers its share of what still shows
      // through: two layers of 0.5 give 0.75, and a solid one under them gives 1.
      seen = 1 - (1 - seen) * (1 - alpha(getComputedStyle(at).backgroundColor));
      if (at.getBoundingClientRect().width > element.getBoundingClientRect().width + 1) break;
    }
    return seen;
  });
  expect(opaque).toBeGreaterThan(0.99);
});

test("the tabs are a bar at the bottom of a phone and a rail down a desktop window's left edge", async () => {
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  // 839 is the last width with the bar; the loop below starts at 840, the first with the rail.
  for (const viewport of [widths[0]!, widths[2]!, { width: 839, height: 800 }]) {
    await page.setViewportSize(viewport);
    await expect(async () => {
      const bar = await boxOf(tabs);
      // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
      expect(bar.width).toBeCloseTo(viewport.width, 0);
      expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
    }).toPass();
  }
  for (const viewport of [{ width: 840, height: 800 }, widths[3]!]) {
    await page.setViewportSize(viewport);
    await expect(async () => {
      const rail = await boxOf(tabs);
      // Unlike the bar, the rail is checked exactly: in the top left corner, 80 wide and as tall
      // as the window.
      expect([rail.x, rail.y, rail.width, rail.height]).toEqual([0, 0, 80, viewport.height]);
      // the screen's content starts beside it, never under it
      expect((await boxOf(page.getByTestId('home-screen'))).x).toBeGreaterThanOrEqual(80);
    }).toPass();
  }
  // The window is still 1280 wide here, so this shows that the tabs also work as a rail, and it
  // ends on the home screen for the next case.
  await page.getByTestId('tab-Account').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await page.getByTestId('tab-Home').click();
  await expect(card(page, 'Physics')).toBeVisible();
});

test('the offline bar spans a phone and is centred on the screen beside the rail in a desktop window', async () => {
  // Loaded and drawn before the network goes, as an offline page could not be fetched.
  await page.goto('/switch-screen');
  await expect(card(page, 'Physics')).toBeVisible();
  await page.context().setOffline(true);
  try {
    for (const viewport of [widths[0]!, widths[3]!]) {
      await page.setViewportSize(viewport);
      // the screen beside the rail in a desktop window, the whole window on a phone
      const room = await boxOf(page.getByTestId('home-screen'));
      const bar = await boxOf(page.getByTestId('offline-bar'));
      expect(bar.width).toBeLessThanOrEqual(Math.min(560, room.width - 16));
      // Together with the line above this fixes the width to within 1 px: 320 - 16 = 304 on the
      // phone, and 560 in the desktop window, where the room of 1200 would allow 1184.
      expect(bar.width).toBeGreaterThanOrEqual(Math.min(560, room.width - 16) - 1);
      expect(Math.abs(bar.x - room.x - (room.x + room.width - bar.x - bar.width))).toBeLessThanOrEqual(2);
    }
  } finally {
    // Runs even when a check fails, so the shared context is not left offline.
    await page.context().setOffline(false);
  }
});
