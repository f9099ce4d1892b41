import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { banners } from '../../test/auth/banner-spy';
import { failOnConsoleNoise } from '../../test/auth/console-guard';
import { fakeAuth } from '../../test/auth/fake-auth';
import { renderApp } from '../../test/auth/render-app';

jest.mock('../../lib/auth', () => require('../../test/auth/fake-auth'));
jest.mock('../../components/ui/banner', () => require('../../test/auth/banner-spy'));
jest.mock('../subjects/home-screen', () => require('../../test/auth/tab-bodies'));
jest.mock('../account/profile-screen', () => require('../../test/auth/tab-bodies'));

failOnConsoleNoise();
beforeEach(() => {
  fakeAuth.reset();
  banners.reset();
});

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
    fakeAuth.chooseGoogleAccount({ email: 'grace@example.com', name: 'Grace Hopper' });
    const { app, pressGoogle } = await openForm(testID, link);
    await pressGoogle();
    await screen.findByTestId('switch-screen');
    expect(app.stack()).toEqual(['switch-screen']);
  });

  it('clears its busy mark before telling that the picker was cancelled', async () => {
    const { app, pressGoogle } = await openForm(testID, link);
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
