// What the stores will see: the native projects that `expo prebuild` makes from app.config.ts for a
// release, read back as files, and the refusal of a release that carries the demo settings. The
// prebuild runs in a copy of the app in a temporary folder, so android/ and ios/ never appear here.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import expoPlist from '@expo/plist';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { releaseSettings } from '../src/test/release-settings.ts';

// The package is CommonJS with an ES default, which Node's loader wraps once more.
const plist = (expoPlist as unknown as { default: typeof expoPlist }).default ?? expoPlist;

/**
 * The script's own folder is the base, not the working directory, so the paths hold wherever the
 * tests are started from.
 */
const mobileDir = resolve(import.meta.dirname, '..');
const repoRoot = resolve(mobileDir, '..', '..');
const expoCli = resolve(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
// What a copy needs of the app: its sources and config, not its builds or caches.
const SKIPPED = new Set(['node_modules', 'dist', 'dist-native', '.expo', 'e2e', 'android', 'ios']);

/**
 * The switch that turns the release guard on is added here, so a case that spreads
 * `releaseSettings` alone leaves the guard to be triggered by something else, such as the build
 * profile.
 */
const releaseEnv = { ...releaseSettings, TALLYO_RELEASE: '1' };
/**
 * Google sign-in returns to iOS through the client id turned round: an id of
 * `123-abc.apps.googleusercontent.com` gives the scheme `com.googleusercontent.apps.123-abc`.
 */
const reversedClientId = `com.googleusercontent.apps.${releaseSettings.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID.replace(/\.apps\.googleusercontent\.com$/, '')}`;

/**
 * Runs the Expo CLI to its end in `cwd` and hands back its status, stdout and stderr. A failing
 * command does not throw, so every caller has to check `status` itself; the guard's cases count on
 * getting a status of 1 back.
 */
function expo(cwd: string, args: string[], env: Record<string, string>) {
  // Only what the case sets: the machine's own EXPO_PUBLIC_ or release settings must not leak in.
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  // `Object.keys` gives a finished list, so deleting from the object inside the loop skips no
  // name.
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('TALLYO_') || name === 'EAS_BUILD_PROFILE') {
      delete childEnv[name];
    }
  }
  // The case's own values go in last, after the stripping, so its `TALLYO_` and `EXPO_PUBLIC_`
  // settings survive and could also override the three fixed ones.
  Object.assign(childEnv, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, env);
  return spawnSync(process.execPath, [expoCli, ...args], { cwd, env: childEnv, encoding: 'utf8' });
}

/**
 * The temporary root and the app's copy inside it, set once before the suites and shared by all
 * that run the CLI. They are unset while the `describe` bodies run, so read them only inside tests
 * and hooks.
 */
let work: string;
let app: string;

before(() => {
  work = mkdtempSync(join(tmpdir(), 'tallyo-prebuild-'));
  app = join(work, 'mobile');
  // The filter looks at the last part of each path, so a skipped name is left out at any depth,
  // and a folder it refuses is not entered at all.
  cpSync(mobileDir, app, { recursive: true, filter: (source) => !SKIPPED.has(source.split('/').at(-1)!) });
  // The workspace's packages are hoisted to the repository's root; the copy resolves them there.
  symlinkSync(resolve(repoRoot, 'node_modules'), join(work, 'node_modules'));
  // The app has a `node_modules` of its own only when some package could not be hoisted. The copy
  // left that name out, so the link has a free place to go.
  if (existsSync(join(mobileDir, 'node_modules')))
    symlinkSync(join(mobileDir, 'node_modules'), join(app, 'node_modules'));
});

// Removing the tree deletes the two `node_modules` links themselves, not the folders they point
// to.
after(() => rmSync(work, { recursive: true, force: true }));

