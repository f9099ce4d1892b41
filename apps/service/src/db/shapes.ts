// How rows become the contract's records and entries, written once for every repository.
import type { HistoryEntry, SubjectRecord } from '@tallyo/contract';

/** The record's columns of the subjects row named `alias`. */
export const recordColumns = (alias: string) =>
  `${alias}.id::text AS "_id", ${alias}.email, ${alias}.subject_name AS "subjectName", ${alias}.attended, ` +
  `${alias}.classes, ${alias}.version AS "__v", ${alias}.goal`;

/** Milliseconds in UTC, the instant the wire carries; the column keeps no finer part. */
export const instantOf = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** A class day as the wire carries it. */
export const dateOf = (column: string) => `to_char(${column}, 'YYYY-MM-DD')`;

export const entryColumns = (alias: string) =>
  `${alias}.id::text AS id, ${alias}.subject_id::text AS "subjectId", ${alias}.kind, ` +
  `${instantOf(`${alias}.at`)} AS at, ${alias}.attended, ${alias}.classes, ` +
  `${alias}.slot_id::text AS "slotId", ${dateOf(`${alias}.class_date`)} AS "classDate", ${alias}.note`;

export type EntryRow = Omit<HistoryEntry, 'slotId' | 'classDate' | 'note'> & {
  slotId: string | null;
  classDate: string | null;
  note: string | null;
};

/** An entry names its class only when it was a mark of one, and has a note only when given one. */
export function toEntry(row: EntryRow): HistoryEntry {
  const { slotId, classDate, note, ...entry } = row;
  return {
    ...entry,
    ...(slotId === null || classDate === null ? {} : { slotId, classDate }),
    ...(note === null ? {} : { note }),
  };
}

/** The same record and entry as one JSON value each, for statements that answer both. */
export const recordJson = (alias: string) =>
  `json_build_object('_id', ${alias}.id::text, 'email', ${alias}.email, 'subjectName', ${alias}.subject_name,
     'attended', ${alias}.attended, 'classes', ${alias}.classes, '__v', ${alias}.version, 'goal', ${alias}.goal)`;

// Stripping the nulls leaves out the class of an entry that names none, as toEntry does.
export const entryJson = (alias: string) =>
  `json_strip_nulls(json_build_object('id', ${alias}.id::text, 'subjectId', ${alias}.subject_id::text,
     'kind', ${alias}.kind, 'at', ${instantOf(`${alias}.at`)}, 'attended', ${alias}.attended,
     'classes', ${alias}.classes, 'slotId', ${alias}.slot_id::text, 'classDate', ${dateOf(`${alias}.class_date`)},
     'note', ${alias}.note))`;

export type RecordRow = Omit<SubjectRecord, 'goal'> & { goal: number | null };

/**
 * A subject that follows the account's goal carries no `goal` member: records stay exactly as they
 * were for the app of the first contract, which compares them member by member.
 */
export function toRecord(row: RecordRow): SubjectRecord {
  const { goal, ...record } = row;
  return goal === null ? record : { ...record, goal };
}

export type EntryChangeRow = { subject: RecordRow; entry: HistoryEntry };

// Ids are bigserial and UUIDs; anything that is neither could never match, and must not reach a cast.
const SUBJECT_ID = /^[1-9][0-9]{0,17}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isSubjectId = (id: string) => SUBJECT_ID.test(id);
export const isEntryId = (id: string) => UUID.test(id);
/** Slot and holiday ids are UUIDs too. */
export const isUuid = isEntryId;
