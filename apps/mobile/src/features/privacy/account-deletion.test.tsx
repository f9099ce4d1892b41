/*
 * Drives account deletion through the rendered app and checks the outcome from outside: the calls
 * the fake sign-in received, what the service still stores, and which banners were shown. The
 * deletion tests begin with startDeletion, which signs in, seeds one subject and opens the
 * question; most then prove the identity through press. Failures are queued on the fakes before
 * the press that runs into them. The last group covers the deletion page, signed in and signed
 * out, and the links that lead to it and to the privacy page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SignInMethod } from '../../lib/auth';
import { auth } from '../../test/fake-auth';
import { service } from '../../test/service';
import { banners, renderApp } from '../../test/setup';
import { deletionWarning } from './messages';

/** Signs in an account with these ways in, with one subject, and opens the deletion's question. */
async function startDeletion(methods: SignInMethod[] = ['password'], url = '/settings-screen') {
  // Sign-in and subject come before the render, so the app opens on an account with data. That one
  // subject lets later checks tell kept data (one entry) from deleted data (none).
  auth.signIn({}, methods);
  await service.seed({ subjectName: 'Maths', attended: 1, classes: 1 });
  const app = await renderApp(url);
  await app.user.press(await screen.findByText('Delete account'));
  // Looked for inside the question, because the section behind it shows the same warning.
  expect(within(question()).getByText(deletionWarning)).toBeOnTheScreen();
  return app;
}

/**
 * A function, so each call finds the dialog as it is drawn now. It throws when the question is
 * closed, so checks for a closed one use queryByTestId.
 */
const question = () => screen.getByTestId('prove-identity');

/** Apple's own button (a native view here) reports its press as an event of its own. */
async function press(user: Awaited<ReturnType<typeof renderApp>>['user'], label: string) {
  // "Delete account" also names the button that opened the question, so the search stays within
  // the dialog.
  if (label !== 'Continue with Apple') return user.press(within(question()).getByLabelText(label));
  // The async act lets the state changes begun by the proof settle before the test goes on.
  await act(async () => fireEvent(screen.getByTestId('apple-proof'), 'buttonPress'));
}

/** Nothing of the account went: the service's data, the sign-in, the user on the device. */
async function expectNothingDeleted() {
  // Call and effect are checked separately, for the service's data and then for the sign-in.
  expect(service.routes()).not.toContain('deleteAccount');
  expect(await service.stored()).toHaveLength(1);
  expect(auth.operations()).not.toContain('deleteUser');
  expect(auth.user()).not.toBeNull();
}

