// The app's only configuration, read and checked once when the bundle loads. Every value is an
// EXPO_PUBLIC_ variable, which the bundler writes into the code at build time, so a build carries
// the settings it was made with. Without any, the app talks to the local `demo-tallyo` project
// through the Auth emulator and to a service on this machine.
import { Platform } from 'react-native';
import { demo, demoSupportEmail } from './settings-demo';

export type FirebaseRecord = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};
export type IosFirebaseRecord = FirebaseRecord & { iosClientId: string; iosBundleId: string };
export type WebFirebaseRecord = FirebaseRecord & { authDomain: string };

export type Settings = {
  firebase: { android: FirebaseRecord; ios: IosFirebaseRecord; web: WebFirebaseRecord };
  /** no trailing slash */
  attendanceUrl: string;
  /** null: talk to the real Firebase Authentication */
  authEmulatorUrl: string | null;
  /** where a student who can no longer sign in asks for their account's deletion */
  supportEmail: string;
};

type Env = Partial<Record<string, string>>;

// Metro inlines only literal `process.env.EXPO_PUBLIC_…` member reads, so each one is spelled out.
function buildEnv(): Env {
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
    EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID,
    EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID,
    EXPO_PUBLIC_FIREBASE_WEB_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY,
    EXPO_PUBLIC_FIREBASE_WEB_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_ATTENDANCE_URL: process.env.EXPO_PUBLIC_ATTENDANCE_URL,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

// A regular expression rather than URL: React Native's URL accepts nearly any text.
const HTTP_URL = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i;

function absoluteUrl(name: string, value: string): string {
  if (!HTTP_URL.test(value)) throw new SettingsError(`${name} must be an http or https URL: "${value}"`);
  return value.replace(/\/+$/, '');
}

/**
 * `localOrigin` stands in for an address that the build does not set: on the web the page's own
 * origin, since `npm start` serves the page, the service and the emulator's proxy from one address.
 */
export function resolveSettings(env: Env, localOrigin: string): Settings {
  // The demo values stand in only for the demo project: half of a real project's settings
  // topped up with made-up keys would fail far from here, at the first sign-in.
  const defaults = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ? {} : demo;
  const read = (name: string): string => {
    const value = env[name] || defaults[name];
    if (!value) throw new SettingsError(`${name} is not set`);
    return value;
  };
  const shared = {
    projectId: read('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    messagingSenderId: read('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
    storageBucket: read('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
  };
  const emulator = env.EXPO_PUBLIC_AUTH_EMULATOR_URL;
  return {
    firebase: {
      android: {
        apiKey: read('EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY'),
        appId: read('EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID'),
        ...shared,
      },
      ios: {
        apiKey: read('EXPO_PUBLIC_FIREBASE_IOS_API_KEY'),
        appId: read('EXPO_PUBLIC_FIREBASE_IOS_APP_ID'),
        ...shared,
        iosClientId: read('EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID'),
        iosBundleId: read('EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID'),
      },
      web: {
        apiKey: read('EXPO_PUBLIC_FIREBASE_WEB_API_KEY'),
        appId: read('EXPO_PUBLIC_FIREBASE_WEB_APP_ID'),
        ...shared,
        authDomain: read('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
      },
    },
    attendanceUrl: absoluteUrl('EXPO_PUBLIC_ATTENDANCE_URL', env.EXPO_PUBLIC_ATTENDANCE_URL || localOrigin),
    // A `demo-` project exists only in the emulator, so it needs no setting to find it.
    authEmulatorUrl: emulator
      ? absoluteUrl('EXPO_PUBLIC_AUTH_EMULATOR_URL', emulator)
      : shared.projectId.startsWith('demo-')
        ? absoluteUrl('EXPO_PUBLIC_AUTH_EMULATOR_URL', localOrigin)
        : null,
    // Only a page's text: a release refuses the made-up address, so it stands in for any build.
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL || demoSupportEmail,
  };
}

const PHONE_ORIGIN = 'http://127.0.0.1:8080';

function localOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return PHONE_ORIGIN;
}

export const settings: Settings = resolveSettings(buildEnv(), localOrigin());
