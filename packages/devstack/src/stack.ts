// The whole of Tallyo on one machine: Auth emulator, attendance service, web app, and the gateway
// that serves them from one address. `npm start`, `npm run dev`, the end-to-end tests and the
// benchmark all run this.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { finished } from 'node:stream/promises';
import { freePort, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { lockDataDir, type DataLock } from './data-lock.ts';
import { startExpoDev, type ExpoDev } from './expo-dev.ts';
import { startGateway, type Gateway } from './gateway.ts';
import { describeWriteError, openLog } from './log-file.ts';
import { makePrivate } from './private-files.ts';
import { startService, type Service } from './service.ts';
import { describeListenError, StartupError } from './startup-error.ts';
import { ensureWebBuild } from './web-build.ts';

export type StackOptions = {
  mode: 'static' | 'dev';
  /** The gateway's address; 127.0.0.1 unless the machine is meant to be reached from others. */
  host?: string;
  port?: number;
  dataDir: string;
  projectId?: string;
  /** The static build to serve instead of making one (tests that built it already). */
  webRoot?: string;
  /** Another program in the service's place (tests of the orchestration itself). */
  serviceEntry?: string;
  /** Progress for the person at the terminal. */
  log?: (line: string) => void;
  /** The Expo dev server's output, in dev mode. */
  onExpoLine?: (line: string) => void;
  /**
   * Called once when a part ends on its own, or a file of the stack cannot be written, after the
   * start or during it; the stack is not stopped by it.
   */
  onUnexpectedExit?: (reason: string) => void;
};

export type Stack = {
  url: string;
  port: number;
  projectId: string;
  dataDir: string;
  emulator: AuthEmulator | undefined;
  /** The service's own address, for tests that talk to it past the gateway. */
  serviceUrl: string;
  expo: ExpoDev | undefined;
  /** Where a phone on the same network finds the gateway, when the gateway listens beyond loopback. */
  lanUrl: string | undefined;
  /** Stops the service alone (its port stays reserved for startService). */
  stopService(): Promise<void>;
  startService(): Promise<void>;
  stop(): Promise<void>;
};

export const DEFAULT_PORT = 8080;
export const DEFAULT_PROJECT_ID = 'demo-tallyo';

/** Where each part keeps its files inside DATA_DIR. */
export function dataLayout(dataDir: string) {
  const root = resolve(dataDir);
  return {
    auth: join(root, 'auth'),
    service: join(root, 'service'),
    logs: join(root, 'logs'),
  };
}

function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

async function assertPortFree(host: string, port: number): Promise<void> {
  await new Promise<void>((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(new StartupError(describeListenError(error, host, port))));
    probe.listen(port, host, () => probe.close(() => resolvePromise()));
  });
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const layout = dataLayout(options.dataDir);
  const port = options.port ?? DEFAULT_PORT;
  // Fail before anything else runs: a taken port is the commonest reason a start goes wrong.
  await assertPortFree(host, port);

  const wildcard = host === '0.0.0.0' || host === '::';
  const lan = wildcard ? lanAddress() : undefined;
  const lanUrl = lan ? `http://${lan}:${port}` : undefined;
  const shownHost = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  const origins = [url, `http://localhost:${port}`, ...(lanUrl ? [lanUrl] : [])];

  try {
    mkdirSync(resolve(options.dataDir), { recursive: true });
  } catch (error) {
    throw new StartupError(describeWriteError(resolve(options.dataDir), error));
  }
  const lock: DataLock = lockDataDir(resolve(options.dataDir), url);
  // Folders made by earlier versions had the default modes, and PGlite's files were 0666.
  try {
    makePrivate(resolve(options.dataDir));
  } catch (error) {
    lock.release();
    throw new StartupError(describeWriteError(resolve(options.dataDir), error));
  }

  let emulator: AuthEmulator | undefined;
  let service: Service | undefined;
  let expo: ExpoDev | undefined;
  let gateway: Gateway | undefined;
  let stopping = false;
  let serviceStoppedOnPurpose = false;
  let reported = false;
  const unexpected = (reason: string) => {
    if (stopping || reported) return;
    reported = true;
    options.onUnexpectedExit?.(reason);
  };

  let stopped: Promise<void> | undefined;
  const stopAll = () =>
    (stopped ??= (async () => {
      stopping = true;
      await gateway?.close();
      // The emulator writes its accounts a last time on the way out; the service finishes its requests.
      await Promise.all([service?.stop(), emulator?.stop(), expo?.stop()]);
      lock.release();
    })());

  const servicePort = await freePort();
  const serviceLog = join(layout.logs, 'service.log');
  const authLog = join(layout.logs, 'auth.log');
  const launchService = async () => {
    serviceStoppedOnPurpose = false;
    service = await startService({
      port: servicePort,
      dataDir: layout.service,
      projectId,
      authEmulatorHost: emulator?.host,
      corsOrigins: process.env.CORS_ORIGINS ? process.env.CORS_ORIGINS.split(',') : origins,
      logFile: serviceLog,
      onLogError: unexpected,
      entry: options.serviceEntry,
    });
    const started = service;
    void started.child.exited.then((exit) => {
      if (!serviceStoppedOnPurpose && service === started) {
        unexpected(`the attendance service stopped (${exit.code ?? exit.signal}); see ${serviceLog}`);
      }
    });
  };

  try {
    const emulatorStart = projectId.startsWith('demo-')
      ? startEmulator(layout.auth, authLog, projectId, unexpected).then((started) => {
          emulator = started;
          void started.exited.then(() => unexpected(`the Auth emulator stopped; see ${authLog}`));
        })
      : Promise.resolve();
    let web: { root: string } | { devServerUrl: string };
    if (options.mode === 'static') {
      // allSettled: a failed build must not leave an emulator that is still starting unstopped.
      const [root, started] = await Promise.allSettled([
        options.webRoot ?? ensureWebBuild(log),
        emulatorStart,
      ]);
      if (root.status === 'rejected') throw root.reason;
      if (started.status === 'rejected') throw started.reason;
      web = { root: root.value };
    } else {
      await emulatorStart;
      const expoEnv: NodeJS.ProcessEnv = { ...process.env };
      // Metro bakes EXPO_PUBLIC_* into the bundle; a phone must reach this machine by its LAN
      // address, which also serves the browser (CORS allows both origins).
      if (lanUrl) {
        expoEnv.EXPO_PUBLIC_ATTENDANCE_URL ??= lanUrl;
        expoEnv.EXPO_PUBLIC_AUTH_EMULATOR_URL ??= lanUrl;
      }
      expo = await startExpoDev({ port: await freePort(), env: expoEnv, onLine: options.onExpoLine });
      void expo.child.exited.then(() => unexpected('the Expo dev server stopped'));
      web = { devServerUrl: expo.url };
    }
    await launchService();
    try {
      gateway = await startGateway({
        host,
        port,
        serviceUrl: `http://127.0.0.1:${servicePort}`,
        authUrl: emulator?.url ?? 'http://127.0.0.1:9',
        web,
        origins,
        onAccountsChanged: () => emulator?.accountsChanged(),
      });
    } catch (error) {
      throw new StartupError(describeListenError(error, host, port));
    }
  } catch (error) {
    await stopAll();
    if (error instanceof StartupError) throw error;
    throw new StartupError((error as Error).message.split('\n')[0] ?? 'unknown failure');
  }

  return {
    url: `http://${shownHost}:${gateway.port}`,
    port: gateway.port,
    projectId,
    dataDir: resolve(options.dataDir),
    emulator,
    serviceUrl: `http://127.0.0.1:${servicePort}`,
    expo,
    lanUrl,
    async stopService() {
      serviceStoppedOnPurpose = true;
      await service?.stop();
    },
    startService: launchService,
    stop: stopAll,
  };
}

async function startEmulator(
  dataDir: string,
  logFile: string,
  projectId: string,
  onFailure: (reason: string) => void,
): Promise<AuthEmulator> {
  let firebaseMissing = false;
  try {
    import.meta.resolve('firebase-tools/package.json');
  } catch {
    firebaseMissing = true;
  }
  if (firebaseMissing)
    throw new StartupError('the Auth emulator (firebase-tools) is not installed: run npm install');
  const logStream = openLog(logFile, onFailure);
  try {
    const emulator = await startAuthEmulator({
      projectId,
      dataDir,
      onSaveError: onFailure,
      log: (line) => logStream.write(`${line}\n`),
    });
    void emulator.exited.then(() => logStream.end());
    return {
      ...emulator,
      // Its last words (the export) belong in the log before anyone reads it.
      stop: async () => {
        await emulator.stop();
        logStream.end();
        await finished(logStream).catch(() => {});
      },
    };
  } catch (error) {
    logStream.end();
    throw new StartupError((error as Error).message);
  }
}