describe('account deletion', () => {
  test("a password account proves itself first; then the service's data goes, then the sign-in", async () => {
    const { user } = await startDeletion(['password']);
    await user.type(screen.getByLabelText('Password'), 'correct-horse-7');
    // Held before the press, so the deletion is still pending while the progress text is looked
    // for.
    service.hold();
    await press(user, 'Delete account');
    // asked once: the question's own button deletes, and says so while it does
    expect(await within(question()).findByText('Deleting your account…')).toBeOnTheScreen();
    // The progress row replaces the question's buttons, so the deletion cannot be pressed twice.
    expect(within(question()).queryByText('Delete account')).toBeNull();
    await act(async () => service.release());
    await screen.findByTestId('signin-screen');
    // The exact list proves the order and that one proof is enough.
    expect(auth.calls()).toEqual([['reauthenticate', 'password', 'correct-horse-7'], ['deleteUser']]);
    expect(await service.stored()).toEqual([]);
    expect(banners.pairs()).toEqual([['Your account was deleted.', 'green']]);
  });

  // Each row gives the case's name, the account's ways in, the button to press and the provider
  // expected in the proof. With both a password and Google, "Delete account" would prove by the
  // password, so Google has a button of its own.
  test.each([
    ['a Google account', ['google.com'], 'Delete account', 'google.com'],
    ['an Apple account', ['apple.com'], 'Continue with Apple', 'apple.com'],
    [
      'an account with a password and Google, by Google',
      ['password', 'google.com'],
      'CONTINUE WITH GOOGLE',
      'google.com',
    ],
  ] as const)('%s proves itself by its own provider', async (_case, methods, label, method) => {
    const { user } = await startDeletion([...methods]);
    // The field appears exactly when the account has a password: false on both sides for Google
    // alone, true for password with Google. The cast only satisfies the type of includes on a
    // union of tuples.
    expect(screen.queryByLabelText('Password') !== null).toBe(methods.includes('password' as never));
    await press(user, label);
    await screen.findByTestId('signin-screen');
    expect(auth.calls()).toEqual([['reauthenticate', method], ['deleteUser']]);
    expect(await service.stored()).toEqual([]);
  });

  // A null message marks a proof the student closed, which shows no banner; the other codes pick
  // their text from proofFailures.
  test.each([
    ['a wrong password', ['password'], 'wrong-password', 'That password is not right. Nothing was deleted.'],
    [
      'another Google account chosen',
      ['google.com'],
      'user-mismatch',
      'That is another account: choose this one to delete it. Nothing was deleted.',
    ],
    ['a closed Apple sheet', ['apple.com'], 'cancelled', null],
    ['a closed popup', ['google.com'], 'popup-closed-by-user', null],
    ['no connection', ['apple.com'], 'network-request-failed', 'No connection. Nothing was deleted.'],
  ] as const)('%s changes nothing', async (_case, methods, code, message) => {
    auth.failNext('reauthenticate', code);
    const { user } = await startDeletion([...methods]);
    if (methods[0] === 'password') await user.type(screen.getByLabelText('Password'), 'nope');
    const labels = {
      password: 'Delete account',
      'google.com': 'Delete account',
      'apple.com': 'Continue with Apple',
    };
    await press(user, labels[methods[0]]);
    // Waits for the attempt itself; before it, the checks below would pass merely because nothing
    // had run.
    await waitFor(() => expect(auth.operations()).toEqual(['reauthenticate']));
    await expectNothingDeleted();
    await waitFor(() => expect(banners.pairs()).toEqual(message ? [[message, 'red']] : []));
    // The proof can be given again at once.
    expect(screen.getByTestId('prove-identity')).toBeOnTheScreen();
  });

  test('when the service cannot delete the data after the proof, the sign-in stays', async () => {
    service.failNext('deleteAccount');
    const { user } = await startDeletion(['google.com']);
    await press(user, 'Delete account');
    await waitFor(() =>
      expect(banners.pairs()).toEqual([['Some internal error occurred.Try again later.', 'red']]),
    );
    // the question closed: the screen is the settings again, with nothing deleted
    expect(screen.queryByTestId('prove-identity')).toBeNull();
    // The data's deletion is awaited first, so its failure ends the run before deleteUser is
    // called.
    expect(auth.operations()).toEqual(['reauthenticate']);
    expect(await service.stored()).toHaveLength(1);
  });

  test('a sign-in that cannot be deleted after the data says so', async () => {
    auth.failNext('deleteUser', 'network-request-failed');
    const { user } = await startDeletion(['apple.com']);
    await press(user, 'Continue with Apple');
    await waitFor(() =>
      expect(banners.pairs()).toEqual([
        ['Your data was deleted, but the sign-in could not be. Try again later.', 'red'],
      ]),
    );
    // The data went before the sign-in failed, and that first step is not rolled back.
    expect(await service.stored()).toEqual([]);
  });

  test('cancelling the question keeps everything', async () => {
    const { user } = await startDeletion(['password']);
    await user.press(within(question()).getByText('CANCEL'));
    expect(screen.queryByTestId('prove-identity')).toBeNull();
    await expectNothingDeleted();
    // Stricter than expectNothingDeleted, which would accept a proof: cancelling asks nothing of
    // the sign-in.
    expect(auth.operations()).toEqual([]);
  });
});

describe('the deletion page', () => {
  test('signed in, it deletes this account as the settings do, and then says how to ask', async () => {
    const { user } = await startDeletion(['password'], '/delete-account');
    await user.type(screen.getByLabelText('Password'), 'correct-horse-7');
    await press(user, 'Delete account');
    // This page outlives the sign-in: once the user is gone it redraws with the signed-out text,
    // which this waits for.
    await screen.findByText(/If you can no longer sign in, write to privacy@tallyo\.invalid/);
    expect(screen.getByTestId('delete-account-screen')).toBeOnTheScreen();
    expect(await service.stored()).toEqual([]);
  });

  test('signed out, it says how to ask, and both pages are reached from the sign-in screen', async () => {
    const { user } = await renderApp('/sign-in');
    await user.press(await screen.findByText('Delete account'));
    await screen.findByText(/write to privacy@tallyo\.invalid from the address of your account/);
    await user.press(screen.getByText('Privacy'));
    await screen.findByTestId('privacy-screen');
    expect(screen.getByText(/Export: in the app, Settings, Your data/)).toBeOnTheScreen();
  });

  test('the settings screen links to the privacy page', async () => {
    auth.signIn();
    const { user } = await renderApp('/settings-screen');
    await user.press(await screen.findByText('Privacy'));
    await screen.findByTestId('privacy-screen');
  });
});
