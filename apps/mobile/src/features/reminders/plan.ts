// Which reminders to have waiting: one per class of the timetable, asked when the class ends (plus
// the student's delay), for the week ahead. Pure, so the phone's scheduler and the web's timers ask
// the same questions at the same moments.
import { Temporal } from 'temporal-polyfill';
import type { Holiday, Slot } from '../../api/timetable';
import {
  MAX_DELAY_MINUTES,
  PLAN_DAYS,
  reminderId,
  reminderTitle,
  type ClassRef,
  type Reminder,
} from './reminder';

export type PlanInput = {
  timeZone: string;
  slots: readonly Slot[];
  holidays: readonly Holiday[];
  /** the classes already marked, on the service or waiting in the device's queue */
  marked: readonly ClassRef[];
  /** subject id → name; a slot whose subject is unknown (deleted meanwhile) is asked about never */
  subjectNames: ReadonlyMap<string, string>;
  /** epoch milliseconds */
  now: number;
  delayMinutes: number;
};

const minuteOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/**
 * A class starts when the zone's clocks show its time and lasts its length in real minutes. A time
 * the clocks skip is read as the hour after, one they show twice as the first of the two: the
 * service reads them the same way, so the reminder and the Today list name the same moment.
 */
function classEnd(zone: string, day: Temporal.PlainDate, start: string, minutes: number): number {
  const minute = minuteOf(start);
  const time = Temporal.PlainTime.from({ hour: Math.floor(minute / 60), minute: minute % 60 });
  const startMs = day
    .toPlainDateTime(time)
    .toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
  return startMs + minutes * 60_000;
}

const isHoliday = (holidays: readonly Holiday[], day: string) =>
  // YYYY-MM-DD texts sort as the days do
  holidays.some(({ from, to }) => from <= day && day <= to);

export function planReminders(input: PlanInput): Reminder[] {
  const { timeZone, slots, holidays, marked, subjectNames, now, delayMinutes } = input;
  let today: Temporal.PlainDate;
  try {
    today = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(timeZone).toPlainDate();
  } catch {
    // a zone this device's calendar data does not know: nothing can be placed in it
    return [];
  }
  const done = new Set(marked.map(reminderId));
  const until = now + PLAN_DAYS * 24 * 3_600_000;
  const delay = Math.min(MAX_DELAY_MINUTES, Math.max(0, Math.trunc(delayMinutes))) * 60_000;
  const plan: Reminder[] = [];
  // From yesterday: a late class, or one with a delay, may end or be asked about after midnight.
  for (let offset = -1; offset <= PLAN_DAYS; offset++) {
    const day = today.add({ days: offset });
    const classDate = day.toString();
    if (isHoliday(holidays, classDate)) continue;
    for (const slot of slots) {
      if (slot.weekday !== day.dayOfWeek) continue;
      const subjectName = subjectNames.get(slot.subjectId);
      if (subjectName === undefined) continue;
      const ref = { slotId: slot.id, classDate };
      if (done.has(reminderId(ref))) continue;
      const end = classEnd(timeZone, day, slot.start, slot.minutes);
      const fireAt = end + delay;
      if (fireAt <= now || fireAt > until) continue;
      plan.push({
        ...ref,
        id: reminderId(ref),
        subjectId: slot.subjectId,
        subjectName,
        title: reminderTitle(subjectName),
        end: new Date(end).toISOString(),
        fireAt,
      });
    }
  }
  return plan.sort((a, b) => a.fireAt - b.fireAt || a.id.localeCompare(b.id));
}
