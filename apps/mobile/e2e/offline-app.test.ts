// The web build as an installed app: its service worker keeps the page and everything it loads, so
// it opens with no network, and it never stands in for the service or the sign-in emulator.
import type { BrowserContext, Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeServiceWorker, mobileDir, precompress, startGateway } from '@tallyo/devstack';
import { pageFileOf, preRendered } from '../scripts/pre-render.ts';
import { addSubject, button, card, expect, newStudent, signUp, test } from './fixtures.ts';

const NETWORK_ONLY =
  /^\/(attendance|healthz|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|emulator)(\/|$)/;

/** Resolves once a worker has precached the build and controls this page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Every URL in every cache the page's origin holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('the installed web app', () => {
  let context: BrowserContext;
  test.beforeEach(async ({ browser, baseURL }) => {
    context = await browser.newContext({ baseURL, serviceWorkers: 'allow' });
  });
  test.afterEach(async () => {
    await context.close();
  });

  test('opens offline on the sign-in screen, at any of its addresses', async () => {
    const page = await context.newPage();
    await page.goto('/sign-in');
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(button(page, 'LOGIN')).toBeVisible();
    // A deep link that was never loaded online is a route of the same page.
    await page.goto('/forgot-password-screen');
    await expect(page.getByTestId('forgot-password-screen')).toBeVisible();
    // Signed out, a signed-in route still ends on the sign-in screen.
    const other = await context.newPage();
    await other.goto('/home-screen');
    await expect(button(other, 'LOGIN')).toBeVisible();
  });

  test('signed in, it opens offline on the last list the service answered', async () => {
    const page = await context.newPage();
    await signUp(page, newStudent('Grace Hopper'));
    await expect(page.getByText('Welcome Grace', { exact: true })).toBeVisible();
    await addSubject(page, 'compilers');
    await card(page, 'Compilers').getByLabel('Mark attended').click();
    await expect(card(page, 'Compilers').getByText('Attendance 1/1', { exact: true })).toBeVisible();
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByText('Welcome Grace', { exact: true })).toBeVisible();
    await expect(card(page, 'Compilers').getByText('Attendance 1/1', { exact: true })).toBeVisible();
    await expect(page.getByText(/offline/).first()).toBeVisible();
  });

  test('never answers for the service or the emulator, nor keeps their answers', async ({ stack }) => {
    const page = await context.newPage();
    const throughWorker: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (NETWORK_ONLY.test(path) && response.fromServiceWorker()) throughWorker.push(path);
    });
    await page.goto('/sign-in');
    await controlledByWorker(page);
    await signUp(page, newStudent('Alan Turing'));
    await addSubject(page, 'logic');
    await card(page, 'Logic').getByLabel('Mark attended').click();
    await expect(card(page, 'Logic').getByText('Attendance 1/1', { exact: true })).toBeVisible();

    // Pages of the service and of the emulator (its e-mail action links open as pages) come from
    // them, not the app's page in their place.
    for (const path of ['/attendance/openapi.json', `/emulator/v1/projects/${stack.projectId}/oobCodes`]) {
      const answer = await page.goto(path);
      expect(answer?.fromServiceWorker(), path).toBe(false);
      expect(await answer?.headerValue('content-type'), path).toMatch(/^application\/json/);
    }
    await page.goto('/home-screen');
    await expect(card(page, 'Logic')).toBeVisible();

    expect(throughWorker).toEqual([]);
    const kept = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => NETWORK_ONLY.test(path))).toEqual([]);

    await context.setOffline(true);
    const offline = await page.evaluate(async () =>
      Promise.all(
        ['/healthz', '/attendance/openapi.json'].map((path) =>
          fetch(path).then(
            (res) => `${path}: ${res.status}`,
            () => `${path}: no answer`,
          ),
        ),
      ),
    );
    expect(offline).toEqual(['/healthz: no answer', '/attendance/openapi.json: no answer']);
    await expect(page.goto('/healthz')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test("a new build replaces the worker, and the old build's page is gone from the caches", async ({
  browser,
  stack,
}) => {
  // A copy of the build behind a gateway of its own, so that it can be rebuilt under a running page.
  const root = mkdtempSync(join(tmpdir(), 'tallyo-e2e-build-'));
  cpSync(join(mobileDir, 'dist'), root, { recursive: true });
  const gateway = await startGateway({
    host: '127.0.0.1',
    port: 0,
    serviceUrl: stack.serviceUrl,
    authUrl: stack.emulator!.url,
    web: { root },
  });
  const context = await browser.newContext({ baseURL: gateway.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto('/sign-in');
    await controlledByWorker(page);
    const pageEntries = async () => (await cachedUrls(page)).filter((url) => /\/index\.html/.test(url));
    const before = await pageEntries();
    expect(before).toHaveLength(1);

    // A build of another app, with no screens of its own drawn.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tallyo App</title><p>the next build</p>');
    for (const { path } of preRendered) rmSync(join(root, pageFileOf(path)));
    // As the stack makes a build: the worker from the files, then their compressed copies.
    await makeServiceWorker(mobileDir, root);
    await precompress(root);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration.update();
      await changed;
    });

    // The old precache is emptied in the new worker's activation, beside its taking control.
    await expect.poll(pageEntries).toHaveLength(1);
    expect(await pageEntries()).not.toEqual(before);
    await page.reload();
    await expect(page.getByText('the next build')).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      1,
    );
  } finally {
    await context.close();
    await gateway.close();
    rmSync(root, { recursive: true, force: true });
  }
});
