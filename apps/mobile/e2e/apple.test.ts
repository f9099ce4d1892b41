// Sign in with Apple on the web, in Firebase's popup against the Auth emulator's own Apple page,
// and the deletion of an Apple account, proved again by Apple before anything goes.
import type { Page } from '@playwright/test';
import type { Stack } from '@tallyo/devstack';
import { addSubject, button, card, expect, expectBanner, newStudent, test } from './fixtures.ts';
import { serveGoogleApiStandIn } from './stand-ins/google-api.ts';

test.beforeEach(async ({ context }) => serveGoogleApiStandIn(context));

/** Presses `trigger` and answers the emulator's Apple page that opens, with `answer`. */
async function inApplePopup(
  page: Page,
  trigger: () => Promise<void>,
  answer: (popup: Page) => Promise<void>,
) {
  const opened = page.waitForEvent('popup');
  await trigger();
  const popup = await opened;
  // The page closes itself as soon as it has answered, which may be before the click returns.
  const closed = popup.waitForEvent('close');
  await popup.waitForLoadState('domcontentloaded');
  await answer(popup);
  await closed;
}

const newAppleId = (email: string, name: string) => async (popup: Page) => {
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.locator('#sign-in').click();
};

const knownAppleId = (email: string) => async (popup: Page) => {
  await popup.locator('.js-reuse-account', { hasText: email }).click();
};

/** The signed-in user's ID token, as the page keeps it (Firebase's IndexedDB). */
function idTokenInPage(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          read.onsuccess = () => {
            const entry = (read.result as { value: { stsTokenManager?: { accessToken: string } } }[]).find(
              (item) => item.value.stsTokenManager,
            );
            if (entry) resolve(entry.value.stsTokenManager!.accessToken);
            else reject(new Error('nobody is signed in'));
          };
        };
      }),
  );
}

async function subjectsOf(stack: Stack, token: string, email: string) {
  const res = await fetch(`${stack.url}/attendance/get/${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

test("a student signs up with Apple, and deletes the account only after Apple's proof", async ({
  page,
  stack,
}) => {
  const student = newStudent('Katherine Johnson');
  await page.goto('/sign-in');
  await inApplePopup(
    page,
    () => page.getByRole('button', { name: 'Sign in with Apple' }).click(),
    newAppleId(student.email, student.name),
  );
  await expect(page.getByTestId('add-subject')).toBeVisible();
  await addSubject(page, 'orbits');
  await expect(card(page, 'Orbits')).toHaveCount(1);
  const token = await idTokenInPage(page);

  await page.goto('/settings-screen');
  await button(page, 'Delete account').click();
  const proof = page.getByRole('dialog', { name: 'Delete your account?' }).getByTestId('prove-identity');
  await expect(proof).toBeVisible();
  // Only Apple can prove an Apple account: no password is asked for.
  await expect(proof.getByLabel('Password')).toHaveCount(0);

  // Another Apple ID in the popup is refused, and nothing is deleted.
  const other = newStudent('Dorothy Vaughan');
  await inApplePopup(
    page,
    () => proof.getByRole('button', { name: 'Continue with Apple' }).click(),
    newAppleId(other.email, other.name),
  );
  await expectBanner(
    page,
    'That is another account: choose this one to delete it. Nothing was deleted.',
    'red',
  );
  const kept = await subjectsOf(stack, token, student.email);
  expect(kept.status).toBe(200);
  expect(kept.body).toEqual([expect.objectContaining({ subjectName: 'Orbits' })]);

  // The account's own Apple ID proves it: the data goes, then the sign-in.
  await inApplePopup(
    page,
    () => proof.getByRole('button', { name: 'Continue with Apple' }).click(),
    knownAppleId(student.email),
  );
  await expectBanner(page, 'Your account was deleted.', 'green');
  await expect(page.getByTestId('signin-screen')).toBeVisible();
  const after = await subjectsOf(stack, token, student.email);
  expect(after.status === 401 || (Array.isArray(after.body) && after.body.length === 0)).toBe(true);
});

test('the deletion page says how to ask when signed out, and links the privacy page', async ({ page }) => {
  await page.goto('/delete-account');
  await expect(
    page.getByText(/If you can no longer sign in, write to privacy@tallyo\.invalid/),
  ).toBeVisible();
  await button(page, 'Privacy').click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByText('What Tallyo stores', { exact: true })).toBeVisible();
});
