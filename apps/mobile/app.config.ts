import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tallyo App',
  slug: 'tallyo',
  version: '1.0.2',
  scheme: 'tallyo',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  // en-US is the one locale the app supports: the page's lang on the web, the region on iOS.
  web: { output: 'single', bundler: 'metro', lang: 'en-US', name: 'Tallyo App' },
  ios: { bundleIdentifier: 'app.tallyo.mobile', infoPlist: { CFBundleDevelopmentRegion: 'en_US' } },
  android: { package: 'app.tallyo.mobile' },
  plugins: ['expo-router'],
  experiments: { typedRoutes: false },
});
