// Every screen and dialog at two phone widths and two desktop ones, in both colour schemes: no text
// reaches past the window or is cut off by the box it sits in, and each screen names the browser
// tab. A screen opened by a reload leads home. `npm run screenshots` takes docs/screenshots (and the
// manifest's two pictures) from this walk.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { repoRoot } from '@tallyo/devstack';
import {
  addSubject,
  button,
  card,
  expect,
  expectBanner,
  idTokenOf,
  newStudent,
  screenshot,
  signUp,
  test,
  type Student,
} from './fixtures.ts';

/**
 * The second entry, 390 by 844, is also the resting size: the context opens with it and walk goes
 * back to it after each state, so the order of this list matters to both.
 */
const widths = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];
/**
 * Widths in this set must also stand in the list above, or walk never reaches the size and takes
 * no picture of it.
 */
const pictured = new Set([390, 1280]);
/**
 * At 52 characters this is longer than the 40 that textFaults quotes, so a fault in it reads
 * "Comparative Literature Of Medieval Europ".
 */
const longName = 'Comparative Literature Of Medieval Europe And Beyond';

/** What a reader would find wrong with the text on the page: drawn past the window, or cut by its box. */
function textFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where nothing of this module exists: it may use only its
  // own locals and the DOM, and what it returns must survive being serialised.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const faults: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Only text held directly by the element counts. With the text of its descendants included,
      // every wrapper up the tree would be measured and reported for one faulty label.
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Icons are glyphs of the private use area, drawn in their own square.
      if (!own || /^[\uE000-\uF8FF]+$/.test(own)) continue;
      // Without the two options, an element that is fully transparent or has visibility hidden
      // would still count as visible, and text nobody can see would be reported.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = own.slice(0, 40);
      // One pixel of slack absorbs fractional layout: in a 320 px window a right edge at 320.6
      // passes and one at 321.5 is a fault. Only the sides are checked, since a page may well go
      // on below the window.
      if (box.left < -1 || box.right > width + 1)
        faults.push(`"${text}" reaches past the window (${Math.round(box.left)}..${Math.round(box.right)})`);
      // This catches text larger than the element that holds it, on either axis; the loop below
      // catches text that fits its own element but is clipped by an ancestor.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        faults.push(`"${text}" is cut off inside its own box`);
      // Cut by the nearest box that hides what overflows it sideways; a box that scrolls sideways
      // shows the rest on a swipe.
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        // A box with visible overflow cuts nothing, so the search goes on to its parent.
        if (overflow === 'visible') continue;
        if (overflow === 'hidden' || overflow === 'clip') {
          const outer = at.getBoundingClientRect();
          // Both rectangles are relative to the window, so their edges compare directly, with the
          // same pixel of slack.
          if (box.left < outer.left - 1 || box.right > outer.right + 1)
            faults.push(`"${text}" is cut off by its box`);
        }
        // The first ancestor that does not let its content overflow decides, whether it hides or
        // scrolls; boxes further out are not looked at.
        break;
      }
    }
    return faults;
  });
}

/**
 * Dialogs and menus leave out the title, and walk then does not check the tab's name. An open may
 * start from where the state before it left the page, so moving a state can break the one after
 * it.
 */
type State = {
  name: string;
  title?: string;
  open: (page: Page) => Promise<void>;
  /** what else must hold at every width */
  check?: (page: Page) => Promise<void>;
};

/**
 * Each state is opened once and then resized through all the widths, so a dialog has to stay open
 * across the resizes. At each size the order is text, title, the state's own check, then the
 * picture.
 */
async function walk(page: Page, scheme: string, states: State[]) {
  for (const state of states) {
    await state.open(page);
    for (const viewport of widths) {
      await page.setViewportSize(viewport);
      // A resize lays the page out again on the next frame.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // A soft expectation records the fault and lets the walk go on, so one run lists the faults
      // of all states and widths; a wrong title stops it at once.
      expect.soft(await textFaults(page), `${state.name} at ${viewport.width} px, ${scheme}`).toEqual([]);
      if (state.title) await expect(page).toHaveTitle(`${state.title} · Tallyo App`);
      await state.check?.(page);
      if (pictured.has(viewport.width)) await picture(page, `${state.name}-${viewport.width}-${scheme}`);
    }
    // Otherwise the next open would click its way through the 1440 px layout the loop ended on.
    await page.setViewportSize(widths[1]!);
  }
}

