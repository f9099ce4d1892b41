// The web app's benchmark (root `npm run bench`, after the workspaces' own): the build's JavaScript
// beside an empty Expo web app built in the same run, the time from navigation to an interactive
// screen in headless Chromium over loopback (a warm run's page may come from the service worker that
// the cold run installed), the sign-in screen with no network at all, the time from a tap to the
// card's redraw (online and offline), the home screen opened from the list kept on the device
// while the service is away, a subject's screen, calendar and trend with 500 entries (cold and warm),
// what the insights' scripts weigh when first opened from the home screen, a first visit over a
// 400 kbit/s line, and Lighthouse's mobile audit of the sign-in page, of the signed-in home screen
// and of the empty app, in turns. `node scripts/bench-web.ts --lighthouse` runs the sizes,
// Lighthouse and the slow line alone.
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  ensureWebBuild,
  exportWeb,
  freePort,
  precompress,
  repoRoot,
  signUpUser,
  startGateway,
  startStack,
} from '@tallyo/devstack';
import { chromiumLaunchOptions, chromiumPath } from '../apps/mobile/e2e/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SUBJECTS = 20;
const SIZE_AIM = 2.5;
const HOME_AIM_MS = 1500;
const TAPS = Number(process.env.BENCH_TAPS ?? 50);
const HISTORY_ENTRIES = 500;

type JsSize = { files: number; raw: number; gzip: number };

function sizeOf(paths: string[]): JsSize {
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  for (const path of paths) {
    const bytes = readFileSync(path);
    size.files += 1;
    size.raw += bytes.length;
    size.gzip += gzipSync(bytes).length;
  }
  return size;
}

/** Every script of the build, the lazily loaded route chunks included. */
function allScripts(dist: string): string[] {
  return readdirSync(join(dist, '_expo'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The scripts the page itself names: what every first visit downloads before any route's chunk. */
function pageScripts(dist: string): string[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((match) => join(dist, match[1]!));
}

/** An Expo web app with expo-router and one route of one line, built with this repository's packages. */
async function buildEmptyApp(): Promise<string> {
  // Always the same folder: Metro's cache keeps the routes' folder of the first build it saw, so a
  // new temporary folder each run built an app with no routes at all ("No routes found").
  const dir = join(repoRoot, 'node_modules', '.cache', 'tallyo-empty-expo');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-expo-web', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'empty',
        slug: 'empty',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  // One line of text: a page that paints nothing has no first paint for Lighthouse to time.
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>Empty app</Text>;\n}\n",
  );
  await exportWeb(dir, join(dir, 'dist'), { ...process.env, NODE_ENV: 'production' });
  return dir;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Timings = { cold: number[]; warm: number[] };

/**
 * Milliseconds from the navigation's start until `ready` holds: first in a fresh context (nothing
 * cached), then once more in the same context (the bundles in the HTTP cache, as on a second visit).
 */
async function timeToInteractive(
  browser: Browser,
  url: string,
  storageState: BrowserContextOptions['storageState'],
  ready: (page: Page) => Promise<void>,
): Promise<Timings> {
  const timings: Timings = { cold: [], warm: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ storageState, viewport: { width: 420, height: 860 } });
    for (const kind of ['cold', 'warm'] as const) {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await ready(page);
      timings[kind].push(await page.evaluate(() => performance.now()));
      await page.close();
    }
    await context.close();
  }
  return timings;
}

/**
 * Milliseconds from the navigation's start until `ready` holds, with no network: the page and its
 * scripts come from the service worker, which a first visit online installed.
 */
async function timeToOpenOffline(browser: Browser, url: string, ready: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  await context.setOffline(true);
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    runs.push(await page.evaluate(() => performance.now()));
  }
  await context.close();
  return runs;
}

