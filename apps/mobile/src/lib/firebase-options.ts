import type { FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';
import { settings, type IosFirebaseRecord } from './settings';

/** The error for a platform the app has no Firebase options for. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

const notConfigured = (platform: string) =>
  new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'you can reconfigure this by running the Firebase set-up of this project again.',
  );

/**
 * The options of a platform named as the toolkits name them. It takes the name, not Platform.OS,
 * because React Native has no word for Linux or Fuchsia and the table still has to hold for them.
 */
export function optionsForPlatform(platform: string): FirebaseOptions & Partial<IosFirebaseRecord> {
  switch (platform) {
    case 'android':
      return settings.firebase.android;
    case 'ios':
      // firebase/app ignores the two iOS-only members; the native Google sign-in reads them.
      return settings.firebase.ios;
    case 'web':
      return settings.firebase.web;
    case 'linux':
    case 'macos':
    case 'windows':
      throw notConfigured(platform);
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export class DefaultFirebaseOptions {
  /** Read afresh at each use. */
  static get currentPlatform(): FirebaseOptions & Partial<IosFirebaseRecord> {
    return optionsForPlatform(Platform.OS);
  }
}
