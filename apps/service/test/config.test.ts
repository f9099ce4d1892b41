/*
 * Checks how a set of environment variables becomes the service's settings. Each test passes its
 * own object to the loader, then compares the result or expects a ConfigError whose message names
 * the setting or the problem. Tables of cases drive most of it, and key files written to a
 * temporary directory cover the credentials of a real project.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, DEFAULT_DATA_DIR, loadConfig } from '../src/config.ts';

describe('settings', () => {
  test('defaults', () => {
    // The strict comparison also fails on a key that is missing or extra, even one whose value is
    // undefined, so a new setting needs its default added here.
    assert.deepEqual(loadConfig({}), {
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      dataDir: DEFAULT_DATA_DIR,
      firebaseProjectId: 'demo-tallyo',
      authEmulatorHost: undefined,
      firebaseCredentials: undefined,
      tokenCheckTimeoutMs: 5000,
      trustProxy: false,
      corsOrigins: [],
      rateLimitPerMinute: 600,
      logLevel: 'info',
      workers: 1,
      databaseConnections: 20,
      databasePoolSize: 20,
      databasePoolWaitMs: 3000,
      databaseStatementTimeoutMs: 5000,
      databasePooler: 'none',
      shutdownGraceMs: 10000,
      requestTimeoutMs: 30000,
      connectionTimeoutMs: 60000,
    });
    // Either path separator is accepted, so the check also holds on Windows. The next assertion
    // keeps the directory out of the service's own source folder.
    assert.match(DEFAULT_DATA_DIR, /[/\\]\.data[/\\]service[/\\]$/);
    assert.doesNotMatch(DEFAULT_DATA_DIR, /apps[/\\]service/);
  });

  test('the emulator is honoured with a demo- project only', () => {
    const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    assert.equal(loadConfig(emulator).authEmulatorHost, '127.0.0.1:9099');
    // The spread keeps the emulator host, so the project id is the one difference from the call
    // above, which relies on the default demo-tallyo.
    assert.throws(
      () => loadConfig({ ...emulator, FIREBASE_PROJECT_ID: 'tallyo-prod' }),
      (error: Error) =>
        error instanceof ConfigError && /unsigned/.test(error.message) && !error.message.includes('\n'),
    );
  });

  // Each row holds a test name and the variables to load. The setting that the error must name has
  // to be the first key, because the loop below reads just that one. Several values sit right past
  // a limit: port 70000 is over 65535, and /33 is longer than the 32 bits of an IPv4 address.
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
    ['an unknown pooler', { DATABASE_POOLER: 'pgbouncer' }],
    ['a shutdown grace of another unit', { SHUTDOWN_GRACE_MS: '10s' }],
    ['a trusted proxy that is a host name', { TRUST_PROXY: 'gateway.internal' }],
    ['a trusted range past its family', { TRUST_PROXY: '10.0.0.0/33' }],
    ['a trusted address with two ranges', { TRUST_PROXY: '10.0.0.0/8/8' }],
    ['a real project without Admin credentials', { FIREBASE_PROJECT_ID: 'tallyo-prod' }],
    [
      'Admin credentials that cannot be read',
      { GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json', FIREBASE_PROJECT_ID: 'tallyo-prod' },
    ],
  ];
  for (const [name, env] of refused) {
    test(`${name} is refused with one line naming the setting`, () => {
      // For the row with an unreadable key file this gives GOOGLE_APPLICATION_CREDENTIALS, since
      // it is written before FIREBASE_PROJECT_ID; swapping the two would demand another name in
      // the message.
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
    // The pool of one worker is the total divided by the workers, rounded down: 64 / 4 = 16, and
    // 20 / 3 gives 6 with two connections left over. With auto the expected share depends on the
    // machine, for example 1250 where 8 threads are available.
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
    // Taking pool out first leaves env with nothing but settings, and makes it a usable label for
    // a failing row.
    for (const { pool, ...env } of shares) {
      const config = loadConfig({ ...database, ...env });
      assert.equal(config.databasePoolSize, pool, JSON.stringify(env));
      // Rounding up would break this: three workers with 7 connections each would open 21 where 20
      // are allowed.
      assert.ok(config.databasePoolSize * config.workers <= config.databaseConnections);
    }
    // Four connections among eight workers leave less than one each, so the loader refuses the
    // pair instead of giving out an empty pool.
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
    // The surrounding blanks are trimmed and the empty item between the two commas is dropped. A
    // blank PORT counts as unset and gives the default.
    assert.deepEqual(config.corsOrigins, ['http://a.example', 'http://b.example']);
    assert.equal(config.port, 8080);
    assert.equal(config.dataDir, 'memory://');
  });

  test('trusted proxies: off, a hop count, or addresses and ranges', () => {
    // The type of the result matters as well as its value: '1' becomes the number 1, a hop count,
    // while an address becomes a list even when it stands alone. Zero hops comes out as false, not
    // 0.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.0/8 , ::1, fd00::/8,loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
    ];
    for (const [value, trusted] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, trusted, String(value));
    }
  });

  describe('the Admin credentials of a real project', () => {
    // The body of describe runs while the tests are being registered, so the directory and the key
    // below exist before any test here starts.
    const dir = mkdtempSync(join(tmpdir(), 'tallyo-credentials-'));
    // Writes the text and returns its path, so a test can create the file right inside the
    // settings it passes to the loader.
    const file = (name: string, text: string) => {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    };
    // The key pair is made anew on each run, which gives the file a well-formed PEM without a
    // private key being kept in the source.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const key = {
      type: 'service_account',
      project_id: 'tallyo-prod',
      client_email: 'service@tallyo-prod.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };

    test('a key file is read at start-up', () => {
      const config = loadConfig({
        FIREBASE_PROJECT_ID: 'tallyo-prod',
        GOOGLE_APPLICATION_CREDENTIALS: file('good.json', JSON.stringify(key)),
      });
      assert.equal(config.firebaseCredentials?.clientEmail, key.client_email);
    });

    // Each row has a name, used for both the test and its file, then the file's text and the
    // expected message. JSON.stringify leaves out a field set to undefined, so the second file
    // lacks private_key altogether. The text 42 parses as JSON and so has to be caught by the
    // check of the key's shape.
    const broken: [string, string, RegExp][] = [
      ['not JSON', 'private_key=...', /cannot be read \(not JSON\)/],
      [
        'without a private key',
        JSON.stringify({ ...key, private_key: undefined }),
        /not a service-account key/,
      ],
      ['a JSON number', '42', /not a service-account key/],
    ];
    for (const [name, text, says] of broken) {
      test(`a key file ${name} stops the start with one line`, () => {
        assert.throws(
          () =>
            loadConfig({
              FIREBASE_PROJECT_ID: 'tallyo-prod',
              GOOGLE_APPLICATION_CREDENTIALS: file(`${name}.json`, text),
            }),
          (error: Error) =>
            error instanceof ConfigError && says.test(error.message) && !error.message.includes('\n'),
        );
      });
    }
  });
});
