import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, DEFAULT_DATA_DIR, loadConfig } from '../src/config.ts';

describe('settings', () => {
  test('defaults', () => {
    assert.deepEqual(loadConfig({}), {
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      dataDir: DEFAULT_DATA_DIR,
      firebaseProjectId: 'demo-tallyo',
      authEmulatorHost: undefined,
      corsOrigins: [],
      rateLimitPerMinute: 600,
      logLevel: 'info',
    });
    assert.match(DEFAULT_DATA_DIR, /[/\\]\.data[/\\]service[/\\]$/);
    assert.doesNotMatch(DEFAULT_DATA_DIR, /apps[/\\]service/);
  });

  test('the emulator is honoured with a demo- project only', () => {
    const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    assert.equal(loadConfig(emulator).authEmulatorHost, '127.0.0.1:9099');
    assert.throws(
      () => loadConfig({ ...emulator, FIREBASE_PROJECT_ID: 'tallyo-prod' }),
      (error: Error) =>
        error instanceof ConfigError && /unsigned/.test(error.message) && !error.message.includes('\n'),
    );
    assert.equal(loadConfig({ FIREBASE_PROJECT_ID: 'tallyo-prod' }).authEmulatorHost, undefined);
  });

  const refused: [string, Record<string, string>][] = [
    ['a port that is no number', { PORT: 'http' }],
    ['a port out of range', { PORT: '70000' }],
    ['a zero rate limit', { RATE_LIMIT_PER_MINUTE: '0' }],
    ['a fractional rate limit', { RATE_LIMIT_PER_MINUTE: '1.5' }],
    ['an unknown log level', { LOG_LEVEL: 'loud' }],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://localhost/tallyo' }],
    ['a project id with capitals', { FIREBASE_PROJECT_ID: 'Demo-Tallyo' }],
  ];
  for (const [name, env] of refused) {
    test(`${name} is refused with one line naming the setting`, () => {
      const [setting] = Object.keys(env);
      assert.throws(
        () => loadConfig(env),
        (error: Error) =>
          error instanceof ConfigError && error.message.includes(setting!) && !error.message.includes('\n'),
      );
    });
  }

  test('lists and blanks', () => {
    const config = loadConfig({
      CORS_ORIGINS: ' http://a.example ,,http://b.example ',
      PORT: '',
      DATA_DIR: 'memory://',
    });
    assert.deepEqual(config.corsOrigins, ['http://a.example', 'http://b.example']);
    assert.equal(config.port, 8080);
    assert.equal(config.dataDir, 'memory://');
  });
});
