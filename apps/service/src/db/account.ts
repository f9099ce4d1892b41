// What belongs to an account as a whole: its goal, its export and import, and its deletion.
import {
  DEFAULT_GOAL,
  MAX_SUBJECTS_PER_USER,
  type AccountDeleted,
  type ExportFile,
  type ExportSubject,
  type ImportResult,
} from '@tallyo/contract';
import { HttpError } from '../errors.ts';
import type { Database, Queryable } from './database.ts';
import { instantOf, recordColumns, toRecord, type RecordRow } from './shapes.ts';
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

    /** Subjects in creation order, each with its history oldest first. */
    async export(uid: string): Promise<Omit<ExportFile, 'exportedAt'>> {
      // One statement reads the subjects with their entries, so the export is of one moment and every
      // subject's history adds up to its counts even while marks arrive.
      const { rows } = await db.query<ExportSubject>(
        `SELECT s.subject_name AS "subjectName", s.attended, s.classes, s.goal,
           COALESCE((
             SELECT json_agg(json_build_object('id', e.id::text, 'kind', e.kind, 'at', ${instantOf('e.at')},
                      'attended', e.attended, 'classes', e.classes) ORDER BY e.at, e.id)
             FROM entries e WHERE e.uid = s.uid AND e.subject_id = s.id
           ), '[]'::json) AS history
         FROM subjects s WHERE s.uid = $1 ORDER BY s.id`,
        [uid],
      );
      return { format: 'tallyo-export', version: 1, goal: await goalOf(db, uid), subjects: rows };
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
          throw new HttpError(
            409,
            `The import would leave you with more than ${MAX_SUBJECTS_PER_USER} subjects; nothing was imported.`,
          );
        }
        await tx.query(
          'INSERT INTO account_settings (uid, goal) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING',
          [owner.uid, file.goal],
        );
        const subjects = [];
        let entries = 0;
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
              `INSERT INTO entries (uid, subject_id, kind, at, attended, classes)
               SELECT $1, $2, kind, at, attended, classes
               FROM unnest($3::text[], $4::timestamptz[], $5::int[], $6::int[]) AS h (kind, at, attended, classes)`,
              [
                owner.uid,
                record._id,
                history.map((entry) => entry.kind),
                history.map((entry) => entry.at),
                history.map((entry) => entry.attended),
                history.map((entry) => entry.classes),
              ],
            );
          }
          entries += history.length;
          subjects.push(toRecord(record));
        }
        return { subjects, entries };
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
        const settings = await counted(tx, 'DELETE FROM account_settings', uid);
        return { subjects, entries, settings };
      });
    },
  };
}
