// `node bench/ranges.ts`: the two range requests under load against a real PostgreSQL, each beside
// its ceiling (the same repository call on a bare pg pool at the same concurrency), as in
// history.ts. Each user has five subjects on a full timetable (100 weekly slots) and a year of
// marks of every class: the entries range reads that year, the days range six weeks of it.
import { randomUUID } from 'node:crypto';
import { signUpUser, type EmulatorUser } from '@tallyo/devstack';
import { historyRepository } from '../src/db/history.ts';
import { timetableRepository } from '../src/db/timetable.ts';
import { readBefore } from '../src/lib/cursor.ts';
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
} from './load.ts';

const databaseUrl = benchDatabaseUrl();

const USERS = 64;
const SUBJECTS = 5;
const SLOTS_PER_SUBJECT = 20;
const DAY = 86_400_000;
// The year before yesterday, and six weeks of it starting on a Monday.
const today = Math.floor(Date.now() / DAY) * DAY;
const yearFrom = new Date(today - 365 * DAY).toISOString().slice(0, 10);
const yearTo = new Date(today - DAY).toISOString().slice(0, 10);
const monday = today - 100 * DAY - ((new Date(today - 100 * DAY).getUTCDay() + 6) % 7) * DAY;
const weeksFrom = new Date(monday).toISOString().slice(0, 10);
const weeksTo = new Date(monday + 41 * DAY).toISOString().slice(0, 10);
const PAGE = 200;
const LATER_PAGE = 20;

type Seat = { user: EmulatorUser; later: string };

/**
 * Five subjects, each with 20 slots of 45 minutes over the week (one subject's never overlap), and
 * every class of the past year marked: mostly attended, some missed, a few cancelled.
 */
function exportFile() {
  const slots = Array.from({ length: SUBJECTS * SLOTS_PER_SUBJECT }, (_, i) => {
    const subjectIndex = i % SUBJECTS;
    const j = Math.floor(i / SUBJECTS);
    const startMinute = 7 * 60 + (Math.floor(j / 7) * SUBJECTS + subjectIndex) * 50;
    const start = `${String(Math.floor(startMinute / 60)).padStart(2, '0')}:${String(startMinute % 60).padStart(2, '0')}`;
    return { id: randomUUID(), subjectIndex, weekday: 1 + (j % 7), start, minutes: 45, startMinute };
  });
  const history = Array.from({ length: SUBJECTS }, () => [] as object[]);
  for (let day = Date.parse(`${yearFrom}T00:00:00Z`); day <= Date.parse(`${yearTo}T00:00:00Z`); day += DAY) {
    const weekday = ((new Date(day).getUTCDay() + 6) % 7) + 1;
    const classDate = new Date(day).toISOString().slice(0, 10);
    for (const slot of slots.filter((s) => s.weekday === weekday)) {
      const n = history[slot.subjectIndex]!.length;
      const kind = n % 20 === 0 ? 'cancelled' : n % 7 === 0 ? 'missed' : 'attended';
      history[slot.subjectIndex]!.push({
        kind,
        at: new Date(day + (slot.startMinute + 45) * 60_000).toISOString(),
        attended: kind === 'attended' ? 1 : 0,
        classes: kind === 'cancelled' ? 0 : 1,
        slotId: slot.id,
        classDate,
      });
    }
  }
  const sum = (entries: object[], key: 'attended' | 'classes') =>
    entries.reduce((total: number, entry) => total + (entry as Record<typeof key, number>)[key], 0);
  return {
    format: 'tallyo-export',
    version: 1,
    exportedAt: new Date().toISOString(),
    goal: 75,
    subjects: history.map((entries, s) => ({
      subjectName: `Subject ${s}`,
      attended: sum(entries, 'attended'),
      classes: sum(entries, 'classes'),
      goal: null,
      history: entries,
    })),
    timetable: {
      timeZone: 'Europe/Berlin',
      slots: slots.map(({ startMinute: _m, ...slot }) => slot),
      holidays: Array.from({ length: 10 }, (_, h) => {
        const day = new Date(today + (10 + h * 3) * DAY).toISOString().slice(0, 10);
        return { from: day, to: day, note: 'Holiday' };
      }),
    },
  };
}

