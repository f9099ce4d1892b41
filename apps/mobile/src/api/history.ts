// A subject's dated history: reading it page by page, changing a mark and taking one back.
import type { ClassKind, EntryKind, HistoryEntry as ContractEntry, MarkKind } from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import { isEntry as keepsContract, isEntryKind } from '@tallyo/contract/guards';
import { isObject, send } from './client';
import { AttendanceError } from './errors';
import { isSubjectRecord, recordFrom, type SubjectRecord } from './subjects';

export type { ClassKind, EntryKind, MarkKind };

/**
 * An entry as the app reads it. The service may add kinds; one this app does not know is read as
 * `other`, shown as a plain entry and left out of everything the app counts, rather than refusing
 * the page it came in (and with it the whole history).
 */
export type HistoryEntry = Omit<ContractEntry, 'kind'> & { kind: EntryKind | 'other' };

export type HistoryPage = { entries: HistoryEntry[]; next: string | null };
export type EntryChange = { subject: SubjectRecord; entry: HistoryEntry };

/** An entry as the contract has it, of any kind, at an instant the device can read. */
const isEntry = (value: unknown): value is ContractEntry =>
  isObject(value) &&
  typeof value.kind === 'string' &&
  keepsContract({ ...value, kind: 'set' }) &&
  !Number.isNaN(Date.parse(value.at as string));

/** One entry of an answer, checked; the class it was for and a cancellation's note are kept. */
export function entryFrom(value: unknown): HistoryEntry {
  if (!isEntry(value)) throw new AttendanceError('unreadable', 'not a history entry');
  const { id, subjectId, kind, at, attended, classes, slotId, classDate, note } = value;
  return {
    id,
    subjectId,
    kind: isEntryKind(kind) ? kind : 'other',
    at,
    attended,
    classes,
    ...(slotId === undefined ? {} : { slotId }),
    ...(classDate === undefined ? {} : { classDate }),
    ...(note === undefined ? {} : { note }),
  };
}

/** One page, newest first; `before` is the `next` of the page before it. */
export async function historyPage(subjectId: string, before?: string, limit?: number): Promise<HistoryPage> {
  const query = new URLSearchParams();
  if (before) query.set('before', before);
  if (limit) query.set('limit', String(limit));
  return pageFrom(await send('GET', paths.history + subjectId, undefined, { query }));
}

function pageFrom(answer: unknown): HistoryPage {
  if (!isObject(answer) || !Array.isArray(answer.entries))
    throw new AttendanceError('unreadable', 'not a page');
  const next = typeof answer.next === 'string' ? answer.next : null;
  return { entries: answer.entries.map(entryFrom), next };
}

/** Every subject's entries on the days `from` to `to` (in the timetable's zone), one page newest first. */
export async function entriesPage(
  from: string,
  to: string,
  before?: string,
  limit?: number,
): Promise<HistoryPage> {
  const query = new URLSearchParams({ from, to });
  if (before) query.set('before', before);
  if (limit) query.set('limit', String(limit));
  return pageFrom(await send('GET', paths.entries, undefined, { query }));
}

function changeFrom(answer: unknown): EntryChange {
  if (!isObject(answer)) throw new AttendanceError('unreadable', 'not an entry change');
  return { subject: recordFrom(answer.subject), entry: entryFrom(answer.entry) };
}

/** Takes a mark back; the answer holds the subject with the mark's counts taken off. */
export async function deleteEntry(entryId: string): Promise<EntryChange> {
  return changeFrom(await send('DELETE', paths.history + entryId));
}

/**
 * The answer of a cancellation: the subject (null when it cannot be read) and whether the class
 * stands cancelled, which a retry of a cancellation taken back since does not (its entry is null).
 */
export type CancelAnswer = { subject: SubjectRecord | null; stands: boolean };

/**
 * Cancels the class `slotId` on `classDate` of the subject `id`; `key` makes a retry write nothing
 * and becomes the entry's id. A class already marked is refused (409 `already-marked`).
 */
export async function cancelClass(
  id: string,
  lesson: { key: string; slotId: string; classDate: string },
): Promise<CancelAnswer> {
  let answer: unknown;
  try {
    answer = await send(
      'PATCH',
      paths.cancelled,
      { id, slotId: lesson.slotId, classDate: lesson.classDate },
      { headers: { 'Idempotency-Key': lesson.key } },
    );
  } catch (error) {
    // Taken by the service: only the answer's shape is odd, and the class stands cancelled.
    if (error instanceof AttendanceError && error.kind === 'unreadable')
      return { subject: null, stands: true };
    throw error;
  }
  if (!isObject(answer)) return { subject: null, stands: true };
  return {
    subject: isSubjectRecord(answer.subject) ? recordFrom(answer.subject) : null,
    stands: answer.entry !== null,
  };
}

export async function changeEntry(
  entryId: string,
  change: { kind?: ClassKind; at?: string },
): Promise<EntryChange> {
  return changeFrom(await send('PATCH', paths.history + entryId, change));
}
