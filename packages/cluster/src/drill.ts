// The failover drill: many users mark their classes as the app does (each mark with its own
// Idempotency-Key, sent again with that key on a 503 or when no answer comes), the leader's
// PostgreSQL, or its whole machine, is killed with -9 half-way, and then the database itself is
// asked whether every acknowledged mark is there and every subject's counts are the sums of its
// entries.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { paths } from '@tallyo/contract';
import { signUpUser, type EmulatorUser } from '@tallyo/devstack';
import { healthy, type Cluster } from './cluster.ts';

export type DrillMode = 'postgres' | 'machine';

export type DrillOptions = {
  cluster: Cluster;
  emulator: { url: string };
  mode: DrillMode;
  /** Marks in all; the load ends when each is acknowledged or given up. */
  marks?: number;
  users?: number;
  subjectsPerUser?: number;
  /** Marks in flight at once. */
  concurrency?: number;
  /** The kill comes once this share of the marks is acknowledged. */
  killAt?: number;
  /** Past this with no answer a try counts as lost on the way, and is made again with its key. */
  requestTimeoutMs?: number;
  /** A mark not acknowledged after this long is given up (and reported). */
  giveUpMs?: number;
  log?: (line: string) => void;
};

export type DrillReport = {
  mode: DrillMode;
  marks: number;
  killed: string;
  leaderAfter: string | undefined;
  acknowledged: number;
  /** Acknowledged marks whose entry the database does not have. */
  lost: number;
  /** Subjects whose counts are not the sums of their entries. */
  mismatched: number;
  /** Entries of the drill's subjects that no mark of the drill made, or made twice. */
  extra: number;
  /** Tries that were not answered 200, by what came back instead. */
  failures: Record<string, number>;
  /** Marks never acknowledged (given up, or refused for good). */
  unacknowledged: number;
  longestGapMs: number;
  throughputBefore: number;
  throughputAfter: number;
};

type Seat = { user: EmulatorUser; subjectIds: string[] };
type Mark = { key: string; seat: Seat; subjectId: string; kind: 'attended' | 'missed' };

export async function runDrill(options: DrillOptions): Promise<DrillReport> {
  const { cluster } = options;
  const log = options.log ?? (() => {});
  const total = options.marks ?? 20_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 5_000;
  const giveUpMs = options.giveUpMs ?? 60_000;
  const alive = cluster.machines.filter((m) => !m.down).length;

  const seats = await makeSeats(
    cluster.serviceUrl,
    options.emulator,
    options.users ?? 50,
    options.subjectsPerUser ?? 2,
  );
  const plan: Mark[] = Array.from({ length: total }, (_, i) => {
    const seat = seats[i % seats.length]!;
    return {
      key: randomUUID(),
      seat,
      subjectId: seat.subjectIds[Math.floor(Math.random() * seat.subjectIds.length)]!,
      kind: Math.random() < 0.75 ? 'attended' : 'missed',
    };
  });

  const killed = await cluster.leader();
  if (!killed) throw new Error('the cluster has no leader to kill');
  const acks: number[] = [];
  const acknowledged: Mark[] = [];
  const failures: Record<string, number> = {};
  let unacknowledged = 0;
  let killTime = Infinity;
  const killAfter = Math.floor(total * (options.killAt ?? 0.3));

  const kill = () => {
    killTime = performance.now();
    log(`drill: kill -9 of ${options.mode === 'machine' ? 'the machine' : 'the PostgreSQL'} of ${killed}`);
    if (options.mode === 'machine') cluster.killMachine(killed);
    else cluster.killPostgres(killed);
  };

  const send = async (mark: Mark): Promise<void> => {
    const started = performance.now();
    let pause = 100;
    for (;;) {
      const outcome = await tryMark(cluster.serviceUrl, mark, requestTimeoutMs);
      if (outcome === 'ok') {
        acks.push(performance.now());
        acknowledged.push(mark);
        if (acknowledged.length === killAfter) kill();
        return;
      }
      failures[outcome] = (failures[outcome] ?? 0) + 1;
      const again = outcome === '503' || outcome === 'no answer';
      if (!again || performance.now() - started > giveUpMs) {
        unacknowledged++;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
      pause = Math.min(pause * 2, 1_000);
    }
  };

  log(
    `drill: ${total} marks from ${seats.length} users, ${options.concurrency ?? 64} at a time; ${killed} leads`,
  );
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: options.concurrency ?? 64 }, async () => {
      while (next < plan.length) await send(plan[next++]!);
    }),
  );
  const end = performance.now();

  // What the cluster looks like afterwards: a leader again, every live member streaming.
  const expected = options.mode === 'machine' ? alive - 1 : alive;
  await cluster.waitFor(`${expected} healthy members after the drill`, (state) => healthy(state, expected));
  const leaderAfter = await cluster.leader();
  const check = await checkDatabase(
    cluster.adminUrl.replace(/\/postgres$/, '/tallyo'),
    seats,
    plan,
    acknowledged,
  );

  const sorted = [...acks].sort((a, b) => a - b);
  let longestGapMs = 0;
  let recovered = killTime;
  for (let i = 1; i < sorted.length; i++) {
    const gap = sorted[i]! - sorted[i - 1]!;
    if (gap > longestGapMs) {
      longestGapMs = gap;
      if (sorted[i]! > killTime) recovered = sorted[i]!;
    }
  }
  const before = sorted.filter((t) => t < killTime).length;
  const after = sorted.filter((t) => t >= recovered).length;
  const lastAck = sorted.at(-1) ?? end;
  return {
    mode: options.mode,
    marks: total,
    killed,
    leaderAfter,
    acknowledged: acknowledged.length,
    ...check,
    failures,
    unacknowledged,
    longestGapMs,
    throughputBefore: rate(before, killTime - start),
    throughputAfter: rate(after, lastAck - recovered),
  };
}