/** docs/screenshots, and the manifest's two pictures: the light home screen on a phone and in a desktop window. */
async function picture(page: Page, name: string) {
  // An ordinary run stops here, so the walk leaves the pictures in the repository untouched unless
  // the variable is exactly "1".
  if (process.env.TALLYO_SCREENSHOTS !== '1') return;
  await screenshot(page, name);
  const manifest = JSON.parse(
    readFileSync(resolve(repoRoot, 'apps/mobile/public/manifest.webmanifest'), 'utf8'),
  ) as {
    screenshots: { src: string; sizes: string }[];
  };
  const size = page.viewportSize();
  // The manifest's sizes must equal the viewport as text, such as "390x844". If none does, shot is
  // undefined and no manifest picture is written, without an error.
  const shot = manifest.screenshots.find((s) => s.sizes === `${size?.width}x${size?.height}`);
  // A name such as "home-390-light" qualifies and "home-390-dark" does not. The first character of
  // src, its leading slash, is dropped because resolve would take a path starting with a slash as
  // absolute and forget the folders before it.
  if (name.startsWith('home-') && name.endsWith('-light') && shot)
    await page.screenshot({ path: resolve(repoRoot, 'apps/mobile/public', shot.src.slice(1)) });
}

/**
 * The prefix matches "entry-menu" as well, so counting or picking marks this way relies on the
 * menu being closed.
 */
const firstMark = (page: Page) => page.locator('[data-testid^="entry-"]').filter({ visible: true }).first();

/** The timetable's SAVE is in the window without a scroll, however long the week. */
async function saveInView(page: Page) {
  const save = page.getByRole('button', { name: 'Save timetable', exact: true }).filter({ visible: true });
  const box = await save.boundingBox();
  const size = page.viewportSize()!;
  // The null check is soft and does not end the function, which is why the position is only
  // compared when there is a box.
  expect.soft(box, `SAVE at ${size.width} px`).not.toBeNull();
  if (box)
    expect
      .soft(box.y >= 0 && box.y + box.height <= size.height, `SAVE in the window at ${size.width} px`)
      .toBe(true);
}

/** In a desktop window the profile card is wide, its facts beside the identity, not under it. */
async function profileUsesTheWidth(page: Page) {
  const size = page.viewportSize()!;
  // Of the walk's widths, 320 and 390 return here; 1280 and 1440 go on to the measurements.
  if (size.width < 840) return;
  const box = (testId: string) => page.getByTestId(testId).filter({ visible: true }).boundingBox();
  // Inside this function card and picture are bounding boxes and hide the helpers of the same
  // names.
  const [card, picture, totals] = [
    await box('profile-card'),
    await box('user-no-photo'),
    await box('total-classes'),
  ];
  // A missing box gives null here, which is not true, so it is recorded as a soft failure instead
  // of throwing.
  expect.soft(card && card.width >= 700, `the profile card's width at ${size.width} px`).toBe(true);
  expect
    .soft(picture && totals && totals.x > picture.x + picture.width, 'the totals beside the picture')
    .toBe(true);
}

/** The height of the timetable editor's page, as far as a student scrolls it. */
const editorHeight = (page: Page) =>
  page
    .getByTestId('timetable-screen')
    .filter({ visible: true })
    .evaluate((screen) =>
      Math.max(screen.scrollHeight, ...[...screen.querySelectorAll('*')].map((e) => e.scrollHeight)),
    );

/**
 * Playwright refuses a locator with several matches here, so this also demands that exactly one
 * visible element carries the id.
 */
const shown = (page: Page, testId: string) =>
  expect(page.getByTestId(testId).filter({ visible: true })).toBeVisible();

/**
 * The path is relative and resolves against the context's baseURL, so these calls go to the
 * address that serves the app. Without a body, data stays undefined and nothing is sent with the
 * request.
 */
async function api(page: Page, token: string, method: string, path: string, body?: unknown) {
  const res = await page.request.fetch(path, {
    method,
    headers: { authorization: `Bearer ${token}` },
    data: body,
  });
  // Checked before the body is parsed, so a refused call is reported by its method and path and
  // not as a JSON error.
  expect(res.status(), `${method} ${path}`).toBeLessThan(300);
  return (await res.json()) as unknown;
}