describe('a release prebuild', () => {
  let manifest: string;
  let info: Record<string, unknown>;
  let entitlements: Record<string, unknown>;
  let privacy: {
    NSPrivacyAccessedAPITypes: {
      NSPrivacyAccessedAPIType: string;
      NSPrivacyAccessedAPITypeReasons: string[];
    }[];
  };
  let project: string;
  let gradle: string;

  // One prebuild serves every test of this suite, since it is slow; the tests only read what it
  // left. A failed run stops here with the CLI's stderr as the message, before any missing file
  // can confuse matters.
  before(() => {
    const run = expo(app, ['prebuild', '--no-install', '--clean'], releaseEnv);
    assert.equal(run.status, 0, run.stderr);
    manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
    // The iOS folder's name is derived from the app's name, so it is found by the `Info.plist`
    // inside it; the same name then leads to the entitlements and the Xcode project.
    const iosApp = readdirSync(join(app, 'ios')).find((name) =>
      existsSync(join(app, 'ios', name, 'Info.plist')),
    )!;
    info = plist.parse(readFileSync(join(app, 'ios', iosApp, 'Info.plist'), 'utf8'));
    entitlements = plist.parse(readFileSync(join(app, 'ios', iosApp, `${iosApp}.entitlements`), 'utf8'));
    privacy = plist.parse(readFileSync(join(app, 'ios', iosApp, 'PrivacyInfo.xcprivacy'), 'utf8'));
    project = readFileSync(join(app, 'ios', `${iosApp}.xcodeproj`, 'project.pbxproj'), 'utf8');
  });

  // Every permission the release may ask for; anything a new library adds fails here until it is
  // either needed (and added to this list) or blocked in app.config.ts.
  const asked = ['android.permission.INTERNET', 'android.permission.VIBRATE'];
  // Each of these must stand in the manifest with `tools:node="remove"`, which makes Gradle's
  // manifest merge drop the permission even when a library declares it.
  const blocked = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.USE_EXACT_ALARM',
  ];

  test('Android asks for the permissions it uses and removes what libraries would add', () => {
    // The first group is the permission's name and the second the rest of the tag, where a removal
    // marker would be.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
    // The found names are sorted but `asked` is compared as written, so keep that list in
    // alphabetical order.
    assert.deepEqual(
      permissions
        .filter(([, , rest]) => !rest!.includes('tools:node="remove"'))
        .map(([, name]) => name)
        .sort(),
      asked,
    );
    assert.deepEqual(
      permissions
        .filter(([, , rest]) => rest!.includes('tools:node="remove"'))
        .map(([, name]) => name)
        .sort(),
      [...blocked].sort(),
    );
  });

  test('Android opens from the launcher and from tallyo:// links, and nothing else', () => {
    // Each filter becomes the list of its names and schemes in the order of the manifest, so an
    // added filter, an extra category or a changed order fails the comparison.
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) =>
      [...body!.matchAll(/android:(?:name|scheme)="([^"]+)"/g)].map(([, value]) => value),
    );
    assert.deepEqual(filters, [
      ['android.intent.action.MAIN', 'android.intent.category.LAUNCHER'],
      [
        'android.intent.action.VIEW',
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
        'tallyo',
      ],
    ]);
  });

  test('the Android release carries no debug-only flag and has its tinted notification icon', () => {
    // Only the opening tag is taken, so the flags are looked for on the application itself and not
    // on the activities within it.
    const application = /<application [^>]*>/.exec(manifest)![0];
    for (const flag of [
      'android:debuggable="true"',
      'android:usesCleartextTraffic="true"',
      'android:testOnly="true"',
    ]) {
      assert.ok(!application.includes(flag), flag);
    }
    assert.match(
      manifest,
      /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    assert.match(manifest, /expo\.modules\.notifications\.default_notification_color"/);
    const drawables = readdirSync(join(app, 'android/app/src/main/res')).filter((folder) =>
      existsSync(join(app, 'android/app/src/main/res', folder, 'notification_icon.png')),
    );
    // Android has five usual densities from mdpi to xxxhdpi, each with its own folder; the message
    // lists the folders that were found.
    assert.ok(drawables.length >= 5, `notification icon in ${drawables.join(', ')}`);
    assert.match(gradle, /applicationId 'app\.tallyo\.mobile'/);
  });

  // Each row reads its value through a function because the table is built while the suite is
  // being declared, before the hook has filled `info`.
  const plistTable: [string, (value: Record<string, unknown>) => unknown, unknown][] = [
    ['the export-compliance key', (i) => i.ITSAppUsesNonExemptEncryption, false],
    [
      'the version a student sees',
      (i) => i.CFBundleShortVersionString,
      JSON.parse(readFileSync(join(mobileDir, 'package.json'), 'utf8')).version,
    ],
    [
      'the URL schemes: the app, its bundle id, and the release client for Google',
      (i) =>
        (i.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes),
      ['tallyo', 'app.tallyo.mobile', reversedClientId],
    ],
  ];
  for (const [what, read, expected] of plistTable) {
    test(`iOS Info.plist holds ${what}`, () => assert.deepEqual(read(info), expected));
  }

  test('iOS names its bundle, signs in with Apple, and declares the reasons for its APIs', () => {
    // The project repeats the id for each build configuration, quoted or not; the set folds equal
    // ones together, so a single differing id fails.
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(([, id]) => id);
    assert.deepEqual(new Set(bundleIds), new Set([releaseSettings.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID]));
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
    // Turned into a map from API type to reasons, so a type that is not declared gives `undefined`
    // and fails its assertion by name.
    const reasons = Object.fromEntries(
      privacy.NSPrivacyAccessedAPITypes.map((api) => [
        api.NSPrivacyAccessedAPIType,
        api.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    assert.ok(reasons.NSPrivacyAccessedAPICategoryUserDefaults?.includes('CA92.1'));
    assert.ok(reasons.NSPrivacyAccessedAPICategoryFileTimestamp?.includes('C617.1'));
    assert.ok(reasons.NSPrivacyAccessedAPICategorySystemBootTime?.includes('35F9.1'));
  });
});

describe('the release guard in app.config.ts', () => {
  // Each case breaks one thing. The demo project is tried without `TALLYO_RELEASE`, which shows
  // that the production profile alone is enough to wake the guard.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['the bare demo defaults', { TALLYO_RELEASE: '1' }, /not set: EXPO_PUBLIC_FIREBASE_PROJECT_ID/],
    [
      'a demo project on the production profile',
      { ...releaseSettings, EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tallyo' },
      /demo project/,
    ],
    [
      'a loopback service',
      { ...releaseEnv, EXPO_PUBLIC_ATTENDANCE_URL: 'http://127.0.0.1:8080' },
      /EXPO_PUBLIC_ATTENDANCE_URL is not https/,
    ],
  ];
  for (const [what, env, reason] of cases) {
    test(`refuses ${what} with one line`, () => {
      // `config` only evaluates app.config.ts and prints the result, so the guard is tested
      // without making native projects again.
      const run = expo(app, ['config', '--type', 'public', '--json'], env);
      assert.equal(run.status, 1);
      // Other stderr output is tolerated, but exactly one line may begin with `Refusing`, and
      // stdout must stay empty so that no config is handed on.
      const lines = run.stderr.split('\n').filter((line) => line.startsWith('Refusing'));
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0]!, reason);
      assert.equal(run.stdout, '');
    });
  }

  test("lets the demo builds through (npm start's web build, the browser tests, development and preview)", () => {
    // The empty case is truly bare, because `expo` strips whatever release settings the machine
    // has.
    for (const env of [{}, { EAS_BUILD_PROFILE: 'development' }, { EAS_BUILD_PROFILE: 'preview' }] as Record<
      string,
      string
    >[]) {
      const run = expo(app, ['config', '--type', 'public', '--json'], env);
      assert.equal(run.status, 0, run.stderr);
      assert.equal(JSON.parse(run.stdout).slug, 'tallyo');
    }
  });
});

describe('eas.json', () => {
  // Reads the app's real folder, not the copy, so these tests need no prebuild.
  const accessor = EasJsonAccessor.fromProjectPath(mobileDir);

  test('versions rise on EAS with every store build', async () => {
    assert.equal((await EasJsonUtils.getCliConfigAsync(accessor))?.appVersionSource, 'remote');
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      // The profile comes back resolved for the platform, with what it inherits through `extends`,
      // so a value may stand in a parent profile.
      const production = await EasJsonUtils.getBuildProfileAsync(accessor, platform, 'production');
      assert.equal(production.autoIncrement, true);
      assert.equal(production.distribution, 'store');
      assert.equal(
        production.env?.TALLYO_RELEASE,
        '1',
        'the release guard holds whatever the profile is called',
      );
    }
  });

  test('has a development client and an internal preview, each with its own settings', async () => {
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      const development = await EasJsonUtils.getBuildProfileAsync(accessor, platform, 'development');
      const preview = await EasJsonUtils.getBuildProfileAsync(accessor, platform, 'preview');
      assert.deepEqual(
        [development.developmentClient, development.distribution, development.environment],
        [true, 'internal', 'development'],
      );
      // A profile that leaves `developmentClient` out gives `undefined`, which counts as false
      // here.
      assert.deepEqual(
        [preview.developmentClient ?? false, preview.distribution, preview.environment],
        [false, 'internal', 'preview'],
      );
      // With the switch set, a preview on demo settings would be refused by the guard.
      assert.notEqual(preview.env?.TALLYO_RELEASE, '1');
    }
  });
});
