// A subject's history: read newest first in pages, a mark taken back, a mark changed. Like every
// write of the counts, each change here keeps them equal to the sums of the subject's entries.
import type { EntryChange, HistoryEntry, HistoryPage, MarkKind } from '@tallyo/contract';
import { HttpError } from '../errors.ts';
import type { Database } from './database.ts';
import {
  entryColumns,
  entryJson,
  isEntryId,
  isSubjectId,
  recordColumns,
  recordJson,
  toEntry,
  toRecord,
  type EntryChangeRow,
  type EntryRow,
  type RecordRow,
} from './shapes.ts';

export type HistoryRepository = ReturnType<typeof historyRepository>;

const ENTRY = entryColumns('entries');
const SET_ENTRY = 'A count edit cannot be taken back or changed; edit the counts instead.';

const change = (row: EntryChangeRow): EntryChange => ({ subject: toRecord(row.subject), entry: row.entry });

export function historyRepository(db: Database) {
  async function entriesOf(sql: string, params: unknown[]): Promise<HistoryEntry[]> {
    return (await db.query<EntryRow>(sql, params)).rows.map(toEntry);
  }

  async function refuseSetEntry(uid: string, entryId: string): Promise<undefined> {
    const { rows } = await db.query<{ kind: string }>('SELECT kind FROM entries WHERE uid = $1 AND id = $2', [
      uid,
      entryId,
    ]);
    if (rows[0]?.kind === 'set') throw new HttpError(409, SET_ENTRY);
    return undefined;
  }

  return {
    /**
     * Newest first, older than `before`. The cursor is an instant, so entries that share the instant
     * at a page's end all go on that page: the next page starts strictly before it and neither skips
     * nor repeats one of them, however many marks arrive between the pages.
     */
    async page(
      uid: string,
      subjectId: string,
      options: { before?: string; limit: number },
    ): Promise<HistoryPage | undefined> {
      if (!isSubjectId(subjectId)) return undefined;
      const { before, limit } = options;
      const rows = await entriesOf(
        `SELECT ${ENTRY} FROM entries
         WHERE subject_id = $1 AND uid = $2 ${before ? 'AND at < $4::timestamptz' : ''}
         ORDER BY at DESC, id DESC LIMIT $3`,
        before ? [subjectId, uid, limit + 1, before] : [subjectId, uid, limit + 1],
      );
      // Entries carry their owner (the foreign key is (uid, subject_id)), so any row proves the
      // subject is the user's; only an empty page needs to ask whether it is theirs at all.
      if (rows.length === 0) {
        const owned = await db.query('SELECT 1 FROM subjects WHERE id = $1 AND uid = $2', [subjectId, uid]);
        return owned.rows.length === 0 ? undefined : { entries: [], next: null };
      }
      if (rows.length <= limit) return { entries: rows, next: null };
      const entries = rows.slice(0, limit);
      const last = entries[limit - 1]!;
      if (rows[limit]!.at !== last.at) return { entries, next: last.at };
      entries.push(
        ...(await entriesOf(
          `SELECT ${ENTRY} FROM entries
           WHERE subject_id = $1 AND uid = $2 AND at = $3::timestamptz AND id < $4::uuid
           ORDER BY id DESC`,
          [subjectId, uid, last.at, last.id],
        )),
      );
      const older = await db.query(
        'SELECT 1 FROM entries WHERE subject_id = $1 AND uid = $2 AND at < $3::timestamptz LIMIT 1',
        [subjectId, uid, last.at],
      );
      return { entries, next: older.rows.length > 0 ? last.at : null };
    },

    /** Undo: the entry goes and its counts are subtracted, in one statement. */
    async takeBack(uid: string, entryId: string): Promise<EntryChange | undefined> {
      if (!isEntryId(entryId)) return undefined;
      const { rows } = await db.query<EntryChangeRow>(
        `WITH gone AS (
           DELETE FROM entries WHERE uid = $1 AND id = $2::uuid AND kind <> 'set' RETURNING *
         ), counted AS (
           UPDATE subjects s
           SET attended = s.attended - gone.attended, classes = s.classes - gone.classes, version = s.version + 1
           FROM gone WHERE s.uid = gone.uid AND s.id = gone.subject_id
           RETURNING s.*
         )
         SELECT ${recordJson('counted')} AS subject, ${entryJson('gone')} AS entry FROM counted, gone`,
        [uid, entryId],
      );
      return rows[0] ? change(rows[0]) : refuseSetEntry(uid, entryId);
    },

    /** A mark made attended or missed, or moved in time; the subject's counts follow its kind. */
    async changeMark(
      uid: string,
      entryId: string,
      to: { kind?: MarkKind; at?: string },
    ): Promise<EntryChange | undefined> {
      if (!isEntryId(entryId)) return undefined;
      return db.transaction(async (tx) => {
        // Locked first, in the same order as an undo (entry, then subject), so the two cannot deadlock.
        const { rows } = await tx.query<{ kind: string; attended: number; subjectId: string }>(
          `SELECT kind, attended, subject_id::text AS "subjectId" FROM entries
           WHERE uid = $1 AND id = $2::uuid FOR UPDATE`,
          [uid, entryId],
        );
        const old = rows[0];
        if (!old) return undefined;
        if (old.kind === 'set') throw new HttpError(409, SET_ENTRY);
        const kind = to.kind ?? (old.kind as MarkKind);
        const step = (kind === 'attended' ? 1 : 0) - old.attended;
        const entry = await tx.query<EntryRow>(
          `UPDATE entries SET kind = $3, attended = $4, at = COALESCE($5::timestamptz, at)
           WHERE uid = $1 AND id = $2::uuid RETURNING ${ENTRY}`,
          [uid, entryId, kind, kind === 'attended' ? 1 : 0, to.at ?? null],
        );
        const subject = await tx.query<RecordRow>(
          `UPDATE subjects SET attended = attended + $3::int, version = version + CASE WHEN $3::int = 0 THEN 0 ELSE 1 END
           WHERE uid = $1 AND id = $2 RETURNING ${recordColumns('subjects')}`,
          [uid, old.subjectId, step],
        );
        return { subject: toRecord(subject.rows[0]!), entry: toEntry(entry.rows[0]!) };
      });
    },
  };
}
