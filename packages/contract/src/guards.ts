// The answers' shapes as plain checks, for the app, which reads answers without TypeBox. Each one
// accepts exactly what `Value.Check` accepts with the schema of the same name (the contract's tests
// hold them to it), extra members included, as TypeBox objects allow them.
// Types only from the schemas' modules: nothing of TypeBox is loaded.
import { MAX_CLASS_MINUTES, MAX_GOAL, MIN_CLASS_MINUTES, MIN_GOAL } from './constants.ts';
import type { ClassKind, EntryKind, HistoryEntry, MarkKind } from './history.ts';
import type { SubjectRecord } from './subjects.ts';
import type { ClassMark, Holiday, Slot, Timetable, Today, TodayClass } from './timetable.ts';

type Fields = Record<string, unknown>;

export const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';
export const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isWithin = (value: unknown, min: number, max: number) =>
  isInteger(value) && value >= min && value <= max;
/** A member that may be absent; TypeBox counts a member set to undefined as absent too. */
const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

const calendarDate = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const wallTime = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export const isGoal = (value: unknown): value is number => isWithin(value, MIN_GOAL, MAX_GOAL);

export const isSubjectRecord = (value: unknown): value is SubjectRecord =>
  isObject(value) &&
  isText(value._id) &&
  isText(value.email) &&
  isText(value.subjectName) &&
  isInteger(value.attended) &&
  isInteger(value.classes) &&
  isInteger(value.__v) &&
  optional(value.goal, (goal) => goal === null || isGoal(goal));

export const ENTRY_KINDS: readonly EntryKind[] = ['attended', 'missed', 'set', 'cancelled'];
export const MARK_KINDS: readonly MarkKind[] = ['attended', 'missed'];
export const CLASS_KINDS: readonly ClassKind[] = ['attended', 'missed', 'cancelled'];

const isOneOf =
  <T extends string>(kinds: readonly T[]) =>
  (value: unknown): value is T =>
    isText(value) && (kinds as readonly string[]).includes(value);
export const isEntryKind = isOneOf(ENTRY_KINDS);
export const isMarkKind = isOneOf(MARK_KINDS);
export const isClassKind = isOneOf(CLASS_KINDS);

export const isEntry = (value: unknown): value is HistoryEntry =>
  isObject(value) &&
  isText(value.id) &&
  isText(value.subjectId) &&
  isEntryKind(value.kind) &&
  isText(value.at) &&
  isInteger(value.attended) &&
  isInteger(value.classes) &&
  optional(value.slotId, isText) &&
  optional(value.classDate, isText);

export const isSlot = (value: unknown): value is Slot =>
  isObject(value) &&
  isText(value.id) &&
  isText(value.subjectId) &&
  isWithin(value.weekday, 1, 7) &&
  isText(value.start) &&
  wallTime.test(value.start) &&
  isWithin(value.minutes, MIN_CLASS_MINUTES, MAX_CLASS_MINUTES);

export const isHoliday = (value: unknown): value is Holiday =>
  isObject(value) &&
  isText(value.id) &&
  isText(value.from) &&
  calendarDate.test(value.from) &&
  isText(value.to) &&
  calendarDate.test(value.to) &&
  isText(value.note);

export const isTimetable = (value: unknown): value is Timetable =>
  isObject(value) &&
  isText(value.timeZone) &&
  Array.isArray(value.slots) &&
  value.slots.every(isSlot) &&
  Array.isArray(value.holidays) &&
  value.holidays.every(isHoliday) &&
  isInteger(value.__v);

export const isClassMark = (value: unknown): value is ClassMark =>
  isObject(value) && isText(value.entryId) && isClassKind(value.kind);

export const isTodayClass = (value: unknown): value is TodayClass =>
  isObject(value) &&
  isText(value.slotId) &&
  isText(value.subjectId) &&
  isText(value.subjectName) &&
  isText(value.start) &&
  isText(value.end) &&
  (value.mark === null || isClassMark(value.mark));

export const isToday = (value: unknown): value is Today =>
  isObject(value) &&
  isText(value.date) &&
  (value.holiday === null || isHoliday(value.holiday)) &&
  Array.isArray(value.classes) &&
  value.classes.every(isTodayClass);
