// Starts and stops the Firebase Auth emulator (firebase-tools) for tests and for `npm start`.
// Each run gets its own firebase.json in a temporary folder, so ports can be chosen per run and
// two runs on one machine never fight over the hub or logging ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountStore, latestExport, type AccountStore } from './account-store.ts';
import { waitForHttp } from './child.ts';
import { EMULATOR_TEMP_PREFIX, PRIVATE_FILES_ENV, removeLeftTempFolders } from './private-files.ts';
import { guardedArgs, guardedEnv } from './supervision.ts';

export type AuthEmulator = {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes */
  host: string;
  /** http://host:port, the form the JS SDK's connectAuthEmulator takes */
  url: string;
  projectId: string;
  /** Settles when the emulator process ends, by stop() or otherwise. */
  exited: Promise<number | null>;
  /** An account was made or changed: with a data folder, it is written there within moments. */
  accountsChanged(): void;
  stop(): Promise<void>;
};

export type AuthEmulatorOptions = {
  projectId?: string;
  port?: number;
  /**
   * Keep accounts between runs: the newest export is imported at start, a new one is written after
   * each accountsChanged() and at stop.
   */
  dataDir?: string;
  /** An export could not be written (a full disk, a read-only folder). */
  onSaveError?: (reason: string) => void;
  log?: (line: string) => void;
};

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  return join(require.resolve('firebase-tools/package.json'), '..', 'lib', 'bin', 'firebase.js');
}

export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? 'demo-tallyo';
  const port = options.port ?? (await freePort());
  removeLeftTempFolders();
  // Named after this process, so that the next start can tell a folder left by a killed stack.
  const configDir = mkdtempSync(join(tmpdir(), `${EMULATOR_TEMP_PREFIX}${process.pid}-`));
  const hubPort = await freePort();
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configPath = join(configDir, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(config));

  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configPath];
  let store: AccountStore | undefined;
  if (options.dataDir) {
    // An empty folder on the first run is not an export; importing it would only warn.
    const latest = latestExport(options.dataDir);
    if (latest) args.push('--import', latest);
    store = accountStore({
      dir: options.dataDir,
      exportTo: (folder) => exportAccounts(hubPort, folder),
      onError: (error) => options.onSaveError?.(error.message),
    });
  }

  const child: ChildProcess = spawn(process.execPath, guardedArgs(firebaseBin(), args), {
    cwd: configDir,
    env: guardedEnv({
      ...process.env,
      CI: '1',
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      // The CLI finds "its" hub through a file named after the project in the temporary folder, so
      // two emulators of demo-tallyo on one machine would export through each other's hub.
      TMPDIR: configDir,
      [PRIVATE_FILES_ENV]: '1',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a Ctrl-C in the terminal must not reach it directly; it is stopped
    // once, by us, after its last export.
    detached: true,
  });
  let output = '';
  child.once('error', (error) => (output += error.message));
  const collect = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    for (const line of text.split('\n')) if (line.trim()) options.log?.(line);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const running = () => child.exitCode === null && child.signalCode === null;
  const ready = await waitForHttp(`${url}/emulator/v1/projects/${projectId}/config`, { running }, 60_000);
  if (!ready) {
    if (running()) {
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(configDir, { recursive: true, force: true });
    const reason = /port .* (taken|in use)|EADDRINUSE/i.test(output)
      ? `port ${port} is already in use`
      : output.trim().split('\n').slice(-3).join(' ') || 'no answer within 60 s';
    throw new Error(`the Firebase Auth emulator did not start: ${reason}`);
  }

  let stopping: Promise<void> | undefined;
  return {
    host: `127.0.0.1:${port}`,
    url,
    projectId,
    exited,
    accountsChanged: () => store?.changed(),
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          // Changes made past the gateway (tests that talk to the emulator directly) are kept too.
          store?.changed();
          await store?.settled().catch((error: Error) => options.log?.(error.message));
          child.kill('SIGINT');
          // Don't wait forever on a stuck child.
          const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
          await exited;
          clearTimeout(timer);
        }
        rmSync(configDir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

/** Asks the emulator's hub to write its accounts into `folder`, which must not exist yet. */
async function exportAccounts(hubPort: number, folder: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: folder, initiatedBy: 'tallyo', targets: ['auth'] }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { message?: string };
    throw new Error(
      `the Auth emulator could not write its accounts to ${folder}: ${body.message ?? res.status}`,
    );
  }
}

/** Clears every account of the emulator's project. */
export async function clearAccounts(emulator: Pick<AuthEmulator, 'url' | 'projectId'>): Promise<void> {
  await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/accounts`, { method: 'DELETE' });
}

export type EmulatorUser = { uid: string; email: string; idToken: string; refreshToken: string };

/** Creates an e-mail account on the emulator and returns a fresh ID token for it. */
export async function signUpUser(
  emulator: Pick<AuthEmulator, 'url'>,
  email: string,
  password = 'secret-password',
): Promise<EmulatorUser> {
  const res = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as {
    localId: string;
    email: string;
    idToken: string;
    refreshToken: string;
  };
  if (!res.ok) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email: body.email, idToken: body.idToken, refreshToken: body.refreshToken };
}
