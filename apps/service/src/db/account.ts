// What belongs to an account as a whole: its goal, its export and import, and its deletion.
import { randomUUID } from 'node:crypto';
import {
  DEFAULT_GOAL,
  DEFAULT_TIME_ZONE,
  MAX_SUBJECTS_PER_USER,
  type AccountDeleted,
  type ExportFile,
  type ExportSubject,
  type ImportResult,
  type SubjectRecord,
} from '@tallyo/contract';
import { Conflict } from '../errors.ts';
import type { Database, Queryable } from './database.ts';
import { knownZone } from '../lib/wall-clock.ts';
import { dateOf, instantOf, recordColumns, toRecord, type RecordRow } from './shapes.ts';
import { readTimetable, writeTimetable } from './timetable.ts';
import type { Owner } from './subjects.ts';

export type AccountRepository = ReturnType<typeof accountRepository>;

async function goalOf(db: Queryable, uid: string): Promise<number> {
  const { rows } = await db.query<{ goal: number }>('SELECT goal FROM account_settings WHERE uid = $1', [
    uid,
  ]);
  return rows[0]?.goal ?? DEFAULT_GOAL;
}

async function counted(db: Queryable, sql: string, uid: string): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `WITH gone AS (${sql} WHERE uid = $1 RETURNING 1) SELECT count(*)::int AS n FROM gone`,
    [uid],
  );
  return rows[0]!.n;
}

/**
 * The file's timetable when it is to become the account's: the file has one that is not empty, and
 * the account has none (no slot, no holiday). The timetable's row is locked first, so a replacement
 * made meanwhile either comes before (and the file's is not taken) or finds its version stale.
 */
async function takesTimetable(tx: Queryable, uid: string, file: ExportFile) {
  const timetable = file.timetable;
  if (!timetable || (timetable.slots.length === 0 && timetable.holidays.length === 0)) return undefined;
  await tx.query(
    `INSERT INTO timetables (uid, time_zone, version) VALUES ($1, $2, 0) ON CONFLICT (uid) DO NOTHING`,
    [uid, DEFAULT_TIME_ZONE],
  );
  await tx.query('SELECT 1 FROM timetables WHERE uid = $1 FOR UPDATE', [uid]);
  const { rows } = await tx.query(
    'SELECT 1 FROM slots WHERE uid = $1 UNION ALL SELECT 1 FROM holidays WHERE uid = $1 LIMIT 1',
    [uid],
  );
  return rows.length === 0 ? timetable : undefined;
}

