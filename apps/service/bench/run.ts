// `npm run bench -w apps/service`: the service's requests under load against a real PostgreSQL,
// with 1, 2, 4 and 8 workers and one per core, beside ceilings measured in the same run: pgbench
// running the same statements at the same concurrency (PostgreSQL's own rate), the same SQL
// through one bare pg pool, and an empty Fastify route. The service and the empty route run in
// their own processes; the load comes from autocannon's worker threads, so the load generator is
// not the limit. Before all that, what flushing PGlite's commits to disk costs a mark.
//
// The single database is a PostgreSQL of the bench's own, pinned with the service and the load
// generator to separate CPU sets (taskset), and pgbench runs on the database's set alone, so that
// the mark's share of pgbench compares the same database CPUs. Then the same mark through the
// cluster (three members under Patroni, synchronous replication, HAProxy): what replication costs.
import autocannon from 'autocannon';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startCluster, startPostgres, type Cluster, type Postgres } from '@tallyo/cluster';
import {
  freePort,
  signUpUser,
  startAuthEmulator,
  type AuthEmulator,
  type EmulatorUser,
} from '@tallyo/devstack';
import { openPglite, POOL_SIZE } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { subjectsRepository, type SubjectsRepository } from '../src/db/subjects.ts';
import { sqlCeiling } from './load.ts';

const USERS = 64;
const SUBJECTS_PER_USER = 20;
const CONNECTIONS = 64;
// The service's connections for all its workers together; with pgbench's 64 (never at the same
// time) this stays well inside a shared server's max_connections.
const SERVICE_CONNECTIONS = 64;
const LOAD_THREADS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const PGBENCH = process.env.PGBENCH ?? `${PG_BIN}/pgbench`;

