// The timetable as the student edits it: texts as typed, checked as a whole before the one save.
import { MAX_CLASS_MINUTES, MAX_HOLIDAY_NOTE_LENGTH, MIN_CLASS_MINUTES } from '@tallyo/contract/constants';
import type { Timetable, TimetableBody } from '../../api/timetable';
import { isTimeZone } from './time-zones';
import { weekdayNames } from './week-days';

export type DraftSlot = {
  /** names the row on this screen; `id` is the service's, for a slot that is kept */
  key: string;
  id?: string;
  subjectId: string;
  weekday: number;
  start: string;
  minutes: string;
};

export type DraftHoliday = { key: string; id?: string; from: string; to: string; note: string };

export type Draft = { timeZone: string; slots: DraftSlot[]; holidays: DraftHoliday[]; __v: number };

let nextKey = 1;
export const newKey = () => `new-${nextKey++}`;

/** The device's own zone; a timetable never saved is in "UTC" only because the service knows no other. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function draftOf(timetable: Timetable): Draft {
  const neverSaved = timetable.__v === 0 && timetable.slots.length === 0 && timetable.holidays.length === 0;
  return {
    timeZone: neverSaved ? deviceTimeZone() : timetable.timeZone,
    slots: timetable.slots.map((slot) => ({ ...slot, key: slot.id, minutes: String(slot.minutes) })),
    holidays: timetable.holidays.map((holiday) => ({ ...holiday, key: holiday.id })),
    __v: timetable.__v,
  };
}

const isDate = (text: string) => {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  // 2026-02-30 parses; it is not a day of the calendar
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text);
};

/** The place a slot is shown at, in the student's words: "Monday's class 2". */
function slotPlace(draft: Draft, slot: DraftSlot): string {
  const sameDay = draft.slots.filter((other) => other.weekday === slot.weekday);
  return `${weekdayNames[slot.weekday - 1]}'s class ${sameDay.indexOf(slot) + 1}`;
}

export type Checked = { body: TimetableBody } | { problem: string };

/** The body to send, or what the student must put right first (the first problem, top to bottom). */
export function checkDraft(draft: Draft): Checked {
  const timeZone = draft.timeZone.trim();
  if (!isTimeZone(timeZone))
    return { problem: `"${timeZone}" is not a time zone. Use a name such as Europe/Berlin.` };
  const bySlotOrder = [...draft.slots].sort((a, b) => a.weekday - b.weekday);
  for (const slot of bySlotOrder) {
    const place = slotPlace(draft, slot);
    if (!slot.subjectId) return { problem: `${place}: choose its subject.` };
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(slot.start.trim()))
      return { problem: `${place}: the start must be a time such as 09:00 (HH:MM).` };
    const minutes = slot.minutes.trim();
    if (
      !/^[0-9]+$/.test(minutes) ||
      Number(minutes) < MIN_CLASS_MINUTES ||
      Number(minutes) > MAX_CLASS_MINUTES
    )
      return {
        problem: `${place}: the length must be ${MIN_CLASS_MINUTES} to ${MAX_CLASS_MINUTES} whole minutes.`,
      };
  }
  for (const [i, holiday] of draft.holidays.entries()) {
    const place = `Holiday ${i + 1}`;
    if (!isDate(holiday.from.trim()) || !isDate(holiday.to.trim()))
      return { problem: `${place}: its days must be dates such as 2026-12-24 (YYYY-MM-DD).` };
    if (holiday.to.trim() < holiday.from.trim())
      return { problem: `${place}: its last day cannot be before its first.` };
    if (holiday.note.length > MAX_HOLIDAY_NOTE_LENGTH)
      return { problem: `${place}: its note can be at most ${MAX_HOLIDAY_NOTE_LENGTH} characters.` };
  }
  return {
    body: {
      timeZone,
      slots: draft.slots.map(({ id, subjectId, weekday, start, minutes }) => ({
        ...(id === undefined ? {} : { id }),
        subjectId,
        weekday,
        start: start.trim(),
        minutes: Number(minutes.trim()),
      })),
      holidays: draft.holidays.map(({ id, from, to, note }) => ({
        ...(id === undefined ? {} : { id }),
        from: from.trim(),
        to: to.trim(),
        note,
      })),
      __v: draft.__v,
    },
  };
}
