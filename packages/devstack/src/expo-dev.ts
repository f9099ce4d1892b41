// The Expo dev server (Metro) for `npm run dev`, run directly so that there is one process group to stop.
import { existsSync } from 'node:fs';
import { spawnChild, waitForHttp, type Child } from './child.ts';
import { expoBin, mobileDir } from './paths.ts';
import { StartupError } from './startup-error.ts';

export type ExpoDev = { url: string; port: number; child: Child; stop(): Promise<void> };

export async function startExpoDev(options: {
  port: number;
  env: NodeJS.ProcessEnv;
  onLine?: (line: string) => void;
}): Promise<ExpoDev> {
  if (!existsSync(expoBin)) throw new StartupError('the Expo CLI is missing: run npm install');
  const child = spawnChild('expo', expoBin, ['start', '--port', String(options.port)], {
    cwd: mobileDir,
    // Not CI=1: in CI mode Metro does not watch files, and reloading on a change is the point of
    // `npm run dev`. Without a terminal on stdin the CLI asks nothing anyway. It must not rewrite
    // the app's tsconfig.json either.
    env: { ...withoutCi(options.env), EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
    onLine: options.onLine,
  });
  const url = `http://127.0.0.1:${options.port}`;
  if (!(await waitForHttp(`${url}/status`, child, 120_000))) {
    await child.stop('SIGKILL');
    throw new StartupError(`the Expo dev server did not start: ${child.lastLines(1)[0] ?? 'no answer'}`);
  }
  return { url, port: options.port, child, stop: async () => void (await child.stop('SIGTERM', 5_000)) };
}

function withoutCi(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy.CI;
  return copy;
}
