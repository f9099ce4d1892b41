// The demo's Google sign-in in a browser: the app's popup, the Auth emulator's account picker and
// its helper frame, all under the pages' Content-Security-Policy. Google's api.js cannot be fetched
// here, so a stand-in of the few calls the SDK and the helper frame make is served in its place.
import { expect, test } from './fixtures.ts';
import { serveGoogleApiStandIn } from './stand-ins/google-api.ts';

test('a new Google account signs in through the popup, and nothing is refused by the policy', async ({
  context,
  baseURL,
}) => {
  await serveGoogleApiStandIn(context);
  const refused: string[] = [];
  await context.exposeFunction('reportRefusal', (what: string) => refused.push(what));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportRefusal: (what: string) => void }).reportRefusal(
        `${location.pathname}: ${event.violatedDirective} ${event.blockedURI}`,
      ),
    ),
  );

  const page = await context.newPage();
  await page.goto(`${baseURL}/sign-in`);
  const popupOpened = page.waitForEvent('popup');
  await page.getByLabel('Continue with google', { exact: true }).filter({ visible: true }).click();
  const popup = await popupOpened;
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(`grace.${Date.now()}@example.com`);
  await popup.locator('#display-name-input').fill('Grace Brewster');
  await popup.locator('#sign-in').click();

  await expect(page.getByText('Welcome Grace', { exact: true })).toBeVisible();
  expect(refused).toEqual([]);
});
