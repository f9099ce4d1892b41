// Renders the app's own route files and layout under expo-router's test router.
import { renderRouter } from 'expo-router/testing-library';
import RootLayout from '../../../app/_layout';
import ForgotPasswordRoute from '../../../app/forgot-password-screen';
import HomeRoute from '../../../app/home-screen';
import IndexRoute from '../../../app';
import ProfileRoute from '../../../app/profile-screen';
import SignInRoute from '../../../app/sign-in';
import SignUpRoute from '../../../app/signup-screen';
import SwitchRoute from '../../../app/switch-screen';

/**
 * Names just the part of the router state that `stack` reads; the type refers to itself because a
 * route can hold the state of a navigator nested in it.
 */
type RouterState = { routes: { name: string; state?: RouterState }[] };

export async function renderApp(initialUrl: string) {
  const result = await renderRouter(
    {
      _layout: RootLayout,
      index: IndexRoute,
      'sign-in': SignInRoute,
      'signup-screen': SignUpRoute,
      'forgot-password-screen': ForgotPasswordRoute,
      'switch-screen': SwitchRoute,
      'home-screen': HomeRoute,
      'profile-screen': ProfileRoute,
    },
    { initialUrl },
  );
  /** The names of the screens on the root stack, bottom first. */
  const stack = () => {
    // Read afresh at each call, so a test can ask again after navigating and see the stack as it
    // is then.
    const root = result.getRouterState() as RouterState | undefined;
    // The stack's routes sit one level down, in the state of the first top-level route; until that
    // state exists the answer is an empty list.
    return root?.routes[0]?.state?.routes.map((r) => r.name) ?? [];
  };
  return { ...result, stack };
}
