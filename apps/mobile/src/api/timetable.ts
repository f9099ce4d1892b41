// The week's timetable with its holidays, and the classes of one day read from it.
import type {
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
import { isInteger, isObject, send } from './client';
import { AttendanceError } from './errors';

export type { Holiday, HolidayInput, Slot, SlotInput, Timetable, TimetableBody, Today, TodayClass };

const isText = (value: unknown): value is string => typeof value === 'string';

function isSlot(value: unknown): value is Slot {
  return (
    isObject(value) &&
    isText(value.id) &&
    isText(value.subjectId) &&
    isInteger(value.weekday) &&
    isText(value.start) &&
    isInteger(value.minutes)
  );
}

function isHoliday(value: unknown): value is Holiday {
  return isObject(value) && isText(value.id) && isText(value.from) && isText(value.to) && isText(value.note);
}

function timetableFrom(value: unknown): Timetable {
  if (
    !isObject(value) ||
    !isText(value.timeZone) ||
    !Array.isArray(value.slots) ||
    !Array.isArray(value.holidays) ||
    !isInteger(value.__v)
  ) {
    throw new AttendanceError('unreadable', 'not a timetable');
  }
  if (!value.slots.every(isSlot) || !value.holidays.every(isHoliday)) {
    throw new AttendanceError('unreadable', 'a slot or holiday of the timetable cannot be read');
  }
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

function isMark(value: unknown): value is TodayClass['mark'] {
  return (
    value === null ||
    (isObject(value) && isText(value.entryId) && (value.kind === 'attended' || value.kind === 'missed'))
  );
}

function isClass(value: unknown): value is TodayClass {
  return (
    isObject(value) &&
    isText(value.slotId) &&
    isText(value.subjectId) &&
    isText(value.subjectName) &&
    isText(value.start) &&
    !Number.isNaN(Date.parse(value.start)) &&
    isText(value.end) &&
    !Number.isNaN(Date.parse(value.end)) &&
    isMark(value.mark)
  );
}

function todayFrom(value: unknown): Today {
  if (!isObject(value) || !isText(value.date) || !Array.isArray(value.classes)) {
    throw new AttendanceError('unreadable', 'not a day of the timetable');
  }
  const holiday = value.holiday === null || value.holiday === undefined ? null : value.holiday;
  if (holiday !== null && !isHoliday(holiday))
    throw new AttendanceError('unreadable', 'a holiday cannot be read');
  if (!value.classes.every(isClass))
    throw new AttendanceError('unreadable', 'a class of the day cannot be read');
  const classes = value.classes.map(({ slotId, subjectId, subjectName, start, end, mark }) => ({
    slotId,
    subjectId,
    subjectName,
    start,
    end,
    mark: mark && { entryId: mark.entryId, kind: mark.kind },
  }));
  return { date: value.date, holiday: holiday && { ...holiday }, classes };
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