export function accountRepository(db: Database) {
  return {
    goal: (uid: string) => goalOf(db, uid),

    async setGoal(uid: string, goal: number): Promise<number> {
      await db.query(
        `INSERT INTO account_settings (uid, goal) VALUES ($1, $2)
         ON CONFLICT (uid) DO UPDATE SET goal = EXCLUDED.goal`,
        [uid, goal],
      );
      return goal;
    },

    /** Subjects in creation order, each with its history oldest first, and the timetable. */
    export(uid: string): Promise<Omit<ExportFile, 'exportedAt'>> {
      // One snapshot for every read, so the export is of one moment: every subject's history adds up
      // to its counts even while marks arrive, and every slot's subject is in the file.
      return db.transaction(async (tx) => {
        await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        const { rows } = await tx.query<ExportSubject & { id: string }>(
          `SELECT s.id::text, s.subject_name AS "subjectName", s.attended, s.classes, s.goal,
             COALESCE((
               SELECT json_agg(json_strip_nulls(json_build_object('id', e.id::text, 'kind', e.kind,
                        'at', ${instantOf('e.at')}, 'attended', e.attended, 'classes', e.classes,
                        'slotId', e.slot_id::text, 'classDate', ${dateOf('e.class_date')}, 'note', e.note)) ORDER BY e.at, e.id)
               FROM entries e WHERE e.uid = s.uid AND e.subject_id = s.id
             ), '[]'::json) AS history
           FROM subjects s WHERE s.uid = $1 ORDER BY s.id`,
          [uid],
        );
        const place = new Map(rows.map((row, i) => [row.id, i]));
        const { timeZone, slots, holidays } = await readTimetable(tx, uid);
        return {
          format: 'tallyo-export',
          version: 1,
          goal: await goalOf(tx, uid),
          subjects: rows.map(({ id: _id, ...subject }) => subject),
          timetable: {
            timeZone,
            slots: slots.map(({ subjectId, ...slot }) => ({ ...slot, subjectIndex: place.get(subjectId)! })),
            holidays: holidays.map(({ id: _id, ...holiday }) => holiday),
          },
        };
      });
    },

    /**
     * Adds the file's subjects and histories in one transaction: all of them or, on any failure,
     * none. The file must have been checked (see import-check.ts). The file's goal becomes the
     * account's only when the account has none of its own yet.
     */
    async import(owner: Owner, file: ExportFile): Promise<ImportResult> {
      return db.transaction(async (tx) => {
        const n = file.subjects.length;
        const room = await tx.query(
          `INSERT INTO subject_owners (uid, subjects) SELECT $1, $2::int WHERE $2::int <= $3::int
           ON CONFLICT (uid) DO UPDATE SET subjects = subject_owners.subjects + EXCLUDED.subjects
             WHERE subject_owners.subjects + EXCLUDED.subjects <= $3::int
           RETURNING subjects`,
          [owner.uid, n, MAX_SUBJECTS_PER_USER],
        );
        if (room.rows.length === 0) {
          throw new Conflict(
            `The import would leave you with more than ${MAX_SUBJECTS_PER_USER} subjects; nothing was imported.`,
          );
        }
        await tx.query(
          'INSERT INTO account_settings (uid, goal) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING',
          [owner.uid, file.goal],
        );
        const subjects: SubjectRecord[] = [];
        let entries = 0;
        const timetable = await takesTimetable(tx, owner.uid, file);
        // The file's slots get ids of their own here; the marks of their classes follow them.
        const newIds = (timetable?.slots ?? []).map(() => randomUUID());
        const slotIds = new Map(
          (timetable?.slots ?? []).flatMap((slot, i) =>
            slot.id ? [[slot.id.toLowerCase(), newIds[i]!]] : [],
          ),
        );
        for (const subject of file.subjects) {
          const { rows } = await tx.query<RecordRow>(
            `INSERT INTO subjects (uid, email, subject_name, attended, classes, goal)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${recordColumns('subjects')}`,
            [owner.uid, owner.email, subject.subjectName, subject.attended, subject.classes, subject.goal],
          );
          const record = rows[0]!;
          const history = subject.history;
          if (history.length > 0) {
            await tx.query(
              `INSERT INTO entries (uid, subject_id, kind, at, attended, classes, slot_id, class_date, note)
               SELECT $1, $2, kind, at, attended, classes, slot_id, class_date, note
               FROM unnest($3::text[], $4::timestamptz[], $5::int[], $6::int[], $7::uuid[], $8::date[], $9::text[])
                 AS h (kind, at, attended, classes, slot_id, class_date, note)`,
              [
                owner.uid,
                record._id,
                history.map((entry) => entry.kind),
                history.map((entry) => entry.at),
                history.map((entry) => entry.attended),
                history.map((entry) => entry.classes),
                history.map((entry) =>
                  entry.slotId === undefined
                    ? null
                    : (slotIds.get(entry.slotId.toLowerCase()) ?? entry.slotId),
                ),
                history.map((entry) => entry.classDate ?? null),
                history.map((entry) => entry.note ?? null),
              ],
            );
          }
          entries += history.length;
          subjects.push(toRecord(record));
        }
        if (timetable) {
          await tx.query('UPDATE timetables SET time_zone = $2, version = version + 1 WHERE uid = $1', [
            owner.uid,
            knownZone(timetable.timeZone)!,
          ]);
          await writeTimetable(
            tx,
            owner.uid,
            timetable.slots.map(({ id: _id, subjectIndex, ...slot }, i) => ({
              ...slot,
              id: newIds[i]!,
              subjectId: subjects[subjectIndex]!._id,
            })),
            timetable.holidays.map(({ from, to, note }) => ({ from, to, note: note ?? '' })),
          );
        }
        return { subjects, entries, timetable: timetable !== undefined };
      });
    },

    /** Everything the service keeps of the user, in one transaction. */
    async delete(uid: string): Promise<AccountDeleted> {
      return db.transaction(async (tx) => {
        // The owner row first: a create racing the deletion waits on it and then starts afresh.
        await counted(tx, 'DELETE FROM subject_owners', uid);
        const entries = await counted(tx, 'DELETE FROM entries', uid);
        const subjects = await counted(tx, 'DELETE FROM subjects', uid);
        await counted(tx, 'DELETE FROM mark_keys', uid);
        await counted(tx, 'DELETE FROM timetables', uid);
        await counted(tx, 'DELETE FROM holidays', uid);
        const settings = await counted(tx, 'DELETE FROM account_settings', uid);
        return { subjects, entries, settings };
      });
    },
  };
}
