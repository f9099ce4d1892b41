import type { ConfigContext, ExpoConfig } from 'expo/config';
import { demo } from './src/lib/settings-demo.ts';
import { palette } from './src/theme/palette.ts';

// The native Google sign-in on iOS returns to the app through the reversed iOS client id.
const iosClientId =
  process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID || demo.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID!;
const iosUrlScheme = `com.googleusercontent.apps.${iosClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tallyo App',
  slug: 'tallyo',
  version: '1.0.2',
  scheme: 'tallyo',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  // Drawn by scripts/make-assets.ts, on the opening screen's colour so the launch flows into it.
  icon: './src/assets/app-icon.png',
  // en-US is the one locale the app supports: the page's lang on the web, the region on iOS.
  web: {
    output: 'single',
    bundler: 'metro',
    lang: 'en-US',
    name: 'Tallyo App',
    favicon: './src/assets/favicon.png',
    themeColor: palette.blueGrey,
  },
  ios: { bundleIdentifier: 'app.tallyo.mobile', infoPlist: { CFBundleDevelopmentRegion: 'en_US' } },
  android: {
    package: 'app.tallyo.mobile',
    adaptiveIcon: { foregroundImage: './src/assets/adaptive-icon.png', backgroundColor: palette.blueGrey },
  },
  plugins: [
    'expo-router',
    // Reminders are local notifications only: no push, so no push entitlement on iOS.
    ['expo-notifications', { enableRemoteNotifications: false }],
    ['@react-native-google-signin/google-signin', { iosUrlScheme }],
    [
      'expo-splash-screen',
      {
        image: './src/assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: palette.blueGrey,
      },
    ],
  ],
  // Each route of the web build is its own chunk already; granular chunking also keeps the code
  // two signed-in routes share out of the chunk every page loads, so the sign-in page downloads
  // none of the signed-in screens (and the reverse).
  experiments: { typedRoutes: false, chunking: { mode: 'granular' } },
});
