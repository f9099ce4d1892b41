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
  web: { output: 'single', bundler: 'metro' },
  plugins: ['expo-router'],
  experiments: { typedRoutes: false },
});
