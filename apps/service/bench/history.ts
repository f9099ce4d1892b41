// Second part of `npm run bench -w apps/service`: the mark, list, history read and undo requests
// under load against a real PostgreSQL (one service process), each beside its ceiling measured in
// the same run: the same SQL through a bare pg pool at the same concurrency.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signUpUser, type EmulatorUser } from '@tallyo/devstack';
import { openPostgres } from '../src/db/database.ts';
import { historyRepository, type HistoryRepository } from '../src/db/history.ts';
import { NotFound } from '../src/errors.ts';
import { subjectsRepository, type SubjectsRepository } from '../src/db/subjects.ts';
import { benchDatabaseUrl } from './database-url.ts';
import {
  CONNECTIONS,
  load,
  printFigures,
  printMachine,
  SECONDS,
  share,
  sqlCeiling,
  startService,
  type Figures,
  type LoadRequest,
} from './load.ts';

const databaseUrl = benchDatabaseUrl();

const USERS = 64;
const SUBJECTS_PER_USER = 20;

type Seat = { user: EmulatorUser; subjectIds: string[] };
type Repositories = { subjects: SubjectsRepository; history: HistoryRepository };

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

/** The same statement as the request, issued by CONNECTIONS concurrent callers on a bare pool. */
/** A 404 is the service's answer, not a failure of the call. */
function notFoundIsAnAnswer(error: unknown) {
  if (!(error instanceof NotFound)) throw error;
}

function ceiling(
  name: string,
  statement: (repo: Repositories, seat: Seat) => Promise<unknown>,
  seats: Seat[],
): Promise<Figures> {
  return sqlCeiling(databaseUrl, name, seats, (db) => {
    const repo = { subjects: subjectsRepository(db), history: historyRepository(db) };
    return (seat) => statement(repo, seat);
  });
}

const HISTORY_ENTRIES = 500;

/**
 * History read: each user imports a subject of 500 entries, then the newest page of 50 is read,
 * through the service and as the same queries on a bare pool.
 */
