// Runs the attendance service as a child process and waits until its health check answers.
import { existsSync } from 'node:fs';
import { spawnChild, waitForHttp, type Child } from './child.ts';
import { PRIVATE_FILES_ENV } from './private-files.ts';
import { serviceEntry } from './paths.ts';
import { StartupError } from './startup-error.ts';

export type ServiceOptions = {
  port: number;
  /** The service's PGlite folder; ignored when the environment gives DATABASE_URL. */
  dataDir: string;
  projectId: string;
  /** host:port of the Auth emulator; absent against a real Firebase project */
  authEmulatorHost: string | undefined;
  corsOrigins: string[];
  logFile?: string;
  onLogError?: (reason: string) => void;
  entry?: string;
};

export type Service = { url: string; child: Child; stop(): Promise<void> };

export async function startService(options: ServiceOptions): Promise<Service> {
  const entry = options.entry ?? serviceEntry;
  if (!existsSync(entry)) throw new StartupError(`the attendance service is missing (${entry})`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(options.port),
    DATA_DIR: options.dataDir,
    [PRIVATE_FILES_ENV]: '1',
    FIREBASE_PROJECT_ID: options.projectId,
    CORS_ORIGINS: options.corsOrigins.join(','),
    // The gateway is the one hop in front; it replaces whatever X-Forwarded-For a client sent.
    TRUST_PROXY: '1',
  };
  if (options.authEmulatorHost) env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  else delete env.FIREBASE_AUTH_EMULATOR_HOST;

  const child = spawnChild('service', entry, [], {
    env,
    logFile: options.logFile,
    onLogError: options.onLogError,
  });
  const url = `http://127.0.0.1:${options.port}`;
  // PGlite's first start in a new folder initialises a database cluster: allow for it.
  if (!(await waitForHttp(`${url}/healthz`, child, 60_000))) {
    await child.stop('SIGKILL');
    // The service's own one-line reason carries its name; ours already says which part failed.
    const reason =
      child
        .lastLines(1)[0]
        ?.trim()
        .replace(/^tallyo service: /, '') || 'it did not answer its health check';
    throw new StartupError(`the attendance service did not start: ${oneLine(reason)}`);
  }
  return {
    url,
    child,
    async stop() {
      await child.stop('SIGTERM', 15_000);
    },
  };
}

/** A log line may be JSON (pino); its msg is the readable part. */
function oneLine(line: string): string {
  try {
    const parsed = JSON.parse(line) as { msg?: unknown; err?: { message?: unknown } };
    if (typeof parsed.err?.message === 'string') return parsed.err.message;
    if (typeof parsed.msg === 'string') return parsed.msg;
  } catch {
    // plain text
  }
  return line;
}
