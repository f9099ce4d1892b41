// `node bench/timetable.ts`: the day's classes and the marks of classes, measured at the repository
// (SQL and the zone arithmetic, no HTTP) against a real PostgreSQL, beside the wall-clock conversion
// alone. The HTTP figures of the other requests come from run.ts; these requests add no HTTP cost of
// their own.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { openPostgres, POOL_SIZE } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { subjectsRepository } from '../src/db/subjects.ts';
import { timetableRepository } from '../src/db/timetable.ts';
import { classTimes } from '../src/lib/wall-clock.ts';
import { benchDatabaseUrl } from './database-url.ts';

const databaseUrl = benchDatabaseUrl();

const USERS = 64;
const SUBJECTS = 10;
const SLOTS_PER_SUBJECT = 3;
const CONCURRENCY = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

const db = openPostgres(databaseUrl);
await migrate(db);
const subjects = subjectsRepository(db);
const timetables = timetableRepository(db);

type Seat = { uid: string; slots: { id: string; subjectId: string; weekday: number }[] };
const seats: Seat[] = [];
for (let u = 0; u < USERS; u++) {
  const owner = { uid: `bench-timetable-${randomUUID()}`, email: `bench${u}@example.com` };
  const ids: string[] = [];
  for (let s = 0; s < SUBJECTS; s++) ids.push((await subjects.create(owner, `Subject ${s}`))._id);
  const slots = ids.flatMap((subjectId, s) =>
    Array.from({ length: SLOTS_PER_SUBJECT }, (_, i) => ({
      subjectId,
      weekday: 1 + ((s + i * 2) % 7),
      start: `${String(8 + (s % 10)).padStart(2, '0')}:00`,
      minutes: 45,
    })),
  );
  const saved = await timetables.replace(owner.uid, {
    timeZone: 'Europe/Berlin',
    slots,
    holidays: [],
    __v: 0,
  });
  seats.push({ uid: owner.uid, slots: saved.slots });
}

/** Runs `work` from CONCURRENCY callers for SECONDS; prints calls per second and latency quantiles. */
async function measure(name: string, work: (caller: number, n: number) => Promise<unknown>) {
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, caller) => {
      while (performance.now() < end) {
        const started = performance.now();
        await work(caller, n++);
        latencies.push(performance.now() - started);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(2);
  console.log(
    `${name.padEnd(38)} ${(latencies.length / SECONDS).toFixed(0).padStart(7)} /s   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms`,
  );
}

const conversions = 100_000;
const t0 = performance.now();
for (let i = 0; i < conversions; i++) classTimes('Europe/Berlin', '2026-03-29', (i * 7) % 1440, 60);
console.log(
  `${'wall-clock time to instant'.padEnd(38)} ${((conversions / (performance.now() - t0)) * 1000).toFixed(0).padStart(7)} /s`,
);

console.log(
  `${USERS} users, ${SUBJECTS * SLOTS_PER_SUBJECT} slots each, ${CONCURRENCY} callers, pool of ${POOL_SIZE}, ${SECONDS} s each`,
);
const now = Date.parse('2026-06-01T12:00:00Z');
await measure('day of classes (today)', (caller, n) =>
  timetables.day(seats[caller % USERS]!.uid, `2026-03-${String(2 + (n % 7)).padStart(2, '0')}`, now),
);
// Every call marks a class not marked before: a slot on a day of its own weekday in an earlier year.
await measure('class mark (unique index, transaction)', (caller, n) => {
  const seat = seats[caller % USERS]!;
  const slot = seat.slots[n % seat.slots.length]!;
  const week = Math.floor(n / CONCURRENCY);
  const day = new Date(Date.UTC(2001, 0, 1 + week * 7 + (slot.weekday - 1))).toISOString().slice(0, 10);
  return subjects.markAttended(seat.uid, slot.subjectId, {
    key: randomUUID(),
    at: `${day}T12:00:00Z`,
    lesson: { slotId: slot.id, classDate: day },
  });
});
// The same class again from every caller: each meets the first mark in the index and counts nothing.
await measure('class mark already made (counts nothing)', (caller) => {
  const seat = seats[caller % USERS]!;
  const slot = seat.slots[0]!;
  const day = new Date(Date.UTC(2001, 0, 1 + (slot.weekday - 1))).toISOString().slice(0, 10);
  return subjects.markAttended(seat.uid, slot.subjectId, {
    at: `${day}T12:00:00Z`,
    lesson: { slotId: slot.id, classDate: day },
  });
});

for (const seat of seats) {
  await db.query('DELETE FROM subjects WHERE uid = $1', [seat.uid]);
  await db.query('DELETE FROM timetables WHERE uid = $1', [seat.uid]);
  await db.query('DELETE FROM subject_owners WHERE uid = $1', [seat.uid]);
  await db.query('DELETE FROM mark_keys WHERE uid = $1', [seat.uid]);
}
await db.close();
