// The week's timetable with its holidays, and the classes of the days read from it.
import type {
  ClassKind,
  Holiday,
  HolidayInput,
  Slot,
  SlotInput,
  Timetable,
  TimetableBody,
  Today,
  TodayClass,
} from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import { isObject as isFields, isTimetable, isToday, isTodayClass } from '@tallyo/contract/guards';
import { send } from './client';
import { AttendanceError } from './errors';

export type {
  ClassKind,
  Holiday,
  HolidayInput,
  Slot,
  SlotInput,
  Timetable,
  TimetableBody,
  Today,
  TodayClass,
};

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
const isClass = (value: unknown): value is TodayClass =>
  isTodayClass(value) && isInstant(value.start) && isInstant(value.end);

function todayFrom(value: unknown): Today {
  // An answer without a holiday member is read as a day without one.
  const day = isFields(value) && value.holiday === undefined ? { ...value, holiday: null } : value;
  if (!isToday(day)) throw new AttendanceError('unreadable', 'not a day of the timetable');
  if (!day.classes.every(isClass))
    throw new AttendanceError('unreadable', 'a class of the day cannot be read');
  const { date, holiday } = day;
  const classes = day.classes.map(({ slotId, subjectId, subjectName, start, end, mark }) => ({
    slotId,
    subjectId,
    subjectName,
    start,
    end,
    mark: mark && { entryId: mark.entryId, kind: mark.kind },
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
