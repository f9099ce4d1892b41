// The week's timetable, its holidays, and the day's classes read from it.
import Type from 'typebox';
import {
  MAX_CLASS_MINUTES,
  MAX_HOLIDAY_NOTE_LENGTH,
  MAX_HOLIDAYS,
  MAX_SLOTS,
  MIN_CLASS_MINUTES,
} from './constants.ts';
import { CalendarDate, ClassKind, dayParameter, SlotId } from './history.ts';
import { RecordId } from './subjects.ts';

/** An IANA zone name such as `Europe/Berlin`; offsets such as `+05:30` are not zones. */
export const TimeZoneName = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+)*$',
});

/** ISO weekday: Monday 1 ... Sunday 7. */
export const Weekday = Type.Integer({ minimum: 1, maximum: 7 });
/** A wall-clock time of day in the timetable's zone. */
export const WallTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
export const ClassMinutes = Type.Integer({ minimum: MIN_CLASS_MINUTES, maximum: MAX_CLASS_MINUTES });
export const HolidayNote = Type.String({ maxLength: MAX_HOLIDAY_NOTE_LENGTH, pattern: '^[^\\u0000]*$' });

export const Slot = Type.Object({
  id: Type.String(),
  subjectId: Type.String(),
  weekday: Weekday,
  start: WallTime,
  minutes: ClassMinutes,
});
export type Slot = Type.Static<typeof Slot>;

export const Holiday = Type.Object({
  id: Type.String(),
  /** Both days are included. */
  from: CalendarDate,
  to: CalendarDate,
  note: Type.String(),
});
export type Holiday = Type.Static<typeof Holiday>;

export const Timetable = Type.Object({
  timeZone: Type.String(),
  slots: Type.Array(Slot),
  holidays: Type.Array(Holiday),
  __v: Type.Integer(),
});
export type Timetable = Type.Static<typeof Timetable>;

/** A slot as sent: a new one without an id, a kept one with its id. */
export const SlotInput = Type.Object({
  id: Type.Optional(SlotId),
  subjectId: RecordId,
  weekday: Weekday,
  start: WallTime,
  minutes: ClassMinutes,
});
export type SlotInput = Type.Static<typeof SlotInput>;

export const HolidayInput = Type.Object({
  id: Type.Optional(SlotId),
  from: CalendarDate,
  to: CalendarDate,
  note: Type.Optional(HolidayNote),
});
export type HolidayInput = Type.Static<typeof HolidayInput>;

/** The whole timetable, replacing the stored one when `__v` is its version. */
export const TimetableBody = Type.Object({
  timeZone: TimeZoneName,
  slots: Type.Array(SlotInput, { maxItems: MAX_SLOTS }),
  holidays: Type.Array(HolidayInput, { maxItems: MAX_HOLIDAYS }),
  __v: Type.Integer({ minimum: 0 }),
});
export type TimetableBody = Type.Static<typeof TimetableBody>;

export const TodayQuery = Type.Object({
  date: Type.Optional(dayParameter("the day; today in the timetable's zone when absent")),
});
export type TodayQuery = Type.Static<typeof TodayQuery>;

/** The entry that marks the class: attended, missed, or cancelled. */
export const ClassMark = Type.Object({ entryId: Type.String(), kind: ClassKind });
export type ClassMark = Type.Static<typeof ClassMark>;

export const TodayClass = Type.Object({
  slotId: Type.String(),
  subjectId: Type.String(),
  subjectName: Type.String(),
  /** UTC instants of the wall-clock start in the timetable's zone, and of the start plus its length. */
  start: Type.String(),
  end: Type.String(),
  mark: Type.Union([ClassMark, Type.Null()]),
});
export type TodayClass = Type.Static<typeof TodayClass>;

export const Today = Type.Object({
  date: Type.String(),
  holiday: Type.Union([Holiday, Type.Null()]),
  /** In start order; empty on a holiday. */
  classes: Type.Array(TodayClass),
});
export type Today = Type.Static<typeof Today>;

/** Both days included; the service refuses a range over 42 days, or one that ends before it starts. */
export const DaysQuery = Type.Object({
  from: dayParameter('the first day'),
  to: dayParameter('the last day, included'),
});
export type DaysQuery = Type.Static<typeof DaysQuery>;

/** Each day exactly as `today` gives it, in date order. */
export const Days = Type.Object({ days: Type.Array(Today) });
export type Days = Type.Static<typeof Days>;

/** The timetable in an export: slots name their subject by its place in the export's `subjects`. */
export const ExportSlot = Type.Object({
  id: Type.Optional(SlotId),
  subjectIndex: Type.Integer({ minimum: 0 }),
  weekday: Weekday,
  start: WallTime,
  minutes: ClassMinutes,
});
export type ExportSlot = Type.Static<typeof ExportSlot>;

export const ExportTimetable = Type.Object({
  timeZone: TimeZoneName,
  slots: Type.Array(ExportSlot, { maxItems: MAX_SLOTS }),
  holidays: Type.Array(HolidayInput, { maxItems: MAX_HOLIDAYS }),
});
export type ExportTimetable = Type.Static<typeof ExportTimetable>;
