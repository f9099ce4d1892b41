// Which reminders to have waiting: one per class of the timetable, asked when the class ends (plus
// the student's delay), for the week ahead. Pure, so the phone's scheduler and the web's timers ask
// the same questions at the same moments.
import { addDays, classTimes, dayIn, isHolidayOn, minuteOf, weekdayOf } from '@tallyo/contract/wall-clock';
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

export function planReminders(input: PlanInput): Reminder[] {
  const { timeZone, slots, holidays, marked, subjectNames, now, delayMinutes } = input;
  let today: string;
  try {
    today = dayIn(timeZone, now);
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
    const classDate = addDays(today, offset);
    if (isHolidayOn(holidays, classDate)) continue;
    for (const slot of slots) {
      if (slot.weekday !== weekdayOf(classDate)) continue;
      const subjectName = subjectNames.get(slot.subjectId);
      if (subjectName === undefined) continue;
      const ref = { slotId: slot.id, classDate };
      if (done.has(reminderId(ref))) continue;
      // The service's own reading of a class's time (a time the clocks skip or show twice), so the
      // reminder and the Today list name the same moment.
      const { end } = classTimes(timeZone, classDate, minuteOf(slot.start), slot.minutes);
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
