// The subjects repository, each operation scoped to the owner's uid, so a record of another user is
// indistinguishable from one that does not exist. Every change of the counts writes its history entry
// in the same statement or transaction: at every moment a subject's counts are the sums of its entries.
import { MAX_SUBJECTS_PER_USER, type ClassKind, type MarkKind, type SubjectRecord } from '@tallyo/contract';
import { Conflict, found, KeyReused, NotFound, StaleVersion, Unavailable } from '../errors.ts';
import type { Database, Queryable } from './database.ts';
import { dateOf, isSubjectId, recordColumns, recordJson, toRecord, type RecordRow } from './shapes.ts';

export type Owner = { uid: string; email: string };

export type SubjectsRepository = ReturnType<typeof subjectsRepository>;

export type MarkOptions = {
  /** The Idempotency-Key, which becomes the entry's id; a key used before counts nothing. */
  key?: string;
  /** When the class was; the database's now when absent. */
  at?: string;
  /** The class of the timetable the mark is for: marked at most once, whoever sends it. */
  lesson?: { slotId: string; classDate: string };
};

const RECORD = recordColumns('subjects');
const STEP: Record<MarkKind, 0 | 1> = { attended: 1, missed: 0 };

// The key is claimed in the same statement as the count. A concurrent send of the same key waits on
// the primary key until the first commits and then claims nothing, so its UPDATE finds no row.
const KEYED_MARK = `
  WITH claimed AS (
    INSERT INTO mark_keys (uid, key, subject_id, kind)
    SELECT uid, $3::uuid, id, $4::text FROM subjects WHERE id = $1 AND uid = $2
    ON CONFLICT (uid, key) DO NOTHING
    RETURNING subject_id
  ), counted AS (
    UPDATE subjects SET attended = attended + $5::int, classes = classes + 1, version = version + 1
    WHERE id = (SELECT subject_id FROM claimed) AND uid = $2
    RETURNING *
  ), entry AS (
    INSERT INTO entries (uid, id, subject_id, kind, at, attended, classes)
    SELECT uid, $3::uuid, id, $4::text, COALESCE($6::timestamptz, now()), $5::int, 1 FROM counted
  )
  SELECT ${recordColumns('counted')} FROM counted`;

const MARK = `
  WITH counted AS (
    UPDATE subjects SET attended = attended + $3::int, classes = classes + 1, version = version + 1
    WHERE id = $1 AND uid = $2
    RETURNING *
  ), entry AS (
    INSERT INTO entries (uid, subject_id, kind, at, attended, classes)
    SELECT uid, id, $4::text, COALESCE($5::timestamptz, now()), $3::int, 1 FROM counted
  )
  SELECT ${recordColumns('counted')} FROM counted`;

/** The key's first use, or undefined when the user has not used it. */
export async function usedKey(q: Queryable, uid: string, key: string) {
  const { rows } = await q.query<{
    subjectId: string;
    kind: ClassKind;
    slotId: string | null;
    classDate: string | null;
  }>(
    `SELECT subject_id::text AS "subjectId", kind, slot_id::text AS "slotId", ${dateOf('class_date')} AS "classDate"
     FROM mark_keys WHERE uid = $1 AND key = $2::uuid`,
    [uid, key],
  );
  return rows[0];
}

const WHAT_KEY_DID: Record<ClassKind, string> = {
  attended: 'an attended mark',
  missed: 'a missed mark',
  cancelled: 'a cancellation',
};

/**
 * Refuses (KeyReused) a key sent again for another subject, kind or class than its first use: whatever
 * that request meant, counting nothing for it would lose it.
 */
export function refuseReusedKey(
  used: NonNullable<Awaited<ReturnType<typeof usedKey>>>,
  id: string,
  kind: ClassKind,
  lesson: { slotId: string; classDate: string } | undefined,
) {
  const sameClass =
    (used.slotId ?? undefined) === lesson?.slotId.toLowerCase() &&
    (used.classDate ?? undefined) === lesson?.classDate;
  if (used.subjectId !== id || used.kind !== kind || !sameClass) {
    throw new KeyReused(
      `This Idempotency-Key was used for ${WHAT_KEY_DID[used.kind]} of another subject, kind or class; send each mark with a key of its own.`,
    );
  }
}