function report(what: string, timings: Timings, aimMs?: number) {
  for (const kind of ['cold', 'warm'] as const) {
    const runs = timings[kind];
    const middle = median(runs);
    const aim = aimMs === undefined ? '' : `; aim ≤ ${aimMs} ms: ${middle <= aimMs ? 'met' : 'NOT met'}`;
    console.log(
      `  ${what}, ${kind} cache: median ${middle.toFixed(0)} ms (${runs.map((t) => t.toFixed(0)).join(', ')})${aim}`,
    );
  }
}

/**
 * Milliseconds from each tap's pointerdown to the frame after the card's counts change, measured in
 * the page itself so that Playwright's own round trips are left out.
 */
async function tapToRedraw(page: Page, taps: number): Promise<number[]> {
  const times: number[] = [];
  const first = page.locator('[data-testid^="subject-"]').first();
  const button = first.getByLabel('Mark attended');
  for (let tap = 0; tap < taps; tap += 1) {
    await page.evaluate(() => {
      const card = document.querySelector('[data-testid^="subject-"]')!;
      const before = card.textContent;
      const state = window as unknown as { tapTime?: Promise<number> };
      state.tapTime = new Promise<number>((resolve) => {
        let down = 0;
        card.addEventListener('pointerdown', () => (down = performance.now()), { capture: true, once: true });
        const watch = new MutationObserver(() => {
          if (card.textContent === before || down === 0) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - down));
        });
        watch.observe(card, { subtree: true, childList: true, characterData: true });
      });
    });
    await button.click();
    times.push(await page.evaluate(() => (window as unknown as { tapTime: Promise<number> }).tapTime));
  }
  return times;
}

function reportRuns(what: string, runs: number[]) {
  const shown = runs.length > 12 ? `${runs.length} runs` : runs.map((t) => t.toFixed(0)).join(', ');
  console.log(`  ${what}: median ${median(runs).toFixed(1)} ms (${shown})`);
}

/**
 * The home screen with the student's list: its first cards drawn (the list is windowed, so the last
 * of SUBJECTS cards may be drawn only once scrolled to).
 */
const homeDrawn = (page: Page) => page.getByLabel('Mark attended').first().waitFor({ timeout: 90_000 });

/** Signs in on the sign-in screen, then waits for the home screen and the whole list kept on the device. */
async function signInThroughPage(page: Page, stackUrl: string, email: string, password: string) {
  await page.goto(`${stackUrl}/sign-in`);
  const card = page.getByLabel('Mark attended').first();
  const field = page.getByLabel('Enter Email');
  try {
    await field.or(card).first().waitFor({ timeout: 90_000 });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'tallyo-bench-sign-in.png') });
    throw error;
  }
  // Still signed in from an earlier round: the sign-in page has led to the home screen.
  if (!(await card.isVisible())) {
    await page.getByLabel('Enter Email').fill(email);
    await page.getByLabel('Enter Password').fill(password);
    await page.getByText('LOGIN', { exact: true }).click();
    await homeDrawn(page);
  }
  await page.waitForFunction(
    (count) =>
      Object.keys(localStorage).some(
        (key) =>
          key.startsWith('tallyo-cache-') &&
          (localStorage.getItem(key)?.match(/"subjectName"/g)?.length ?? 0) >= count,
      ),
    SUBJECTS,
    { timeout: 90_000 },
  );
  // A build whose signed-in pages paint the home the browser kept a picture of: a returning student
  // has it, drawn in their window, once the home has settled.
  const keeps = await page.evaluate(
    (path) => fetch(path).then(async (answer) => (await answer.text()).includes('tallyo-picture')),
    '/switch-screen',
  );
  if (keeps) {
    await page.waitForFunction(() => localStorage.getItem('tallyo-picture') !== null, undefined, {
      timeout: 90_000,
    });
  }
}

const LIGHTHOUSE_AIMS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;

/** Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G line, simulated) of one page. */
async function audit(url: string, port: number, flags: Flags = {}): Promise<Result> {
  const runner = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(LIGHTHOUSE_AIMS),
    ...flags,
  });
  if (!runner) throw new Error(`Lighthouse gave no result for ${url}`);
  if (runner.lhr.runtimeError) throw new Error(`Lighthouse: ${runner.lhr.runtimeError.message}`);
  return runner.lhr;
}

function reportAudit(what: string, lhr: Result) {
  // The whole report, for a closer look (Lighthouse's viewer or plain JSON), when asked for.
  const dir = process.env.BENCH_LIGHTHOUSE_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${what.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
  }
  const scores = Object.entries(LIGHTHOUSE_AIMS).map(([id, aim]) => {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return `${id} ${score}${score >= aim ? '' : ` (aim ${aim}: NOT met)`}`;
  });
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const items = (id: string) =>
    (lhr.audits[id]?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)
      ?.items ?? [];
  const unusedScript = (
    lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined
  )?.overallSavingsBytes;
  const scriptBytes = items('resource-summary').find((item) => item.resourceType === 'script')?.transferSize;
  console.log(`  Lighthouse, ${what}: ${scores.join(', ')}`);
  console.log(
    `    FCP ${value('first-contentful-paint').toFixed(0)} ms, LCP ${value('largest-contentful-paint').toFixed(0)} ms, ` +
      `TBT ${value('total-blocking-time').toFixed(0)} ms, CLS ${value('cumulative-layout-shift').toFixed(3)}, ` +
      `${kib(value('total-byte-weight'))} sent (scripts ${kib(scriptBytes ?? 0)}), ` +
      `unused JavaScript ${kib(unusedScript ?? 0)}`,
  );
  // What keeps a score down, so that the figure says where to look.
  for (const [id, category] of Object.entries(lhr.categories)) {
    if (id === 'performance') continue;
    for (const ref of category.auditRefs) {
      const result = lhr.audits[ref.id];
      if (ref.weight > 0 && result && result.score !== null && result.score < 1) {
        console.log(`    ${id}: ${result.id}: ${result.title}`);
      }
    }
  }
}

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

type AuditFigures = { score: number; fcp: number; lcp: number; tbt: number };

function figuresOf(lhr: Result): AuditFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
  };
}

/** Each figure's median over the runs (each figure on its own: the median run of one may not be of another). */
function medianFigures(runs: AuditFigures[]): AuditFigures {
  const of = (key: keyof AuditFigures) => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt') };
}

/**
 * The sign-in page as a first visit meets it, then the home screen of a signed-in student: signed
 * in through the page in the same Chromium (over its debugging port), the audit keeps that sign-in
 * but starts from an empty HTTP cache and no service worker, as a cold start of a returning student.
 * The empty app is audited in the same rounds, so that the machine's load, which moves every score,
 * moves all three alike.
 */
