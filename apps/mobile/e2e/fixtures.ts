// One stack per test worker (the suite runs one worker), on a fresh data folder and a free port,
// and the steps a student takes, written once.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { ensureWebBuild, freePort, repoRoot, startStack, type Stack } from '@tallyo/devstack';

export { expect };

type Worker = {
  /** Follows restarts: always the stack that runs now. */
  stack: Stack;
  /** Stops everything, as Ctrl-C does, and starts it again on the same port and data folder. */
  restartStack: () => Promise<void>;
  running: { current: Stack; webRoot: string };
};

export const test = base.extend<object, Worker>({
  running: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, provide) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tallyo-e2e-'));
      const webRoot = await ensureWebBuild();
      const running = {
        current: await startStack({ mode: 'static', port: await freePort(), dataDir, webRoot }),
        webRoot,
      };
      try {
        await provide(running);
      } finally {
        await running.current.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    // The first run of a checkout makes the web build.
    { scope: 'worker', timeout: 240_000 },
  ],
  stack: [
    async ({ running }, provide) =>
      provide(new Proxy({} as Stack, { get: (_target, key) => Reflect.get(running.current, key) })),
    { scope: 'worker' },
  ],
  restartStack: [
    async ({ running }, provide) =>
      provide(async () => {
        const { port, dataDir } = running.current;
        await running.current.stop();
        running.current = await startStack({ mode: 'static', port, dataDir, webRoot: running.webRoot });
      }),
    { scope: 'worker' },
  ],
  baseURL: async ({ stack }, provide) => provide(stack.url),
});

export type Student = { name: string; email: string; password: string };

let counter = 0;
export function newStudent(name: string): Student {
  counter += 1;
  const local = `${name.split(' ')[0]!.toLowerCase()}.${Date.now().toString(36)}${counter}`;
  return { name, email: `${local}@example.com`, password: 'correct-horse-7' };
}

export const RED_BANNER_TEXT = 'Some internal error occurred.Try again later.';

/** A text field by its label; screens under the top one stay in the page, so only shown ones count. */
export function field(within: Page | Locator, label: string): Locator {
  return within.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(within: Page | Locator, label: string): Locator {
  return within.getByText(label, { exact: true }).filter({ visible: true });
}

/** A class's subject in the timetable editor: its field opens the list, a tap on a name chooses it. */
export async function chooseSubject(page: Page, place: string, subject: string): Promise<void> {
  const editor = page.getByTestId('timetable-screen').filter({ visible: true });
  await editor.getByRole('button', { name: new RegExp(`^Subject of ${place}: `) }).click();
  await page.getByTestId('choice-dialog').getByRole('radio', { name: subject, exact: true }).click();
  await expect(editor.getByRole('button', { name: `Subject of ${place}: ${subject}` })).toBeVisible();
}

export async function signUp(page: Page, student: Student): Promise<void> {
  await page.goto('/sign-in');
  await page.getByTestId('signin-screen').getByText(' Signup').click();
  const screen = page.getByTestId('signup-screen');
  await field(screen, 'Enter Username').fill(student.name);
  await field(screen, 'Enter Email').fill(student.email);
  await field(screen, 'Enter Password').fill(student.password);
  await button(screen, 'SIGNUP').click();
}

export async function signIn(page: Page, student: Student): Promise<void> {
  await page.goto('/sign-in');
  const screen = page.getByTestId('signin-screen');
  await field(screen, 'Enter Email').fill(student.email);
  await field(screen, 'Enter Password').fill(student.password);
  await button(screen, 'LOGIN').click();
}

export async function addSubject(page: Page, name: string): Promise<void> {
  await page.getByTestId('add-subject').click();
  await field(page, 'Enter subject name').fill(name);
  await button(page, 'ADD SUBJECT').click();
}

/** The scripts of the web build (paths under its root) that hold any of `texts`. */
export function buildScriptsHolding(webRoot: string, texts: string[]): string[] {
  const scripts = readdirSync(webRoot, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.js'),
  );
  // A build with no scripts would hold nothing, and prove nothing.
  expect(scripts.length).toBeGreaterThan(0);
  return scripts.filter((file) => {
    const body = readFileSync(join(webRoot, file), 'utf8');
    return texts.some((text) => body.includes(text));
  });
}

/** The card of one subject. */
export function card(page: Page, subjectName: string): Locator {
  return page
    .locator('[data-testid^="subject-"]')
    .filter({ has: page.getByText(subjectName, { exact: true }) });
}

export const BANNER_COLOURS = {
  green: 'rgb(46, 125, 50)',
  red: 'rgb(198, 40, 40)',
  accentRed: 'rgb(211, 47, 47)',
};

/** Waits for the banner that says `message`, in its colour (banners queue, three seconds each). */
export async function expectBanner(page: Page, message: string, colour: keyof typeof BANNER_COLOURS) {
  const shown = page.getByTestId('snackbar').filter({ has: page.getByText(message, { exact: true }) });
  await expect(shown).toBeVisible();
  await expect(shown.locator('> div').first()).toHaveCSS('background-color', BANNER_COLOURS[colour]);
}

/** Signs in through the emulator's REST interface: tests that play a client other than the app. */
export async function idTokenOf(stack: Stack, student: Student): Promise<string> {
  const res = await fetch(
    `${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: student.email, password: student.password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken: string };
  expect(res.status).toBe(200);
  return body.idToken;
}

type OobCode = { email: string; requestType: string; oobLink: string };

export async function oobCodes(stack: Stack): Promise<OobCode[]> {
  const res = await fetch(`${stack.url}/emulator/v1/projects/${stack.projectId}/oobCodes`);
  return ((await res.json()) as { oobCodes: OobCode[] }).oobCodes;
}

/**
 * Resolves once nothing on the page moves: every element's box and opacity the same over three
 * frames in a row. Dialogs scale in and banners rise on Animated, frame by frame, which the Web
 * Animations API does not see; a loaded machine draws fewer frames, so the frames, not a time, say
 * when the movement is over. What turns for ever (a spinner, the loading strip) is left out.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const picture = () => {
          const turning = document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
            .filter((target): target is Element => target instanceof Element);
          return [...document.querySelectorAll('body *')]
            .filter((element) => !turning.some((target) => target.contains(element)))
            .map((element) => {
              const box = element.getBoundingClientRect();
              return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(element).opacity}`;
            })
            .join(';');
        };
        let last = '';
        let still = 0;
        const look = () => {
          const now = picture();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * The README's pictures, taken only by `npm run screenshots`, so that `npm test` leaves the
 * tracked files as they are.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.TALLYO_SCREENSHOTS !== '1') return;
  // The pictures show the screen, not a banner over it; banners go after three seconds each.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
  await untilStill(page);
  await page.screenshot({ path: resolve(repoRoot, 'docs', 'screenshots', `${name}.png`) });
}

/** The share of pixels of two screenshots of one size that differ visibly, below `fromTop` px. */
export async function differingShare(a: Buffer, b: Buffer, fromTop: number): Promise<number> {
  const [one, two] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  const { width, height } = one!.info;
  let differing = 0;
  for (let y = fromTop; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const gap = [0, 1, 2].map((c) => Math.abs(one!.data[at + c]! - two!.data[at + c]!));
      if (Math.max(...gap) > 48) differing += 1;
    }
  }
  return differing / (width * (height - fromTop));
}
