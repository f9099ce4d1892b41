/*
 * Checks that the root layout holds back the first route while the restore of the signed-in user
 * is pending. holdRestore keeps that restore open and gives back the function that settles it, so
 * the test can look both before and after the answer.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import RootLayout from '../../../app/_layout';
import { auth } from '../../test/fake-auth';

describe('the root layout', () => {
  it('shows the first route only once the signed-in user has been restored', async () => {
    const answer = auth.holdRestore();
    // Draws nothing, so the text "opening" can come from the index route alone.
    const elsewhere = () => null;
    const routes = [
      'sign-in',
      'signup-screen',
      'forgot-password-screen',
      'switch-screen',
      'home-screen',
      'profile-screen',
    ];
    await renderRouter(
      {
        _layout: RootLayout,
        index: () => <Text>opening</Text>,
        ...Object.fromEntries(routes.map((name) => [name, elsewhere])),
      },
      { initialUrl: '/' },
    );
    expect(screen.queryByText('opening')).toBeNull();
    await act(async () => answer(null));
    expect(await screen.findByText('opening')).toBeTruthy();
  });
});
