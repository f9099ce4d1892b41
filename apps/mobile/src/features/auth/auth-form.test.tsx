/*
 * Checks what the auth forms have in common by driving them inside the rendered app: the Google
 * button on sign-in and sign-up, and the Enter key on sign-up and forgot-password. Tables of cases
 * feed the same test bodies, and every form is reached from the sign-in screen, by its link where
 * it has one. The outcome is read from the navigation stack, the banners and the calls that the
 * fake auth recorded. A call is held open where a test needs to act while it is pending.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { banners, renderApp } from '../../test/setup';

// Jest lifts this call above the imports, so the factory requires its module itself instead of
// using an imported name.
jest.mock('../subjects/home-screen', () => require('../../test/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/tab-bodies'));

failOnConsoleNoise();

// The Google button behaves alike on both forms; only the banner's colour tells them apart.
const forms = [
  { form: 'sign-in', testID: 'signin-screen', link: null, color: 'accentRed' },
  { form: 'sign-up', testID: 'signup-screen', link: 'Signup', color: 'red' },
] as const;

async function openForm(testID: string, link: string | null) {
  const app = await renderApp('/sign-in');
  const user = userEvent.setup();
  if (link) await user.press(await screen.findByRole('link', { name: link }));
  await screen.findByTestId(testID);
  const pressGoogle = () => user.press(screen.getByRole('button', { name: 'Continue with google' }));
  return { app, pressGoogle };
}

describe.each(forms)('Google on the $form screen', ({ testID, link, color }) => {
  it('signs in to a single switch screen', async () => {
    const { app, pressGoogle } = await openForm(testID, link);
    await pressGoogle();
    await screen.findByTestId('switch-screen');
    // The whole stack is compared, not just its top, so a form left beneath the switch screen
    // fails the test.
    expect(app.stack()).toEqual(['switch-screen']);
  });

  it('clears its busy mark before telling that the picker was cancelled', async () => {
    const { app, pressGoogle } = await openForm(testID, link);
    // The text given here never reaches the banner: googleSignIn catches without looking at the
    // error and shows its one fixed message. It clears isGoogleLoading before calling showError,
    // hence busyMarkShown is false below.
    auth.failNext('google', null, 'The Google sign-in was cancelled.');
    await pressGoogle();
    await waitFor(() =>
      expect(banners.last()).toEqual({
        message: 'Some internal error occurred. Please try again later.',
        color,
        busyMarkShown: false,
      }),
    );
    expect(app.stack().at(-1)).toBe(link ? 'signup-screen' : 'sign-in');
  });
});

// Enter in a form's last field sends the form, and a second Enter while it is on its way sends nothing.
const enterForms = [
  {
    form: 'sign-up',
    link: 'Signup',
    testID: 'signup-screen',
    fields: [
      ['Enter Username', 'Ada'],
      ['Enter Email', 'ada@example.com'],
    ],
    last: ['Enter Password', 'secret1'],
    operation: 'create',
    sent: [
      ['create', 'ada@example.com', 'secret1'],
      ['displayName', 'Ada'],
    ],
  },
  {
    form: 'forgot-password',
    link: 'Forgot Password?',
    testID: 'forgot-password-screen',
    fields: [],
    last: ['Enter Email', 'ada@example.com'],
    operation: 'reset',
    sent: [['reset', 'ada@example.com']],
  },
] as const;

describe.each(enterForms)('Enter on the $form screen', ({ link, testID, fields, last, operation, sent }) => {
  it('sends the form once, however often Enter is pressed while it is on its way', async () => {
    await renderApp('/sign-in');
    const user = userEvent.setup();
    await user.press(await screen.findByRole('link', { name: link }));
    await screen.findByTestId(testID);
    for (const [label, text] of fields) await user.type(screen.getByLabelText(label), text);
    const release = auth.hold(operation);
    await user.type(screen.getByLabelText(last[0]), last[1], { submitEditing: true });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // Typing an empty text leaves the field as it is, so this repeats the Enter alone while the
    // first call is still held.
    await user.type(screen.getByLabelText(last[0]), '', { submitEditing: true });
    await act(async () => release());

    // Arguments and order are compared too: sign-up must create the account before it sets the
    // display name, and that second call can come only after the release, so the list is awaited.
    await waitFor(() => expect(auth.calls()).toEqual(sent));
  });
});
