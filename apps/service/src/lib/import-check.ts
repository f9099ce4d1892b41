// The rules an import must meet beyond its schema, checked before anything is written. The first
// broken rule is named by its place in the file, as `subjects[3].history[12].kind`.
import type { ExportFile } from '@tallyo/contract';
import { markTimeProblem } from './instant.ts';
import { timetableProblem } from './timetable-check.ts';
import { calendarDay } from './wall-clock.ts';

/**
 * Each pair is [attended, classes], what one mark adds to its subject's counts: a missed class
 * counts as held but not attended, a cancelled one as neither. `set` has no pair, so its numbers
 * are not checked one by one.
 */
const MARK_COUNTS = { attended: [1, 1], missed: [0, 1], cancelled: [0, 0] } as const;

/**
 * A mark of a class names both its slot and its day, and each class of a subject once; a cancelled
 * class is always a class of the timetable, and only it carries a note.
 */
function lessonProblem(
  entry: ExportFile['subjects'][number]['history'][number],
  place: string,
  seen: Set<string>,
): string | undefined {
  if (entry.note !== undefined && entry.kind !== 'cancelled') {
    return `${place} has a note, which only a cancelled class may have.`;
  }
  // A mark that names no class returns here and never enters `seen`, so a history may hold any
  // number of them.
  if (entry.slotId === undefined && entry.classDate === undefined) {
    return entry.kind === 'cancelled'
      ? `${place} is a cancelled class, which must name its slotId and classDate.`
      : undefined;
  }
  // At least one of the two is present by now, so this refuses exactly the half-named class and
  // leaves both defined for the lines below.
  if (entry.slotId === undefined || entry.classDate === undefined) {
    return `${place} names ${entry.slotId === undefined ? 'a classDate without its slotId' : 'a slotId without its classDate'}.`;
  }
  if (entry.kind === 'set') return `${place} is a count edit, which cannot name a class.`;
  if (!calendarDay(entry.classDate)) return `${place}.classDate is not a day of the calendar.`;
  // Lower case makes one slot id written in two cases the same key, so the repeat is still caught.
  const lesson = `${entry.slotId.toLowerCase()} ${entry.classDate}`;
  if (seen.has(lesson)) return `${place} marks a class that an earlier entry marks already.`;
  seen.add(lesson);
  return undefined;
}

export function importProblem(file: ExportFile, now = Date.now()): string | undefined {
  if (file.timetable) {
    const subjects = file.subjects.length;
    const problem = timetableProblem(file.timetable, (slot) => String(slot.subjectIndex), 'timetable.');
    if (problem) return problem;
    // Places count from 0: with 3 subjects, 0 to 2 pass and 3 is refused.
    const stray = file.timetable.slots.findIndex((slot) => slot.subjectIndex >= subjects);
    if (stray >= 0)
      return `timetable.slots[${stray}].subjectIndex is not the place of a subject in subjects.`;
  }
  for (const [s, subject] of file.subjects.entries()) {
    const place = `subjects[${s}]`;
    if (subject.attended > subject.classes) return `${place}.attended cannot be above ${place}.classes.`;
    let attended = 0;
    let classes = 0;
    // A fresh set for each subject: repeats are looked for within one history, not across
    // subjects.
    const lessons = new Set<string>();
    for (const [h, entry] of subject.history.entries()) {
      const at = markTimeProblem(entry.at, now);
      if (at) return `${place}.history[${h}].at ${at}.`;
      const lesson = lessonProblem(entry, `${place}.history[${h}]`, lessons);
      if (lesson) return lesson;
      if (entry.kind !== 'set') {
        const [a, c] = MARK_COUNTS[entry.kind];
        if (entry.attended !== a)
          return `${place}.history[${h}].attended must be ${a} for a ${entry.kind} mark.`;
        if (entry.classes !== c)
          return `${place}.history[${h}].classes must be ${c} for a ${entry.kind} mark.`;
      }
      // Count edits are added like marks: a `set` of 10 of 12, then one attended, one missed and
      // one cancelled class give 11 of 14, which the subject's own totals must equal.
      attended += entry.attended;
      classes += entry.classes;
    }
    if (attended !== subject.attended) {
      return `${place}.attended is ${subject.attended}, but its history adds up to ${attended}.`;
    }
    if (classes !== subject.classes) {
      return `${place}.classes is ${subject.classes}, but its history adds up to ${classes}.`;
    }
  }
  return undefined;
}
