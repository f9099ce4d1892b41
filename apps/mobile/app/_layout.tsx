import { QueryClientProvider } from '@tanstack/react-query';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initializeAuthService } from '../src/lib/auth';
import { makeQueryClient } from '../src/lib/query-client';
import { palette } from '../src/theme/palette';
import { BannerHost } from '../src/components/ui/banner';

// The light theme in the blue family; the app has no dark theme.
const theme = { ...DefaultTheme, dark: false, colors: { ...DefaultTheme.colors, primary: palette.blue } };

// Forms reached from the sign-in screen: a see-through bar holding only the back arrow, with the
// form's background running up behind it.
const backArrowOnly = {
  headerShown: true,
  headerTransparent: true,
  headerTitle: '',
  headerShadowVisible: false,
  headerTintColor: palette.white,
  headerBackButtonDisplayMode: 'minimal',
} as const;
const formsWithBackArrow = new Set(['signup-screen', 'forgot-password-screen']);
const screenOptions = ({ route }: { route: { name: string } }) => ({
  headerShown: false,
  title: 'Tallyo App',
  ...(formsWithBackArrow.has(route.name) ? backArrowOnly : {}),
});

export default function RootLayout() {
  const [queryClient] = useState(makeQueryClient);
  const ready = useFirebaseReady();
  // No screen exists until Firebase knows who is signed in, so the opening screen's single read
  // of the current user sees the user kept from the last run.
  if (!ready) return null;
  return (
    <ThemeProvider value={theme}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <QueryClientProvider client={queryClient}>
          <Stack screenOptions={screenOptions} />
          <BannerHost />
        </QueryClientProvider>
      </GestureHandlerRootView>
    </ThemeProvider>
  );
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
