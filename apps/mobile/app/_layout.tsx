import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { BannerHost } from '../src/components/ui/banner';
import { SignInHoldProvider, useIsSignedIn } from '../src/features/auth/sign-in-hold';
import { BackArrow } from '../src/features/shell/back-arrow';
import { initializeAuthService, useAuthUser } from '../src/lib/auth';
import { makeQueryClient } from '../src/lib/query-client';
import { registerServiceWorker } from '../src/lib/service-worker';
import { palette } from '../src/theme/palette';

// The light theme in the blue family; the app has no dark theme.
const theme = { ...DefaultTheme, dark: false, colors: { ...DefaultTheme.colors, primary: palette.blue } };

// Forms reached from the sign-in screen: a see-through bar holding only the back arrow, with the
// form's background running up behind it.
const backArrowOnly = {
  headerShown: true,
  headerTransparent: true,
  headerTitle: '',
  headerShadowVisible: false,
  headerLeft: BackArrow,
} as const;

registerServiceWorker();

export default function RootLayout() {
  const [queryClient] = useState(makeQueryClient);
  const ready = useFirebaseReady();
  // No screen exists until Firebase knows who is signed in, so the opening screen's single read
  // of the current user sees the user kept from the last run.
  if (!ready) return null;
  return (
    <ThemeProvider value={theme}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <KeyboardProvider>
          <QueryClientProvider client={queryClient}>
            <SignInHoldProvider>
              <Routes />
              <BannerHost />
            </SignInHoldProvider>
          </QueryClientProvider>
        </KeyboardProvider>
      </GestureHandlerRootView>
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
  useCacheOfOneUser();
  return (
    <Stack screenOptions={{ headerShown: false, title: 'Tallyo App' }}>
      <Stack.Screen name="index" />
      <Stack.Protected guard={signedIn} redirectTo="sign-in">
        <Stack.Screen name="switch-screen" />
        <Stack.Screen name="home-screen" />
        <Stack.Screen name="profile-screen" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn} redirectTo="switch-screen">
        <Stack.Screen name="sign-in" />
        <Stack.Screen name="signup-screen" options={backArrowOnly} />
        <Stack.Screen name="forgot-password-screen" options={backArrowOnly} />
      </Stack.Protected>
    </Stack>
  );
}

/** The next account on this device must not find the previous one's subjects in the cache. */
function useCacheOfOneUser() {
  const queryClient = useQueryClient();
  const uid = useAuthUser()?.uid ?? null;
  const previous = useRef(uid);
  useEffect(() => {
    if (previous.current !== null && previous.current !== uid) queryClient.clear();
    previous.current = uid;
  }, [uid, queryClient]);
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
