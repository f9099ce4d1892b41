// Which reminders to have waiting: one per class of the days the service read from the timetable,
// asked when the class ends (plus the student's delay), for the week ahead. The service places each
// class at its instants in the timetable's zone, so the device reads no zone's rules: a reminder
// comes when the Today list says the class ends, whatever the clocks do that week. Pure, so the
// phone's scheduler and the web's timers ask the same questions at the same moments.
import type { Today } from '../../api/timetable';
import {
  MAX_DELAY_MINUTES,
  PLAN_DAYS,
  reminderId,
  reminderTitle,
  type ClassRef,
  type Reminder,
} from './reminder';

export type PlanInput = {
  /** the days as the service answered them, kept on the device; any span, in any order */
  days: readonly Today[];
  /** the classes marked since, on the service or waiting in the device's queue */
  marked: readonly ClassRef[];
  /** subject id → name as the list has it now; a class whose subject it lacks (deleted) is asked about never */
  subjectNames: ReadonlyMap<string, string>;
  /** epoch milliseconds */
  now: number;
  delayMinutes: number;
};

export function planReminders(input: PlanInput): Reminder[] {
  const { days, marked, subjectNames, now, delayMinutes } = input;
  const done = new Set(marked.map(reminderId));
  const until = now + PLAN_DAYS * 24 * 3_600_000;
  const delay = Math.min(MAX_DELAY_MINUTES, Math.max(0, Math.trunc(delayMinutes))) * 60_000;
  const plan = new Map<string, Reminder>();
  for (const day of days) {
    if (day.holiday) continue;
    for (const lesson of day.classes) {
      // attended, missed or cancelled: nothing left to ask
      if (lesson.mark) continue;
      const ref = { slotId: lesson.slotId, classDate: day.date };
      const id = reminderId(ref);
      const subjectName = subjectNames.get(lesson.subjectId);
      if (done.has(id) || subjectName === undefined) continue;
      const end = Date.parse(lesson.end);
      const fireAt = end + delay;
      if (!(fireAt > now && fireAt <= until)) continue;
      plan.set(id, {
        ...ref,
        id,
        subjectId: lesson.subjectId,
        subjectName,
        title: reminderTitle(subjectName),
        end: new Date(end).toISOString(),
        fireAt,
      });
    }
  }
  return [...plan.values()].sort((a, b) => a.fireAt - b.fireAt || a.id.localeCompare(b.id));
}
