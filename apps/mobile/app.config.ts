import type { ConfigContext, ExpoConfig } from 'expo/config';
import { version } from './package.json';
import { releaseRefusal } from './src/lib/release-check.ts';
import { demo } from './src/lib/settings-demo.ts';
import { palette } from './src/theme/palette.ts';

// Before anything else: a release that would ship the demo settings stops here. A thrown error
// would bury the reason under the config loader's stack; a store build needs the one line.
const refusal = releaseRefusal(process.env);
if (refusal) {
  process.stderr.write(`${refusal}\n`);
  process.exit(1);
}

// The native Google sign-in on iOS returns to the app through the reversed iOS client id.
const iosClientId =
  process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID || demo.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID!;
const iosUrlScheme = `com.googleusercontent.apps.${iosClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;

// The web app's address, where the stores' listings point for the privacy policy and for deletion
// requests (Google Play asks for a page that needs no app). Only a release must name it.
const webUrl = (process.env.TALLYO_WEB_URL || 'http://localhost:8080').replace(/\/+$/, '');

// Apple's required-reason APIs, as the app's libraries call them (each pod's own manifest says the
// same; statically linked pods' manifests are not always merged, so the app declares them all):
// AsyncStorage, expo-file-system, expo-application and React Native read file times; React Native,
// expo-constants, expo-notifications and expo-system-ui keep UserDefaults; React Native's timing
// reads the boot time; expo-file-system declares the free disk space for its storage queries.
const accessedApis: [string, string[]][] = [
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
];
// What the account holds (see the privacy page): linked to the student, for the app's own use only.
const collectedData = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeOtherUserContent',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tallyo App',
  slug: 'tallyo',
  // The one version a student sees; the stores' build numbers rise on EAS (eas.json).
  version,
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
  ios: {
    bundleIdentifier: 'app.tallyo.mobile',
    // HTTPS and Firebase's own calls only: exempt, so no export-compliance question per upload.
    infoPlist: { CFBundleDevelopmentRegion: 'en_US', ITSAppUsesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyAccessedAPITypes: accessedApis.map(([type, reasons]) => ({
        NSPrivacyAccessedAPIType: type,
        NSPrivacyAccessedAPITypeReasons: reasons,
      })),
      NSPrivacyCollectedDataTypes: collectedData.map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
  },
  android: {
    package: 'app.tallyo.mobile',
    adaptiveIcon: { foregroundImage: './src/assets/adaptive-icon.png', backgroundColor: palette.blueGrey },
    // Asked for by libraries' manifests, used by nothing here: drawing over other apps (React
    // Native's dev menu; a debug build's own manifest still adds it) and storage access, which the
    // system's file pickers make needless. No exact alarms either: reminders may come a few minutes
    // late, and the setting says so.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
    ],
  },
  extra: {
    // For the stores' listings: the privacy policy and the account-deletion page, on the web app.
    storeListing: { privacyPolicyUrl: `${webUrl}/privacy`, accountDeletionUrl: `${webUrl}/delete-account` },
  },
  plugins: [
    'expo-router',
    // Reminders are local notifications only: no push, so no push entitlement on iOS. Android tints
    // the small icon's shape; without one it draws the launcher icon as a white square.
    [
      'expo-notifications',
      {
        enableRemoteNotifications: false,
        icon: './src/assets/notification-icon.png',
        color: palette.blueGrey,
      },
    ],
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
