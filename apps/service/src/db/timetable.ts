// The timetable repository: the week's slots and the holidays of one user, replaced as a whole under
// its version, and the classes of one day read from them with their marks.
import {
  DEFAULT_TIME_ZONE,
  type ClassMark,
  type Holiday,
  type Slot,
  type Timetable,
  type TimetableBody,
  type Today,
} from '@tallyo/contract';
import { found, Invalid, StaleVersion } from '../errors.ts';
import { EARLIEST_DAY } from '../lib/instant.ts';
import {
  addDays,
  calendarDay,
  classesOfDay,
  classTimes,
  dayIn,
  daysBetween,
  minuteOf,
  timeOf,
  WEEKDAY_NAMES,
  weekdayOf,
} from '../lib/wall-clock.ts';
import type { Database, Queryable } from './database.ts';
import { dateOf, isUuid, isSubjectId } from './shapes.ts';

export type TimetableRepository = ReturnType<typeof timetableRepository>;

/** A slot as the marks and the day's classes need it. */
export type SlotRow = {
  id: string;
  subjectId: string;
  weekday: number;
  startMinute: number;
  minutes: number;
};

/** What a replacement writes: slots with the subject they name, holidays with their note. */
export type SlotWrite = { id?: string; subjectId: string; weekday: number; start: string; minutes: number };
export type HolidayWrite = { id?: string; from: string; to: string; note: string };

const SLOT = `id::text, subject_id::text AS "subjectId", weekday, start_minute AS "startMinute", minutes`;

export async function zoneOf(db: Queryable, uid: string): Promise<string> {
  const { rows } = await db.query<{ zone: string }>(
    'SELECT time_zone AS zone FROM timetables WHERE uid = $1',
    [uid],
  );
  return rows[0]?.zone ?? DEFAULT_TIME_ZONE;
}

export async function readTimetable(db: Queryable, uid: string): Promise<Timetable> {
  const { rows } = await db.query<{ timeZone: string; version: number }>(
    'SELECT time_zone AS "timeZone", version FROM timetables WHERE uid = $1',
    [uid],
  );
  const slots = await db.query<SlotRow>(
    `SELECT ${SLOT} FROM slots WHERE uid = $1 ORDER BY weekday, start_minute, subject_id, id`,
    [uid],
  );
  const holidays = await db.query<Holiday>(
    `SELECT id::text, ${dateOf('from_date')} AS "from", ${dateOf('to_date')} AS "to", note
     FROM holidays WHERE uid = $1 ORDER BY from_date, to_date, id`,
    [uid],
  );
  return {
    timeZone: rows[0]?.timeZone ?? DEFAULT_TIME_ZONE,
    slots: slots.rows.map((slot): Slot => ({
      id: slot.id,
      subjectId: slot.subjectId,
      weekday: slot.weekday,
      start: timeOf(slot.startMinute),
      minutes: slot.minutes,
    })),
    holidays: holidays.rows,
    __v: rows[0]?.version ?? 0,
  };
}

/**
 * Writes the slots and holidays in place of the stored ones, inside the caller's transaction; ids
 * given are kept (see keptIds) or made by the caller, the others made here. The
 * subjects they name are locked against deletion until it commits, so no slot outlives its subject.
 */
export async function writeTimetable(
  tx: Queryable,
  uid: string,
  slots: SlotWrite[],
  holidays: HolidayWrite[],
): Promise<void> {
  const subjectIds = [...new Set(slots.map((slot) => slot.subjectId).filter(isSubjectId))];
  const owned = await tx.query<{ id: string }>(
    'SELECT id::text FROM subjects WHERE uid = $1 AND id = ANY($2::bigint[]) FOR KEY SHARE',
    [uid, subjectIds],
  );
  const mine = new Set(owned.rows.map((row) => row.id));
  const stranger = slots.findIndex((slot) => !mine.has(slot.subjectId));
  if (stranger >= 0) throw new Invalid(`slots[${stranger}].subjectId is not one of your subjects.`);

  await tx.query('DELETE FROM slots WHERE uid = $1', [uid]);
  await tx.query('DELETE FROM holidays WHERE uid = $1', [uid]);
  await tx.query(
    `INSERT INTO slots (uid, id, subject_id, weekday, start_minute, minutes)
     SELECT $1, COALESCE(s.id, gen_random_uuid()), s.subject_id, s.weekday, s.start_minute, s.minutes
     FROM unnest($2::uuid[], $3::bigint[], $4::int[], $5::int[], $6::int[])
       AS s (id, subject_id, weekday, start_minute, minutes)`,
    [
      uid,
      slots.map((slot) => slot.id ?? null),
      slots.map((slot) => slot.subjectId),
      slots.map((slot) => slot.weekday),
      slots.map((slot) => minuteOf(slot.start)),
      slots.map((slot) => slot.minutes),
    ],
  );
  await tx.query(
    `INSERT INTO holidays (uid, id, from_date, to_date, note)
     SELECT $1, COALESCE(h.id, gen_random_uuid()), h.from_date, h.to_date, h.note
     FROM unnest($2::uuid[], $3::date[], $4::date[], $5::text[]) AS h (id, from_date, to_date, note)`,
    [
      uid,
      holidays.map((holiday) => holiday.id ?? null),
      holidays.map((holiday) => holiday.from),
      holidays.map((holiday) => holiday.to),
      holidays.map((holiday) => holiday.note),
    ],
  );
}