async function lighthouseRuns(stackUrl: string, emptyUrl: string, email: string, password: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumLaunchOptions().args],
  });
  const pages = {
    empty: 'empty Expo app',
    signIn: 'sign-in page',
    home: `signed-in home screen with ${SUBJECTS} subjects`,
  } as const;
  const runs: Record<keyof typeof pages, AuditFigures[]> = { empty: [], signIn: [], home: [] };
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    for (let round = 1; round <= LIGHTHOUSE_RUNS; round += 1) {
      const empty = await audit(emptyUrl, chrome.port);
      runs.empty.push(figuresOf(empty));
      reportAudit(`${pages.empty}, run ${round}`, empty);
      const signIn = await audit(`${stackUrl}/sign-in`, chrome.port);
      runs.signIn.push(figuresOf(signIn));
      reportAudit(`${pages.signIn}, run ${round}`, signIn);

      const page = await browser.contexts()[0]!.newPage();
      // the window Lighthouse's mobile audit gives the page
      await page.setViewportSize({ width: 412, height: 823 });
      await signInThroughPage(page, stackUrl, email, password);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(stackUrl).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await page.close();
      const home = await audit(`${stackUrl}/switch-screen`, chrome.port, { disableStorageReset: true });
      // A lost sign-in would have audited the sign-in page again under the home screen's name.
      const requests = (home.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)
        ?.items;
      if (!requests?.some((request) => request.url.includes('/attendance/get/'))) {
        throw new Error('Lighthouse: the home screen audit was not signed in');
      }
      runs.home.push(figuresOf(home));
      reportAudit(`${pages.home}, run ${round}`, home);
      // The next round's sign-in audit must be a first visit again, and Lighthouse's own storage reset
      // was seen to leave the Firebase sign-in in place (the sign-in audit then measured the home
      // screen it led to): the page signs out and forgets the device's state itself.
      const leaving = await browser.contexts()[0]!.newPage();
      await leaving.goto(`${stackUrl}/privacy`);
      await leaving.evaluate(async () => {
        localStorage.clear();
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
        for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
      });
      await leaving.close();
    }
    await browser.close();
  } finally {
    chrome.kill();
  }
  const empty = medianFigures(runs.empty);
  console.log(
    `  Lighthouse performance, median of ${LIGHTHOUSE_RUNS} runs (empty Expo app beside each page):`,
  );
  for (const key of ['empty', 'signIn', 'home'] as const) {
    const figures = medianFigures(runs[key]);
    const beside =
      key === 'empty'
        ? ''
        : `; ${figures.score - empty.score >= 0 ? '+' : ''}${figures.score - empty.score} beside the empty app` +
          ` (aim ≥ ${LIGHTHOUSE_AIMS.performance} and within 5: ${
            figures.score >= LIGHTHOUSE_AIMS.performance && empty.score - figures.score <= 5
              ? 'met'
              : 'NOT met'
          }), TBT aim < 200 ms: ${figures.tbt < 200 ? 'met' : 'NOT met'}`;
    console.log(
      `    ${pages[key].padEnd(40)} ${String(figures.score).padStart(3)} (${runs[key].map((run) => run.score).join(', ')}), ` +
        `FCP ${figures.fcp.toFixed(0)} ms, LCP ${figures.lcp.toFixed(0)} ms, TBT ${figures.tbt.toFixed(0)} ms${beside}`,
    );
  }
}

// A very slow line: 400 kbit/s each way, with a mobile network's round trip.
const SLOW_LINE = { offline: false, latency: 300, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);

/**
 * A first visit to the sign-in page over a 400 kbit/s line (nothing cached, no service worker):
 * when the page first shows the app's name, and when the form is usable, which is when React has
 * taken over the e-mail field and the LOGIN button (a page drawn from HTML alone shows the form
 * before its handlers exist). Both instants are taken in the page, from the navigation's start.
 */
async function slowFirstVisit(browser: Browser, url: string) {
  const named: number[] = [];
  const usable: number[] = [];
  for (let run = 0; run < SLOW_RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      const state = window as unknown as { tallyoNamedAt?: number; tallyoUsableAt?: number };
      const owned = (element: Element | null | undefined) =>
        !!element && Object.keys(element).some((key) => key.startsWith('__reactProps'));
      const look = () => {
        const body = document.body;
        if (state.tallyoNamedAt === undefined && body && /Tallyo/.test(body.innerText)) {
          state.tallyoNamedAt = performance.now();
        }
        const field = document.querySelector('input[aria-label="Enter Email"]');
        const login = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.textContent === 'LOGIN',
        );
        if (state.tallyoUsableAt === undefined && owned(field) && owned(login)) {
          state.tallyoUsableAt = performance.now();
        }
        if (state.tallyoUsableAt === undefined) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { tallyoUsableAt?: number }).tallyoUsableAt !== undefined,
      undefined,
      { timeout: 180_000 },
    );
    const times = await page.evaluate(() => {
      const state = window as unknown as { tallyoNamedAt?: number; tallyoUsableAt: number };
      return { named: state.tallyoNamedAt ?? Number.NaN, usable: state.tallyoUsableAt };
    });
    named.push(times.named);
    usable.push(times.usable);
    await context.close();
  }
  const shown = (runs: number[]) =>
    runs.some(Number.isNaN)
      ? `not shown before the form in ${runs.filter(Number.isNaN).length} of ${runs.length} runs`
      : `median ${median(runs).toFixed(0)} ms (${runs.map((t) => t.toFixed(0)).join(', ')})`;
  console.log(`  first visit at 400 kbit/s (${SLOW_LINE.latency} ms round trip), sign-in page:`);
  console.log(`    the app's name shown: ${shown(named)}`);
  console.log(`    the form usable: ${shown(usable)}`);
}

