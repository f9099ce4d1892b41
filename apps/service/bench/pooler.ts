// `node bench/pooler.ts`: the mark and list requests on a PostgreSQL reached directly, beside the
// same through PgBouncer in transaction mode (DATABASE_POOLER=transaction: no named statements,
// the statement limit with every transaction). Prints requests, failures and the rate of each.
//   BENCH_DATABASE_URL (or TEST_DATABASE_URL)    the server, directly
//   BENCH_PGBOUNCER_URL (or TEST_PGBOUNCER_URL)  the same server through PgBouncer (.ci/start-pgbouncer)
//   BENCH_SECONDS                                 per run (10)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort, signUpUser, startAuthEmulator } from '@tallyo/devstack';

/**
 * The fallback applies only when the first variable is unset: an empty one counts as set and ends
 * at the check below.
 */
const direct = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
const pooled = (process.env.BENCH_PGBOUNCER_URL ?? process.env.TEST_PGBOUNCER_URL)?.trim();
// Both addresses are required before anything is started, so this exit leaves no emulator or
// service process behind.
if (!direct || !pooled) {
  console.error(
    'set BENCH_DATABASE_URL and BENCH_PGBOUNCER_URL (PgBouncer in transaction mode in front of it)',
  );
  process.exit(2);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 64;
const serverPath = fileURLToPath(new URL('../src/server.ts', import.meta.url));

/**
 * One emulator serves both runs; each service started below checks its tokens against it.
 */
const emulator = await startAuthEmulator({ projectId: 'demo-tallyo' });

/**
 * Starts one service process on a free port and resolves once /readyz answers with a success
 * status, so no load meets a service that is still starting. The returned stop only sends SIGTERM;
 * it does not wait for the exit.
 */
async function service(databaseUrl: string, pooler: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [serverPath], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DATABASE_POOLER: pooler,
      FIREBASE_PROJECT_ID: emulator.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      RATE_LIMIT_PER_MINUTE: '1000000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // Checked before each poll: without it, a service that exited during startup would be polled
    // forever.
    if (child.exitCode !== null) throw new Error('the service did not start');
    // A refused connection becomes undefined and counts as not ready yet, so the loop sleeps 100
    // ms and tries again.
    if ((await fetch(`${url}/readyz`).catch(() => undefined))?.ok) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

type Figures = { requests: number; failures: number; rate: number };

async function load(url: string, request: (seat: number) => autocannon.Request): Promise<Figures> {
  let seat = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    // One subject per connection, so that the marks measure the path and not one row's lock.
    setupClient: (client) => {
      // setupClient runs once per connection, so the counter hands out seats 0 to 63 and each
      // connection repeats its own request for the whole run.
      const mine = seat++;
      client.setRequests([request(mine)]);
    },
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  return { requests: result.requests.total, failures, rate: result.requests.average };
}

const rows: string[] = [];
// The two setups run one after the other, each with its own service process, so they do not
// compete for load.
for (const [name, databaseUrl, pooler] of [
  ['direct', direct, 'none'],
  ['PgBouncer (transaction)', pooled, 'transaction'],
] as const) {
  const { url, stop } = await service(databaseUrl, pooler);
  try {
    // Both runs sign up at the same emulator, so the time in the address keeps the second sign-up
    // from colliding with the first.
    const user = await signUpUser({ url: emulator.url }, `bench.${Date.now()}@example.com`);
    const headers = { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' };
    const ids: string[] = [];
    // Created one at a time, so ids[i] is the subject named S followed by i, with one subject for
    // each connection.
    for (let i = 0; i < CONNECTIONS; i++) {
      const res = await fetch(`${url}/attendance/create`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: user.email, subjectName: `S${i}` }),
      });
      ids.push(((await res.json()) as { _id: string })._id);
    }
    const mark = await load(url, (seat) => ({
      method: 'PATCH',
      path: '/attendance/attended',
      headers,
      body: JSON.stringify({ id: ids[seat % ids.length] }),
    }));
    // All connections read the same user's list of 64 subjects here; reads do not wait on each
    // other's row locks, so they need no separate seats.
    const list = await load(url, () => ({ method: 'GET', path: `/attendance/get/${user.email}`, headers }));
    for (const [what, figures] of [
      ['mark', mark],
      ['list', list],
    ] as const) {
      rows.push(
        `${name.padEnd(24)} ${what}  ${String(figures.requests).padStart(8)} requests  ` +
          `${String(figures.failures).padStart(5)} failed  ${figures.rate.toFixed(0).padStart(7)} requests/s`,
      );
    }
  } finally {
    // In finally, so the service is told to stop even when sign-up, a create or a load throws.
    stop();
  }
}
await emulator.stop();
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, one service process with a pool of 20:`);
for (const row of rows) console.log(row);
