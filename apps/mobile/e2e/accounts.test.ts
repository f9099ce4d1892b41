// What one account must not see of another, the password-reset request, and what a restart keeps.
import {
  addSubject,
  button,
  field,
  card,
  expectBanner,
  expect,
  idTokenOf,
  newStudent,
  oobCodes,
  signIn,
  signUp,
  test,
} from './fixtures.ts';

// Checks the separation twice: first through the screens, where the second student's list must be
// empty, then by direct requests that carry the second student's valid token and the first one's
// subject id.
test("a second student neither sees nor changes the first one's subjects", async ({
  browser,
  baseURL,
  stack,
}) => {
  const grace = newStudent('Grace Hopper');
  const alan = newStudent('Alan Turing');

  // A page opened from the browser gets a context of its own, closed along with it, so no storage
  // or session passes from one student to the next.
  const first = await browser.newPage({ baseURL });
  await signUp(first, grace);
  await expect(first.getByText('Welcome Grace', { exact: true })).toBeVisible();
  await addSubject(first, 'compilers');
  await expect(card(first, 'Compilers').getByText('Attendance 0/0', { exact: true })).toBeVisible();
  await first.close();

  const second = await browser.newPage({ baseURL });
  await signUp(second, alan);
  await expect(second.getByText('Welcome Alan', { exact: true })).toBeVisible();
  // Awaited before the check for the missing name, which would pass at once on a list that had not
  // loaded yet.
  await expect(second.getByTestId('empty-list')).toBeVisible();
  await expect(second.getByText('Compilers', { exact: true })).toHaveCount(0);
  await second.close();

  // The app offers no way to name another's subject, so play a client that tries.
  const graceToken = await idTokenOf(stack, grace);
  const alanToken = await idTokenOf(stack, alan);
  // Read with the owner's own token, to learn the id that the attempts below need. Just one
  // subject was added, so the first item is the right one.
  const list = await fetch(`${stack.url}/attendance/get/${encodeURIComponent(grace.email)}`, {
    headers: { authorization: `Bearer ${graceToken}` },
  });
  const [compilers] = (await list.json()) as { _id: string }[];
  const asAlan = { authorization: `Bearer ${alanToken}`, 'content-type': 'application/json' };
  const attempts = [
    fetch(`${stack.url}/attendance/get/${encodeURIComponent(grace.email)}`, { headers: asAlan }),
    fetch(`${stack.url}/attendance/attended`, {
      method: 'PATCH',
      headers: asAlan,
      body: JSON.stringify({ id: compilers!._id }),
    }),
    fetch(`${stack.url}/attendance/update`, {
      method: 'PATCH',
      headers: asAlan,
      body: JSON.stringify({ id: compilers!._id, subjectName: 'Mine', attended: '9', classes: '9' }),
    }),
    fetch(`${stack.url}/attendance/delete`, {
      method: 'DELETE',
      headers: asAlan,
      body: JSON.stringify({ id: compilers!._id }),
    }),
  ];
  // Promise.all keeps the order of the array, whichever request ends first: 403 for the list asked
  // for by e-mail, then 404 for the mark, the update and the deletion, each of which sends only an
  // id.
  expect((await Promise.all(attempts)).map((res) => res.status)).toEqual([403, 404, 404, 404]);

  // The statuses alone would not show that nothing was written. A mark let through would read 1/1
  // here, an update would show 9/9 under another name, and a deletion would leave no card.
  const again = await browser.newPage({ baseURL });
  await signIn(again, grace);
  await expect(card(again, 'Compilers').getByText('Attendance 0/0', { exact: true })).toBeVisible();
  await again.close();
});

