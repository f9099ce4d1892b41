// What a first visit downloads and paints before the app has drawn: only the code of the screen
// it opens on (the banner's and the dialogs' when first shown; no animation library at all), no Google script until the Google
// button is pressed, the screen's own ground from the page's first byte in either scheme, and the
// forms drawn at build time, before any script has arrived.
import type { Page, Response } from '@playwright/test';
import { holdSessionRestore } from '../scripts/pre-render.ts';
import { SLOW_LINE_MS } from '../scripts/route-preloads.ts';
import {
  addSubject,
  buildScriptsHolding,
  button,
  card,
  differingShare,
  expect,
  idTokenOf,
  newStudent,
  signUp,
  test,
} from './fixtures.ts';

const googleHosts = /^https:\/\/(apis\.google\.com|www\.gstatic\.com|accounts\.google\.com)\//;

// Texts that only the signed-in screens' code holds, and only the sign-in screen's.
const signedInCode = [' Add Subject', 'waiting to sync'];
const signInCode = ['have a account?'];
// Texts of Reanimated, the gesture handler and the keyboard controller, which only the phones use:
// the web build's banner, dialogs and add sheet move with react-native-web's own Animated.
const animationCode = ['[Reanimated]', 'GestureDetector', 'KeyboardController'];
// A text of expo-image's web code (its transitions' style sheet): the web build draws pictures with
// the browser's own <img>.
const expoImageCode = ['cross-dissolve'];
// The banner's code, fetched when the first banner is shown.
const bannerCode = ['Oh snap!'];
// A text of react-native-svg: the cards' rings are drawn with the browser's own SVG, so it comes
// with the first screen that draws with it (the profile's band, the charts).
const svgCode = ['SvgFromXml'];
// A text of the profile's code, which comes when the Account tab is first chosen.
const profileCode = ['Account Created : '];
// Texts of the calendar's and the charts' code, which come with their routes when first opened.
const insightsCode = ['Previous month', 'Longest run: '];

/** The scripts the page downloads from now on, read whole, and the requests for Google's hosts. */
function watchDownloads(page: Page) {
  const scripts: Promise<string>[] = [];
  const google: string[] = [];
  page.on('request', (request) => {
    if (googleHosts.test(request.url())) google.push(request.url());
  });
  page.on('response', (response: Response) => {
    if (/\.js(\?|$)/.test(response.url()) && !googleHosts.test(response.url())) {
      scripts.push(response.text().catch(() => ''));
    }
  });
  return {
    google,
    /** Which of `texts` occur in the scripts downloaded so far. */
    holding: async (texts: string[]) => {
      const bodies = await Promise.all(scripts);
      return texts.filter((text) => bodies.some((body) => body.includes(text)));
    },
  };
}

