// The rules an import must meet beyond its schema, checked before anything is written. The first
// broken rule is named by its place in the file, as `subjects[3].history[12].kind`.
import type { ExportFile } from '@tallyo/contract';
import { markTimeProblem } from './instant.ts';

const MARK_COUNTS = { attended: [1, 1], missed: [0, 1] } as const;

export function importProblem(file: ExportFile, now = Date.now()): string | undefined {
  for (const [s, subject] of file.subjects.entries()) {
    const place = `subjects[${s}]`;
    if (subject.attended > subject.classes) return `${place}.attended cannot be above ${place}.classes.`;
    let attended = 0;
    let classes = 0;
    for (const [h, entry] of subject.history.entries()) {
      const at = markTimeProblem(entry.at, now);
      if (at) return `${place}.history[${h}].at ${at}.`;
      if (entry.kind !== 'set') {
        const [a, c] = MARK_COUNTS[entry.kind];
        if (entry.attended !== a)
          return `${place}.history[${h}].attended must be ${a} for a ${entry.kind} mark.`;
        if (entry.classes !== c)
          return `${place}.history[${h}].classes must be ${c} for a ${entry.kind} mark.`;
      }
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
