// What the request benchmarks share: the service in a process of its own on the bench's PostgreSQL,
// load through it with autocannon, the same repository call on a bare pg pool at the same
// concurrency (the ceiling the request is measured against), and the table of figures.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort, startAuthEmulator, type AuthEmulator } from '@tallyo/devstack';
import { openPostgres, POOL_SIZE, type Database } from '../src/db/database.ts';

export const CONNECTIONS = 64;
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

export type Figures = { name: string; rps: number; p50: number; p99: number; failures: number };

export type LoadRequest = {
  path: string;
  method: 'GET' | 'PATCH' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  /** Changes each request before it is sent: a fresh key, the next entry to undo. */
  setupRequest?: (request: autocannon.Request) => autocannon.Request;
};

/** CONNECTIONS connections for `seconds`, connection i sending `perConnection(i)` throughout. */
export async function load(
  name: string,
  url: string,
  perConnection: (i: number) => LoadRequest,
  seconds = SECONDS,
): Promise<Figures> {
  let next = 0;
  const first = perConnection(0);
  const result = await autocannon({
    url: `${url}${first.path}`,
    connections: CONNECTIONS,
    duration: seconds,
    method: first.method,
    headers: first.headers,
    ...(first.body ? { body: first.body } : {}),
    // Each connection acts as one user for the whole run: 64 connections over 64 users.
    setupClient(client) {
      // setRequests, not setRequest: the iterator goes back to its request list after each request.
      client.setRequests([perConnection(next++ % CONNECTIONS)]);
    },
  });
  if (process.env.BENCH_DEBUG) console.log(name, result.statusCodeStats, result.errors);
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * The request's own database work, issued by CONNECTIONS concurrent callers on a bare pool of the
 * service's size: `statement(db)` gives the call for one caller's seat.
 */
export async function sqlCeiling<Seat>(
  databaseUrl: string,
  name: string,
  seats: Seat[],
  statement: (db: Database) => (seat: Seat) => Promise<unknown>,
): Promise<Figures> {
  const db = openPostgres(databaseUrl, { max: POOL_SIZE });
  const call = statement(db);
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    seats.slice(0, CONNECTIONS).map(async (seat) => {
      while (performance.now() < end) {
        const start = performance.now();
        try {
          await call(seat);
        } catch {
          failures++;
        }
        latencies.push(performance.now() - start);
      }
    }),
  );
  await db.close();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { name, rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failures };
}

export type Running = { base: string; emulator: AuthEmulator; stop: () => Promise<void> };

/** The Auth emulator and one service process on `databaseUrl`, ready once its health check answers. */
export async function startService(databaseUrl: string): Promise<Running> {
  const emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
  const port = await freePort();
  const serverPath = fileURLToPath(new URL('../src/server.ts', import.meta.url));
  const service: ChildProcess = spawn(process.execPath, [serverPath], {
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: databaseUrl,
      FIREBASE_PROJECT_ID: emulator.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      RATE_LIMIT_PER_MINUTE: '1000000000',
      LOG_LEVEL: 'warn',
      PORT: String(port),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (service.exitCode === null) {
      service.kill('SIGTERM');
      await once(service, 'exit');
    }
    await emulator.stop();
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    // warn hides the "listening on" line, so the bench waits on the health check instead.
    for (;;) {
      if (service.exitCode !== null) throw new Error('the service did not start');
      const ok = await fetch(`${base}/healthz`).then(
        (res) => res.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, emulator, stop };
}

/** The figures as a table, then how busy the machine was: they only mean something beside it. */
export function printFigures(figures: Figures[]) {
  console.log('');
  console.log(
    `${'run'.padEnd(40)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(40)}${f.rps.toFixed(0).padStart(10)}${f.p50.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}${String(f.failures).padStart(8)}`,
    );
  }
}

export const share = (a: Figures, b: Figures) => `${((100 * a.rps) / b.rps).toFixed(0)} %`;

export function printMachine() {
  const busy = loadavg().map((n) => n.toFixed(1));
  console.log(`machine: ${availableParallelism()} CPUs, load average ${busy.join(' ')}`);
}