test.describe('the first load', () => {
  test('the sign-in page loads no signed-in screen and no Google script until it is asked for', async ({
    page,
    context,
  }) => {
    // No internet here: Google's hosts get an empty answer, so only the asking is seen.
    await context.route(googleHosts, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
    );
    const downloads = watchDownloads(page);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/sign-in');
    await expect(button(page, 'LOGIN')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(
      await downloads.holding([...signInCode, ...signedInCode, ...animationCode, ...insightsCode]),
    ).toEqual(signInCode);
    expect(downloads.google).toEqual([]);
    expect(errors).toEqual([]);

    await page.getByLabel('Continue with google').click();
    await expect.poll(() => downloads.google.length).toBeGreaterThan(0);
  });

  test("a signed-in page loads the signed-in screens' code and not the sign-in screen's", async ({
    page,
    browser,
  }) => {
    const student = newStudent('Ada Lovelace');
    await signUp(page, student);
    await expect(page.getByTestId('add-subject')).toBeVisible();

    // A visit of its own that opens signed in, as a return to the installed app does.
    const context = await browser.newContext({
      storageState: await page.context().storageState({ indexedDB: true }),
    });
    const returning = await context.newPage();
    const downloads = watchDownloads(returning);
    await returning.goto(`${new URL(page.url()).origin}/switch-screen`);
    await expect(returning.getByTestId('add-subject')).toBeVisible();
    await returning.waitForLoadState('networkidle');
    expect(
      await downloads.holding([
        ...signInCode,
        ...signedInCode,
        ...animationCode,
        ...insightsCode,
        ...svgCode,
      ]),
    ).toEqual(signedInCode);

    // The banner's code arrives when it is first shown; no animation library ever does.
    expect(await downloads.holding(bannerCode)).toEqual([]);
    await addSubject(returning, 'Physics');
    await expect(card(returning, 'Physics')).toBeVisible();
    await expect(returning.getByTestId('snackbar')).toBeVisible();
    expect(await downloads.holding([...bannerCode, ...animationCode])).toEqual(bannerCode);

    // The profile's code comes with its tab.
    expect(await downloads.holding(profileCode)).toEqual([]);
    await returning.getByTestId('tab-Account').click();
    await expect(returning.getByText(student.email, { exact: true })).toBeVisible();
    expect(await downloads.holding([...profileCode, ...svgCode])).toEqual([...profileCode, ...svgCode]);
    await returning.getByTestId('tab-Home').click();

    // The calendar's code and the charts' each come with their screen, once it is opened.
    expect(await downloads.holding(insightsCode)).toEqual([]);
    await returning.getByLabel('Open menu').click();
    await button(returning, 'CALENDAR').click();
    await expect(returning.getByTestId('month-grid').filter({ visible: true })).toBeVisible();
    expect(await downloads.holding(insightsCode)).toEqual(['Previous month']);
    await button(returning, 'TREND').click();
    await expect(returning.getByTestId('trend-summary').filter({ visible: true })).toBeVisible();
    expect(await downloads.holding(insightsCode)).toEqual(insightsCode);
    await context.close();
  });

  test("no script of the web build holds the phones' animation, gesture, keyboard or picture libraries", async ({
    running,
  }) => {
    const holding = buildScriptsHolding(running.webRoot, [...animationCode, ...expoImageCode]);
    expect(holding).toEqual([]);
  });

  test('a long list draws the cards near the screen first, and the others as it is scrolled', async ({
    page,
    stack,
  }) => {
    const student = newStudent('Ada Long');
    await signUp(page, student);
    await expect(page.getByTestId('add-subject')).toBeVisible();
    const token = await idTokenOf(stack, student);
    const names = Array.from({ length: 60 }, (_, i) => `Course ${String(i + 1).padStart(2, '0')}`);
    for (const subjectName of names) {
      const res = await fetch(`${stack.url}/attendance/create`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ email: student.email, subjectName }),
      });
      expect(res.status).toBe(201);
    }
    await page.reload();
    const cards = page.locator('[data-testid^="subject-"]');
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(names.length);

    // Every card is reached by scrolling, whichever order the list is in.
    const seen = new Set<string>();
    await page.mouse.move(200, 500);
    await expect
      .poll(
        async () => {
          for (const text of await cards.getByText(/^Course \d\d$/).allTextContents()) seen.add(text);
          await page.mouse.wheel(0, 600);
          return seen.size;
        },
        { timeout: 60_000 },
      )
      .toBe(names.length);
    expect([...seen].sort()).toEqual(names);
  });

  // The window the build draws its pages in (scripts/pre-render.ts), so that the two match exactly.
  const phone = { width: 412, height: 823 };
  const drawnPages = [
    { path: '/sign-in', screen: 'signin-screen', colorScheme: 'light' },
    { path: '/sign-in', screen: 'signin-screen', colorScheme: 'dark' },
    { path: '/signup-screen', screen: 'signup-screen', colorScheme: 'light' },
    { path: '/privacy', screen: 'privacy-screen', colorScheme: 'dark' },
    // the signed-in home's frame, which the app draws while Firebase restores the session
    { path: '/switch-screen', screen: 'switch-shell', colorScheme: 'light', restoring: true },
    { path: '/switch-screen', screen: 'switch-shell', colorScheme: 'dark', restoring: true },
    // a desktop's window, where the tabs stand in a rail
    {
      path: '/switch-screen',
      screen: 'switch-shell',
      colorScheme: 'dark',
      restoring: true,
      viewport: { width: 1280, height: 800 },
    },
  ] as const;

  test('a page that needs nobody signed in shows from its HTML alone as the app then draws it, and says it is loading', async ({
    browser,
    baseURL,
  }) => {
    for (const page of drawnPages) {
      const { path, screen, colorScheme } = page;
      const context = await browser.newContext({
        baseURL,
        colorScheme,
        viewport: 'viewport' in page ? page.viewport : phone,
        serviceWorkers: 'block',
      });
      if ('restoring' in page) await context.addInitScript(holdSessionRestore);
      const bare = await context.newPage();
      await bare.route('**/_expo/**', (route) => route.abort());
      await bare.goto(path);
      await expect(bare.getByRole('progressbar', { name: 'Tallyo is loading' })).toBeVisible();
      await bare.waitForFunction(() => [...document.images].every((image) => image.complete));
      // The loading strip at the top is the one difference.
      const before = await bare.screenshot({ animations: 'disabled' });

      const drawn = await context.newPage();
      await drawn.goto(path);
      await expect(drawn.getByTestId(screen)).toBeVisible();
      await expect(drawn.locator('[data-first-paint]')).toHaveCount(0);
      await drawn.waitForFunction(() => [...document.images].every((image) => image.complete));
      const after = await drawn.screenshot({ animations: 'disabled' });
      const share = await differingShare(before, after, 56);
      expect(share, `${path} (${colorScheme}): the share of pixels that differ`).toBeLessThan(0.02);
      await context.close();
    }
  });

  test('a page drawn at build time shows its first and largest paint before it asks for any script, and the app drawing over it paints nothing larger', async ({
    browser,
    baseURL,
  }) => {
    const pages = [
      { path: '/sign-in', screen: 'signin-screen' },
      { path: '/signup-screen', screen: 'signup-screen' },
      { path: '/forgot-password-screen', screen: 'forgot-password-screen' },
      { path: '/reset-password-screen?oobCode=e2e', screen: 'reset-password-screen' },
      { path: '/verify-email-screen?oobCode=e2e', screen: 'verify-email-screen' },
      { path: '/privacy', screen: 'privacy-screen' },
      { path: '/switch-screen', screen: 'switch-shell', restoring: true },
    ];
    for (const { path, screen, restoring } of pages) {
      // Lighthouse's phone, whose largest paint the build's drawing must be.
      const context = await browser.newContext({ baseURL, viewport: phone, serviceWorkers: 'block' });
      if (restoring) await context.addInitScript(holdSessionRestore);
      await context.addInitScript(() => {
        const seen: { at: number; app: boolean }[] = [];
        (window as unknown as { largest: typeof seen }).largest = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as LargestContentfulPaint[]) {
            // The build's drawing is in a closed shadow root, so its entries name no element.
            seen.push({ at: entry.startTime, app: !!entry.element?.closest('#root') });
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      const page = await context.newPage();
      await page.goto(path);
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page.locator('[data-first-paint]')).toHaveCount(0);
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      // A paint is reported once the frame is shown: a few frames after the app's drawing.
      const { largest, firstPaint, scripts, arrival } = await page.evaluate(async () => {
        for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
        const own = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return {
          arrival: { took: own.responseEnd - own.responseStart, at: own.responseEnd },
          largest: (window as unknown as { largest: { at: number; app: boolean }[] }).largest,
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
          scripts: performance
            .getEntriesByType('resource')
            .filter((entry) => /\.js(\?|$)/.test(entry.name))
            .map((entry) => entry.startTime),
        };
      });
      await context.close();
      const firstScript = Math.min(...scripts);
      expect(scripts.length, `${path}: scripts`).toBeGreaterThan(0);
      expect(largest.length, `${path}: a largest paint`).toBeGreaterThan(0);
      expect(
        largest.filter((entry) => entry.app),
        `${path}: the app's own drawing as the largest paint`,
      ).toEqual([]);
      // A page that took long to arrive (on a machine so loaded that it came as over a slow line)
      // asks for its scripts once it has arrived, without waiting for its paint to be shown.
      if (arrival.took >= SLOW_LINE_MS) {
        expect(arrival.at, `${path}: the page arrived before the first script was asked for`).toBeLessThan(
          firstScript,
        );
        continue;
      }
      expect(
        firstPaint,
        `${path}: the first paint is shown before the first script is asked for`,
      ).toBeLessThan(firstScript);
      expect(
        largest.at(-1)!.at,
        `${path}: the largest paint is shown before the first script is asked for`,
      ).toBeLessThan(firstScript);
    }
  });

  test("the signed-in home's frame has the title bar, the cards and the tabs where the home draws them", async ({
    page,
    browser,
    baseURL,
  }) => {
    await page.setViewportSize(phone);
    await signUp(page, newStudent('Mary Jackson'));
    await addSubject(page, 'Fluid Dynamics');
    await expect(card(page, 'Fluid Dynamics')).toBeVisible();
    await page.goto('/switch-screen');
    await expect(card(page, 'Fluid Dynamics')).toBeVisible();
    const places = async (tab: Page, menu: string, first: string) => ({
      menu: await tab.locator(menu).boundingBox(),
      card: await tab.locator(first).first().boundingBox(),
      tabs: await tab.getByRole('tab', { name: 'Home' }).boundingBox(),
    });
    const home = await places(page, '[aria-label="Open menu"]', '[data-testid^="subject-"]');

    const context = await browser.newContext({ baseURL, viewport: phone, serviceWorkers: 'block' });
    await context.addInitScript(holdSessionRestore);
    const waiting = await context.newPage();
    await waiting.goto('/switch-screen');
    await expect(waiting.getByTestId('switch-shell')).toBeVisible();
    const frame = await places(waiting, '[data-testid="menu-place"]', '[data-testid="empty-card"]');
    await context.close();
    // A card's height depends on its status, and how far down the first one sits on the Today
    // list's box above it, which is the student's own: cards are compared across.
    const sides = {
      menu: ['x', 'y', 'width', 'height'],
      card: ['x', 'width'],
      tabs: ['x', 'y', 'width', 'height'],
    };
    for (const [key, compared] of Object.entries(sides) as [
      keyof typeof sides,
      ('x' | 'y' | 'width' | 'height')[],
    ][]) {
      for (const side of compared) {
        expect(Math.abs(frame[key]![side] - home[key]![side]), `${key} ${side}`).toBeLessThanOrEqual(1);
      }
    }
  });

  test('a signed-in page says what it is and that it is loading before any script runs', async ({ page }) => {
    await page.route('**/_expo/**', (route) => route.abort());
    await page.goto('/switch-screen');
    await expect(page.getByRole('progressbar', { name: 'Tallyo is loading' })).toBeVisible();
    await expect(page.getByText('Tallyo', { exact: true })).toBeVisible();
  });

  /** The colours of an element's background, its gradient's stops included, as `r,g,b` texts. */
  async function groundOf(page: Page, selector: string): Promise<string[]> {
    return page.locator(selector).evaluate((element) => {
      const style = getComputedStyle(element);
      const painted = style.backgroundImage === 'none' ? style.backgroundColor : style.backgroundImage;
      return (painted.match(/rgba?\([^)]*\)/g) ?? []).map((colour) =>
        colour
          .replace(/rgba?\(|\)|\s/g, '')
          .split(',')
          .slice(0, 3)
          .join(','),
      );
    });
  }

  const grounds = [
    { path: '/', screen: 'opening-screen', signedIn: false },
    { path: '/sign-in', screen: 'signin-screen', signedIn: false },
    { path: '/settings-screen', screen: 'settings-screen', signedIn: true },
  ] as const;

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`before any script runs the page has its screen's ground, ${colorScheme} scheme`, async ({
      browser,
      baseURL,
    }) => {
      let storageState;
      if (grounds.some((ground) => ground.signedIn)) {
        const setup = await browser.newContext({ baseURL });
        const page = await setup.newPage();
        const student = newStudent('Grace Hopper');
        await signUp(page, student);
        await expect(page.getByTestId('add-subject')).toBeVisible();
        storageState = await setup.storageState({ indexedDB: true });
        await setup.close();
      }
      for (const { path, screen, signedIn } of grounds) {
        const context = await browser.newContext({
          baseURL,
          colorScheme,
          storageState: signedIn ? storageState : undefined,
          serviceWorkers: 'block',
        });
        const bare = await context.newPage();
        await bare.route('**/_expo/**', (route) => route.abort());
        await bare.goto(path);
        const first = await groundOf(bare, 'html');

        const drawn = await context.newPage();
        await drawn.goto(path);
        await expect(drawn.getByTestId(screen)).toBeVisible();
        expect(first, `${path}: the first paint's ground is the one the screen draws`).toEqual(
          await groundOf(drawn, `[data-testid="${screen}"]`),
        );
        await context.close();
      }
    });
  }
});