const rate = (count: number, ms: number) => (ms > 0 ? (1000 * count) / ms : 0);

async function tryMark(serviceUrl: string, mark: Mark, timeoutMs: number): Promise<string> {
  try {
    const res = await fetch(`${serviceUrl}${mark.kind === 'attended' ? paths.attended : paths.notAttended}`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${mark.seat.user.idToken}`,
        'content-type': 'application/json',
        'idempotency-key': mark.key,
      },
      body: JSON.stringify({ id: mark.subjectId }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.arrayBuffer();
    return res.status === 200 ? 'ok' : String(res.status);
  } catch {
    return 'no answer';
  }
}

async function makeSeats(
  serviceUrl: string,
  emulator: { url: string },
  users: number,
  subjectsPerUser: number,
): Promise<Seat[]> {
  const run = randomUUID().slice(0, 8);
  return Promise.all(
    Array.from({ length: users }, async (_, i) => {
      const user = await signUpUser(emulator, `drill-${run}-${i}@example.com`);
      const subjectIds: string[] = [];
      for (let s = 0; s < subjectsPerUser; s++) {
        const res = await fetch(`${serviceUrl}${paths.create}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ email: user.email, subjectName: `Drill ${s + 1}` }),
        });
        const body = (await res.json()) as { _id?: string };
        if (res.status !== 201 || !body._id) throw new Error(`creating a subject answered ${res.status}`);
        subjectIds.push(body._id);
      }
      return { user, subjectIds };
    }),
  );
}

/** Asks the leader itself, through HAProxy, with the superuser: nothing the service says counts here. */
async function checkDatabase(
  url: string,
  seats: Seat[],
  plan: Mark[],
  acknowledged: Mark[],
): Promise<{ lost: number; mismatched: number; extra: number }> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  client.on('error', () => {});
  await client.connect();
  try {
    const uids = seats.map((seat) => seat.user.uid);
    const found = await client.query<{ id: string }>(
      'SELECT id::text FROM entries WHERE uid = ANY($1::text[]) AND id = ANY($2::uuid[])',
      [uids, acknowledged.map((mark) => mark.key)],
    );
    const present = new Set(found.rows.map((row) => row.id));
    const lost = acknowledged.filter((mark) => !present.has(mark.key)).length;
    const sums = await client.query<{ mismatched: string }>(
      `SELECT count(*) AS mismatched FROM subjects s
         LEFT JOIN (SELECT subject_id, sum(attended) AS a, sum(classes) AS c FROM entries
                    WHERE uid = ANY($1::text[]) GROUP BY subject_id) e ON e.subject_id = s.id
        WHERE s.uid = ANY($1::text[]) AND (s.attended <> coalesce(e.a, 0) OR s.classes <> coalesce(e.c, 0))`,
      [uids],
    );
    const planned = await client.query<{ extra: string }>(
      `SELECT count(*) AS extra FROM entries WHERE uid = ANY($1::text[]) AND kind <> 'set' AND NOT (id = ANY($2::uuid[]))`,
      [uids, plan.map((mark) => mark.key)],
    );
    return { lost, mismatched: Number(sums.rows[0]!.mismatched), extra: Number(planned.rows[0]!.extra) };
  } finally {
    await client.end().catch(() => {});
  }
}

export function formatReport(report: DrillReport): string[] {
  const failures = Object.entries(report.failures)
    .map(([what, count]) => `${count} × ${what}`)
    .join(', ');
  const tries = Object.values(report.failures).reduce((a, b) => a + b, 0);
  return [
    `drill: kill -9 of ${report.mode === 'machine' ? 'the whole machine' : 'the PostgreSQL'} of ${report.killed} (leader after: ${report.leaderAfter ?? 'none'})`,
    `marks acknowledged: ${report.acknowledged} of ${report.marks}`,
    `acknowledged marks lost: ${report.lost}`,
    `subjects whose counts differ from the sums of their entries: ${report.mismatched}`,
    `entries no mark of the drill made: ${report.extra}`,
    `failed requests: ${tries}${failures ? ` (${failures}; a 503 or no answer is sent again with its key)` : ''}`,
    `marks never acknowledged: ${report.unacknowledged}`,
    `longest gap with no successful mark: ${(report.longestGapMs / 1000).toFixed(1)} s`,
    `throughput before: ${report.throughputBefore.toFixed(0)} marks/s`,
    `throughput after: ${report.throughputAfter.toFixed(0)} marks/s`,
  ];
}
