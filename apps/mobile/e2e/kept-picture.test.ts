// A returning student's home paints from the picture this browser kept of it, in the page's first
// paint, before any of the app's code has run; the app then draws the same list in the same places,
// so the largest paint stays that first one. A signed-out browser, or the next account on it, never
// has the previous student's list in its page, not even in the picture's closed shadow root.
import type { Page } from '@playwright/test';
import {
  addSubject,
  button,
  card,
  differingShare,
  expect,
  idTokenOf,
  newStudent,
  signIn,
  signUp,
  test,
  type Student,
} from './fixtures.ts';

// Requests a service worker answers are not seen by the page's routes.
test.use({ serviceWorkers: 'block' });

/** Waits until the home, drawn from a confirmed session, has kept its picture showing `subject`. */
async function pictureKept(page: Page, subject: string) {
  await page.waitForFunction(
    (name) => (JSON.parse(localStorage.getItem('tallyo-picture') ?? 'null')?.html ?? '').includes(name),
    subject,
  );
}

/**
 * Run in the page before its scripts: every shadow root made from now on is kept where the test can
 * read it, closed ones too, and the page's text is watched for `watched`.
 */
function watchShadowRoots(watched: string) {
  const roots: ShadowRoot[] = [];
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  };
  const state = window as unknown as { shadowText: () => string; sawWatched: boolean };
  state.sawWatched = false;
  state.shadowText = () => roots.map((root) => root.textContent ?? '').join('\n');
  new MutationObserver(() => {
    if (document.body?.textContent?.includes(watched)) state.sawWatched = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const shadowText = (page: Page) =>
  page.evaluate(() => (window as unknown as { shadowText: () => string }).shadowText());

/** Whether the kept picture stands in the page now. */
const pictureShown = (page: Page) => page.evaluate(() => !!document.getElementById('tallyo-kept-picture'));

test.describe('the kept picture of the home', () => {
  const windows = [
    { width: 390, height: 844, colorScheme: 'light' },
    { width: 390, height: 844, colorScheme: 'dark' },
    { width: 1280, height: 800, colorScheme: 'light' },
    { width: 1280, height: 800, colorScheme: 'dark' },
  ] as const;

  test("a returning student's reload shows their cards before any script runs, as the app then draws them", async ({
    browser,
    baseURL,
  }) => {
    const student = newStudent('Katherine Johnson');
    const setup = await browser.newPage({ baseURL });
    await signUp(setup, student);
    await addSubject(setup, 'Orbital Mechanics');
    await expect(card(setup, 'Orbital Mechanics')).toBeVisible();
    await setup.close();

    for (const { width, height, colorScheme } of windows) {
      const context = await browser.newContext({ baseURL, viewport: { width, height }, colorScheme });
      const page = await context.newPage();
      await signIn(page, student);
      await expect(card(page, 'Orbital Mechanics')).toBeVisible();
      await pictureKept(page, 'Orbital Mechanics');

      const bare = await context.newPage();
      await bare.addInitScript(watchShadowRoots, 'Orbital Mechanics');
      await bare.route('**/_expo/**', (route) => route.abort());
      await bare.goto('/switch-screen');
      expect(await pictureShown(bare)).toBe(true);
      expect(await shadowText(bare)).toContain('Orbital Mechanics');
      await bare.waitForFunction(() => document.fonts.ready.then(() => true));
      const before = await bare.screenshot({ animations: 'disabled' });

      const drawn = await context.newPage();
      await drawn.goto('/switch-screen');
      await expect(card(drawn, 'Orbital Mechanics')).toBeVisible();
      await drawn.waitForFunction(() => !document.getElementById('tallyo-kept-picture'));
      const after = await drawn.screenshot({ animations: 'disabled' });
      const share = await differingShare(before, after, 0);
      expect(share, `${width} px, ${colorScheme}: the share of pixels that differ`).toBeLessThan(0.02);
      await context.close();
    }
  });

  test('a picture stands only where the next load would draw the same', async ({
    page,
    browser,
    baseURL,
  }) => {
    const student = newStudent('Christine Darden');
    await signUp(page, student);
    await addSubject(page, 'Sonic Booms');
    await expect(card(page, 'Sonic Booms')).toBeVisible();
    await pictureKept(page, 'Sonic Booms');
    const kept = await page.context().storageState();
    // What the device keeps, changed in one way each, as an older build, a later cache write, another
    // window or scheme, another page or another record would leave it.
    const cases = [
      { change: 'nothing', shown: true },
      { change: 'an older build', shown: false },
      { change: 'a cache written since', shown: false },
      { change: 'a wider window', shown: false },
      { change: 'the other scheme', shown: false },
      { change: 'another page', shown: false },
      { change: 'another user kept', shown: false },
      { change: 'nobody kept', shown: false },
    ] as const;
    for (const { change, shown } of cases) {
      const context = await browser.newContext({
        baseURL,
        storageState: kept,
        viewport: page.viewportSize(),
      });
      const bare = await context.newPage();
      await bare.route('**/_expo/**', (route) => route.abort());
      await bare.goto('/privacy');
      await bare.evaluate((what) => {
        const picture = JSON.parse(localStorage.getItem('tallyo-picture')!);
        const user = JSON.parse(localStorage.getItem('tallyo-user')!);
        if (what === 'an older build') picture.build = picture.build.replace(/entry-\w+/, 'entry-0ld');
        if (what === 'a cache written since') picture.cache.timestamp -= 1;
        if (what === 'a wider window') picture.width += 1;
        if (what === 'the other scheme') picture.scheme = picture.scheme === 'dark' ? 'light' : 'dark';
        if (what === 'another page') picture.path = '/home-screen';
        if (what === 'another user kept') user.uid = 'someone-else';
        localStorage.setItem('tallyo-picture', JSON.stringify(picture));
        if (what === 'nobody kept') localStorage.removeItem('tallyo-user');
        else localStorage.setItem('tallyo-user', JSON.stringify(user));
      }, change);
      await bare.goto('/switch-screen');
      expect(await pictureShown(bare), change).toBe(shown);
      await context.close();
    }
  });

  test('with 20 subjects the largest paint is the early picture, and no larger one follows it', async ({
    page,
    stack,
  }) => {
    await page.setViewportSize({ width: 412, height: 823 });
    const student = newStudent('Dorothy Vaughan');
    await signUp(page, student);
    await expect(page.getByTestId('add-subject')).toBeVisible();
    const token = await idTokenOf(stack, student);
    for (let i = 1; i <= 20; i += 1) {
      const made = await fetch(`${stack.url}/attendance/create`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ email: student.email, subjectName: `Course ${String(i).padStart(2, '0')}` }),
      });
      expect(made.ok).toBe(true);
    }
    await page.reload();
    await expect(card(page, 'Course 01')).toBeVisible();
    await pictureKept(page, 'Course 04');
    const keptBefore = await page.evaluate(() => JSON.parse(localStorage.getItem('tallyo-picture')!));

    await page.addInitScript(() => {
      const state = window as unknown as {
        paints: { at: number; size: number; inPicture: boolean }[];
        pictureGoneAt?: number;
      };
      state.paints = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEntry[] &
          { element: Element | null; size: number }[])
          state.paints.push({ at: entry.startTime, size: entry.size, inPicture: entry.element === null });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      let shown = false;
      new MutationObserver(() => {
        const there = !!document.getElementById('tallyo-kept-picture');
        if (shown && !there && state.pictureGoneAt === undefined) state.pictureGoneAt = performance.now();
        shown ||= there;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(card(page, 'Course 01')).toBeVisible();
    await page.waitForFunction(() => !document.getElementById('tallyo-kept-picture'));
    // Two frames after the app's drawing, whose paint any later candidate would be reported with.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
    );
    const { paints, pictureGoneAt } = await page.evaluate(() => {
      const state = window as unknown as {
        paints: { at: number; size: number; inPicture: boolean }[];
        pictureGoneAt: number;
      };
      return { paints: state.paints, pictureGoneAt: state.pictureGoneAt };
    });
    expect(paints.length).toBeGreaterThan(0);
    const last = paints.at(-1)!;
    expect(last.inPicture, 'the largest paint is drawn in the picture').toBe(true);
    expect(last.at, 'painted before the app took over from the picture').toBeLessThan(pictureGoneAt);

    // Kept again from a load that showed it: the same rules and faces, none of the page's own added
    // (the list's windowing may have drawn other cells below the window).
    await page.waitForFunction(
      (timestamp) => JSON.parse(localStorage.getItem('tallyo-picture')!).cache.timestamp !== timestamp,
      keptBefore.cache.timestamp,
    );
    const keptAgain = await page.evaluate(() => JSON.parse(localStorage.getItem('tallyo-picture')!));
    expect([keptAgain.faces, keptAgain.css]).toEqual([keptBefore.faces, keptBefore.css]);
  });

  test('after a log-out, and for the next account on the browser, no load has the previous list', async ({
    page,
  }) => {
    const first = newStudent('Mary Jackson');
    await signUp(page, first);
    await addSubject(page, 'Fluid Dynamics');
    await expect(card(page, 'Fluid Dynamics')).toBeVisible();
    await pictureKept(page, 'Fluid Dynamics');
    const firstPicture = await page.evaluate(() => localStorage.getItem('tallyo-picture')!);

    await logOut(page);
    expect(await page.evaluate(() => localStorage.getItem('tallyo-picture'))).toBeNull();
    await page.addInitScript(watchShadowRoots, 'Fluid Dynamics');
    await page.goto('/switch-screen');
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    await expectNeverShown(page, 'Fluid Dynamics');

    const second: Student = newStudent('Annie Easley');
    await signUp(page, second);
    await addSubject(page, 'Rocket Fuels');
    await expect(card(page, 'Rocket Fuels')).toBeVisible();
    await pictureKept(page, 'Rocket Fuels');
    await page.goto('/switch-screen');
    await expect(card(page, 'Rocket Fuels')).toBeVisible();
    // the second student's own picture was shown, and nothing of the first one's
    expect(await shadowText(page)).toContain('Rocket Fuels');
    await expectNeverShown(page, 'Fluid Dynamics');

    // A picture left beside another user's record (as a crash between their two writes would leave
    // it) is not shown either.
    await page.evaluate((kept) => localStorage.setItem('tallyo-picture', kept), firstPicture);
    await page.reload();
    await expect(card(page, 'Rocket Fuels')).toBeVisible();
    await expectNeverShown(page, 'Fluid Dynamics');
  });
});

async function logOut(page: Page) {
  await page.getByLabel('Open menu').click();
  await button(page, 'LOGOUT').click();
  await button(page, 'OK').click();
  await expect(page.getByTestId('signin-screen')).toBeVisible();
}

async function expectNeverShown(page: Page, subject: string) {
  expect(await page.evaluate(() => (window as unknown as { sawWatched: boolean }).sawWatched)).toBe(false);
  expect(await shadowText(page)).not.toContain(subject);
}
