import {
  IsRestoringProvider,
  QueryClientProvider,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname } from 'expo-router';
import { memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import { BannerHost } from '../src/components/ui/banner-host';
import { RootFrame } from '../src/components/ui/root-frame';
import { SignInHoldProvider, useIsSignedIn } from '../src/features/auth/sign-in-hold';
import { RemindersHost } from '../src/features/reminders/reminders-after-paint';
import { BackArrow } from '../src/features/shell/back-arrow';
import { HeaderBack } from '../src/features/shell/header-back';
import { screenHeader } from '../src/features/shell/screen-header';
import { TabFrame } from '../src/features/shell/tab-frame';
import { HomeShell } from '../src/features/subjects/home-shell';
import {
  assumeKeptUser,
  initializeAuthService,
  readKeptUser,
  useAuthUser,
  useSessionState,
} from '../src/lib/auth';
import { followConnection } from '../src/state/online';
import { hasKeptQueries, keepCacheOf } from '../src/state/persister';
import { makeQueryClient } from '../src/state/query-client';
import { registerServiceWorker } from '../src/lib/service-worker';
import { themeOf, useTheme, type SchemeName } from '../src/theme';

// The navigation's own colours (headers, the screens' ground) in the blue family, light or dark as
// the system is set.
const themes = {
  light: {
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, primary: themeOf('light').colors.blue },
  },
  dark: { ...DarkTheme, dark: true, colors: { ...DarkTheme.colors, primary: themeOf('dark').colors.blue } },
};

// Forms reached from the sign-in screen: a see-through bar holding only the back arrow, with the
// form's background running up behind it.
const backArrowOnly = {
  headerShown: true,
  headerTransparent: true,
  // nothing rather than an empty title, which a screen reader would announce as a blank heading
  headerTitle: () => null,
  headerShadowVisible: false,
  headerLeft: BackArrow,
} as const;

// The plain screens' title bar, with its way back (home, when nothing lies beneath).
const titleBar = { headerShown: true, headerLeft: HeaderBack, header: screenHeader } as const;

export default function RootLayout() {
  const { ready, queryClient, run } = useStart();
  // Once the first screen is drawn: the worker's precache, megabytes, would otherwise share a slow
  // line with the code and pictures of that screen.
  useEffect(() => {
    if (ready) registerServiceWorker();
  }, [ready]);
  const { scheme } = useTheme();
  // No screen exists until it is known who is signed in (Firebase has said so, or the device kept
  // the user and their list), so the opening screen's single read of the current user sees them.
  if (!ready) return <WaitingFrame />;
  return <Screens scheme={scheme} queryClient={queryClient} run={run} />;
}

/**
 * Everything under the root, drawn again only when one of these changes: the start's own state
 * (Firebase confirming the kept user, above all) changes none of them, and the navigation with
 * every screen in it would otherwise draw again for nothing.
 */
const Screens = memo(function Screens({ scheme, queryClient, run }: Run & { scheme: SchemeName }) {
  return (
    <ThemeProvider value={themes[scheme]}>
      <RootFrame>
        <QueryClientProvider client={queryClient}>
          <CacheOfOneUser key={run}>
            <SignInHoldProvider>
              <Routes />
              <RemindersHost />
              <BannerHost />
            </SignInHoldProvider>
          </CacheOfOneUser>
        </QueryClientProvider>
      </RootFrame>
    </ThemeProvider>
  );
});

/**
 * What stands on a signed-in home page while it is not known who is signed in: the home screen's
 * frame, as the page's HTML drew it at build time (scripts/pre-render.ts), so that nothing moves
 * when the app takes over from it. Other pages show their ground and the page's loading strip.
 */
function WaitingFrame() {
  const path = usePathname();
  if (path === '/home-screen') return <HomeShell />;
  if (path === '/switch-screen') return <TabFrame selectedIndex={0} body={<HomeShell />} />;
  return null;
}

/**
 * Each side of the sign-in exists only while it applies: a change of side removes the other
 * side's screens from the stack and puts the first screen of this side in place of the one shown.
 * So a sign-in by any path leads to one tab screen, "back" never returns to the sign-in screens
 * while signed in, and after a sign-out no screen of the previous user is left to go back to.
 */
