/*
 * Follows a password reset request from the typed address to the banner that answers it, inside
 * the rendered app. The setup helper reaches the screen through the sign-in screen's link, so
 * there is a screen to go back to, and returns the user and a send action. Tests that hold the
 * reset call can edit the field, send again or leave the screen before the answer comes. Banners
 * and recorded calls then show which address each answer belonged to.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { failOnConsoleNoise } from '../../test/console-guard';
import { auth } from '../../test/fake-auth';
import { banners, renderApp } from '../../test/setup';

failOnConsoleNoise();

async function setup(email: string) {
  await renderApp('/sign-in');
  const user = userEvent.setup();
  await user.press(await screen.findByRole('link', { name: 'Forgot Password?' }));
  await screen.findByTestId('forgot-password-screen');
  await user.type(screen.getByLabelText('Enter Email'), email);
  const send = () => user.press(screen.getByRole('button', { name: 'SEND PASSWORD RESET LINK' }));
  return { user, send };
}

describe('ForgotPasswordScreen', () => {
  it('sends the address as typed and names it when the answer comes, whatever the field holds by then', async () => {
    const { user, send } = await setup('ada@example.com');
    const release = auth.hold('reset');
    await send();
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    await user.type(screen.getByLabelText('Enter Email'), '.uk');
    await act(async () => release());

    await waitFor(() =>
      expect(banners.last()).toMatchObject({ message: 'Link sent to ada@example.com', color: 'green' }),
    );
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    expect(auth.calls()).toEqual([['reset', 'ada@example.com']]);
  });

  // 'unknown' is a code with words of its own here; wrong-password and a null code have none and
  // read as the unknown error.
  it.each([
    ['user-not-found', 'No such email registered.'],
    ['invalid-email', 'Invalid email.'],
    ['unknown', 'Please enter a valid email.'],
    ['wrong-password', 'Some unknown error occurred.'],
    [null, 'Some unknown error occurred.'],
  ])('code %p: shows "%s" in red with the busy mark gone', async (code, message) => {
    const { send } = await setup('ada@example.com');
    auth.failNext('reset', code);
    await send();
    await waitFor(() => expect(banners.last()).toMatchObject({ message, color: 'red' }));
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    expect(screen.getByLabelText('Enter Email').props.value).toBe('ada@example.com');
  });

  // The spaces around the address must reach both the service and the banner: nothing is trimmed
  // on the way. The %j in the title quotes the value, which makes them visible.
  it.each(['', ' ada@example.com '])('sends %j unchanged', async (email) => {
    const { send } = await setup(email);
    await send();
    await waitFor(() => expect(banners.last()?.message).toBe(`Link sent to ${email}`));
    expect(auth.calls()).toEqual([['reset', email]]);
  });

  it('answers each of two taps with its own banner, also when the second goes before the first answers', async () => {
    const { user, send } = await setup('ada@example.com');
    const release = auth.hold('reset');
    // The failure is meant for the first request alone; the second, for the longer address,
    // succeeds. Both wait on the same hold, so two requests are open at once.
    auth.failNext('reset', 'user-not-found');
    await send();
    await user.type(screen.getByLabelText('Enter Email'), '.uk');
    await send();
    await act(async () => release());

    // in whichever order the answers come
    await waitFor(() => expect(banners.pairs()).toHaveLength(2));
    // Together with the length of 2 awaited above, this allows exactly these two banners in either
    // order.
    expect(banners.pairs()).toEqual(
      expect.arrayContaining([
        ['No such email registered.', 'red'],
        ['Link sent to ada@example.com.uk', 'green'],
      ]),
    );
    // The calls, unlike the banners, have a fixed order: that of the taps.
    expect(auth.calls()).toEqual([
      ['reset', 'ada@example.com'],
      ['reset', 'ada@example.com.uk'],
    ]);
  });

  it('shows nothing for an answer that arrives after the screen was closed, nor on the one opened next', async () => {
    const { user, send } = await setup('ada@example.com');
    const release = auth.hold('reset');
    await send();
    await act(async () => router.back());
    // The same screen is opened anew before the release, so a late answer that reached the wrong
    // instance would show up as a banner or a busy mark.
    await user.press(await screen.findByRole('link', { name: 'Forgot Password?' }));
    await screen.findByTestId('forgot-password-screen');
    await act(async () => release());
    expect(banners.all()).toEqual([]);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });
});
