// `npm run bench -w apps/service`: the mark and list requests under load against a real PostgreSQL,
// beside the ceilings measured in the same run: the same SQL through a bare pg pool at the same
// concurrency, and an empty Fastify route. The service and the empty route run in their own
// processes, so the load generator does not share their event loop.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { once } from 'node:events';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freePort, signUpUser, startAuthEmulator, type EmulatorUser } from '@tallyo/devstack';
import { openPostgres, POOL_SIZE } from '../src/db/database.ts';
import { subjectsRepository, type SubjectsRepository } from '../src/db/subjects.ts';

const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (!databaseUrl) {
  console.log(
    'bench: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database; nothing was measured.',
  );
  process.exit(0);
}

const USERS = 64;
const SUBJECTS_PER_USER = 20;
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

type Figures = { name: string; rps: number; p50: number; p99: number; failures: number };
type Seat = { user: EmulatorUser; subjectIds: string[] };

/** Starts a child that prints a line matching `ready`; answers the line's URL. */
async function child(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: proc.stdout! });
  for await (const line of lines) {
    const url = ready.exec(line)?.[1];
    if (url) {
      proc.stdout!.resume();
      return { url, proc };
    }
  }
  throw new Error(`${args.join(' ')} exited before it was ready`);
}

async function stop(proc: ChildProcess) {
  proc.kill('SIGTERM');
  await once(proc, 'exit');
}

async function load(
  name: string,
  url: string,
  perConnection: (i: number) => {
    path: string;
    method: 'GET' | 'PATCH';
    headers: Record<string, string>;
    body?: string;
  },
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

/** The same statement as the request, issued by CONNECTIONS concurrent callers on a bare pool. */
async function sqlCeiling(
  name: string,
  statement: (repo: SubjectsRepository, seat: Seat) => Promise<unknown>,
  seats: Seat[],
): Promise<Figures> {
  const db = openPostgres(databaseUrl!, { max: POOL_SIZE });
  const repo = subjectsRepository(db);
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    seats.slice(0, CONNECTIONS).map(async (seat) => {
      while (performance.now() < end) {
        const start = performance.now();
        try {
          await statement(repo, seat);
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

const emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
const serviceEnv = {
  PATH: process.env.PATH,
  DATABASE_URL: databaseUrl,
  FIREBASE_PROJECT_ID: emulator.projectId,
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  RATE_LIMIT_PER_MINUTE: '1000000000',
  LOG_LEVEL: 'warn',
  PORT: String(await freePort()),
};
const serverPath = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const emptyPath = fileURLToPath(new URL('./empty_server.ts', import.meta.url));
const running: ChildProcess[] = [];
try {
  // warn hides the "listening on" line, so the bench waits on the health check instead.
  const service = spawn(process.execPath, [serverPath], {
    env: serviceEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  running.push(service);
  const base = `http://127.0.0.1:${serviceEnv.PORT}`;
  for (;;) {
    if (service.exitCode !== null) throw new Error('the service did not start');
    const ok = await fetch(`${base}/healthz`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  console.log(
    `bench: ${USERS} users with ${SUBJECTS_PER_USER} subjects each, ${CONNECTIONS} connections, ${SECONDS} s per run`,
  );
  const seats: Seat[] = await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const user = await signUpUser(emulator, `bench-${i}-${Date.now()}@example.com`);
      const subjectIds: string[] = [];
      for (let s = 0; s < SUBJECTS_PER_USER; s++) {
        const res = await fetch(`${base}/attendance/create`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ email: user.email, subjectName: `Subject ${s}` }),
        });
        if (res.status !== 201) throw new Error(`create answered ${res.status}`);
        subjectIds.push(((await res.json()) as { _id: string })._id);
      }
      return { user, subjectIds };
    }),
  );
  const headersOf = (seat: Seat) => ({
    authorization: `Bearer ${seat.user.idToken}`,
    'content-type': 'application/json',
  });

  const markRequest = (i: number) => ({
    method: 'PATCH' as const,
    path: '/attendance/attended',
    headers: headersOf(seats[i]!),
    body: JSON.stringify({ id: seats[i]!.subjectIds[0] }),
  });
  const listRequest = (i: number) => ({
    method: 'GET' as const,
    path: `/attendance/get/${seats[i]!.user.email}`,
    headers: { authorization: `Bearer ${seats[i]!.user.idToken}` },
  });
  // A short unrecorded run first: fresh pool connections and PostgreSQL backends are slower.
  await load('warm-up', base, markRequest, Math.max(1, SECONDS / 5));

  // Each request runs right after its ceiling, so both meet the same machine; the service is idle
  // while the ceiling runs.
  const markSql = await sqlCeiling(
    'mark SQL on a pg pool',
    (repo, seat) => repo.markAttended(seat.user.uid, seat.subjectIds[0]!),
    seats,
  );
  const mark = await load('mark  PATCH /attendance/attended', base, markRequest);
  const listSql = await sqlCeiling('list SQL on a pg pool', (repo, seat) => repo.list(seat.user.uid), seats);
  const list = await load('list  GET /attendance/get/<email>', base, listRequest);
  await stop(service);
  running.pop();

  const empty = await child([emptyPath], { PATH: process.env.PATH }, /^(http:\/\/\S+)$/);
  running.push(empty.proc);
  const route = await load('empty Fastify route', empty.url, () => ({
    method: 'PATCH',
    path: '/empty',
    headers: { 'content-type': 'application/json' },
    body: '{"id":"1"}',
  }));
  await stop(empty.proc);
  running.pop();

  console.log('');
  console.log(
    `${'run'.padEnd(36)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const f of [mark, markSql, list, listSql, route]) {
    console.log(
      `${f.name.padEnd(36)}${f.rps.toFixed(0).padStart(10)}${f.p50.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}${String(f.failures).padStart(8)}`,
    );
  }
  const pct = (a: Figures, b: Figures) => `${((100 * a.rps) / b.rps).toFixed(0)} %`;
  console.log('');
  console.log(`mark / its SQL ceiling      ${pct(mark, markSql)}  (aim: at least 60 %)`);
  console.log(`list / its SQL ceiling      ${pct(list, listSql)}`);
  console.log(`mark / empty Fastify route  ${pct(mark, route)}`);
  console.log(`list / empty Fastify route  ${pct(list, route)}`);
  console.log(`mark p99 ${mark.p99.toFixed(2)} ms (aim: under 25 ms)`);
  // The figures only mean something beside how busy the machine was.
  const busy = loadavg().map((n) => n.toFixed(1));
  console.log(`machine: ${availableParallelism()} CPUs, load average ${busy.join(' ')}`);
} finally {
  for (const proc of running) proc.kill('SIGTERM');
  await emulator.stop();
}
