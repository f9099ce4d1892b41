// A subject's dated history: reading it page by page, changing a mark and taking one back.
import type { EntryKind, HistoryEntry, MarkKind } from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import { AttendanceError, isInteger, isObject, recordFrom, send, type SubjectRecord } from './client';

export type { EntryKind, HistoryEntry, MarkKind };

/**
 * A null `next` means the answer named no further page.
 */
export type HistoryPage = { entries: HistoryEntry[]; next: string | null };
export type EntryChange = { subject: SubjectRecord; entry: HistoryEntry };

const kinds: readonly string[] = ['attended', 'missed', 'set', 'cancelled'];

/**
 * The date must parse, but the counts may be any safe integer, negative ones included.
 */
function isEntry(value: unknown): value is HistoryEntry {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.subjectId === 'string' &&
    typeof value.kind === 'string' &&
    kinds.includes(value.kind) &&
    typeof value.at === 'string' &&
    !Number.isNaN(Date.parse(value.at)) &&
    isInteger(value.attended) &&
    isInteger(value.classes)
  );
}

/**
 * Copies the known members only, so extra ones from the service go no further.
 */
function entryFrom(value: unknown): HistoryEntry {
  if (!isEntry(value)) throw new AttendanceError('unreadable', 'not a history entry');
  const { id, subjectId, kind, at, attended, classes } = value;
  return { id, subjectId, kind, at, attended, classes };
}

/** One page, newest first; `before` is the `next` of the page before it. */
export async function historyPage(subjectId: string, before?: string, limit?: number): Promise<HistoryPage> {
  const query = new URLSearchParams();
  // An empty `before` or a `limit` of 0 is left out like a missing one; with neither, the query
  // stays empty and the URL gets no question mark.
  if (before) query.set('before', before);
  if (limit) query.set('limit', String(limit));
  const answer = await send('GET', paths.history + subjectId, undefined, { query });
  if (!isObject(answer) || !Array.isArray(answer.entries))
    throw new AttendanceError('unreadable', 'not a page');
  const next = typeof answer.next === 'string' ? answer.next : null;
  // One bad entry fails the whole page, unlike `listSubjects`, which leaves a bad record out and
  // counts it.
  return { entries: answer.entries.map(entryFrom), next };
}

function changeFrom(answer: unknown): EntryChange {
  if (!isObject(answer)) throw new AttendanceError('unreadable', 'not an entry change');
  return { subject: recordFrom(answer.subject), entry: entryFrom(answer.entry) };
}

/** Takes a mark back; the answer holds the subject with the mark's counts taken off. */
export async function deleteEntry(entryId: string): Promise<EntryChange> {
  // Unlike in `undoMark`, a 404 is thrown here as a refusal, and an answer without a readable
  // subject and entry is thrown as unreadable.
  return changeFrom(await send('DELETE', paths.history + entryId));
}

export async function changeEntry(
  entryId: string,
  change: { kind?: MarkKind; at?: string },
): Promise<EntryChange> {
  // A member of `change` that is undefined drops out of the JSON body, so the request names only
  // what is to change.
  return changeFrom(await send('PATCH', paths.history + entryId, change));
}
