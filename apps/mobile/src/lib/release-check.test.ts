/**
 * @jest-environment node
 */
import { isRelease, releaseProblems, releaseRefusal } from './release-check';
import { releaseSettings as release } from '../test/release-settings';
import { demo } from './settings-demo';

describe('the release check', () => {
  it('lets a release with its own settings through, the demo bundle id included', () => {
    expect(releaseProblems(release)).toEqual([]);
    expect(releaseRefusal({ ...release, TALLYO_RELEASE: '1' })).toBeNull();
  });

  it.each([
    [
      'a demo project',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-staging' },
      'a demo project ("demo-staging")',
    ],
    [
      "the demo's Google client",
      { EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: demo.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID },
      'EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID is the demo value',
    ],
    [
      "the demo's web key",
      { EXPO_PUBLIC_FIREBASE_WEB_API_KEY: demo.EXPO_PUBLIC_FIREBASE_WEB_API_KEY },
      'EXPO_PUBLIC_FIREBASE_WEB_API_KEY is the demo value',
    ],
    [
      'a plain-http service',
      { EXPO_PUBLIC_ATTENDANCE_URL: 'http://attendance.tallyo.example' },
      'is not https',
    ],
    ['a loopback service', { EXPO_PUBLIC_ATTENDANCE_URL: 'https://127.0.0.1:8080' }, 'is a loopback address'],
    ['localhost', { EXPO_PUBLIC_ATTENDANCE_URL: 'https://localhost/api' }, 'is a loopback address'],
    [
      'a subdomain of localhost',
      { EXPO_PUBLIC_ATTENDANCE_URL: 'https://api.localhost' },
      'is a loopback address',
    ],
    ['IPv6 loopback', { EXPO_PUBLIC_ATTENDANCE_URL: 'https://[::1]:8080' }, 'is a loopback address'],
    ['a loopback web app', { TALLYO_WEB_URL: 'https://127.1.2.3' }, 'TALLYO_WEB_URL is a loopback address'],
    ['no address at all', { EXPO_PUBLIC_ATTENDANCE_URL: 'attendance.tallyo.example' }, 'is not an address'],
    [
      'the Auth emulator',
      { EXPO_PUBLIC_AUTH_EMULATOR_URL: 'https://auth.tallyo.example' },
      'the Auth emulator',
    ],
    [
      "the demo's support address",
      { EXPO_PUBLIC_SUPPORT_EMAIL: 'privacy@tallyo.invalid' },
      'not a reachable',
    ],
    [
      'a missing setting',
      { EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '' },
      'not set: EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID',
    ],
  ])('refuses %s', (_case, change, reason) => {
    const problems = releaseProblems({ ...release, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(reason);
  });

  it('refuses the bare demo defaults, naming every setting a release must be given', () => {
    const refusal = releaseRefusal({ EAS_BUILD_PROFILE: 'production' });
    expect(refusal).toMatch(
      /^Refusing a release with demo settings: not set: EXPO_PUBLIC_FIREBASE_PROJECT_ID, /,
    );
    expect(refusal).toContain('EXPO_PUBLIC_ATTENDANCE_URL');
    expect(refusal).not.toContain('\n');
  });

  it.each([
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ TALLYO_RELEASE: '1' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ TALLYO_RELEASE: '0' }, false],
    [{}, false],
  ])('takes %j for a release: %s', (env, expected) => {
    expect(isRelease(env)).toBe(expected);
    // A demo build is never refused, whatever it carries.
    if (!expected) expect(releaseRefusal(env)).toBeNull();
  });
});
