// server.ts as a child process, configured by its environment, as `npm start` runs it.
import { spawn } from 'node:child_process';
import { testConfig } from './helpers.ts';

const serverPath = new URL('../src/server.ts', import.meta.url).pathname;

/**
 * Uses the test run's database when one is configured and an in-memory one otherwise. `env` is
 * spread last, so a caller can replace any of these values.
 */
export function startServer(env: Record<string, string | undefined>) {
  const config = testConfig();
  const child = spawn(process.execPath, [serverPath], {
    env: {
      PATH: process.env.PATH,
      FIREBASE_PROJECT_ID: config.firebaseProjectId,
      FIREBASE_AUTH_EMULATOR_HOST: config.authEmulatorHost,
      ...(config.databaseUrl
        ? { DATABASE_URL: config.databaseUrl, DATABASE_POOLER: config.databasePooler }
        : { DATA_DIR: 'memory://' }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  // Listens from the start, so an exit before anyone awaits it is not missed; the value is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Tests all of stdout so far, so text printed before the call also counts; an exit without a
  // match throws with stderr.
  const output = async (pattern: RegExp) => {
    while (!pattern.test(stdout)) {
      if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // The texts are returned through functions because the strings are reassigned as output arrives;
  // plain values would stay empty.
  return { child, exited, output, stderr: () => stderr, stdout: () => stdout };
}
