// What an import is about to add, read from the picked file before anything is sent, so that the
// question names it and a file imported a second time is not taken for a new one.
import { AttendanceError } from '../../lib/attendance/client';

export type ImportFile = { body: Record<string, unknown>; names: string[] };

/** Reads a picked file; a text that is not JSON is refused with the same kind of message the service gives. */
export function readImportFile(text: string): ImportFile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new AttendanceError('rejected', 'The file is not a Tallyo export (it is not JSON).', 400);
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file))
    throw new AttendanceError('rejected', 'The file is not a Tallyo export.', 400);
  const body = file as Record<string, unknown>;
  // The service judges the rest; a file without a list of subjects is its to refuse.
  const subjects = Array.isArray(body.subjects) ? (body.subjects as unknown[]) : [];
  const names = subjects.map((subject) =>
    typeof subject === 'object' && subject !== null && 'subjectName' in subject
      ? String(subject.subjectName)
      : '',
  );
  return { body, names };
}

const sameName = (name: string) => name.trim().toLocaleLowerCase();

const counted = (n: number) => `${n} ${n === 1 ? 'subject' : 'subjects'}`;

/** How many names of a list to spell out before "and N more". */
const NAMED = 3;

function listed(names: string[]): string {
  const shown = names.slice(0, NAMED).join(', ');
  return names.length > NAMED ? `${shown} and ${names.length - NAMED} more` : shown;
}

export type ImportQuestion = { title: string; description: string; okLabel: string };

/**
 * The question before an import. An import always adds: subjects whose names are already in the
 * list become second copies, so the question says which (the usual cause is the same file twice).
 */
export function importQuestion(names: string[], existing: string[]): ImportQuestion {
  const have = new Set(existing.map(sameName));
  const repeated = [...new Set(names.filter((name) => have.has(sameName(name))))];
  const what = counted(names.length);
  const description =
    repeated.length === 0
      ? 'They are added to your list with their history.'
      : repeated.length === names.length
        ? `All of them are already in your list (${listed(repeated)}): importing adds a second copy of each. ` +
          'Has this file been imported before?'
        : `${listed(repeated)} ${repeated.length === 1 ? 'is' : 'are'} already in your list: importing adds a ` +
          'second copy. The others are added with their history.';
  return { title: `Import ${what}?`, description, okLabel: `Import ${what}` };
}
