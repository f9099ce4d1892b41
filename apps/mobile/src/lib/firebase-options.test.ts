/*
 * Checks the lookup from a platform's name to its Firebase options, and the reading of settings
 * from environment variables. The lookup tests compare with the shared `settings` object, so they
 * rest on the demo project's values being loaded. The settings tests instead hand
 * `resolveSettings` a plain object of variables and a local origin, so they run without touching
 * the process environment.
 */
import { DefaultFirebaseOptions, optionsForPlatform, UnsupportedError } from './firebase-options';
import { resolveSettings, settings } from './settings';

describe('Firebase options by platform', () => {
  it.each(['android', 'ios', 'web'] as const)('%s gets its own record of the one project', (platform) => {
    const options = optionsForPlatform(platform);
    expect(options.appId).toBe(settings.firebase[platform].appId);
    expect(options.appId).toMatch(/^1:\d{12}:(android|ios|web):[0-9a-f]{22}$/);
    expect(options.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    // The sender id has to be the second part of the app id: `1:555666777888:ios:0` split at its
    // colons gives `555666777888`. A record put together from two projects would fail here.
    expect(options).toMatchObject({
      projectId: 'demo-tallyo',
      messagingSenderId: options.appId!.split(':')[1],
      storageBucket: 'demo-tallyo.firebasestorage.app',
    });
  });

  it('keeps the records apart', () => {
    const ids = ['android', 'ios', 'web'].map((p) => optionsForPlatform(p));
    // A set drops duplicates, so a size of 3 means that no two platforms share a key.
    expect(new Set(ids.map((o) => o.apiKey)).size).toBe(3);
    expect(new Set(ids.map((o) => o.appId)).size).toBe(3);
    expect(optionsForPlatform('ios')).toMatchObject({ iosBundleId: 'app.tallyo.mobile' });
    expect(optionsForPlatform('android')).not.toHaveProperty('iosClientId');
  });

  it.each(['linux', 'macos', 'windows'])('%s is not configured', (platform) => {
    expect(() => optionsForPlatform(platform)).toThrow(UnsupportedError);
    // Given a class, `toThrow` checks only the error's type, so a second call checks the message,
    // which has to name the platform.
    expect(() => optionsForPlatform(platform)).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform} - .*again\\.$`),
    );
  });

  it.each(['fuchsia', 'native', 'plan9', ''])('"%s" is not supported', (platform) => {
    // Given an error object, `toThrow` compares its message and does not check the class.
    expect(() => optionsForPlatform(platform)).toThrow(
      new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });

  it('currentPlatform follows the running platform', () => {
    // jest-expo runs these tests as iOS.
    expect(DefaultFirebaseOptions.currentPlatform.appId).toBe(settings.firebase.ios.appId);
  });
});

describe('settings', () => {
  const origin = 'http://127.0.0.1:8080';
  const realProject = {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tallyo-prod',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '555666777888',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tallyo-prod.firebasestorage.app',
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'android-key',
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:555666777888:android:0',
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'ios-key',
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: '1:555666777888:ios:0',
    EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: '555666777888-x.apps.googleusercontent.com',
    EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: 'org.example.tallyo',
    EXPO_PUBLIC_FIREBASE_WEB_API_KEY: 'web-key',
    EXPO_PUBLIC_FIREBASE_WEB_APP_ID: '1:555666777888:web:0',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tallyo-prod.firebaseapp.com',
  };

  it('defaults to the demo project on the emulator at the local origin', () => {
    expect(resolveSettings({}, origin)).toMatchObject({ attendanceUrl: origin, authEmulatorUrl: origin });
  });

  it('uses the real service for a real project unless told otherwise', () => {
    // `realProject` has no emulator variable, so the address is null; once the variable is set,
    // the address comes back without its final slash.
    expect(resolveSettings(realProject, origin).authEmulatorUrl).toBeNull();
    expect(
      resolveSettings({ ...realProject, EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://10.0.2.2:9099/' }, origin)
        .authEmulatorUrl,
    ).toBe('http://10.0.2.2:9099');
  });

  it('gives a real project no made-up keys', () => {
    // With only the project id set, demo values must not fill the gaps; the error names a variable
    // that is missing.
    expect(() => resolveSettings({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tallyo-prod' }, origin)).toThrow(
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID is not set',
    );
  });

  it('takes the service address as set, without a trailing slash', () => {
    const env = { EXPO_PUBLIC_ATTENDANCE_URL: 'https://attendance.example.org/api/' };
    expect(resolveSettings(env, origin).attendanceUrl).toBe('https://attendance.example.org/api');
  });

  // In turn: no scheme, a scheme other than http or https, no host, and a query string.
  it.each(['attendance.example.org', 'ftp://example.org', 'http://', 'https://a.org/x?y=1'])(
    'refuses the address "%s"',
    (url) => {
      expect(() => resolveSettings({ EXPO_PUBLIC_ATTENDANCE_URL: url }, origin)).toThrow(
        /EXPO_PUBLIC_ATTENDANCE_URL/,
      );
    },
  );
});
