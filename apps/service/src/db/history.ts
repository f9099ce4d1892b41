// A subject's history: read newest first in pages, a mark taken back, a mark changed. Like every
// write of the counts, each change here keeps them equal to the sums of the subject's entries.
import {
  EARLIEST_MARK,
  type EntryChange,
  type HistoryEntry,
  type HistoryPage,
  type ClassKind,
} from '@tallyo/contract';
import { Conflict, found, NotFound } from '../errors.ts';
import { olderThan, pageOf, type Before } from '../lib/cursor.ts';
import { dayBounds } from '../lib/wall-clock.ts';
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
import { zoneOf } from './timetable.ts';

export type HistoryRepository = ReturnType<typeof historyRepository>;

const ENTRY = entryColumns('entries');
const SET_ENTRY = 'A count edit cannot be taken back or changed; edit the counts instead.';
const NOT_A_CLASS =
  'Only the mark of a class of the timetable can be made cancelled; this mark names no class.';

/** What each kind of a class's entry adds: attended, classes. */
const COUNTS: Record<ClassKind, [number, number]> = { attended: [1, 1], missed: [0, 1], cancelled: [0, 0] };

// No entry is older than 2000, and the database reads no year past 9999 (nor year 0, which the
// first day of year 1 is in zones east of UTC): bounds of a range are taken within these.
const EARLIEST_ENTRY = Date.parse(EARLIEST_MARK);
const LATEST_INSTANT = Date.parse('9999-12-31T23:59:59.999Z');
const instantWithin = (epochMs: number) =>
  new Date(Math.min(Math.max(epochMs, EARLIEST_ENTRY), LATEST_INSTANT)).toISOString();

const change = (row: EntryChangeRow): EntryChange => ({ subject: toRecord(row.subject), entry: row.entry });

export function historyRepository(db: Database) {
  async function entriesOf(sql: string, params: unknown[]): Promise<HistoryEntry[]> {
    return (await db.query<EntryRow>(sql, params)).rows.map(toEntry);
  }

  /** Why an undo took nothing back: the entry is a count edit, or there is none of the user's. */
  async function refusedUndo(uid: string, entryId: string): Promise<never> {
    const { rows } = await db.query<{ kind: string }>('SELECT kind FROM entries WHERE uid = $1 AND id = $2', [
      uid,
      entryId,
    ]);
    if (rows[0]?.kind === 'set') throw new Conflict(SET_ENTRY);
    throw new NotFound('entry');
  }

  return {
    /**
     * Newest first, older than `before`, at most `limit` entries: the keyset of (at, id) puts every
     * entry on exactly one page however many share an instant, and marks that arrive between pages
     * are newer than any cursor, so they shift nothing.
     */
    async page(
      uid: string,
      subjectId: string,
      options: { before?: Before; limit: number },
    ): Promise<HistoryPage> {
      if (!isSubjectId(subjectId)) throw new NotFound('subject');
      const older = olderThan(options.before, 'entries', 4);
      const rows = await entriesOf(
        `SELECT ${ENTRY} FROM entries WHERE subject_id = $1 AND uid = $2 AND ${older.sql}
         ORDER BY at DESC, id DESC LIMIT $3`,
        [subjectId, uid, options.limit + 1, ...older.params],
      );
      // Entries carry their owner (the foreign key is (uid, subject_id)), so any row proves the
      // subject is the user's; only an empty page needs to ask whether it is theirs at all.
      if (rows.length === 0) {
        const owned = await db.query('SELECT 1 FROM subjects WHERE id = $1 AND uid = $2', [subjectId, uid]);
        if (owned.rows.length === 0) throw new NotFound('subject');
        return { entries: [], next: null };
      }
      return pageOf(rows, options.limit);
    },

    /**
     * The entries of every subject whose instant falls on the days from `from` to `to` in the
     * timetable's zone, newest first, paged like one subject's history.
     */
    async range(
      uid: string,
      options: { from: string; to: string; before?: Before; limit: number },
    ): Promise<HistoryPage> {
      const zone = await zoneOf(db, uid);
      const start = instantWithin(dayBounds(zone, options.from).start);
      const end = instantWithin(dayBounds(zone, options.to).end);
      const older = olderThan(options.before, 'entries', 5);
      const rows = await entriesOf(
        `SELECT ${ENTRY} FROM entries
         WHERE uid = $1 AND at >= $2::timestamptz AND at < $3::timestamptz AND ${older.sql}
         ORDER BY at DESC, id DESC LIMIT $4`,
        [uid, start, end, options.limit + 1, ...older.params],
      );
      return pageOf(rows, options.limit);
    },

    /** Undo: the entry goes and its counts are subtracted, in one statement. */
    async takeBack(uid: string, entryId: string): Promise<EntryChange> {
      if (!isEntryId(entryId)) throw new NotFound('entry');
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
      return rows[0] ? change(rows[0]) : refusedUndo(uid, entryId);
    },

    /**
     * A mark made attended or missed, or moved in time; a class's mark made cancelled, or a
     * cancelled class marked after all. The subject's counts follow the kind.
     */
    async changeMark(
      uid: string,
      entryId: string,
      to: { kind?: ClassKind; at?: string },
    ): Promise<EntryChange> {
      if (!isEntryId(entryId)) throw new NotFound('entry');
      return db.transaction(async (tx) => {
        // Locked first, in the same order as an undo (entry, then subject), so the two cannot deadlock.
        const { rows } = await tx.query<{
          kind: string;
          attended: number;
          classes: number;
          subjectId: string;
          ofClass: boolean;
        }>(
          `SELECT kind, attended, classes, subject_id::text AS "subjectId", slot_id IS NOT NULL AS "ofClass"
           FROM entries WHERE uid = $1 AND id = $2::uuid FOR UPDATE`,
          [uid, entryId],
        );
        const old = found(rows[0], 'entry');
        if (old.kind === 'set') throw new Conflict(SET_ENTRY);
        const kind = to.kind ?? (old.kind as ClassKind);
        if (kind === 'cancelled' && !old.ofClass) throw new Conflict(NOT_A_CLASS);
        const [attended, classes] = COUNTS[kind];
        const entry = await tx.query<EntryRow>(
          `UPDATE entries SET kind = $3, attended = $4, classes = $5, at = COALESCE($6::timestamptz, at),
             note = CASE WHEN $3 = 'cancelled' THEN note END
           WHERE uid = $1 AND id = $2::uuid RETURNING ${ENTRY}`,
          [uid, entryId, kind, attended, classes, to.at ?? null],
        );
        const subject = await tx.query<RecordRow>(
          `UPDATE subjects SET attended = attended + $3::int, classes = classes + $4::int,
             version = version + CASE WHEN $3::int = 0 AND $4::int = 0 THEN 0 ELSE 1 END
           WHERE uid = $1 AND id = $2 RETURNING ${recordColumns('subjects')}`,
          [uid, old.subjectId, attended - old.attended, classes - old.classes],
        );
        return { subject: toRecord(subject.rows[0]!), entry: toEntry(entry.rows[0]!) };
      });
    },
  };
}