const { base, emulator, stop } = await startService(databaseUrl);
const seats: Seat[] = [];
try {
  const file = JSON.stringify(exportFile());
  const entriesEach = (JSON.parse(file) as { subjects: { history: unknown[] }[] }).subjects.reduce(
    (n, subject) => n + subject.history.length,
    0,
  );
  console.log(
    `bench: ${USERS} users, ${SUBJECTS} subjects and ${SUBJECTS * SLOTS_PER_SUBJECT} weekly slots each, ${entriesEach} entries each (${yearFrom} to ${yearTo}); ${CONNECTIONS} connections, ${SECONDS} s per run`,
  );
  for (let i = 0; i < USERS; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, USERS - i) }, async (_, k) => {
        const user = await signUpUser(emulator, `bench-ranges-${i + k}-${Date.now()}@example.com`);
        const headers = { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' };
        const res = await fetch(`${base}/attendance/import`, { method: 'POST', headers, body: file });
        if (res.status !== 200) throw new Error(`import answered ${res.status}: ${await res.text()}`);
        // The cursor of a page deep in the year, reached as a client would, page by page.
        let before = '';
        for (let page = 1; page < LATER_PAGE; page++) {
          const url = `${base}/attendance/entries?from=${yearFrom}&to=${yearTo}&limit=${PAGE}${before ? `&before=${before}` : ''}`;
          const next = ((await (await fetch(url, { headers })).json()) as { next: string }).next;
          before = next;
        }
        return { user, later: before };
      }),
    );
    seats.push(...batch);
  }
  const auth = (seat: Seat) => ({ authorization: `Bearer ${seat.user.idToken}` });
  const entriesPath = `/attendance/entries?from=${yearFrom}&to=${yearTo}&limit=${PAGE}`;
  const daysPath = `/attendance/days?from=${weeksFrom}&to=${weeksTo}`;

  // A short unrecorded run first: fresh pool connections and PostgreSQL backends are slower.
  await load('warm-up', base, (i) => ({ method: 'GET', path: daysPath, headers: auth(seats[i]!) }), 2);

  // Each request runs right after its ceiling, so both meet the same machine.
  const figures: Figures[] = [];
  const entriesSql = await sqlCeiling(databaseUrl, 'entries SQL on a pg pool', seats, (db) => {
    const history = historyRepository(db);
    return (seat) => history.range(seat.user.uid, { from: yearFrom, to: yearTo, limit: PAGE });
  });
  const entries = await load(`entries GET, first page of ${PAGE}`, base, (i) => ({
    method: 'GET',
    path: entriesPath,
    headers: auth(seats[i]!),
  }));
  const laterSql = await sqlCeiling(databaseUrl, `entries SQL, page ${LATER_PAGE}`, seats, (db) => {
    const history = historyRepository(db);
    return (seat) =>
      history.range(seat.user.uid, {
        from: yearFrom,
        to: yearTo,
        limit: PAGE,
        before: readBefore(seat.later)!,
      });
  });
  const later = await load(`entries GET, page ${LATER_PAGE} (cursor)`, base, (i) => ({
    method: 'GET',
    path: `${entriesPath}&before=${seats[i]!.later}`,
    headers: auth(seats[i]!),
  }));
  const daysSql = await sqlCeiling(databaseUrl, 'days SQL on a pg pool', seats, (db) => {
    const timetable = timetableRepository(db);
    return (seat) => timetable.days(seat.user.uid, weeksFrom, weeksTo);
  });
  const days = await load('days  GET, 42 days', base, (i) => ({
    method: 'GET',
    path: daysPath,
    headers: auth(seats[i]!),
  }));
  figures.push(entries, entriesSql, later, laterSql, days, daysSql);
  printFigures(figures);
  console.log('');
  console.log(`entries / its SQL ceiling          ${share(entries, entriesSql)}`);
  console.log(`entries page ${LATER_PAGE} / its SQL ceiling  ${share(later, laterSql)}`);
  console.log(`days / its SQL ceiling             ${share(days, daysSql)}`);
  printMachine();
} finally {
  // The bench's users go, with everything they had.
  await Promise.all(
    seats.map((seat) =>
      fetch(`${base}/attendance/account`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${seat.user.idToken}` },
      }),
    ),
  );
  await stop();
}