const MARKED_AS: Record<ClassKind, string> = {
  attended: 'This class was already marked attended',
  missed: 'This class was already marked missed',
  cancelled: 'This class was cancelled',
};

/** The refusal of a class marked (or cancelled) before as `kind`, by any device. */
export const alreadyMarked = (kind: ClassKind) =>
  new Conflict(`${MARKED_AS[kind]}; change that in the history instead.`, 'already-marked');

export function subjectsRepository(db: Database) {
  async function one(sql: string, params: unknown[]): Promise<SubjectRecord | undefined> {
    const { rows } = await db.query<RecordRow>(sql, params);
    return rows[0] && toRecord(rows[0]);
  }

  /** Nothing was counted for the key: it was used before (a retry), or there is no such subject. */
  async function replayed(
    q: Queryable,
    uid: string,
    id: string,
    kind: MarkKind,
    key: string,
    lesson: MarkOptions['lesson'],
  ): Promise<SubjectRecord> {
    const used = await usedKey(q, uid, key);
    if (!used) throw new NotFound('subject');
    refuseReusedKey(used, id, kind, lesson);
    const { rows: records } = await q.query<RecordRow>(
      `SELECT ${RECORD} FROM subjects WHERE id = $1 AND uid = $2`,
      [id, uid],
    );
    return toRecord(found(records[0], 'subject'));
  }

  /**
   * A mark of one class. Its entry is written first and the unique index on the class decides: a
   * second mark of the class, from any device and at any moment, meets the first one there (waiting
   * for it to commit when both are in flight) and counts nothing. Of another kind it is refused, and
   * the transaction gives back the key it claimed, so a retry of it is refused the same way.
   */
  function markClass(
    uid: string,
    id: string,
    kind: MarkKind,
    key: string | undefined,
    at: string,
    lesson: NonNullable<MarkOptions['lesson']>,
  ) {
    return db.transaction(async (tx) => {
      if (key !== undefined) {
        const claimed = await tx.query(
          `INSERT INTO mark_keys (uid, key, subject_id, kind, slot_id, class_date)
           SELECT uid, $3::uuid, id, $4::text, $5::uuid, $6::date FROM subjects WHERE id = $1 AND uid = $2
           ON CONFLICT (uid, key) DO NOTHING RETURNING 1`,
          [id, uid, key, kind, lesson.slotId, lesson.classDate],
        );
        if (claimed.rows.length === 0) return replayed(tx, uid, id, kind, key, lesson);
      }
      // An undo may take the first mark back between the insert and the read: then try again.
      for (let attempt = 0; attempt < 3; attempt++) {
        const entry = await tx.query(
          `INSERT INTO entries (uid, id, subject_id, kind, at, attended, classes, slot_id, class_date)
           SELECT uid, COALESCE($3::uuid, gen_random_uuid()), id, $4::text, $5::timestamptz, $6::int, 1, $7::uuid, $8::date
           FROM subjects WHERE id = $1 AND uid = $2
           ON CONFLICT (uid, subject_id, slot_id, class_date) WHERE slot_id IS NOT NULL DO NOTHING
           RETURNING 1`,
          [id, uid, key ?? null, kind, at, STEP[kind], lesson.slotId, lesson.classDate],
        );
        if (entry.rows.length > 0) {
          const { rows } = await tx.query<RecordRow>(
            `UPDATE subjects SET attended = attended + $3::int, classes = classes + 1, version = version + 1
             WHERE id = $1 AND uid = $2 RETURNING ${RECORD}`,
            [id, uid, STEP[kind]],
          );
          return toRecord(rows[0]!);
        }
        const marked = await tx.query<{ kind: ClassKind; record: RecordRow }>(
          `SELECT e.kind, ${recordJson('s')} AS record FROM entries e
           JOIN subjects s ON s.uid = e.uid AND s.id = e.subject_id
           WHERE e.uid = $2 AND e.subject_id = $1 AND e.slot_id = $3::uuid AND e.class_date = $4::date`,
          [id, uid, lesson.slotId, lesson.classDate],
        );
        const first = marked.rows[0];
        if (first?.kind === kind) return toRecord(first.record);
        if (first) throw alreadyMarked(first.kind);
        const exists = await tx.query('SELECT 1 FROM subjects WHERE id = $1 AND uid = $2', [id, uid]);
        if (exists.rows.length === 0) throw new NotFound('subject');
      }
      throw new Unavailable('The class was marked and unmarked meanwhile; try again.');
    });
  }

  async function mark(
    uid: string,
    id: string,
    kind: MarkKind,
    { key, at, lesson }: MarkOptions = {},
  ): Promise<SubjectRecord> {
    if (!isSubjectId(id)) throw new NotFound('subject');
    if (lesson) return markClass(uid, id, kind, key, at ?? new Date().toISOString(), lesson);
    if (key === undefined) return found(await one(MARK, [id, uid, STEP[kind], kind, at ?? null]), 'subject');
    const counted = await one(KEYED_MARK, [id, uid, key, kind, STEP[kind], at ?? null]);
    return counted ?? replayed(db, uid, id, kind, key, undefined);
  }

  return {
    async list(uid: string): Promise<SubjectRecord[]> {
      const { rows } = await db.query<RecordRow>(
        `SELECT ${RECORD} FROM subjects WHERE uid = $1 ORDER BY id`,
        [uid],
      );
      return rows.map(toRecord);
    },

    /** The new record; a Conflict when the owner already keeps the most subjects allowed. */
    async create(owner: Owner, subjectName: string): Promise<SubjectRecord> {
      const record = await one(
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
      if (!record) throw new Conflict('You already keep the largest number of subjects allowed.');
      return record;
    },

    /**
     * A count edit, recorded as a `set` entry of its differences. With `version`, an edit made on a
     * stale copy is refused (StaleVersion) and changes nothing.
     */
    async update(
      uid: string,
      id: string,
      change: { subjectName: string; attended: number; classes: number; version?: number },
    ): Promise<SubjectRecord> {
      if (!isSubjectId(id)) throw new NotFound('subject');
      return db.transaction(async (tx) => {
        // The lock keeps a concurrent mark out between reading the counts and recording the difference.
        const { rows } = await tx.query<{ attended: number; classes: number; version: number }>(
          'SELECT attended, classes, version FROM subjects WHERE id = $1 AND uid = $2 FOR UPDATE',
          [id, uid],
        );
        const old = found(rows[0], 'subject');
        if (change.version !== undefined && change.version !== old.version) {
          throw new StaleVersion('The subject changed meanwhile; load it again and repeat the edit.');
        }
        const updated = await tx.query<RecordRow>(
          `UPDATE subjects SET subject_name = $3, attended = $4, classes = $5, version = version + 1
           WHERE id = $1 AND uid = $2 RETURNING ${RECORD}`,
          [id, uid, change.subjectName, change.attended, change.classes],
        );
        if (change.attended !== old.attended || change.classes !== old.classes) {
          await tx.query(
            `INSERT INTO entries (uid, subject_id, kind, at, attended, classes) VALUES ($1, $2, 'set', now(), $3, $4)`,
            [uid, id, change.attended - old.attended, change.classes - old.classes],
          );
        }
        return toRecord(updated.rows[0]!);
      });
    },

    async delete(uid: string, id: string): Promise<SubjectRecord> {
      if (!isSubjectId(id)) throw new NotFound('subject');
      const gone = await one(
        `WITH gone AS (DELETE FROM subjects WHERE id = $1 AND uid = $2 RETURNING *),
         counted AS (
           UPDATE subject_owners SET subjects = subjects - 1 WHERE uid IN (SELECT uid FROM gone)
         )
         SELECT ${recordColumns('gone')} FROM gone`,
        [id, uid],
      );
      return found(gone, 'subject');
    },

    markAttended: (uid: string, id: string, options?: MarkOptions) => mark(uid, id, 'attended', options),
    markNotAttended: (uid: string, id: string, options?: MarkOptions) => mark(uid, id, 'missed', options),

    /** A subject's own goal, or null to follow the account's. */
    async setGoal(uid: string, id: string, goal: number | null): Promise<SubjectRecord> {
      if (!isSubjectId(id)) throw new NotFound('subject');
      const record = await one(
        `UPDATE subjects SET goal = $3, version = version + 1 WHERE id = $1 AND uid = $2 RETURNING ${RECORD}`,
        [id, uid, goal],
      );
      return found(record, 'subject');
    },
  };
}