/**
 * An id in a replacement keeps a slot (or holiday) that is stored now. Any other id is refused: a
 * made-up id could take over the marks of a slot removed before, or fail the cast.
 */
async function keptIds(tx: Queryable, uid: string, table: 'slots' | 'holidays', items: { id?: string }[]) {
  const given = items.flatMap((item, i) => (item.id === undefined ? [] : [{ id: item.id, i }]));
  const bad = given.find(({ id }) => !isUuid(id));
  const stored = new Set(
    bad
      ? []
      : (
          await tx.query<{ id: string }>(
            `SELECT id::text FROM ${table} WHERE uid = $1 AND id = ANY($2::uuid[])`,
            [uid, given.map(({ id }) => id)],
          )
        ).rows.map((row) => row.id),
  );
  const unknown = given.find(({ id }) => !stored.has(id.toLowerCase()));
  if (unknown) {
    throw new Invalid(
      `${table}[${unknown.i}].id is not one of your timetable's ${table}; leave it out for a new one.`,
    );
  }
}

export function timetableRepository(db: Database) {
  return {
    get: (uid: string) => readTimetable(db, uid),

    /** The whole timetable in one transaction, when `__v` is the stored version (StaleVersion otherwise). */
    replace(uid: string, body: TimetableBody & { timeZone: string }): Promise<Timetable> {
      return db.transaction(async (tx) => {
        // The row is the lock: two replacements of one version cannot both pass the check. A first
        // replacement inserts it; a second one racing it waits on the key and then finds it stale.
        const stored = await tx.query<{ version: number }>(
          'SELECT version FROM timetables WHERE uid = $1 FOR UPDATE',
          [uid],
        );
        const version = stored.rows[0]?.version ?? 0;
        if (body.__v !== version) {
          throw new StaleVersion('The timetable changed meanwhile; load it again and repeat the change.');
        }
        const written = await tx.query(
          `INSERT INTO timetables (uid, time_zone, version) VALUES ($1, $2, $3 + 1)
           ON CONFLICT (uid) DO UPDATE SET time_zone = EXCLUDED.time_zone, version = timetables.version + 1
             WHERE timetables.version = $3
           RETURNING version`,
          [uid, body.timeZone, version],
        );
        if (written.rows.length === 0) {
          throw new StaleVersion('The timetable changed meanwhile; load it again and repeat the change.');
        }
        await keptIds(tx, uid, 'slots', body.slots);
        await keptIds(tx, uid, 'holidays', body.holidays);
        await writeTimetable(
          tx,
          uid,
          body.slots,
          body.holidays.map((holiday) => ({ ...holiday, note: holiday.note ?? '' })),
        );
        return readTimetable(tx, uid);
      });
    },

    /**
     * The class `slotId` on `classDate` with its times, once it is known to be a class of the
     * subject: a day of the calendar from 2000 on, a slot of the user's (another user's is not
     * found either) and of the subject, on the slot's weekday.
     */
    async classOf(uid: string, subjectId: string, slotId: string, classDate: string) {
      if (!calendarDay(classDate)) {
        throw new Invalid('classDate must be a day of the calendar such as 2026-03-29 (YYYY-MM-DD).');
      }
      if (classDate < EARLIEST_DAY) throw new Invalid(`classDate cannot be before ${EARLIEST_DAY}.`);
      const { rows } = isUuid(slotId)
        ? await db.query<SlotRow & { zone: string }>(
            `SELECT ${SLOT}, COALESCE(t.time_zone, $3) AS zone
             FROM slots LEFT JOIN timetables t USING (uid) WHERE slots.uid = $1 AND slots.id = $2::uuid`,
            [uid, slotId, DEFAULT_TIME_ZONE],
          )
        : { rows: [] };
      const slot = found(rows[0], 'slot');
      if (slot.subjectId !== subjectId) throw new Invalid('slotId names a slot of another subject.');
      const weekday = weekdayOf(classDate);
      if (weekday !== slot.weekday) {
        throw new Invalid(
          `classDate ${classDate} is a ${WEEKDAY_NAMES[weekday - 1]}, but the slot is on ${WEEKDAY_NAMES[slot.weekday - 1]}s.`,
        );
      }
      return { slot, ...classTimes(slot.zone, classDate, slot.startMinute, slot.minutes) };
    },

    /** The classes of a day (today in the timetable's zone by default), with their marks. */
    async day(uid: string, date: string | undefined, now: number): Promise<Today> {
      const day = date ?? dayIn(await zoneOf(db, uid), now);
      return (await classDays(db, uid, day, day))[0]!;
    },

    /** Each day from `from` to `to` (both included, in order) exactly as `day` gives it. */
    days: (uid: string, from: string, to: string) => classDays(db, uid, from, to),
  };
}

