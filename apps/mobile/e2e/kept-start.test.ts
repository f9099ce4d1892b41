// A returning student's home is drawn from what the browser kept (the user and the list) while
// Firebase is still restoring the session, which on each load asks the Auth emulator about the user
// (and on a cold start refreshes the token); nothing goes to the service until it has answered.
// After a log-out the next load keeps nobody's home.
import type { Page, Route } from '@playwright/test';
import { addSubject, button, card, expect, newStudent, signUp, test } from './fixtures.ts';

const firebase = /\/(identitytoolkit|securetoken)\.googleapis\.com\//;

/** Holds every request to the Auth emulator from now on, until the returned release. */
async function holdFirebase(page: Page) {
  const held: Route[] = [];
  await page.route(firebase, (route) => {
    held.push(route);
  });
  return {
    held,
    release: async () => {
      await page.unroute(firebase);
      // a request of the page left by the reload was ended with it
      await Promise.all(held.map((route) => route.continue().catch(() => {})));
    },
  };
}

/** The requests to the attendance service from now on. */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/attendance')) seen.push(request.url());
  });
  return seen;
}

// Requests a service worker answers are not seen by the page's routes.
test.use({ serviceWorkers: 'block' });

test('a returning student sees their list before the session is restored, and nobody after a log-out', async ({
  page,
}) => {
  const student = newStudent('Katherine Johnson');
  await signUp(page, student);
  await expect(page.getByText('Welcome Katherine', { exact: true })).toBeVisible();
  await addSubject(page, 'Orbital Mechanics');
  await expect(card(page, 'Orbital Mechanics')).toBeVisible();

  const restore = await holdFirebase(page);
  const sent = serviceRequests(page);
  await page.reload();
  await expect(card(page, 'Orbital Mechanics')).toBeVisible();
  await expect(page.getByText('Welcome Katherine', { exact: true })).toBeVisible();
  // drawn while Firebase's question about the user is still unanswered, and nothing asked of the service
  expect(restore.held.length).toBeGreaterThan(0);
  expect(sent).toEqual([]);

  await restore.release();
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  await expect(card(page, 'Orbital Mechanics')).toBeVisible();

  await page.getByLabel('Open menu').click();
  await button(page, 'LOGOUT').click();
  await button(page, 'OK').click();
  await expect(page.getByTestId('signin-screen')).toBeVisible();

  // The next load never shows the list, not even for a moment: nobody is kept.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Orbital Mechanics'))
        document.documentElement.dataset.sawList = '';
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/switch-screen');
  await expect(page.getByTestId('signin-screen')).toBeVisible();
  expect(await page.evaluate(() => 'sawList' in document.documentElement.dataset)).toBe(false);
});
