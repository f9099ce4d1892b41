// Cancelled classes: an entry of kind `cancelled` that names its class and adds nothing to either
// count. It takes the class's place in the unique index of classes, so a class is marked or
// cancelled, once, whichever device sends which first.
import type { Cancelled, ClassKind, SubjectRecord } from '@tallyo/contract';
import { NotFound, Unavailable } from '../errors.ts';
import type { Database, Queryable } from './database.ts';
import {
  entryColumns,
  isSubjectId,
  recordColumns,
  toEntry,
  toRecord,
  type EntryRow,
  type RecordRow,
} from './shapes.ts';
import { alreadyMarked, refuseReusedKey, usedKey } from './subjects.ts';

export type CancellationsRepository = ReturnType<typeof cancellationsRepository>;

export type Cancellation = {
  /** The Idempotency-Key, which becomes the entry's id. */
  key?: string;
  /** The class's end, or now while it has not ended. */
  at: string;
  lesson: { slotId: string; classDate: string };
  note?: string;
};

async function subjectOf(q: Queryable, uid: string, id: string): Promise<SubjectRecord | undefined> {
  const { rows } = await q.query<RecordRow>(
    `SELECT ${recordColumns('subjects')} FROM subjects WHERE id = $1 AND uid = $2`,
    [id, uid],
  );
  return rows[0] && toRecord(rows[0]);
}

async function classEntry(q: Queryable, uid: string, id: string, lesson: Cancellation['lesson']) {
  const { rows } = await q.query<EntryRow>(
    `SELECT ${entryColumns('e')} FROM entries e
     WHERE e.uid = $2 AND e.subject_id = $1 AND e.slot_id = $3::uuid AND e.class_date = $4::date`,
    [id, uid, lesson.slotId, lesson.classDate],
  );
  return rows[0] && toEntry(rows[0]);
}

export function cancellationsRepository(db: Database) {
  return {
    /**
     * Cancels a class of the subject. Cancelled again it answers the first cancellation and writes
     * nothing; a class already marked attended or missed is refused (`already-marked`), and the
     * key claimed goes back with the transaction, so its retry is refused the same way.
     */
    cancel(uid: string, id: string, { key, at, lesson, note }: Cancellation): Promise<Cancelled> {
      if (!isSubjectId(id)) return Promise.reject(new NotFound('subject'));
      return db.transaction(async (tx) => {
        if (key !== undefined) {
          const claimed = await tx.query(
            `INSERT INTO mark_keys (uid, key, subject_id, kind, slot_id, class_date)
             SELECT uid, $3::uuid, id, 'cancelled', $4::uuid, $5::date FROM subjects WHERE id = $1 AND uid = $2
             ON CONFLICT (uid, key) DO NOTHING RETURNING 1`,
            [id, uid, key, lesson.slotId, lesson.classDate],
          );
          if (claimed.rows.length === 0) {
            const used = await usedKey(tx, uid, key);
            if (!used) throw new NotFound('subject');
            refuseReusedKey(used, id, 'cancelled', lesson);
            const subject = (await subjectOf(tx, uid, id))!;
            // The entry as it stands: changed since, or null when the cancellation was taken back.
            const entry = await classEntry(tx, uid, id, lesson);
            return { subject, entry: entry?.id === key.toLowerCase() ? entry : null };
          }
        }
        // An undo may take the class's entry back between the insert and the read: then try again.
        for (let attempt = 0; attempt < 3; attempt++) {
          const written = await tx.query<EntryRow>(
            `INSERT INTO entries AS e (uid, id, subject_id, kind, at, attended, classes, slot_id, class_date, note)
             SELECT uid, COALESCE($3::uuid, gen_random_uuid()), id, 'cancelled', $4::timestamptz, 0, 0, $5::uuid, $6::date, $7
             FROM subjects WHERE id = $1 AND uid = $2
             ON CONFLICT (uid, subject_id, slot_id, class_date) WHERE slot_id IS NOT NULL DO NOTHING
             RETURNING ${entryColumns('e')}`,
            [id, uid, key ?? null, at, lesson.slotId, lesson.classDate, note ?? null],
          );
          const entry = written.rows[0] ? toEntry(written.rows[0]) : await classEntry(tx, uid, id, lesson);
          if (entry?.kind === 'cancelled') return { subject: (await subjectOf(tx, uid, id))!, entry };
          if (entry) throw alreadyMarked(entry.kind as ClassKind);
          if (!(await subjectOf(tx, uid, id))) throw new NotFound('subject');
        }
        throw new Unavailable('The class was marked and unmarked meanwhile; try again.');
      });
    },
  };
}
