// A subject's dated history: reading it page by page, changing a mark and taking one back.
import type { EntryKind, HistoryEntry, MarkKind } from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import { isEntry as keepsContract } from '@tallyo/contract/guards';
import { isObject, send } from './client';
import { AttendanceError } from './errors';
import { recordFrom, type SubjectRecord } from './subjects';

export type { EntryKind, HistoryEntry, MarkKind };

export type HistoryPage = { entries: HistoryEntry[]; next: string | null };
export type EntryChange = { subject: SubjectRecord; entry: HistoryEntry };

/** An entry as the contract has it, at an instant the device can read. */
const isEntry = (value: unknown): value is HistoryEntry =>
  keepsContract(value) && !Number.isNaN(Date.parse(value.at));

function entryFrom(value: unknown): HistoryEntry {
  if (!isEntry(value)) throw new AttendanceError('unreadable', 'not a history entry');
  const { id, subjectId, kind, at, attended, classes, slotId, classDate } = value;
  // the class it marks, when it names one: the calendar shows such a mark with its class
  const ofClass = slotId !== undefined && classDate !== undefined ? { slotId, classDate } : {};
  return { id, subjectId, kind, at, attended, classes, ...ofClass };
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

export async function changeEntry(
  entryId: string,
  change: { kind?: MarkKind; at?: string },
): Promise<EntryChange> {
  return changeFrom(await send('PATCH', paths.history + entryId, change));
}