/** Three subjects with marks, and a class of each today (UTC), so the Today list has rows. */
async function termOf(page: Page, stack: { url: string }, student: Student) {
  await signUp(page, student);
  // The greeting is fixed, so the student passed in must have Grace as first name.
  await expect(page.getByText('Welcome Grace', { exact: true })).toBeVisible();
  // Each banner is awaited before the next subject is added, so the additions do not overlap.
  for (const name of [longName, 'Physics', 'Chemistry']) {
    await addSubject(page, name);
    await expectBanner(page, `${name} added successfully.`, 'green');
  }
  for (const mark of ['Mark attended', 'Mark attended', 'Mark missed'])
    await card(page, 'Physics').getByLabel(mark).click();
  await expect(card(page, 'Physics').getByText('Attendance 2/3', { exact: true })).toBeVisible();
  const token = await idTokenOf(stack as never, student);
  const list = (await api(page, token, 'GET', `/attendance/get/${encodeURIComponent(student.email)}`)) as {
    _id: string;
    subjectName: string;
  }[];
  // getUTCDay counts from Sunday as 0, while the timetable runs from Monday as 1 to Sunday as 7:
  // Sunday gives (0 + 6) % 7 + 1 = 7 and Monday (1 + 6) % 7 + 1 = 1.
  const weekday = ((new Date().getUTCDay() + 6) % 7) + 1;
  // The three classes start at 00:00, 01:00 and 02:00 and last 50 minutes, so they do not overlap.
  // The single leading zero is right only for up to ten subjects.
  const slots = list.map((subject, i) => ({
    subjectId: subject._id,
    weekday,
    start: `0${i}:00`,
    minutes: 50,
  }));
  // A new student has saved no timetable yet, hence version 0; a later save has to read the
  // current version first.
  await api(page, token, 'PUT', '/attendance/timetable', { timeZone: 'UTC', slots, holidays: [], __v: 0 });
  return { physics: list.find((subject) => subject.subjectName === 'Physics')!._id, token, list };
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    // The tests below share one page and one student and build on each other. In serial mode a
    // failure skips the rest of the group.
    test.describe.configure({ mode: 'serial' });
    let context: BrowserContext;
    let page: Page;
    // Set by the signed-in test, together with physics; the two tests after it cannot run without
    // them.
    let term: Awaited<ReturnType<typeof termOf>>;
    let physics = '';

    test.beforeAll(async ({ browser, baseURL }: { browser: Browser; baseURL: string | undefined }) => {
      // With the browser's zone at UTC, the page's today is the day termOf worked out in UTC. A
      // per-test page would not do, as the sign-in has to last over several tests.
      context = await browser.newContext({ baseURL, colorScheme, timezoneId: 'UTC', viewport: widths[1] });
      page = await context.newPage();
    });
    test.afterAll(async () => {
      await context.close();
    });

    test('the signed-out screens hold their text at every width', async () => {
      await walk(page, colorScheme, [
        {
          name: 'sign-in',
          title: 'Sign in',
          open: async () => {
            await page.goto('/sign-in');
            await shown(page, 'signin-screen');
          },
        },
        {
          name: 'sign-up',
          title: 'Sign up',
          // Starts from the sign-in screen that the state before it left open.
          open: async () => {
            await page.getByTestId('signin-screen').getByText(' Signup').click();
            await shown(page, 'signup-screen');
          },
        },
        {
          name: 'forgot-password',
          title: 'Forgot password',
          open: async () => {
            await page.goto('/sign-in');
            await page.getByTestId('signin-screen').getByText('Forgot Password?').click();
            await shown(page, 'forgot-password-screen');
          },
        },
      ]);
    });

    test('the signed-in screens and dialogs hold their text at every width', async ({ stack }) => {
      // some twenty screens and dialogs at four widths: more than a minute on a loaded machine
      test.setTimeout(240_000);
      term = await termOf(page, stack, newStudent('Grace Hopper'));
      physics = term.physics;
      // Loading the address anew also puts away any drawer or dialog left by the state before. The
      // Today list is awaited so that its rows are there when the text is measured.
      const home = async () => {
        await page.goto('/switch-screen');
        await expect(card(page, 'Physics')).toBeVisible();
        await expect(page.getByTestId('today-list')).toBeVisible();
      };
      const subject = async () => {
        await page.goto(`/subject/${physics}`);
        await shown(page, 'subject-screen');
        // The three are the marks termOf made on Physics. The states that follow open the change
        // and delete dialogs without confirming them, so the count still holds when this runs
        // again.
        await expect(page.locator('[data-testid^="entry-"]').filter({ visible: true })).toHaveCount(3);
      };
      await walk(page, colorScheme, [
        { name: 'home', title: 'Home', open: home },
        {
          name: 'drawer',
          open: async () => {
            await page.getByLabel('Open menu').click();
            await expect(button(page, 'LOGOUT')).toBeVisible();
            // judged once it has slid in
            const drawer = page.getByTestId('drawer');
            // The drawer comes in from the left, so its x rises to 0; half a pixel is allowed for
            // rounding. Measured earlier, its text would count as reaching past the window.
            await expect.poll(async () => (await drawer.boundingBox())?.x).toBeGreaterThanOrEqual(-0.5);
          },
        },
        {
          name: 'edit-dialog',
          open: async () => {
            await home();
            await card(page, 'Physics').getByLabel('Edit: Physics', { exact: true }).click();
            await expect(page.getByLabel('Enter no of classes attended', { exact: true })).toBeVisible();
          },
        },
        {
          name: 'add-sheet',
          open: async () => {
            await home();
            await page.getByTestId('add-subject').click();
            await expect(
              page.getByLabel('Enter subject name', { exact: true }).filter({ visible: true }),
            ).toBeVisible();
          },
        },
        {
          name: 'profile',
          title: 'Account',
          open: async () => {
            await home();
            await page.getByTestId('tab-Account').click();
            await shown(page, 'profile-screen');
          },
          check: profileUsesTheWidth,
        },
        { name: 'subject', title: 'Physics', open: subject },
        {
          name: 'mark-menu',
          open: async () => {
            await firstMark(page).click();
            await expect(page.getByTestId('entry-menu')).toBeVisible();
          },
        },
        {
          name: 'change-mark',
          // Uses the menu that mark-menu left open.
          open: async () => {
            await page.getByTestId('entry-menu').getByText('Change', { exact: true }).click();
            await expect(page.getByRole('dialog', { name: 'Change the mark' })).toBeVisible();
          },
        },
        {
          name: 'delete-mark',
          // Reloading the subject closes the change dialog, so the menu can be opened afresh.
          open: async () => {
            await subject();
            await firstMark(page).click();
            await page.getByTestId('entry-menu').getByText('Delete', { exact: true }).click();
            await expect(page.getByRole('dialog', { name: 'Delete this mark?' })).toBeVisible();
          },
        },
        {
          name: 'settings',
          title: 'Settings',
          open: async () => {
            await page.goto('/settings-screen');
            await shown(page, 'settings-screen');
          },
        },
        {
          name: 'delete-account',
          // The dialog is opened but never confirmed: the tests after this one still need the
          // account.
          open: async () => {
            await button(page, 'Delete account').click();
            await expect(page.getByRole('dialog', { name: 'Delete your account?' })).toBeVisible();
          },
        },
        {
          name: 'timetable',
          title: 'Timetable',
          open: async () => {
            await page.goto('/timetable-screen');
            await shown(page, 'timetable-screen');
          },
          check: saveInView,
        },
        {
          name: 'timetable-subject',
          // All of termOf's classes fall on one weekday, so the pattern finds a single first
          // class, whichever day the test runs on.
          open: async () => {
            await page
              .getByTestId('timetable-screen')
              .filter({ visible: true })
              .getByRole('button', { name: /^Subject of .*'s class 1: / })
              .click();
            await shown(page, 'choice-dialog');
          },
        },
        {
          name: 'time-zones',
          open: async () => {
            // The subject choice and the time zone choice share one test id, so the first must be
            // closed before the second is looked for.
            await button(page.getByTestId('choice-dialog'), 'CANCEL').click();
            await page.getByRole('button', { name: 'Time zone: UTC', exact: true }).click();
            await expect(page.getByTestId('choice-dialog').getByRole('radio').first()).toBeVisible();
          },
        },
        {
          name: 'calendar',
          title: 'Calendar: Physics',
          open: async () => {
            // a week ago: its class is past and not marked, so it offers all three marks
            const weekAgo = new Date(Date.now() - 7 * 24 * 3_600_000).toISOString().slice(0, 10);
            // The month comes from the day itself, not from today: on the 3rd, a week ago lies in
            // the month before, whose page holds the day to click. Seven days back is also the
            // same weekday as the class.
            await page.goto(`/insights/calendar?subject=${physics}&month=${weekAgo.slice(0, 7)}`);
            await page.getByTestId(`day-${weekAgo}`).filter({ visible: true }).click();
            await expect(page.getByLabel(/^Mark cancelled: /).filter({ visible: true })).toBeVisible();
            await expect(page.getByLabel(/^Mark missed: /).filter({ visible: true })).toBeVisible();
          },
        },
        {
          name: 'trend',
          title: 'Trend',
          open: async () => {
            await page.goto('/insights/trend');
            await shown(page, 'trend-summary');
          },
        },
        {
          name: 'planner',
          title: 'Planner: Physics',
          open: async () => {
            await page.goto(`/insights/planner?subject=${physics}`);
            await page.getByLabel('Classes I attend', { exact: true }).filter({ visible: true }).fill('4');
            // The day is always ahead of today and, at fourteen days, far enough for the weekly
            // class to come round again.
            const until = new Date(Date.now() + 14 * 24 * 3_600_000).toISOString().slice(0, 10);
            await page
              .getByLabel('Last day (YYYY-MM-DD)', { exact: true })
              .filter({ visible: true })
              .fill(until);
            await shown(page, 'until-day');
          },
        },
      ]);
    });

    test('a week of 23 classes: each shows its one subject, SAVE stays in view, nothing runs sideways', async () => {
      const { token, list } = term;
      // five days of four or five classes, a different subject each hour
      const slots = Array.from({ length: 23 }, (_, i) => ({
        subjectId: list[i % list.length]!._id,
        weekday: (i % 5) + 1,
        start: `${String(8 + Math.floor(i / 5)).padStart(2, '0')}:00`,
        minutes: 50,
      }));
      // termOf has already saved once, so the version is read and sent back instead of assumed to
      // be 0.
      const now = (await api(page, token, 'GET', '/attendance/timetable')) as { __v: number };
      // Monday gets i = 0, 5, 10, 15 and 20, from 08:00 to 12:00. The last three, 20 to 22, give
      // Monday to Wednesday a fifth class, while Thursday and Friday have four: 23 in all.
      await api(page, token, 'PUT', '/attendance/timetable', {
        timeZone: 'UTC',
        slots,
        holidays: [],
        __v: now.__v,
      });
      await page.goto('/timetable-screen');
      // No day had more than three classes before, so a fifth on Monday shows that the new week is
      // on the page before it is measured.
      await expect(page.getByRole('button', { name: /^Subject of Monday's class 5: / })).toBeVisible();
      // The page is already open, so open does nothing.
      await walk(page, colorScheme, [{ name: 'timetable-week', open: async () => {}, check: saveInView }]);
      await page.setViewportSize(widths[1]!);
      // The height is only printed for comparison; no limit is set on it.
      console.log(`the 23-class week at 390 px, ${colorScheme}: ${await editorHeight(page)} px tall`);
      // the subjects are named once per class, never offered as a choice on the page itself
      await expect(page.getByRole('radio').filter({ visible: true })).toHaveCount(0);
    });

    test('a screen opened by a reload or a typed address leads home', async () => {
      for (const path of ['/settings-screen', '/timetable-screen', `/subject/${physics}`]) {
        // Each address is loaded directly, so there is no earlier screen of the app to go back to
        // and the link itself must know the way.
        await page.goto(path);
        await page.getByRole('link', { name: 'Home' }).filter({ visible: true }).click();
        await expect(card(page, 'Physics')).toBeVisible();
        // The pattern is anchored at its end, so a query or a deeper path left in the address
        // would fail.
        await expect(page).toHaveURL(/\/switch-screen$/);
        await expect(page).toHaveTitle('Home · Tallyo App');
      }
    });
  });
}
