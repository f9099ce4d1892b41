import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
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
      workers: 1,
      databaseConnections: 20,
      databasePoolSize: 20,
      databasePoolWaitMs: 3000,
      databaseStatementTimeoutMs: 5000,
      requestTimeoutMs: 30000,
      connectionTimeoutMs: 60000,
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
    ['workers that are neither a number nor auto', { SERVICE_WORKERS: 'many' }],
    ['no workers', { SERVICE_WORKERS: '0' }],
    ['a zero statement timeout', { DATABASE_STATEMENT_TIMEOUT_MS: '0' }],
    ['a request timeout of another unit', { REQUEST_TIMEOUT_MS: '30s' }],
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

  test('the database connections are shared out among the workers', () => {
    const database = { DATABASE_URL: 'postgres://u:p@127.0.0.1/db' };
    const shares = [
      { SERVICE_WORKERS: '1', DATABASE_CONNECTIONS: '20', pool: 20 },
      { SERVICE_WORKERS: '4', DATABASE_CONNECTIONS: '64', pool: 16 },
      { SERVICE_WORKERS: '3', DATABASE_CONNECTIONS: '20', pool: 6 },
      {
        SERVICE_WORKERS: 'auto',
        DATABASE_CONNECTIONS: '10000',
        pool: Math.floor(10000 / availableParallelism()),
      },
    ];
    for (const { pool, ...env } of shares) {
      const config = loadConfig({ ...database, ...env });
      assert.equal(config.databasePoolSize, pool, JSON.stringify(env));
      assert.ok(config.databasePoolSize * config.workers <= config.databaseConnections);
    }
    assert.throws(
      () => loadConfig({ ...database, SERVICE_WORKERS: '8', DATABASE_CONNECTIONS: '4' }),
      (error: Error) => error instanceof ConfigError && /SERVICE_WORKERS 8/.test(error.message),
    );
  });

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
