// The subjects repository: one statement per operation, each scoped to the owner's uid, so a record
// of another user is indistinguishable from one that does not exist.
import { MAX_SUBJECTS_PER_USER, type SubjectRecord } from '@tallyo/contract';
import type { Queryable } from './database.ts';

export type Owner = { uid: string; email: string };

export type SubjectsRepository = ReturnType<typeof subjectsRepository>;

const RECORD = `id::text AS "_id", email, subject_name AS "subjectName", attended, classes, version AS "__v"`;

// Ids are bigserial; anything that is not one could never match, and must not reach a ::bigint cast.
const ID = /^[1-9][0-9]{0,17}$/;

export function subjectsRepository(db: Queryable) {
  async function one(sql: string, params: unknown[]): Promise<SubjectRecord | undefined> {
    const { rows } = await db.query<SubjectRecord>(sql, params);
    return rows[0];
  }

  async function mark(uid: string, id: string, attendedStep: 0 | 1): Promise<SubjectRecord | undefined> {
    if (!ID.test(id)) return undefined;
    return one(
      `UPDATE subjects SET attended = attended + $3, classes = classes + 1, version = version + 1
       WHERE id = $1 AND uid = $2 RETURNING ${RECORD}`,
      [id, uid, attendedStep],
    );
  }

  return {
    async list(uid: string): Promise<SubjectRecord[]> {
      const { rows } = await db.query<SubjectRecord>(
        `SELECT ${RECORD} FROM subjects WHERE uid = $1 ORDER BY id`,
        [uid],
      );
      return rows;
    },

    /** The new record, or undefined when the owner already keeps the most subjects allowed. */
    create(owner: Owner, subjectName: string): Promise<SubjectRecord | undefined> {
      return one(
        `WITH counted AS (
           INSERT INTO subject_owners (uid, subjects) VALUES ($1, 1)
           ON CONFLICT (uid) DO UPDATE SET subjects = subject_owners.subjects + 1
             WHERE subject_owners.subjects < $4
           RETURNING uid
         )
         INSERT INTO subjects (uid, email, subject_name)
         SELECT uid, $2, $3 FROM counted
         RETURNING ${RECORD}`,
        [owner.uid, owner.email, subjectName, MAX_SUBJECTS_PER_USER],
      );
    },

    async update(
      uid: string,
      id: string,
      change: { subjectName: string; attended: number; classes: number },
    ): Promise<SubjectRecord | undefined> {
      if (!ID.test(id)) return undefined;
      return one(
        `UPDATE subjects SET subject_name = $3, attended = $4, classes = $5, version = version + 1
         WHERE id = $1 AND uid = $2 RETURNING ${RECORD}`,
        [id, uid, change.subjectName, change.attended, change.classes],
      );
    },

    async delete(uid: string, id: string): Promise<SubjectRecord | undefined> {
      if (!ID.test(id)) return undefined;
      return one(
        `WITH gone AS (DELETE FROM subjects WHERE id = $1 AND uid = $2 RETURNING *),
         counted AS (
           UPDATE subject_owners SET subjects = subjects - 1 WHERE uid IN (SELECT uid FROM gone)
         )
         SELECT ${RECORD} FROM gone`,
        [id, uid],
      );
    },

    markAttended: (uid: string, id: string) => mark(uid, id, 1),
    markNotAttended: (uid: string, id: string) => mark(uid, id, 0),

    async ping(): Promise<void> {
      await db.query('SELECT 1');
    },
  };
}