/** The CPUs this process may use, from the kernel's list (`0-3,8-11`). */
function allowedCpus(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return from === undefined || to === undefined
      ? []
      : Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

type Split = { database: string; service: string; load: string; serviceCpus: number; all: string };

/**
 * The database gets the largest share (it and pgbench alone on it make the ceiling), the service
 * the next, the load generator a quarter. Fewer than three CPUs cannot be split.
 */
function cpuSplit(cpus: number[]): Split | undefined {
  if (cpus.length < 3) return undefined;
  const load = Math.max(1, Math.round(cpus.length / 4));
  const database = Math.ceil((cpus.length - load) / 2);
  // Runs of consecutive CPUs as ranges, the form taskset and the report read best: 0-5,9.
  const list = (part: number[]) =>
    part
      .reduce<number[][]>((runs, cpu) => {
        const last = runs.at(-1);
        if (last && last.at(-1) === cpu - 1) last.push(cpu);
        else runs.push([cpu]);
        return runs;
      }, [])
      .map((run) => (run.length > 1 ? `${run[0]}-${run.at(-1)}` : String(run[0])))
      .join(',');
  return {
    database: list(cpus.slice(0, database)),
    service: list(cpus.slice(database, cpus.length - load)),
    load: list(cpus.slice(cpus.length - load)),
    serviceCpus: cpus.length - load - database,
    all: list(cpus),
  };
}

function installed(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// An explicit BENCH_DATABASE_URL is measured as it is, unpinned (its CPUs are not ours to move).
const ownDatabase =
  !process.env.BENCH_DATABASE_URL?.trim() && existsSync(`${PG_BIN}/postgres`) && installed('setpriv');
const split = ownDatabase && installed('taskset') ? cpuSplit(allowedCpus()) : undefined;
const clusterInstalled = ['etcd', 'patroni', 'haproxy', 'setpriv'].every(installed);

// BENCH_WORKERS=4,8 runs only those; pinned, the service has its own set's CPUs.
const serviceCpus = split?.serviceCpus ?? availableParallelism();
const WORKER_COUNTS = (process.env.BENCH_WORKERS?.split(',').map(Number) ?? [1, 2, 4, 8, serviceCpus])
  .filter(
    (n, i, all) => n >= 1 && all.indexOf(n) === i && (Boolean(process.env.BENCH_WORKERS) || n <= serviceCpus),
  )
  .sort((a, b) => a - b);

type Figures = { name: string; rps: number; p50: number; p99: number; failures: number };
type Seat = { user: EmulatorUser; subjectIds: string[] };
type Request = {
  method: 'GET' | 'PATCH' | 'POST' | 'DELETE';
  path: string;
  headers: Record<string, string>;
  body?: string;
};

/**
 * One request under load. `request` is what each connection sends (one seat per connection);
 * `sql` is the same statement on a bare pool; `pgbench` is a pgbench script with the same
 * statement, where :seat is the connection's seat (1-based) and the arrays hold every seat's values.
 */
type Scenario = {
  name: string;
  request(seat: Seat): Request;
  sql(repo: SubjectsRepository, seat: Seat): Promise<unknown>;
  pgbench?(arrays: { subjectIds: string; uids: string }): string;
};

const RECORD = `id::text AS "_id", email, subject_name AS "subjectName", attended, classes, version AS "__v"`;
const bearer = (seat: Seat) => ({ authorization: `Bearer ${seat.user.idToken}` });

const scenarios: Scenario[] = [
  {
    name: 'mark  PATCH /attendance/attended',
    request: (seat) => ({
      method: 'PATCH',
      path: '/attendance/attended',
      headers: { ...bearer(seat), 'content-type': 'application/json' },
      body: JSON.stringify({ id: seat.subjectIds[0] }),
    }),
    sql: (repo, seat) => repo.markAttended(seat.user.uid, seat.subjectIds[0]!),
    pgbench: ({ subjectIds, uids }) =>
      `UPDATE subjects SET attended = attended + 1, classes = classes + 1, version = version + 1
       WHERE id = (${subjectIds})[:seat] AND uid = (${uids})[:seat] RETURNING ${RECORD};`,
  },
  {
    name: 'list  GET /attendance/get/<email>',
    request: (seat) => ({ method: 'GET', path: `/attendance/get/${seat.user.email}`, headers: bearer(seat) }),
    sql: (repo, seat) => repo.list(seat.user.uid),
    pgbench: ({ uids }) => `SELECT ${RECORD} FROM subjects WHERE uid = (${uids})[:seat] ORDER BY id;`,
  },
];

const scratch = mkdtempSync(join(tmpdir(), 'tallyo-bench-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Marks in a row on a PGlite folder, with and without flushing each commit to disk. */
async function pgliteDurability(): Promise<Figures[]> {
  const figures: Figures[] = [];
  for (const durable of [false, true]) {
    const dir = join(scratch, durable ? 'pglite-durable' : 'pglite-unflushed');
    const db = await openPglite(dir, { durable });
    await migrate(db);
    const repo = subjectsRepository(db);
    const { rows } = await db.query<{ id: string }>(
      `INSERT INTO subjects (uid, email, subject_name) VALUES ('bench', 'bench@example.com', 'Bench') RETURNING id::text`,
    );
    const id = rows[0]!.id;
    const latencies: number[] = [];
    const end = performance.now() + Math.min(SECONDS, 5) * 1000;
    while (performance.now() < end) {
      const start = performance.now();
      await repo.markAttended('bench', id);
      latencies.push(performance.now() - start);
    }
    await db.close();
    latencies.sort((a, b) => a - b);
    figures.push({
      name: `PGlite mark, ${durable ? 'fsync on (flushed)' : 'fsync off'}`,
      rps: latencies.length / Math.min(SECONDS, 5),
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      failures: 0,
    });
  }
  return figures;
}

async function stop(proc: ChildProcess) {
  if (proc.exitCode !== null) return;
  proc.kill('SIGTERM');
  await once(proc, 'exit');
}

async function load(name: string, url: string, requests: Request[], seconds = SECONDS): Promise<Figures> {
  const file = join(scratch, 'requests.json');
  writeFileSync(file, JSON.stringify(requests));
  process.env.BENCH_REQUESTS = file;
  process.env.BENCH_CONNECTIONS_PER_THREAD = String(CONNECTIONS / LOAD_THREADS);
  const first = requests[0]!;
  const result = await autocannon({
    url: `${url}${first.path}`,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    method: first.method,
    headers: first.headers,
    ...(first.body ? { body: first.body } : {}),
    setupClient: fileURLToPath(new URL('./seat-client.ts', import.meta.url)),
  } as unknown as autocannon.Options);
  if (process.env.BENCH_DEBUG) console.log(name, result.statusCodeStats, result.errors);
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** The same statement as the request, issued by CONNECTIONS concurrent callers on one bare pool. */
function poolCeiling(databaseUrl: string, scenario: Scenario, seats: Seat[]): Promise<Figures> {
  return sqlCeiling(
    databaseUrl,
    `${scenario.name.split(' ')[0]} SQL, one pool of ${POOL_SIZE}`,
    seats,
    (db) => {
      const repo = subjectsRepository(db);
      return (seat) => scenario.sql(repo, seat);
    },
  );
}

/** pgbench with the scenario's statement, CONNECTIONS clients, each on its own seat. */
async function pgbench(
  databaseUrl: string,
  scenario: Scenario,
  seats: Seat[],
  cpus?: string,
  label = 'pgbench',
): Promise<Figures | undefined> {
  if (!scenario.pgbench) return undefined;
  const literal = (values: string[], type: string) => `ARRAY[${values.join(',')}]::${type}[]`;
  const script = `\\set seat :client_id % ${seats.length} + 1\n${scenario
    .pgbench({
      subjectIds: literal(
        seats.map((seat) => seat.subjectIds[0]!),
        'bigint',
      ),
      uids: literal(
        seats.map((seat) => `'${seat.user.uid.replace(/'/g, "''")}'`),
        'text',
      ),
    })
    .replace(/\s+/g, ' ')}\n`;
  const dir = mkdtempSync(join(scratch, 'pgbench-'));
  writeFileSync(join(dir, 'script.sql'), script);
  const args = ['-n', '-M', 'prepared', '-c', String(CONNECTIONS), '-j', '8', '-T', String(SECONDS)];
  args.push('-f', 'script.sql', '--log', '--log-prefix=tx', '--sampling-rate=0.2', databaseUrl);
  const [command, ...rest] = cpus ? ['taskset', '-c', cpus, PGBENCH, ...args] : [PGBENCH, ...args];
  const { stdout } = await promisify(execFile)(command!, rest, { cwd: dir, maxBuffer: 16 << 20 });
  const tps = Number(/tps = ([0-9.]+) \(without initial connection time\)/.exec(stdout)?.[1]);
  const failed = Number(/number of failed transactions: (\d+)/.exec(stdout)?.[1] ?? 0);
  // Per-transaction log lines: client, transaction, latency in µs, script, epoch, µs.
  const latencies = readdirSync(dir)
    .filter((name) => name.startsWith('tx.'))
    .flatMap((name) => readFileSync(join(dir, name), 'utf8').trim().split('\n'))
    .map((line) => Number(line.split(' ')[2]) / 1000)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  return {
    name: `${scenario.name.split(' ')[0]} SQL, ${label}`,
    rps: tps,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures: failed,
  };
}

/** server.ts with that many workers; settles once /healthz answers. */
async function startService(
  env: NodeJS.ProcessEnv,
  workers: number,
  cpus?: string,
): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  const server = [process.execPath, fileURLToPath(new URL('../src/server.ts', import.meta.url))];
  // taskset runs the server in its own place (exec): the pid and the signals stay the server's.
  const [command, ...args] = split && cpus ? ['taskset', '-c', cpus, ...server] : server;
  const proc = spawn(command!, args, {
    env: {
      ...env,
      PORT: String(port),
      SERVICE_WORKERS: String(workers),
      DATABASE_CONNECTIONS: String(SERVICE_CONNECTIONS),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (proc.exitCode !== null) throw new Error('the service did not start');
    const ok = await fetch(`${url}/healthz`).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return { url, proc };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts a child that prints a line matching `ready`; answers the line's URL. */
async function child(args: string[], ready: RegExp): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for await (const line of createInterface({ input: proc.stdout! })) {
    const url = ready.exec(line)?.[1];
    if (url) {
      proc.stdout!.resume();
      return { url, proc };
    }
  }
  throw new Error(`${args.join(' ')} exited before it was ready`);
}

function row(f: Figures, ...shares: string[]) {
  return (
    `${f.name.padEnd(44)}${f.rps.toFixed(0).padStart(9)}${f.p50.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}` +
    `${String(f.failures).padStart(8)}${shares.map((share) => share.padStart(11)).join('')}`
  );
}
const share = (a: Figures, b: Figures | undefined) => (b ? `${((100 * a.rps) / b.rps).toFixed(0)} %` : '-');
const header = (...shares: string[]) =>
  `${'run'.padEnd(44)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}` +
  shares.map((name) => name.padStart(11)).join('');

console.log(`bench: PGlite in a folder, one mark after another, ${Math.min(SECONDS, 5)} s each`);
const durability = await pgliteDurability();
console.log(header());
for (const f of durability) console.log(row(f));
const [unflushed, flushed] = durability as [Figures, Figures];
console.log(
  `flushing costs each mark ${(flushed.p50 - unflushed.p50).toFixed(2)} ms at the median (${share(flushed, unflushed)} of the unflushed rate)\n`,
);

let single: Postgres | undefined;
let databaseUrl = process.env.BENCH_DATABASE_URL?.trim();
if (!databaseUrl && ownDatabase) {
  single = await startPostgres(split ? { cpus: split.database } : {});
  databaseUrl = await single.database('tallyo');
}
databaseUrl ||= process.env.TEST_DATABASE_URL?.trim();
if (!databaseUrl) {
  console.log(
    "bench: no PostgreSQL for the rest: install Debian's postgresql (the bench starts its own) or set BENCH_DATABASE_URL.",
  );
  process.exit(0);
}

/** USERS accounts, each with SUBJECTS_PER_USER subjects made through the service at `url`. */
async function makeSeats(url: string, emulator: AuthEmulator): Promise<Seat[]> {
  return Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const user = await signUpUser(emulator, `bench-${i}-${Date.now()}-${Math.random()}@example.com`);
      const subjectIds: string[] = [];
      for (let s = 0; s < SUBJECTS_PER_USER; s++) {
        const res = await fetch(`${url}/attendance/create`, {
          method: 'POST',
          headers: { ...bearer({ user, subjectIds }), 'content-type': 'application/json' },
          body: JSON.stringify({ email: user.email, subjectName: `Subject ${s}` }),
        });
        if (res.status !== 201) throw new Error(`create answered ${res.status}`);
        subjectIds.push(((await res.json()) as { _id: string })._id);
      }
      return { user, subjectIds };
    }),
  );
}

/**
 * Moves a process and everything under it but `skip` (the Auth emulator under us, the backends
 * under the bench's PostgreSQL); what they start later inherits it.
 */
function pinTree(pid: number | undefined, cpus: string, skip?: number) {
  if (pid === undefined || pid === skip) return;
  execFileSync('taskset', ['-a', '-cp', cpus, String(pid)], { stdio: 'ignore' });
  const children = execFileSync('sh', ['-c', `pgrep -P ${pid} || true`], { encoding: 'utf8' });
  for (const child of children.split('\n').filter(Boolean)) pinTree(Number(child), cpus, skip);
}

const emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });
const serviceEnv = {
  PATH: process.env.PATH,
  DATABASE_URL: databaseUrl,
  FIREBASE_PROJECT_ID: emulator.projectId,
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  RATE_LIMIT_PER_MINUTE: '1000000000',
  LOG_LEVEL: 'warn',
};
const running = new Set<ChildProcess>();
let cluster: Cluster | undefined;
try {
  console.log(
    `bench: ${USERS} users with ${SUBJECTS_PER_USER} subjects each, ${CONNECTIONS} connections, ${SECONDS} s per run, ` +
      `workers ${WORKER_COUNTS.join(', ')} sharing ${SERVICE_CONNECTIONS} database connections`,
  );
  const cpuLine = split
    ? `CPUs ${split.all}: PostgreSQL (its own, port ${single?.port}) and pgbench on ${split.database}, ` +
      `the service on ${split.service}, the load generator (autocannon, the bare pool, the Auth emulator) on ${split.load}`
    : `unpinned (${single ? 'taskset is missing or fewer than 3 CPUs' : 'the database is BENCH_DATABASE_URL or TEST_DATABASE_URL'})`;
  console.log(`bench: ${cpuLine}`);
  const setup = await startService(serviceEnv, 1);
  running.add(setup.proc);
  const seats = await makeSeats(setup.url, emulator);
  await stop(setup.proc);
  running.delete(setup.proc);
  // The load generator, and the Auth emulator that stands in for Google, beside it.
  if (split) pinTree(process.pid, split.load, single?.pid);

  // The ceilings first, with no service holding connections.
  const ceilings = new Map<Scenario, { pgbench?: Figures; pool: Figures }>();
  for (const scenario of scenarios) {
    const fromPgbench = await pgbench(databaseUrl, scenario, seats, split?.database);
    ceilings.set(scenario, {
      ...(fromPgbench ? { pgbench: fromPgbench } : {}),
      pool: await poolCeiling(databaseUrl, scenario, seats),
    });
  }

  const results = new Map<Scenario, Figures[]>(scenarios.map((scenario) => [scenario, []]));
  for (const workers of WORKER_COUNTS) {
    const service = await startService(serviceEnv, workers, split?.service);
    running.add(service.proc);
    // A short unrecorded run first: fresh pool connections and PostgreSQL backends are slower.
    await load('warm-up', service.url, seats.map(scenarios[0]!.request), Math.max(1, SECONDS / 5));
    for (const scenario of scenarios) {
      const figures = await load(
        `${scenario.name}, ${workers} worker${workers > 1 ? 's' : ''}`,
        service.url,
        seats.map(scenario.request),
      );
      results.get(scenario)!.push(figures);
    }
    await stop(service.proc);
    running.delete(service.proc);
  }

  const empty = await child(
    [fileURLToPath(new URL('./empty-server.ts', import.meta.url))],
    /^(http:\/\/\S+)$/,
  );
  running.add(empty.proc);
  const route = await load('empty Fastify route, one process', empty.url, [
    { method: 'PATCH', path: '/empty', headers: { 'content-type': 'application/json' }, body: '{"id":"1"}' },
  ]);
  await stop(empty.proc);
  running.delete(empty.proc);

  console.log('');
  console.log(header('of pgbench', 'of pool'));
  for (const scenario of scenarios) {
    const ceiling = ceilings.get(scenario)!;
    if (ceiling.pgbench) console.log(row(ceiling.pgbench));
    console.log(row(ceiling.pool, share(ceiling.pool, ceiling.pgbench), '100 %'));
    for (const f of results.get(scenario)!)
      console.log(row(f, share(f, ceiling.pgbench), share(f, ceiling.pool)));
    console.log('');
  }
  console.log(row(route));
  console.log('');
  const marks = results.get(scenarios[0]!)!;
  const best = marks.reduce((a, b) => (b.rps > a.rps ? b : a));
  const markCeiling = ceilings.get(scenarios[0]!)!.pgbench;
  console.log(
    `best mark: ${best.name.split(', ')[1]}, ${share(best, markCeiling)} of pgbench (aim: at least 60 %), ` +
      `p99 ${best.p99.toFixed(2)} ms (aim: under 10 ms)`,
  );

  // Synchronous replication: the cluster's three members, HAProxy and the service share the
  // machine, so nothing is pinned here, the single database included, to compare like with like.
  if (clusterInstalled && single) {
    if (split) {
      pinTree(process.pid, split.all, single.pid);
      pinTree(single.pid, split.all);
    }
    const workers = serviceCpus;
    const mark = scenarios[0]!;
    const alone = await startService(serviceEnv, workers);
    running.add(alone.proc);
    await load('warm-up', alone.url, seats.map(mark.request), Math.max(1, SECONDS / 5));
    const singleMark = await load(
      `mark, single PostgreSQL, ${workers} workers`,
      alone.url,
      seats.map(mark.request),
    );
    await stop(alone.proc);
    running.delete(alone.proc);
    const singlePgbench = await pgbench(databaseUrl, mark, seats, undefined, 'pgbench, single PostgreSQL');

    cluster = await startCluster({
      projectId: emulator.projectId,
      authEmulatorHost: emulator.host,
      services: 1,
      serviceWorkers: workers,
      serviceEnv: { RATE_LIMIT_PER_MINUTE: '1000000000', DATABASE_CONNECTIONS: String(SERVICE_CONNECTIONS) },
    });
    const clusterSeats = await makeSeats(cluster.serviceUrl, emulator);
    const clusterPgbench = await pgbench(
      cluster.databaseUrl,
      mark,
      clusterSeats,
      undefined,
      'pgbench, cluster leader',
    );
    await load('warm-up', cluster.serviceUrl, clusterSeats.map(mark.request), Math.max(1, SECONDS / 5));
    const clusterMark = await load(
      `mark, cluster via HAProxy, ${workers} workers`,
      cluster.serviceUrl,
      clusterSeats.map(mark.request),
    );
    console.log('');
    console.log(
      'synchronous replication: one PostgreSQL against three under Patroni (a commit waits for a standby), unpinned',
    );
    console.log(header('of single'));
    if (singlePgbench) console.log(row(singlePgbench, '100 %'));
    if (clusterPgbench) console.log(row(clusterPgbench, share(clusterPgbench, singlePgbench)));
    console.log(row(singleMark, '100 %'));
    console.log(row(clusterMark, share(clusterMark, singleMark)));
    console.log(
      `the cluster's mark: ${share(clusterMark, singleMark)} of the single database's rate, ` +
        `p99 ${clusterMark.p99.toFixed(2)} ms against ${singleMark.p99.toFixed(2)} ms`,
    );
  } else {
    console.log(
      "bench: the cluster's runs need Debian's etcd-server, patroni and haproxy, and the bench's own PostgreSQL",
    );
  }
  console.log(`bench: ${cpuLine}`);
  // The figures only mean something beside how busy the machine was.
  const busy = loadavg().map((n) => n.toFixed(1));
  console.log(`machine: ${availableParallelism()} CPUs, load average ${busy.join(' ')}`);
} finally {
  for (const proc of running) proc.kill('SIGTERM');
  await cluster?.stop();
  await single?.stop();
  await emulator.stop();
}
