// The history as the screen lists it: days in the device's time zone, newest first.
import { format } from 'date-fns/format';
import type { HistoryEntry } from '../../api/history';
import { markEntry, type Waiting } from '../../state/marks';

/** An entry of the list; `waiting` for a mark of this device that the service has not answered yet. */
export type ShownEntry = HistoryEntry & { waiting?: true };

export type HistoryDay = { key: string; title: string; data: ShownEntry[] };

/**
 * The history as read from the service with this device's queue applied: waiting marks are listed
 * (offline, the read history is older than the counts the card shows), and entries whose undo waits
 * are left out, as the counts leave them out. Newest first.
 */
export function withQueue(
  entries: readonly HistoryEntry[],
  waiting: Waiting,
  subjectId: string,
): ShownEntry[] {
  const undone = new Set(waiting.undos.map((u) => u.key));
  const read = new Set(entries.map((entry) => entry.id));
  const queued: ShownEntry[] = waiting.marks
    .filter((mark) => mark.subjectId === subjectId && !read.has(mark.key) && !undone.has(mark.key))
    .map((mark) => ({ ...markEntry(mark), waiting: true as const }));
  const kept = entries.filter((entry) => !undone.has(entry.id));
  if (queued.length === 0) return kept;
  return [...queued, ...kept].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
}

/** Entries arrive newest first, page after page; a day split by a page boundary stays one day. */
export function groupByDay(entries: readonly ShownEntry[]): HistoryDay[] {
  const days: HistoryDay[] = [];
  for (const entry of entries) {
    const when = new Date(entry.at);
    const key = format(when, 'yyyy-MM-dd');
    const last = days.at(-1);
    if (last?.key === key) last.data.push(entry);
    else days.push({ key, title: format(when, 'EEEE, d MMMM yyyy'), data: [entry] });
  }
  return days;
}

export const entryWords = {
  attended: 'Attended',
  missed: 'Missed',
  set: 'Edited',
  cancelled: 'Cancelled',
  // a kind added to the service after this app was built
  other: 'Entry',
} as const;

/** Entries the student may change or delete here: their marks and cancellations, not count edits. */
export const isChangeable = (entry: ShownEntry) =>
  (entry.kind === 'attended' || entry.kind === 'missed' || entry.kind === 'cancelled') && !entry.waiting;

export const timeOf = (at: string) => format(new Date(at), 'HH:mm');

/** The date and time fields of a change, read in the device's time zone; null when either is malformed. */
export function instantFrom(date: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!d || !t) return null;
  const [year, month, day, hours, minutes] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const when = new Date(year, month - 1, day, hours, minutes);
  // new Date rolls 31 February over into March; such a date was never asked for.
  if (when.getFullYear() !== year || when.getMonth() !== month - 1 || when.getDate() !== day) return null;
  if (hours > 23 || minutes > 59) return null;
  return when.toISOString();
}