/** A student with a display name and SUBJECTS subjects, made through the stack's own requests. */
async function benchStudent(stackUrl: string, stack: Parameters<typeof signUpUser>[0]) {
  const email = 'bench@example.com';
  const password = 'bench-password-1';
  const user = await signUpUser(stack, email, password);
  await fetch(`${stackUrl}/identitytoolkit.googleapis.com/v1/accounts:update?key=bench`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: user.idToken, displayName: 'Bench Mark' }),
  });
  for (let i = 1; i <= SUBJECTS; i += 1) {
    await fetch(`${stackUrl}/attendance/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, subjectName: `Subject ${i}` }),
    });
  }
  return { email, password, user };
}

/**
 * The calendar and the trend of the subject with the long history, cold and warm, and the scripts a
 * student who opens them from the home screen downloads then, beyond what the home screen took.
 */
async function benchInsights(
  browser: Browser,
  { stackUrl, appDist }: { stackUrl: string; appDist: string },
  signedIn: BrowserContextOptions['storageState'],
  subjectId: string,
  attended: number,
) {
  const subject = `subject=${encodeURIComponent(subjectId)}`;
  const calendar = await timeToInteractive(
    browser,
    `${stackUrl}/insights/calendar?${subject}`,
    signedIn,
    (p) => p.locator('[data-testid^="day-"][aria-label*=" attended"]').first().waitFor(),
  );
  report(`calendar of a subject with ${HISTORY_ENTRIES} entries interactive`, calendar);
  const trend = await timeToInteractive(browser, `${stackUrl}/insights/trend?${subject}`, signedIn, (p) =>
    p
      .getByText(
        `Now ${Math.round((100 * attended) / HISTORY_ENTRIES)}%: ${attended} of ${HISTORY_ENTRIES} classes.`,
      )
      .waitFor(),
  );
  report(`trend of a subject with ${HISTORY_ENTRIES} entries interactive`, trend);

  const context = await browser.newContext({ storageState: signedIn, viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
  await page.goto(`${stackUrl}/switch-screen`);
  await page.getByLabel('Mark attended').first().waitFor();
  const home = new Set(await scripts());
  await page.getByLabel('Open menu').click();
  await page.getByText('CALENDAR', { exact: true }).click();
  await page.getByTestId('month-grid').waitFor();
  await page.getByText('TREND', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('trend-summary').filter({ visible: true }).waitFor();
  const added = (await scripts()).filter((path) => !home.has(path));
  await context.close();
  const size = sizeOf(added.map((path) => join(appDist, path)));
  console.log(
    `  insights' scripts, fetched when the calendar and the trend are first opened: ${kib(size.raw)} raw, ${kib(size.gzip)} gzip (${size.files} files)`,
  );
}

/** The entry script (expo-router's runtime and the root of the app), which every page runs first. */
function entryScript(dist: string): string[] {
  return allScripts(dist).filter((path) => /\/entry-[0-9a-f]+\.js$/.test(path));
}