async function historyScenario(base: string, seats: Seat[]): Promise<[Figures, Figures]> {
  const subjectOf = new Map<Seat, string>();
  const start = Date.UTC(2024, 0, 1);
  for (const seat of seats) {
    const history = Array.from({ length: HISTORY_ENTRIES }, (_, i) => ({
      kind: i % 4 === 0 ? ('missed' as const) : ('attended' as const),
      at: new Date(start + i * 3_600_000).toISOString(),
      attended: i % 4 === 0 ? 0 : 1,
      classes: 1,
    }));
    const attended = history.reduce((sum, entry) => sum + entry.attended, 0);
    const file = {
      format: 'tallyo-export',
      version: 1,
      exportedAt: new Date().toISOString(),
      goal: 75,
      subjects: [{ subjectName: 'History', attended, classes: HISTORY_ENTRIES, goal: null, history }],
    };
    const res = await fetch(`${base}/attendance/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seat.user.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(file),
    });
    if (res.status !== 200) throw new Error(`import answered ${res.status}`);
    subjectOf.set(seat, ((await res.json()) as { subjects: { _id: string }[] }).subjects[0]!._id);
  }
  const sql = await ceiling(
    'history SQL on a pg pool',
    (repo, seat) => repo.history.page(seat.user.uid, subjectOf.get(seat)!, { limit: 50 }),
    seats,
  );
  const http = await load('history GET /attendance/history/<id>', base, (i) => ({
    method: 'GET',
    path: `/attendance/history/${subjectOf.get(seats[i]!)}?limit=50`,
    headers: { authorization: `Bearer ${seats[i]!.user.idToken}` },
  }));
  return [sql, http];
}

/**
 * Undo: each request takes back a mark that no other request takes. The marks are written straight
 * into the database beforehand (ids known to the load generator, counts raised to match), enough for
 * each connection to undo about 400 a second through both runs.
 */
async function undoScenario(base: string, seats: Seat[]): Promise<[Figures, Figures]> {
  const perRun = Math.ceil(SECONDS * 400);
  const db = openPostgres(databaseUrl);
  const supply = async () => {
    const queues = new Map<Seat, string[]>();
    for (const seat of seats) {
      const ids = Array.from({ length: perRun }, () => randomUUID());
      await db.query(
        `WITH added AS (
           INSERT INTO entries (uid, id, subject_id, kind, at, attended, classes)
           SELECT $1, id, $2, 'attended', now(), 1, 1 FROM unnest($3::uuid[]) AS id RETURNING 1
         )
         UPDATE subjects SET attended = attended + (SELECT count(*) FROM added)::int,
           classes = classes + (SELECT count(*) FROM added)::int
         WHERE id = $2 AND uid = $1`,
        [seat.user.uid, seat.subjectIds[2], ids],
      );
      queues.set(seat, ids);
    }
    return queues;
  };
  try {
    const forSql = await supply();
    const sql = await ceiling(
      'undo SQL on a pg pool',
      // Once a seat's entries run out it undoes one that is not there, as the service's seats do.
      (repo, seat) =>
        repo.history
          .takeBack(seat.user.uid, forSql.get(seat)!.pop() ?? randomUUID())
          .catch(notFoundIsAnAnswer),
      seats,
    );
    const forHttp = await supply();
    const http = await load('undo  DELETE /attendance/history/<id>', base, (i) => {
      const queue = forHttp.get(seats[i]!)!;
      return {
        method: 'DELETE',
        path: `/attendance/history/${queue.at(-1)}`,
        headers: { authorization: `Bearer ${seats[i]!.user.idToken}` },
        setupRequest: (request) => ({
          ...request,
          path: `/attendance/history/${queue.pop() ?? randomUUID()}`,
        }),
      };
    });
    return [sql, http];
  } finally {
    await db.close();
  }
}

const { base, emulator, stop: stopService } = await startService(databaseUrl);
const emptyPath = fileURLToPath(new URL('./empty-server.ts', import.meta.url));
const running: ChildProcess[] = [];
let serviceRunning = true;
try {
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

  // Every mark carries its own Idempotency-Key, as the app sends it.
  const markRequest = (i: number): LoadRequest => ({
    method: 'PATCH' as const,
    path: '/attendance/attended',
    headers: headersOf(seats[i]!),
    body: JSON.stringify({ id: seats[i]!.subjectIds[0] }),
    setupRequest: (request) => ({
      ...request,
      headers: { ...request.headers, 'idempotency-key': randomUUID() },
    }),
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
  const markSql = await ceiling(
    'mark SQL on a pg pool',
    (repo, seat) => repo.subjects.markAttended(seat.user.uid, seat.subjectIds[0]!, { key: randomUUID() }),
    seats,
  );
  const mark = await load('mark  PATCH /attendance/attended', base, markRequest);
  const listSql = await ceiling(
    'list SQL on a pg pool',
    (repo, seat) => repo.subjects.list(seat.user.uid),
    seats,
  );
  const list = await load('list  GET /attendance/get/<email>', base, listRequest);
  const [historySql, history] = await historyScenario(base, seats);
  const [undoSql, undo] = await undoScenario(base, seats);
  await stopService();
  serviceRunning = false;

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

  printFigures([mark, markSql, list, listSql, history, historySql, undo, undoSql, route]);
  console.log('');
  console.log(`mark / its SQL ceiling      ${share(mark, markSql)}  (aim: at least 60 %)`);
  console.log(`list / its SQL ceiling      ${share(list, listSql)}`);
  console.log(`history / its SQL ceiling   ${share(history, historySql)}`);
  console.log(`undo / its SQL ceiling      ${share(undo, undoSql)}`);
  console.log(`mark / empty Fastify route  ${share(mark, route)}`);
  console.log(`list / empty Fastify route  ${share(list, route)}`);
  console.log(`mark p99 ${mark.p99.toFixed(2)} ms (aim: under 25 ms)`);
  printMachine();
} finally {
  for (const proc of running) proc.kill('SIGTERM');
  if (serviceRunning) await stopService();
}
