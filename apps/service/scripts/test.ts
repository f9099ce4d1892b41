// `npm test -w apps/service`: starts the Auth emulator, runs the suite against in-memory PGlite and,
// when TEST_DATABASE_URL is set, again against that PostgreSQL, then stops the emulator. Files named
// on the command line run alone (`node scripts/test.ts test/history.test.ts`). With TEST_PGBOUNCER_URL
// (PgBouncer in transaction mode in front of that PostgreSQL) the tests of what reaches the database
// run a third time through it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '@tallyo/devstack';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const named = process.argv.slice(2);
const files = named.length > 0 ? named : ['test/**/*.test.ts'];
// Through a transaction pooler: every request that writes or reads subjects, marks and their history.
const pooled = [
  'test/subjects.test.ts',
  'test/idempotency.test.ts',
  'test/class-marks.test.ts',
  'test/history.test.ts',
  'test/pages.test.ts',
  'test/concurrency.test.ts',
  'test/goals.test.ts',
  'test/timetable.test.ts',
  'test/exports.test.ts',
  'test/account.test.ts',
  'test/database-outage.test.ts',
];

type Target = { name: string; database: string; files: string[]; pooler?: string };
const targets: Target[] = [{ name: 'PGlite (memory://)', database: 'memory://', files }];
const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
if (databaseUrl) targets.push({ name: 'PostgreSQL (TEST_DATABASE_URL)', database: databaseUrl, files });
else console.log('TEST_DATABASE_URL is not set: the suite runs against PGlite only.');
const pgbouncerUrl = process.env.TEST_PGBOUNCER_URL?.trim();
if (pgbouncerUrl) {
  targets.push({
    name: 'PgBouncer in transaction mode (TEST_PGBOUNCER_URL)',
    database: pgbouncerUrl,
    files: named.length > 0 ? named : pooled,
    pooler: 'transaction',
  });
}

const emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
let failed = false;
try {
  for (const target of targets) {
    console.log(`\n# service suite on ${target.name}`);
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--test', '--test-reporter=spec', ...target.files], {
        cwd: serviceDir,
        stdio: 'inherit',
        env: {
          ...process.env,
          TEST_DATABASE: target.database,
          TEST_DATABASE_POOLER: target.pooler ?? 'none',
          TEST_EMULATOR_URL: emulator.url,
          FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
          FIREBASE_PROJECT_ID: emulator.projectId,
        },
      });
      child.once('exit', resolve);
    });
    if (code !== 0) failed = true;
  }
} finally {
  await emulator.stop();
}
process.exit(failed ? 1 : 0);
