import { IsRestoringProvider, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { BannerHost } from '../src/components/ui/banner-host';
import { RootFrame } from '../src/components/ui/root-frame';
import { SignInHoldProvider, useIsSignedIn } from '../src/features/auth/sign-in-hold';
import { RemindersHost } from '../src/features/reminders/reminders-host';
import { BackArrow } from '../src/features/shell/back-arrow';
import { HeaderBack } from '../src/features/shell/header-back';
import { screenHeader } from '../src/features/shell/screen-header';
import { initializeAuthService, useAuthUser } from '../src/lib/auth';
import { followConnection } from '../src/state/online';
import { keepCacheOf } from '../src/state/persister';
import { makeQueryClient } from '../src/state/query-client';
import { registerServiceWorker } from '../src/lib/service-worker';
import { themeOf, useTheme } from '../src/theme';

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
  const [queryClient] = useState(makeQueryClient);
  const ready = useFirebaseReady();
  // Once the first screen is drawn: the worker's precache, megabytes, would otherwise share a slow
  // line with the code and pictures of that screen.
  useEffect(() => {
    if (ready) registerServiceWorker();
  }, [ready]);
  const { scheme } = useTheme();
  // No screen exists until Firebase knows who is signed in, so the opening screen's single read
  // of the current user sees the user kept from the last run.
  if (!ready) return null;
  return (
    <ThemeProvider value={themes[scheme]}>
      <RootFrame>
        <QueryClientProvider client={queryClient}>
          <CacheOfOneUser>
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
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  useEffect(() => followConnection(), []);
  useEffect(() => {
    if (uid === null) return;
    return keepCacheOf(queryClient, uid, () => setRestoredFor(uid));
  }, [uid, queryClient]);
  return <IsRestoringProvider value={uid !== null && restoredFor !== uid}>{children}</IsRestoringProvider>;
}

function useFirebaseReady(): boolean {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    // An unsupported platform throws at once; it must end up in the same place as a refused start.
    Promise.resolve()
      .then(initializeAuthService)
      .then(() => setReady(true), setFailure);
  }, []);
  // Start-up failures are not the app's to handle: rethrown, they reach the root error report.
  if (failure) throw failure;
  return ready;
}