function reportSizes(appDist: string, emptyDist: string) {
  const app = sizeOf(allScripts(appDist));
  const empty = sizeOf(allScripts(emptyDist));
  const appPage = sizeOf(pageScripts(appDist));
  const emptyPage = sizeOf(pageScripts(emptyDist));
  const appEntry = sizeOf(entryScript(appDist));
  const emptyEntry = sizeOf(entryScript(emptyDist));
  const line = (what: string, size: JsSize) =>
    console.log(`  ${what}: ${kib(size.raw)} raw, ${kib(size.gzip)} gzip (${size.files} files)`);
  line('JavaScript, Tallyo web build, all of it', app);
  line('JavaScript, empty Expo app, all of it  ', empty);
  line('JavaScript, Tallyo, named by the page   ', appPage);
  line('JavaScript, empty app, named by the page', emptyPage);
  line('JavaScript, Tallyo, entry script        ', appEntry);
  line('JavaScript, empty app, entry script     ', emptyEntry);
  const ratio = app.gzip / empty.gzip;
  console.log(
    `  gzip ratio, all scripts: ${ratio.toFixed(2)}× the empty app (aim ≤ ${SIZE_AIM}×): ${ratio <= SIZE_AIM ? 'met' : 'NOT met'}`,
  );
  console.log(`  gzip ratio, scripts named by the page: ${(appPage.gzip / emptyPage.gzip).toFixed(2)}×`);
  console.log(`  gzip ratio, entry script: ${(appEntry.gzip / emptyEntry.gzip).toFixed(2)}×`);
}

/** The empty app's build behind a gateway of its own, compressed and with the same headers as the app's. */
async function serveEmptyApp(emptyDir: string) {
  const dist = join(emptyDir, 'dist');
  await precompress(dist);
  // Nothing of the empty app asks for the service or the emulator: their addresses are never reached.
  return startGateway({
    host: '127.0.0.1',
    port: await freePort(),
    serviceUrl: 'http://127.0.0.1:9',
    authUrl: 'http://127.0.0.1:9',
    web: { root: dist },
  });
}

/**
 * The app's build: BENCH_WEB_ROOT names one made earlier (a copy of another branch's, to measure it
 * beside this one's on the same machine), otherwise this checkout's, made when out of date.
 */
async function appBuild(): Promise<string> {
  const given = process.env.BENCH_WEB_ROOT;
  if (!given) return ensureWebBuild((line) => console.log(`  ${line}`));
  await precompress(given);
  console.log(`  the build in ${given}`);
  return given;
}

