// What each day of the calendar shows: its classes of the timetable with how each was marked (this
// device's waiting marks first, as the Today list shows them), the marks made without a class (from a
// card), and one status that colours the day. Pure: the screen passes what the queries hold.
import type { HistoryEntry } from '../../api/history';
import type { Holiday, Today, TodayClass } from '../../api/timetable';
import type { Waiting } from '../../state/marks';
import { dateOn, shownMark } from '../timetable';

/** `other`: marked with a kind this app does not know, shown as marked and coloured by nothing */
export type ItemState = 'attended' | 'missed' | 'cancelled' | 'other' | 'unmarked' | 'upcoming';

export type DayItem = {
  key: string;
  subjectId: string;
  subjectName: string;
  state: ItemState;
  /** a mark of this device that the service has not answered yet */
  waiting: boolean;
  /** the class of the timetable, for a row that can be marked */
  lesson?: TodayClass;
  /** when a mark without a class was made */
  at?: string;
};

/** What colours a day; a day with only classes to come is `none`. */
export type DayStatus = 'attended' | 'missed' | 'cancelled' | 'holiday' | 'unmarked' | 'none';

export type CalendarDay = { date: string; holiday: Holiday | null; items: DayItem[]; status: DayStatus };

export type CalendarInput = {
  days: readonly Today[];
  /** the service's entries over the same days, any order */
  entries: readonly HistoryEntry[];
  waiting: Waiting;
  timeZone: string;
  /** subject names by id, for marks that name no class */
  names: ReadonlyMap<string, string>;
  /** one subject's calendar, or every subject's */
  subjectId?: string;
  now: number;
};

const isMark = (kind: string): kind is 'attended' | 'missed' | 'cancelled' =>
  kind === 'attended' || kind === 'missed' || kind === 'cancelled';

/**
 * A day's colour: what needs the student first (a class not marked), then a missed class, then an
 * attended one; a day whose classes were all cancelled is cancelled. A holiday is a holiday.
 */
export function dayStatus(holiday: Holiday | null, items: readonly DayItem[]): DayStatus {
  if (holiday) return 'holiday';
  const has = (state: ItemState) => items.some((item) => item.state === state);
  if (has('unmarked')) return 'unmarked';
  if (has('missed')) return 'missed';
  if (has('attended')) return 'attended';
  if (has('cancelled')) return 'cancelled';
  return 'none';
}

function classItem(lesson: TodayClass, date: string, waiting: Waiting, now: number): DayItem {
  const shown = shownMark(lesson, date, waiting);
  const state: ItemState = shown ? shown.kind : Date.parse(lesson.start) <= now ? 'unmarked' : 'upcoming';
  return {
    key: `${date}-${lesson.slotId}`,
    subjectId: lesson.subjectId,
    subjectName: lesson.subjectName,
    state,
    waiting: shown?.waiting ?? false,
    lesson,
  };
}

export function calendarDays(input: CalendarInput): CalendarDay[] {
  const { days, entries, waiting, timeZone, names, subjectId, now } = input;
  const ofSubject = (id: string) => subjectId === undefined || id === subjectId;
  const undone = new Set(waiting.undos.map((u) => u.key));
  // Marks that name no class of the day (a card's taps, a slot since removed), by the zone's day.
  const loose = new Map<string, DayItem[]>();
  const addLoose = (date: string, item: DayItem) => loose.set(date, [...(loose.get(date) ?? []), item]);
  const shownIds = new Set(
    days.flatMap((day) => day.classes.flatMap((c) => (c.mark ? [c.mark.entryId] : []))),
  );
  const classKeys = new Set(days.flatMap((day) => day.classes.map((c) => `${day.date}/${c.slotId}`)));
  const namesClass = (slotId?: string, classDate?: string) =>
    slotId !== undefined && classKeys.has(`${classDate}/${slotId}`);
  for (const entry of entries) {
    if (!isMark(entry.kind) || !ofSubject(entry.subjectId) || undone.has(entry.id)) continue;
    if (shownIds.has(entry.id) || namesClass(entry.slotId, entry.classDate)) continue;
    addLoose(entry.classDate ?? dateOn(Date.parse(entry.at), timeZone), {
      key: entry.id,
      subjectId: entry.subjectId,
      subjectName: names.get(entry.subjectId) ?? 'A deleted subject',
      state: entry.kind,
      waiting: false,
      at: entry.at,
    });
  }
  const read = new Set(entries.map((entry) => entry.id));
  for (const mark of waiting.marks) {
    if (!ofSubject(mark.subjectId) || undone.has(mark.key) || read.has(mark.key)) continue;
    if (namesClass(mark.slotId, mark.classDate)) continue;
    addLoose(mark.classDate ?? dateOn(Date.parse(mark.at), timeZone), {
      key: mark.key,
      subjectId: mark.subjectId,
      subjectName: mark.subjectName,
      state: mark.kind,
      waiting: true,
      at: mark.at,
    });
  }
  return days.map((day) => {
    const classes = day.classes
      .filter((lesson) => ofSubject(lesson.subjectId))
      .map((lesson) => classItem(lesson, day.date, waiting, now));
    const items = [...classes, ...(loose.get(day.date) ?? [])];
    return { date: day.date, holiday: day.holiday, items, status: dayStatus(day.holiday, items) };
  });
}

const stateWords: Record<ItemState, string> = {
  attended: 'attended',
  missed: 'missed',
  cancelled: 'cancelled',
  other: 'marked',
  unmarked: 'not marked',
  upcoming: 'to come',
};

/** What a screen reader says of a day: its date, then what happened, never the colour alone. */
export function dayLabel(dateText: string, day: CalendarDay): string {
  if (day.holiday) return `${dateText}: holiday${day.holiday.note ? `, ${day.holiday.note}` : ''}`;
  if (day.items.length === 0) return `${dateText}: no classes`;
  const counts = (Object.keys(stateWords) as ItemState[])
    .map((state) => [state, day.items.filter((item) => item.state === state).length] as const)
    .filter(([, count]) => count > 0)
    .map(([state, count]) => `${count} ${stateWords[state]}`);
  const waiting = day.items.filter((item) => item.waiting).length;
  if (waiting > 0) counts.push(`${waiting} waiting to sync`);
  return `${dateText}: ${counts.join(', ')}`;
}