test('the forgot-password screen answers for a known and for an unknown address', async ({ page, stack }) => {
  const known = newStudent('Katherine Johnson');
  // The account is made by a direct request, not through the sign-up form, so the page stays
  // signed out and can reach the forgot-password screen.
  await fetch(`${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: known.email, password: known.password }),
  });
  const cases = [
    { email: known.email, message: `Link sent to ${known.email}`, colour: 'green' },
    { email: 'nobody.here@example.com', message: 'No such email registered.', colour: 'red' },
  ] as const;
  await page.goto('/sign-in');
  await button(page, 'Forgot Password?').click();
  const screen = page.getByTestId('forgot-password-screen');
  // Both addresses go through the same open screen, fill() replacing the earlier text. The
  // messages and colours differ, so the first banner cannot pass for the second.
  for (const c of cases) {
    await field(screen, 'Enter Email').fill(c.email);
    await button(screen, 'SEND PASSWORD RESET LINK').click();
    await expectBanner(page, c.message, c.colour);
  }
});

test('the emailed reset link opens our page, which sets the new password once', async ({ page, stack }) => {
  const student = newStudent('Dorothy Vaughan');
  await signUp(page, student);
  await expect(page.getByText('Welcome Dorothy', { exact: true })).toBeVisible();
  await page.getByLabel('Open menu').click();
  await button(page, 'LOGOUT').click();
  await button(page, 'OK').click();
  await button(page, 'Forgot Password?').click();
  await field(page.getByTestId('forgot-password-screen'), 'Enter Email').fill(student.email);
  await page.keyboard.press('Enter');
  await expectBanner(page, `Link sent to ${student.email}`, 'green');

  // The list may hold codes for other students or of other kinds, so both the address and the type
  // must match.
  const link = (await oobCodes(stack)).find(
    (code) => code.email === student.email && code.requestType === 'PASSWORD_RESET',
  );
  expect(link, 'the emulator holds the reset link').toBeDefined();
  expect(link!.oobLink.startsWith(`${stack.url}/reset-password-screen?`), link!.oobLink).toBe(true);
  await page.goto(link!.oobLink);
  const screen = page.getByTestId('reset-password-screen');
  await expect(screen.getByText(`A new password for ${student.email}`, { exact: true })).toBeVisible();
  const newPassword = 'a-new-horse-8';
  // The three-character password comes first and must be refused without using up the link, since
  // the second is saved from the same open page. A null message means no red banner is due; the
  // green one is checked after the loop.
  for (const [password, message] of [
    ['123', 'Please give a strong password of at least 6 characters.'],
    [newPassword, null],
  ] as const) {
    await field(screen, 'Enter new password').fill(password);
    await field(screen, 'Enter it again').fill(password);
    await button(screen, 'SAVE PASSWORD').click();
    if (message) await expectBanner(page, message, 'red');
  }
  await expectBanner(page, 'Your password was changed. Sign in with the new one.', 'green');
  await expect(page).toHaveURL(/\/sign-in$/);

  await signIn(page, { ...student, password: newPassword });
  await expect(page.getByText('Welcome Dorothy', { exact: true })).toBeVisible();

  // a link works once
  const used = await page.context().browser()!.newPage();
  // This page has a context of its own, without the session just begun in the other, so the
  // refusal comes from the link having been used.
  await used.goto(link!.oobLink);
  await expect(
    used.getByText('This link is not valid: it was used already or is incomplete. Ask for a new one.', {
      exact: true,
    }),
  ).toBeVisible();
  await used.close();
});

// Leaves one subject at 1/1, restarts the stack, and expects the same account and count
// afterwards.
test('a stop and a new start keep the accounts and the subjects', async ({
  page,
  browser,
  baseURL,
  restartStack,
}) => {
  const mary = newStudent('Mary Somerville');
  await signUp(page, mary);
  await addSubject(page, 'astronomy');
  await card(page, 'Astronomy').getByLabel('Mark attended').click();
  await expect(card(page, 'Astronomy').getByText('Attendance 1/1', { exact: true })).toBeVisible();

  await restartStack();

  // The emulator keeps accounts but no sessions (an imported account's tokens start over), so the
  // student signs in again: with the same password, to the same subjects and counts.
  const again = await browser.newPage({ baseURL });
  // The new page starts with empty browser storage, so the 1/1 it shows must come from what the
  // stack kept and not from a list saved on the first page.
  await signIn(again, mary);
  await expect(again.getByText('Welcome Mary', { exact: true })).toBeVisible();
  await expect(card(again, 'Astronomy').getByText('Attendance 1/1', { exact: true })).toBeVisible();
  await again.close();
});