function Routes() {
  const signedIn = useIsSignedIn();
  return (
    <Stack screenOptions={{ headerShown: false, title: 'Tallyo App' }}>
      <Stack.Screen name="index" />
      {/* opened from e-mail links, signed in or not */}
      <Stack.Screen name="reset-password-screen" />
      <Stack.Screen name="verify-email-screen" />
      {/* named in the stores' listings: open to everyone */}
      <Stack.Screen name="privacy" options={{ ...titleBar, title: 'Privacy' }} />
      <Stack.Screen name="delete-account" options={{ ...titleBar, title: 'Delete your account' }} />
      <Stack.Protected guard={signedIn} redirectTo="sign-in">
        <Stack.Screen name="switch-screen" />
        <Stack.Screen name="home-screen" />
        <Stack.Screen name="profile-screen" />
        <Stack.Screen name="subject/[id]" options={titleBar} />
        <Stack.Screen name="settings-screen" options={{ ...titleBar, title: 'Settings' }} />
        <Stack.Screen name="timetable-screen" options={{ ...titleBar, title: 'Timetable' }} />
        <Stack.Screen name="insights/calendar" options={{ ...titleBar, title: 'Calendar' }} />
        <Stack.Screen name="insights/trend" options={{ ...titleBar, title: 'Trend' }} />
        <Stack.Screen name="insights/planner" options={{ ...titleBar, title: 'Planner' }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn} redirectTo="switch-screen">
        <Stack.Screen name="sign-in" />
        <Stack.Screen name="signup-screen" options={backArrowOnly} />
        <Stack.Screen name="forgot-password-screen" options={backArrowOnly} />
      </Stack.Protected>
    </Stack>
  );
}

/**
 * The cache holds the signed-in user's own list and waiting marks, kept on the device between
 * runs: the next account on this device starts from its own, never from the previous one's.
 * Queries wait while it is read back, so a screen opens on the kept list rather than ask first.
 */
export function CacheOfOneUser({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const uid = useAuthUser()?.uid ?? null;
  const confirmedNow = useSessionState() !== 'restoring';
  // Firebase confirming the user drawn from the kept one changes nothing they see but lets every
  // query of the screens ask afresh: that drawing is a transition, in slices, where the store's own
  // change would draw all of them in one task.
  const [confirmedDrawn, setConfirmedDrawn] = useState(confirmedNow);
  useEffect(() => {
    if (confirmedNow) startTransition(() => setConfirmedDrawn(true));
  }, [confirmedNow]);
  const confirmed = confirmedNow && confirmedDrawn;
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  useEffect(() => followConnection(), []);
  useEffect(() => {
    if (uid === null) return;
    // The screens under it are drawn in a transition, in slices: as a plain update, all of them
    // (the list with its cards) would be drawn in one task.
    return keepCacheOf(queryClient, uid, () => startTransition(() => setRestoredFor(uid)));
  }, [uid, queryClient]);
  // Taps on screens drawn from the kept user waited for the session; it is theirs, so they go now.
  useEffect(() => {
    if (confirmedNow) void queryClient.resumePausedMutations();
  }, [confirmedNow, queryClient]);
  // Drawn from the kept user: only once their list is back in the client, since the screens' queries
  // neither ask nor follow the cache until Firebase has confirmed the user; until then they show
  // what the device kept.
  if (!confirmedNow && restoredFor !== uid) return null;
  const restoring = uid !== null && (restoredFor !== uid || !confirmed);
  return <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>;
}

/**
 * A returning student's screens are drawn from what this device kept of them (the user and the
 * list) while Firebase restores the session, which on the web reads IndexedDB and on a cold start
 * refreshes the token over the network. Both only if both are kept: otherwise the start waits for
 * Firebase, as a first one does.
 */
async function drawFromKept(): Promise<boolean> {
  const user = await readKeptUser();
  if (!user || !(await hasKeptQueries(user.uid))) return false;
  return assumeKeptUser(user);
}

type Run = { queryClient: QueryClient; run: 'first' | 'replaced' };

/**
 * Whether the first screen can be drawn, and the query client and run key of the screens. When
 * Firebase restores someone other than the kept user drawn meanwhile, or nobody, the first run ends
 * in the very render that hears it: a new client and new screens, so nothing drawn from the kept
 * user's cache (their list, a subject's history) is left to show, not for one frame. Their cache
 * and waiting marks stay in their own entries on the device.
 */
function useStart(): Run & { ready: boolean } {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [current, setCurrent] = useState<Run>(() => ({ queryClient: makeQueryClient(), run: 'first' }));
  const session = useSessionState();
  useEffect(() => {
    // The first screens are drawn in a transition, which React renders in slices with the browser's
    // paints and input between them; a plain update would draw the whole tree in one task.
    const draw = () => startTransition(() => setReady(true));
    // An unsupported platform throws at once; it must end up in the same place as a refused start.
    Promise.resolve().then(initializeAuthService).then(draw, setFailure);
    drawFromKept().then(
      (drawn) => drawn && draw(),
      // an unreadable device waits for Firebase
      () => {},
    );
  }, []);
  if (session === 'replaced' && current.run === 'first') {
    setCurrent({ queryClient: makeQueryClient(), run: 'replaced' });
  }
  // Start-up failures are not the app's to handle: rethrown, they reach the root error report.
  if (failure) throw failure;
  return { ready, ...current };
}
