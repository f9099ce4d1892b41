// The what-if planner's arithmetic: the card's own formulas applied to counts a student imagines, and
// the classes of a subject that the timetable still holds until a day.
import { addDays, isHolidayOn, minuteOf, weekdayOf } from '@tallyo/contract/calendar';
import type { Holiday, Slot } from '../../api/timetable';
import { percentageLabel, ringColor, statusText } from '../../lib/attendance';

export type Outcome = {
  attended: number;
  classes: number;
  percentage: string;
  status: string;
  meetsGoal: boolean;
};

/** The counts, percentage and status after attending `attend` and missing `miss` more classes. */
export function whatIf(
  attended: number,
  classes: number,
  goal: number,
  attend: number,
  miss: number,
): Outcome {
  const a = attended + attend;
  const c = classes + attend + miss;
  return {
    attended: a,
    classes: c,
    percentage: percentageLabel(a, c, goal),
    status: statusText(a, c, goal),
    meetsGoal: ringColor(a, c, goal) === 'green',
  };
}

export type ClassesLeftInput = {
  slots: readonly Pick<Slot, 'subjectId' | 'weekday' | 'start'>[];
  holidays: readonly Pick<Holiday, 'from' | 'to'>[];
  subjectId: string;
  /** today in the timetable's zone, and the time there now as HH:MM */
  today: string;
  time: string;
  /** the last day counted, included */
  until: string;
};

/** The longest span counted: a day far ahead cannot keep the loop going for ever. */
const MAX_DAYS = 3 * 366;

/**
 * The subject's classes from now until `until`, both days included, holidays left out; today's count
 * only if they have not started yet.
 */
export function classesLeft({ slots, holidays, subjectId, today, time, until }: ClassesLeftInput): number {
  const own = slots.filter((slot) => slot.subjectId === subjectId);
  let count = 0;
  for (let day = today, i = 0; day <= until && i < MAX_DAYS; day = addDays(day, 1), i += 1) {
    if (isHolidayOn(holidays, day)) continue;
    const weekday = weekdayOf(day);
    count += own.filter(
      (slot) => slot.weekday === weekday && (day > today || minuteOf(slot.start) > minuteOf(time)),
    ).length;
  }
  return count;
}
