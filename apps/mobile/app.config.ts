import type { ConfigContext, ExpoConfig } from 'expo/config';
import { demo } from './src/lib/settings-demo.ts';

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
  // en-US is the one locale the app supports: the page's lang on the web, the region on iOS.
  web: {
    output: 'single',
    bundler: 'metro',
    lang: 'en-US',
    name: 'Tallyo App',
    favicon: './src/assets/attendance-logo.png',
  },
  ios: { bundleIdentifier: 'app.tallyo.mobile', infoPlist: { CFBundleDevelopmentRegion: 'en_US' } },
  android: { package: 'app.tallyo.mobile' },
  plugins: ['expo-router', ['@react-native-google-signin/google-signin', { iosUrlScheme }]],
  experiments: { typedRoutes: false },
});
