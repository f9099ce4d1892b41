// The one render harness. `setup()` draws a screen under a fresh query client, as the root layout
// does; `renderApp()` draws the app's own layout and route files under expo-router's test router.
// Both answer the user-event instance and Testing Library's screen. The sign-in and the
// notifications are faked for every test in jest.setup.ts, and the attendance service is the real
// one in the files that import service.ts; `banners` records what the app asked the banner to show.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, screen, userEvent } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import RootLayout from '../../app/_layout';
import ForgotPasswordRoute from '../../app/forgot-password-screen';
import HomeRoute from '../../app/home-screen';
import IndexRoute from '../../app/index';
import ProfileRoute from '../../app/profile-screen';
import ResetPasswordRoute from '../../app/reset-password-screen';
import SignInRoute from '../../app/sign-in';
import SignUpRoute from '../../app/signup-screen';
import SwitchRoute from '../../app/switch-screen';
import SettingsRoute from '../../app/settings-screen';
import SubjectRoute from '../../app/subject/[id]';
import VerifyEmailRoute from '../../app/verify-email-screen';
import TimetableRoute from '../../app/timetable-screen';
import PrivacyRoute from '../../app/privacy';
import DeleteAccountRoute from '../../app/delete-account';
import CalendarRoute from '../../app/insights/calendar';
import PlannerRoute from '../../app/insights/planner';
import TrendRoute from '../../app/insights/trend';
import * as banner from '../components/ui/banner-queue';
import { SignInHoldProvider } from '../features/auth/sign-in-hold';
import { makeQueryClient } from '../state/query-client';
import type { BannerColor } from '../theme';

// Cache changes reach the screen in the same act() as the answer that caused them.
notifyManager.setScheduler(queueMicrotask);

let client: QueryClient | null = null;

// A query left in the cache holds a garbage-collection timer that would keep jest from exiting.
afterEach(() => {
  client?.clear();
  client = null;
});

/** `sameClient` keeps the cache of the screen rendered before, as the next tab of the app would. */
export async function setup(ui: ReactElement, { sameClient = false } = {}) {
  const user = userEvent.setup();
  if (!sameClient || !client) client = makeQueryClient();
  const rendered = await render(
    <GestureHandlerRootView>
      <QueryClientProvider client={client}>
        <SignInHoldProvider>{ui}</SignInHoldProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>,
  );
  return { user, ...screen, unmount: rendered.unmount };
}

type RouterState = { routes: { name: string; state?: RouterState }[] };

// Everything a test may leave real while it fixes the date.
const timerFunctions = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Fixes the date and nothing else: timers run as they do, for the queue and the banners. */
export function fixClock(now: Date): void {
  jest.useFakeTimers({ doNotFake: [...timerFunctions], now });
}

/** Set by service.ts in the files that talk to the real service. */
const realService = () => (globalThis as { tallyoRealService?: boolean }).tallyoRealService === true;

export async function renderApp(initialUrl: string) {
  // The router's renderer fakes every timer. The real service answers over real sockets, in real
  // time, which waitFor does not give it under fake timers: files that talk to it get back the
  // timers they had once it has drawn (real ones, or with the date alone fixed). A test that fakes
  // every timer itself keeps its own from the start, so that what the first render set (the Today
  // list's clock) runs on them.
  const dateFixed = 'clock' in Date;
  const timersFaked = 'clock' in setTimeout;
  const { useFakeTimers, setSystemTime } = jest;
  if (realService() && timersFaked) {
    jest.useFakeTimers = () => jest;
    jest.setSystemTime = () => {};
  }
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
      'subject/[id]': SubjectRoute,
      'settings-screen': SettingsRoute,
      'reset-password-screen': ResetPasswordRoute,
      'verify-email-screen': VerifyEmailRoute,
      'timetable-screen': TimetableRoute,
      privacy: PrivacyRoute,
      'delete-account': DeleteAccountRoute,
      'insights/calendar': CalendarRoute,
      'insights/trend': TrendRoute,
      'insights/planner': PlannerRoute,
    },
    { initialUrl },
  ).finally(() => {
    jest.useFakeTimers = useFakeTimers;
    jest.setSystemTime = setSystemTime;
  });
  if (realService() && !timersFaked) {
    if (dateFixed)
      jest.useFakeTimers({ now: Date.now(), advanceTimers: true, doNotFake: [...timerFunctions] });
    else jest.useRealTimers();
  }
  /** The names of the screens on the root stack, bottom first. */
  const stack = () => {
    const root = result.getRouterState() as RouterState | undefined;
    return root?.routes[0]?.state?.routes.map((r) => r.name) ?? [];
  };
  return { user: userEvent.setup(), ...screen, stack };
}

export type Banner = { message: string; color: BannerColor; busyMarkShown: boolean };

let shown: Banner[] = [];
const show = banner.showBanner;
beforeEach(() => {
  shown = [];
  banner.clearBanners();
  jest.spyOn(banner, 'showBanner').mockImplementation((message, color, options) => {
    shown.push({ message, color, busyMarkShown: busyMarkShown() });
    show(message, color, options);
  });
});

// A banner may be asked for while the first render is still under way, before there is a screen.
function busyMarkShown(): boolean {
  try {
    return screen.queryAllByRole('progressbar').length > 0;
  } catch {
    return false;
  }
}

/** Each banner asked for, with whether a busy mark was still on screen at that moment. */
export const banners = {
  all: () => shown,
  last: () => shown.at(-1),
  /** [message, colour] pairs, for a table of expected banners */
  pairs: () => shown.map(({ message, color }) => [message, color]),
};
