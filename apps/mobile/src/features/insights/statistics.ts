// The trend and the statistics of one subject or of all, from the entries of a span of weeks. Pure,
// so a table of cases can hold it to the arithmetic.
//
// The service's counts are the sums of all of a subject's entries, so the counts at any moment of the
// span are today's counts less what the entries after it added: the percentage over time needs only
// the span's entries, not the whole history.
import { addDays, weekdayOf } from '@tallyo/contract/calendar';
import type { HistoryEntry } from '../../api/history';
import type { SubjectRecord } from '../../api/subjects';
import { goalMargin, statusText } from '../../lib/attendance';
import type { Waiting } from '../../state/marks';
import { markDelta } from '../../state/marks';
import { dateOn } from '../timetable';

export type Counted = Pick<HistoryEntry, 'id' | 'subjectId' | 'kind' | 'at' | 'attended' | 'classes'> & {
  waiting?: true;
};

export type Week = {
  /** the week's Monday, YYYY-MM-DD */
  week: string;
  /** the classes marked in the week, and how many of them were attended */
  attended: number;
  classes: number;
  /** the percentage at the week's end (counts from the start of the record), null with no class yet */
  percentage: number | null;
};

export type WeekdayCount = { weekday: number; attended: number; classes: number };
export type Run = { length: number; from: string | null; to: string | null };
export type AtRisk = { subjectId: string; subjectName: string; status: string; percentage: number };

export type Statistics = {
  weeks: Week[];
  weekdays: WeekdayCount[];
  longestRun: Run;
  atRisk: AtRisk | null;
  /** the records' classes and attended in the span's marks, for the summary */
  attended: number;
  classes: number;
};

export type StatisticsInput = {
  entries: readonly Counted[];
  /** the subjects' counts now, this device's waiting marks included */
  subjects: readonly SubjectRecord[];
  accountGoal: number;
  timeZone: string;
  /** the first week's Monday and the last day of the span */
  from: string;
  to: string;
  subjectId?: string;
};

export const mondayOf = (date: string) => addDays(date, 1 - weekdayOf(date));

/** The read entries with this device's waiting marks added and the marks whose undo waits left out. */
export function withWaitingEntries(entries: readonly HistoryEntry[], waiting: Waiting): Counted[] {
  const undone = new Set(waiting.undos.map((u) => u.key));
  const read = new Set(entries.map((entry) => entry.id));
  const queued: Counted[] = waiting.marks
    .filter((mark) => !read.has(mark.key) && !undone.has(mark.key))
    .map((mark) => ({
      id: mark.key,
      subjectId: mark.subjectId,
      kind: mark.kind,
      at: mark.at,
      ...markDelta[mark.kind],
      waiting: true,
    }));
  return [...entries.filter((entry) => !undone.has(entry.id)), ...queued];
}

const share = (attended: number, classes: number) => (classes > 0 ? (100 * attended) / classes : null);

/**
 * The subject nearest to falling below (or furthest below) its goal: the most classes it must attend
 * to reach it, else the fewest it may miss; a tie goes to the lower percentage.
 */
export function mostAtRisk(subjects: readonly SubjectRecord[], accountGoal: number): AtRisk | null {
  let worst: { risk: number; share: number; record: SubjectRecord; goal: number } | null = null;
  for (const record of subjects) {
    if (!(record.classes > 0)) continue;
    const goal = record.goal ?? accountGoal;
    const risk = -(goalMargin(record.attended, record.classes, goal) ?? 0);
    const recordShare = record.attended / record.classes;
    if (!worst || risk > worst.risk || (risk === worst.risk && recordShare < worst.share))
      worst = { risk, share: recordShare, record, goal };
  }
  if (!worst) return null;
  const { record, goal } = worst;
  return {
    subjectId: record._id,
    subjectName: record.subjectName,
    status: statusText(record.attended, record.classes, goal),
    percentage: Math.round(100 * worst.share),
  };
}

export function statistics(input: StatisticsInput): Statistics {
  const { subjectId, timeZone, from, to } = input;
  const mine = (id: string) => subjectId === undefined || id === subjectId;
  const subjects = input.subjects.filter((record) => mine(record._id));
  const dated = input.entries
    .filter((entry) => mine(entry.subjectId))
    .map((entry) => ({ entry, date: dateOn(Date.parse(entry.at), timeZone) }))
    .filter(({ date }) => from <= date && date <= to)
    .sort((a, b) => Date.parse(a.entry.at) - Date.parse(b.entry.at));

  // Counts before the span: today's less everything the span's entries added.
  let attendedSoFar = subjects.reduce((sum, s) => sum + s.attended, 0);
  let classesSoFar = subjects.reduce((sum, s) => sum + s.classes, 0);
  for (const { entry } of dated) {
    attendedSoFar -= entry.attended;
    classesSoFar -= entry.classes;
  }

  const weeks: Week[] = [];
  for (let week = mondayOf(from); week <= to; week = addDays(week, 7))
    weeks.push({ week, attended: 0, classes: 0, percentage: null });
  const weekdays: WeekdayCount[] = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
    weekday,
    attended: 0,
    classes: 0,
  }));
  const longestRun: Run = { length: 0, from: null, to: null };
  let run: Run = { length: 0, from: null, to: null };
  let next = 0;
  for (const week of weeks) {
    const end = addDays(week.week, 6);
    for (; next < dated.length && dated[next]!.date <= end; next += 1) {
      const { entry, date } = dated[next]!;
      attendedSoFar += entry.attended;
      classesSoFar += entry.classes;
      if (entry.kind !== 'attended' && entry.kind !== 'missed') continue;
      const attended = entry.kind === 'attended' ? 1 : 0;
      week.attended += attended;
      week.classes += 1;
      const day = weekdays[weekdayOf(date) - 1]!;
      day.attended += attended;
      day.classes += 1;
      run = attended
        ? { length: run.length + 1, from: run.from ?? date, to: date }
        : { length: 0, from: null, to: null };
      if (run.length > longestRun.length) Object.assign(longestRun, run);
    }
    week.percentage = share(attendedSoFar, classesSoFar);
  }
  return {
    weeks,
    weekdays,
    longestRun,
    atRisk: mostAtRisk(input.subjects, input.accountGoal),
    attended: weeks.reduce((sum, week) => sum + week.attended, 0),
    classes: weeks.reduce((sum, week) => sum + week.classes, 0),
  };
}
