// The week's timetable with its holidays, and the classes of the days read from it.
import type {
  ClassKind,
  Holiday,
  HolidayInput,
  Slot,
  SlotInput,
  Timetable,
  TimetableBody,
  Today as ContractToday,
  TodayClass as ContractClass,
} from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import {
  isClassKind,
  isObject as isFields,
  isTimetable,
  isToday,
  isTodayClass,
} from '@tallyo/contract/guards';
import { send } from './client';
import { AttendanceError } from './errors';

export type { ClassKind, Holiday, HolidayInput, Slot, SlotInput, Timetable, TimetableBody };

/** A class's mark as the app reads it: `other` for a kind this app does not know. */
export type ClassMark = { entryId: string; kind: ClassKind | 'other' };
export type TodayClass = Omit<ContractClass, 'mark'> & { mark: ClassMark | null };
export type Today = Omit<ContractToday, 'classes'> & { classes: TodayClass[] };

const isText = (value: unknown): value is string => typeof value === 'string';
const isInstant = (value: unknown) => isText(value) && !Number.isNaN(Date.parse(value));

function timetableFrom(value: unknown): Timetable {
  if (!isTimetable(value)) throw new AttendanceError('unreadable', 'not a timetable');
  const slots = value.slots.map(({ id, subjectId, weekday, start, minutes }) => ({
    id,
    subjectId,
    weekday,
    start,
    minutes,
  }));
  const holidays = value.holidays.map(({ id, from, to, note }) => ({ id, from, to, note }));
  return { timeZone: value.timeZone, slots, holidays, __v: value.__v };
}

/** A class as the contract has it, at instants the device can read. */
const isClass = (value: unknown): value is ContractClass =>
  isTodayClass(value) && isInstant(value.start) && isInstant(value.end);

/**
 * A class's mark of a kind this app does not know (the service may add kinds) is checked as if it
 * were a known one and read as `other`: the class shows as marked, and the day is not refused.
 */
const unknownKind = (lesson: unknown) =>
  isFields(lesson) && isFields(lesson.mark) && isText(lesson.mark.kind) && !isClassKind(lesson.mark.kind);
const asKnown = (lesson: unknown) =>
  unknownKind(lesson)
    ? { ...(lesson as TodayClass), mark: { ...(lesson as TodayClass).mark, kind: 'cancelled' } }
    : lesson;

function todayFrom(value: unknown): Today {
  // An answer without a holiday member is read as a day without one.
  const given = isFields(value) && value.holiday === undefined ? { ...value, holiday: null } : value;
  const unknown = isFields(given) && Array.isArray(given.classes) ? given.classes.map(unknownKind) : [];
  const day =
    isFields(given) && Array.isArray(given.classes)
      ? { ...given, classes: given.classes.map(asKnown) }
      : given;
  if (!isToday(day)) throw new AttendanceError('unreadable', 'not a day of the timetable');
  if (!day.classes.every(isClass))
    throw new AttendanceError('unreadable', 'a class of the day cannot be read');
  const { date, holiday } = day;
  const classes = day.classes.map(({ slotId, subjectId, subjectName, start, end, mark }, i) => ({
    slotId,
    subjectId,
    subjectName,
    start,
    end,
    mark: mark && { entryId: mark.entryId, kind: unknown[i] ? ('other' as const) : mark.kind },
  }));
  return { date, holiday: holiday && { ...holiday }, classes };
}

export async function readTimetable(): Promise<Timetable> {
  return timetableFrom(await send('GET', paths.timetable));
}

/** Replaces the whole timetable; refused (409) when `__v` is not the stored version any more. */
export async function saveTimetable(body: TimetableBody): Promise<Timetable> {
  return timetableFrom(await send('PUT', paths.timetable, body));
}

/** The classes of `date` (YYYY-MM-DD), or of today in the timetable's zone. */
export async function readDay(date?: string): Promise<Today> {
  const query = new URLSearchParams();
  if (date) query.set('date', date);
  return todayFrom(await send('GET', paths.today, undefined, { query }));
}

/** The classes of each day from `from` to `to` (YYYY-MM-DD, both included, at most 42 days). */
export async function readDays(from: string, to: string): Promise<Today[]> {
  const answer = await send('GET', paths.days, undefined, { query: new URLSearchParams({ from, to }) });
  if (!isFields(answer) || !Array.isArray(answer.days))
    throw new AttendanceError('unreadable', 'not a range of days');
  return answer.days.map(todayFrom);
}