type DayRows = {
  zone: string | null;
  holidays: Holiday[] | null;
  slots: (SlotRow & { subjectName: string })[] | null;
  marks:
    | { slotId: string; subjectId: string; classDate: string; entryId: string; kind: ClassMark['kind'] }[]
    | null;
};

/**
 * The days of a span, each with its holiday or its classes and their marks. One statement reads
 * the zone, the holidays that touch the span, the week's slots and the marks of classes in the span,
 * so a span costs one round trip whatever its length; the days are laid out from them here.
 */
async function classDays(db: Queryable, uid: string, from: string, to: string): Promise<Today[]> {
  const { rows } = await db.query<DayRows>(
    `SELECT
       (SELECT time_zone FROM timetables WHERE uid = $1) AS zone,
       (SELECT json_agg(json_build_object('id', id::text, 'from', ${dateOf('from_date')}, 'to', ${dateOf('to_date')},
          'note', note) ORDER BY from_date, to_date, id)
        FROM holidays WHERE uid = $1 AND from_date <= $3::date AND to_date >= $2::date) AS holidays,
       (SELECT json_agg(json_build_object('id', s.id::text, 'subjectId', s.subject_id::text, 'weekday', s.weekday,
          'startMinute', s.start_minute, 'minutes', s.minutes, 'subjectName', sub.subject_name))
        FROM slots s JOIN subjects sub ON sub.uid = s.uid AND sub.id = s.subject_id WHERE s.uid = $1) AS slots,
       (SELECT json_agg(json_build_object('slotId', e.slot_id::text, 'subjectId', e.subject_id::text,
          'classDate', ${dateOf('e.class_date')}, 'entryId', e.id::text, 'kind', e.kind))
        FROM entries e WHERE e.uid = $1 AND e.slot_id IS NOT NULL AND e.class_date BETWEEN $2::date AND $3::date
       ) AS marks`,
    [uid, from, to],
  );
  const { zone, holidays, slots, marks } = rows[0]!;
  const timeZone = zone ?? DEFAULT_TIME_ZONE;
  // A mark is of a class: its slot, on its day, while the slot is its subject's (see the unique index).
  const markOf = new Map(
    (marks ?? []).map((mark) => [
      `${mark.slotId} ${mark.subjectId} ${mark.classDate}`,
      { entryId: mark.entryId, kind: mark.kind },
    ]),
  );
  const days: Today[] = [];
  for (const day of daysFrom(from, to)) {
    // Holidays come in (from, to, id) order, so the first covering the day is the one a day shows.
    const holiday = (holidays ?? []).find((h) => h.from <= day && day <= h.to) ?? null;
    if (holiday) {
      days.push({ date: day, holiday, classes: [] });
      continue;
    }
    const weekday = weekdayOf(day);
    const ofDay = (slots ?? []).filter((slot) => slot.weekday === weekday);
    const times = ofDay.length > 0 ? classesOfDay(timeZone, day) : undefined;
    const classes = ofDay
      .map((slot) => ({ slot, ...times!(slot.startMinute, slot.minutes) }))
      .sort(
        (a, b) =>
          a.start - b.start ||
          a.slot.subjectName.localeCompare(b.slot.subjectName) ||
          a.slot.id.localeCompare(b.slot.id),
      )
      .map(({ slot, start, end }) => ({
        slotId: slot.id,
        subjectId: slot.subjectId,
        subjectName: slot.subjectName,
        start: new Date(start).toISOString(),
        end: new Date(end).toISOString(),
        mark: markOf.get(`${slot.id} ${slot.subjectId} ${day}`) ?? null,
      }));
    days.push({ date: day, holiday: null, classes });
  }
  return days;
}

/** The calendar days from `from` to `to`, both included. */
function daysFrom(from: string, to: string): string[] {
  return Array.from({ length: Math.max(0, daysBetween(from, to) + 1) }, (_, i) => addDays(from, i));
}
