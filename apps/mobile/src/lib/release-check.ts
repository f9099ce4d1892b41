// What a store build must not carry: the local demo stack's settings. Every EXPO_PUBLIC_ value falls
// back to the demo project when it is missing (so that `npm start` needs none), which also means a
// release made without them would reach students talking to the emulator's project and to a service
// on the phone's own loopback. app.config.ts asks this before any release is made, so such a build is
// refused on the builder instead of being found by a student or a reviewer.
// Kept free of React Native: app.config.ts and Node's test runner load it as it stands.
import { demo } from './settings-demo.ts';

type Env = Partial<Record<string, string | undefined>>;

/**
 * A release is EAS's `production` profile (eas-cli sets EAS_BUILD_PROFILE both when it reads this
 * configuration on the developer's machine and on its builders) or anything made with
 * TALLYO_RELEASE=1 (a local `expo export` or `expo prebuild` meant for the stores). Everything else,
 * `npm start`'s web build, the browser tests and the development and preview profiles, is a demo
 * build and may use the defaults.
 */
export function isRelease(env: Env): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.TALLYO_RELEASE === '1';
}

// The bundle id is the same in both worlds; every other demo value exists only in the emulator.
const demoOnly = Object.keys(demo).filter((name) => name !== 'EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID');

/** What a release has to be given; the demo stands in for none of them. */
export const releaseSettings = [
  ...Object.keys(demo),
  'EXPO_PUBLIC_ATTENDANCE_URL',
  'EXPO_PUBLIC_SUPPORT_EMAIL',
  'TALLYO_WEB_URL',
] as const;

// Hosts that name the device itself: on a phone the service would have to run on the phone.
const LOOPBACK =
  /^(localhost|[^.]+\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[(::1?|::ffff:127(\.\d{1,3}){3})\])$/i;

function addressProblem(name: string, value: string): string | null {
  const match = /^([a-z]+):\/\/([^/?#:]+|\[[^\]]+\])(:\d+)?([/?#]|$)/i.exec(value);
  if (!match) return `${name} is not an address ("${value}")`;
  if (match[1]!.toLowerCase() !== 'https') return `${name} is not https ("${value}")`;
  if (LOOPBACK.test(match[2]!)) return `${name} is a loopback address ("${value}")`;
  return null;
}

/** Every reason these settings cannot ship; empty when they can. */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  const missing = releaseSettings.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`not set: ${missing.join(', ')}`);
  const project = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  if (project?.startsWith('demo-'))
    problems.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID is a demo project ("${project}")`);
  for (const name of demoOnly) {
    if (name !== 'EXPO_PUBLIC_FIREBASE_PROJECT_ID' && env[name] && env[name] === demo[name]) {
      problems.push(`${name} is the demo value`);
    }
  }
  for (const name of ['EXPO_PUBLIC_ATTENDANCE_URL', 'TALLYO_WEB_URL']) {
    const problem = env[name] ? addressProblem(name, env[name]) : null;
    if (problem) problems.push(problem);
  }
  if (env.EXPO_PUBLIC_AUTH_EMULATOR_URL)
    problems.push('EXPO_PUBLIC_AUTH_EMULATOR_URL is set (the Auth emulator)');
  const support = env.EXPO_PUBLIC_SUPPORT_EMAIL;
  if (support && (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(support) || support.endsWith('.invalid'))) {
    problems.push(`EXPO_PUBLIC_SUPPORT_EMAIL is not a reachable address ("${support}")`);
  }
  return problems;
}

/** The one line a refused release prints, or null when the build may go ahead. */
export function releaseRefusal(env: Env): string | null {
  if (!isRelease(env)) return null;
  const problems = releaseProblems(env);
  return problems.length === 0 ? null : `Refusing a release with demo settings: ${problems.join('; ')}.`;
}
