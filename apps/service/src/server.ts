// Runs the service: `node apps/service/src/server.ts`, configured by the environment (see config.ts).
// A failure to start ends with one line on stderr and exit code 1, never a stack trace.
// With SERVICE_WORKERS above 1 (PostgreSQL only) this process forks that many workers, which share
// the port through node:cluster; it starts them, restarts one that dies, and stops them all.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DatabaseUnavailable, StorageError } from './db/database.ts';

const RESTART_PAUSE_MS = 500;
// A stop waits for this long without a new request before it closes the connections left open.
const QUIET_MS = 500;

type WorkerMessage = { type: 'ready'; address: string } | { type: 'failed'; reason: string };

function fail(reason: string): never {
  process.stderr.write(`tallyo service: ${reason}\n`);
  process.exit(1);
}

function reasonOf(error: unknown, config: Config | undefined): string {
  const code = (error as { code?: unknown }).code;
  if (error instanceof ConfigError || error instanceof StorageError) return error.message;
  if (code === 'EADDRINUSE' && config) return `${config.host}:${config.port} is already in use`;
  if (code === 'EADDRNOTAVAIL' && config) return `cannot listen on ${config.host}: no such local address`;
  if (code === 'EACCES' && config) return `not allowed to listen on port ${config.port}`;
  if (error instanceof DatabaseUnavailable) return `cannot reach the database: ${error.message}`;
  // A SQLSTATE: the server answered but refused (wrong password, no such database, ...).
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return `the database refused: ${(error as Error).message}`;
  const message = error instanceof Error ? error.message : String(error);
  return `cannot start: ${message.split('\n')[0]}`;
}

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  fail(reasonOf(error, undefined));
}

if (cluster.isPrimary && config.workers > 1 && !config.databaseUrl) {
  process.stderr.write(
    `tallyo service: SERVICE_WORKERS asks for ${config.workers} processes, but PGlite lives inside one process; ` +
      'running one (set DATABASE_URL to use more)\n',
  );
}
const workers = config.databaseUrl ? config.workers : 1;

if (cluster.isPrimary && workers > 1) await supervise(workers);
else await serve(config);

/** One service process: alone, or as one of the workers. */
async function serve(config: Config) {
  const report = (message: WorkerMessage) => process.send?.(message);
  let app: FastifyInstance | undefined;
  let address: string;
  // The primary asks by message rather than by signal: under a terminal or a process group the
  // workers receive the user's signal themselves as well, and a second signal would mean "now".
  // A worker asked while it is still starting has nothing under way and simply ends.
  let close: (why: string) => void = () => process.exit(0);
  let closing = false;
  process.on('message', (message: unknown) => {
    if (message === 'stop') close('stop');
  });
  // Taken before the port is open: a signal that comes as soon as "listening" is printed must find
  // the graceful stop, not Node's default, which ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal means "now": skip waiting for the requests under way.
      if (closing) process.exit(1);
      close(signal);
    });
  }
  try {
    app = await buildApp(config, {
      // The workers share one configuration: the first one speaks for all.
      warn: (message) => {
        if ((cluster.worker?.id ?? 1) === 1) process.stderr.write(`tallyo service: ${message}\n`);
      },
    });
    address = await app.listen({
      host: config.host,
      port: config.port,
      listenTextResolver: (address) => `listening on ${address}`,
    });
  } catch (error) {
    await app?.close().catch(() => {});
    const reason = reasonOf(error, config);
    if (cluster.isWorker) {
      report({ type: 'failed', reason });
      process.exit(1);
    }
    fail(reason);
  }
  report({ type: 'ready', address });

  close = (why: string) => {
    if (closing) return;
    closing = true;
    // /readyz answers 503 from now on, and every answer closes its connection. The process keeps
    // listening until the traffic stops (see plugins/shutdown.ts).
    const drained = app.drain(QUIET_MS);
    app.log.info(`${why}: finishing the requests under way (at most ${config.shutdownGraceMs} ms)`);
    setTimeout(() => {
      app.log.warn(`${why}: requests still under way after ${config.shutdownGraceMs} ms; stopping now`);
      process.exit(1);
    }, config.shutdownGraceMs).unref();
    drained
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) =>
          fail(`shutdown failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
}

/** The primary of a cluster: starts the workers, restarts any that dies, stops them on a signal. */
async function supervise(count: number) {
  const live = new Set<Worker>();
  let stopping = false;
  const killAll = () => live.forEach((worker) => worker.process.kill('SIGKILL'));
  const start = () =>
    new Promise<string>((resolve, reject) => {
      const worker: Worker = cluster.fork();
      live.add(worker);
      let ready = false;
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'ready') {
          ready = true;
          resolve(message.address);
        }
        if (message.type === 'failed') reject(new Error(message.reason));
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) {
          if (live.size === 0) process.exit(0);
          return;
        }
        // One that never started says why through its promise; one that served is replaced.
        if (!ready) return reject(new Error(`a worker exited (${code ?? signal}) while starting`));
        process.stderr.write(
          `tallyo service: worker ${worker.process.pid} stopped (${code ?? signal}); starting another\n`,
        );
        // A pause, so that a worker that cannot start (the database went away) is not forked in a loop.
        setTimeout(() => {
          if (stopping) return;
          start().catch((error: unknown) =>
            process.stderr.write(`tallyo service: ${(error as Error).message}\n`),
          );
        }, RESTART_PAUSE_MS);
      });
    });

  let addresses: string[];
  try {
    addresses = await Promise.all(Array.from({ length: count }, start));
  } catch (error) {
    stopping = true;
    killAll();
    fail((error as Error).message);
  }
  process.stdout.write(`listening on ${addresses[0]} with ${count} workers\n`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        killAll();
        process.exit(1);
      }
      stopping = true;
      live.forEach((worker) => worker.send('stop'));
    });
  }
}
