// `npm test -w apps/service`: starts the Auth emulator, runs the suite against in-memory PGlite and,
// when TEST_DATABASE_URL is set, again against that PostgreSQL, then stops the emulator. Files named
// on the command line run alone (`node scripts/test.ts test/history.test.ts`).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '@tallyo/devstack';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const targets: { name: string; database: string }[] = [{ name: 'PGlite (memory://)', database: 'memory://' }];
const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
if (databaseUrl) targets.push({ name: 'PostgreSQL (TEST_DATABASE_URL)', database: databaseUrl });
else console.log('TEST_DATABASE_URL is not set: the suite runs against PGlite only.');

const named = process.argv.slice(2);
const files = named.length > 0 ? named : ['test/**/*.test.ts'];

const emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
let failed = false;
try {
  for (const target of targets) {
    console.log(`\n# service suite on ${target.name}`);
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--test', '--test-reporter=spec', ...files], {
        cwd: serviceDir,
        stdio: 'inherit',
        env: {
          ...process.env,
          TEST_DATABASE: target.database,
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