async function lighthouseOnly() {
  console.log('web app benchmark: Lighthouse and the first visit on a slow line');
  const appDist = await appBuild();
  const emptyDir = await buildEmptyApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyo-bench-'));
  const empty = await serveEmptyApp(emptyDir);
  const stack = await startStack({ mode: 'static', port: await freePort(), dataDir, webRoot: appDist });
  try {
    reportSizes(appDist, join(emptyDir, 'dist'));
    const { email, password } = await benchStudent(stack.url, stack);
    await lighthouseRuns(stack.url, `${empty.url}/`, email, password);
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      await slowFirstVisit(browser, `${stack.url}/sign-in`);
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
    await empty.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log('web app benchmark');
  const appDist = await appBuild();
  const emptyDir = await buildEmptyApp();
  const empty = await serveEmptyApp(emptyDir);
  reportSizes(appDist, join(emptyDir, 'dist'));

  const dataDir = mkdtempSync(join(tmpdir(), 'tallyo-bench-'));
  const stack = await startStack({ mode: 'static', port: await freePort(), dataDir, webRoot: appDist });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const { email, password, user } = await benchStudent(stack.url, stack);

    const signIn = await timeToInteractive(browser, `${stack.url}/sign-in`, undefined, (page) =>
      page.getByText('LOGIN', { exact: true }).waitFor(),
    );
    report('sign-in screen interactive', signIn);
    const offline = await timeToOpenOffline(browser, `${stack.url}/sign-in`, (page) =>
      page.getByText('LOGIN', { exact: true }).waitFor(),
    );
    console.log(
      `  sign-in screen interactive, offline from the service worker: median ${median(offline).toFixed(0)} ms (${offline.map((t) => t.toFixed(0)).join(', ')})`,
    );

    // Sign in once through the page; every timed run starts from the saved, signed-in browser state.
    const setup = await browser.newContext();
    const page = await setup.newPage();
    await signInThroughPage(page, stack.url, email, password);
    const signedIn = await setup.storageState({ indexedDB: true });
    await setup.close();

    const home = await timeToInteractive(browser, `${stack.url}/switch-screen`, signedIn, homeDrawn);
    report(`home with ${SUBJECTS} subjects interactive`, home, HOME_AIM_MS);

    const tapping = await browser.newContext({
      storageState: signedIn,
      viewport: { width: 420, height: 860 },
    });
    const tapPage = await tapping.newPage();
    await tapPage.goto(`${stack.url}/home-screen`);
    await homeDrawn(tapPage);
    reportRuns(`tap to the card's redraw, online (${TAPS} taps)`, await tapToRedraw(tapPage, TAPS));
    await tapping.setOffline(true);
    reportRuns(`tap to the card's redraw, offline (${TAPS} taps)`, await tapToRedraw(tapPage, TAPS));
    await tapping.setOffline(false);
    await tapPage.getByText(/waiting to sync/).waitFor({ state: 'detached', timeout: 60_000 });
    const kept = await tapping.storageState({ indexedDB: true });
    await tapping.close();

    // A fresh context has no service worker yet, so the page itself comes over the network and only
    // the service is away: the screen can only come from the list kept on the device.
    const keptOpen: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ storageState: kept, viewport: { width: 420, height: 860 } });
      await context.route('**/attendance/**', (route) => route.abort('internetdisconnected'));
      const page = await context.newPage();
      await page.goto(`${stack.url}/home-screen`, { waitUntil: 'commit' });
      await homeDrawn(page);
      keptOpen.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    reportRuns(`home from the kept list, service unreachable (${SUBJECTS} subjects)`, keptOpen);
    // One subject with a long history, brought in as an import: one request, not 500 marks. It ends
    // yesterday, so the calendar's month and the trend's weeks hold its latest marks.
    const start = Date.now() - (HISTORY_ENTRIES * 3 + 24) * 3_600_000;
    const history = Array.from({ length: HISTORY_ENTRIES }, (_, i) => ({
      kind: i % 4 === 3 ? 'missed' : 'attended',
      at: new Date(start + i * 3 * 3_600_000).toISOString(),
      attended: i % 4 === 3 ? 0 : 1,
      classes: 1,
    }));
    const attended = history.reduce((sum, entry) => sum + entry.attended, 0);
    const imported = await fetch(`${stack.url}/attendance/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        format: 'tallyo-export',
        version: 1,
        exportedAt: new Date().toISOString(),
        goal: 75,
        subjects: [{ subjectName: 'Long History', attended, classes: HISTORY_ENTRIES, goal: null, history }],
      }),
    });
    const { subjects } = (await imported.json()) as { subjects: { _id: string }[] };
    const subjectUrl = `${stack.url}/subject/${encodeURIComponent(subjects[0]!._id)}`;
    const subject = await timeToInteractive(browser, subjectUrl, signedIn, async (p) => {
      await p.getByText(`Attendance ${attended}/${HISTORY_ENTRIES}`, { exact: true }).waitFor();
      await p.getByText('Change', { exact: true }).first().waitFor();
    });
    report(`subject screen with ${HISTORY_ENTRIES} history entries interactive`, subject);
    await benchInsights(browser, { stackUrl: stack.url, appDist }, signedIn, subjects[0]!._id, attended);
    await slowFirstVisit(browser, `${stack.url}/sign-in`);
    await lighthouseRuns(stack.url, `${empty.url}/`, email, password);
  } finally {
    await browser.close();
    await stack.stop();
    await empty.close();
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await (process.argv.includes('--lighthouse') ? lighthouseOnly() : main());
