// Starts and stops the Firebase Auth emulator (firebase-tools) for tests and for `npm start`.
// Each run gets its own firebase.json in a temporary folder, so ports can be chosen per run and
// two runs on one machine never fight over the hub or logging ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type AuthEmulator = {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes */
  host: string;
  /** http://host:port, the form the JS SDK's connectAuthEmulator takes */
  url: string;
  projectId: string;
  /** Settles when the emulator process ends, by stop() or otherwise. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
};

export type AuthEmulatorOptions = {
  projectId?: string;
  port?: number;
  /** Keep accounts between runs: imported at start when present, exported on stop. */
  dataDir?: string;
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
  const configDir = mkdtempSync(join(tmpdir(), 'tallyo-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configPath = join(configDir, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(config));

  const args = [
    firebaseBin(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    configPath,
  ];
  if (options.dataDir) {
    // An empty folder on the first run is not an export; importing it would only warn.
    if (existsSync(join(options.dataDir, 'firebase-export-metadata.json')))
      args.push('--import', options.dataDir);
    args.push('--export-on-exit', options.dataDir);
  }

  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: configDir,
    env: {
      ...process.env,
      CI: '1',
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      // The CLI finds "its" hub through a file named after the project in the temporary folder, so
      // two emulators of demo-tallyo on one machine would export through each other's hub.
      TMPDIR: configDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a Ctrl-C in the terminal must not reach it directly, since a second
    // SIGINT (ours) makes the CLI quit at once without exporting.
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
  const ready = (async () => {
    for (;;) {
      try {
        const res = await fetch(`${url}/emulator/v1/projects/${projectId}/config`);
        if (res.ok) return true;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  })();
  const outcome = await Promise.race([ready, exited.then(() => false)]);
  if (!outcome) {
    rmSync(configDir, { recursive: true, force: true });
    const reason = /port .* (taken|in use)|EADDRINUSE/i.test(output)
      ? `port ${port} is already in use`
      : output.trim().split('\n').slice(-3).join(' ');
    throw new Error(`the Firebase Auth emulator did not start: ${reason}`);
  }

  let stopping: Promise<void> | undefined;
  return {
    host: `127.0.0.1:${port}`,
    url,
    projectId,
    exited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGINT');
          // The export on exit takes a moment; don't wait forever on a stuck child.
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
