// The subjects: the six first requests, the marks and their undo.
import type { MarkKind, SubjectRecord } from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import { isGoal, isSubjectRecord as keepsContract } from '@tallyo/contract/guards';
import { isInteger, isObject, send } from './client';
import { AttendanceError } from './errors';

export type { MarkKind, SubjectRecord };

/** What a list request reads from the service's answer. */
export type LoadedSubjects = {
  /** records that keep the type rules, in the service's order */
  subjects: SubjectRecord[];
  /** how many records broke the type rules and were left out */
  unreadable: number;
  /** attended and classes summed with counts read through their decimal text; null when one can't be */
  totals: { attended: number; classes: number } | null;
};

/**
 * A record the cards can show: the contract's shape, with counts JavaScript holds exactly. A goal of
 * its own that breaks the rules is no reason to hide the subject; it follows the account's instead.
 */
export function isSubjectRecord(value: unknown): value is SubjectRecord {
  return (
    isObject(value) &&
    keepsContract({ ...value, goal: undefined }) &&
    isInteger(value.attended) &&
    isInteger(value.classes) &&
    isInteger(value.__v)
  );
}

/**
 * Keeps only the record's members, so extra ones never travel further into the app. A subject's own
 * goal comes along when the service sends one; a record without it follows the account's goal.
 */
function asRecord(value: SubjectRecord): SubjectRecord {
  const { _id, email, subjectName, attended, classes, __v } = value;
  const goal: unknown = value.goal;
  const record: SubjectRecord = { _id, email, subjectName, attended, classes, __v };
  if (goal === null || isGoal(goal)) record.goal = goal;
  return record;
}

// The totals read a count through its decimal text, so "7" counts as well as 7; 2.5, null or a
// missing member make the totals unknown rather than wrong.
function countOf(value: unknown): number | null {
  if (isInteger(value)) return value;
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) {
    const count = Number(value);
    return Number.isSafeInteger(count) ? count : null;
  }
  return null;
}

function totalsOf(elements: unknown[]): LoadedSubjects['totals'] {
  let attended = 0;
  let classes = 0;
  for (const element of elements) {
    const a = isObject(element) ? countOf(element.attended) : null;
    const c = isObject(element) ? countOf(element.classes) : null;
    if (a === null || c === null) return null;
    attended += a;
    classes += c;
  }
  return { attended, classes };
}

export function recordFrom(value: unknown): SubjectRecord {
  if (!isSubjectRecord(value)) throw new AttendanceError('unreadable', 'not a subject record');
  return asRecord(value);
}

export async function listSubjects(email: string): Promise<LoadedSubjects> {
  const answer = await send('GET', paths.list + email);
  if (!Array.isArray(answer)) throw new AttendanceError('unreadable', 'not a list');
  const subjects = answer.filter(isSubjectRecord).map(asRecord);
  return { subjects, unreadable: answer.length - subjects.length, totals: totalsOf(answer) };
}

export async function createSubject(email: string, subjectName: string): Promise<SubjectRecord> {
  return recordFrom(await send('POST', paths.create, { email, subjectName }));
}

export async function updateSubject(
  id: string,
  subjectName: string,
  attended: number,
  classes: number,
  version?: number,
): Promise<SubjectRecord> {
  return recordFrom(
    await send('PATCH', paths.update, {
      id,
      subjectName,
      attended: String(attended),
      classes: String(classes),
      // The version the edit was made on: the service refuses it (409) once a mark or another
      // device's edit has reached the subject first, instead of letting the edit overwrite them.
      ...(version === undefined ? {} : { __v: version }),
    }),
  );
}

export async function removeSubject(id: string): Promise<{ subjectName: string }> {
  const answer = await send('DELETE', paths.delete, { id });
  if (!isObject(answer) || typeof answer.subjectName !== 'string') {
    throw new AttendanceError('unreadable', 'no subjectName');
  }
  return { subjectName: answer.subjectName };
}

/**
 * What makes a mark the same mark however often it is sent: its key and the time of the tap. A mark
 * of a class of the timetable also names that class, which the service then counts at most once.
 */
export type MarkStamp = { key: string; at: string; slotId?: string; classDate?: string };

/**
 * A mark of the subject `id`. The key lets the service count it once however often it is sent.
 * The updated record when the answer holds one; null when it can't be read (the mark still counts).
 */
export async function markSubject(
  id: string,
  kind: MarkKind,
  stamp?: MarkStamp,
): Promise<SubjectRecord | null> {
  const path = kind === 'attended' ? paths.attended : paths.notAttended;
  const lesson = stamp?.slotId && stamp.classDate ? { slotId: stamp.slotId, classDate: stamp.classDate } : {};
  const body = stamp ? { id, at: stamp.at, ...lesson } : { id };
  let answer: unknown;
  try {
    answer = await send('PATCH', path, body, stamp ? { headers: { 'Idempotency-Key': stamp.key } } : {});
  } catch (error) {
    // A mark is done once the service has taken it; only its answer's shape may be odd.
    if (error instanceof AttendanceError && error.kind === 'unreadable') return null;
    throw error;
  }
  return isSubjectRecord(answer) ? asRecord(answer) : null;
}

/**
 * Takes back the mark whose key was `entryId`. The subject as it stands after, or null when the
 * answer holds none or the mark is not there: an undo sent again after its answer was lost finds
 * its mark gone (404), and so does the undo of a mark the service never counted; both are done.
 */
export async function undoMark(entryId: string): Promise<SubjectRecord | null> {
  let answer: unknown;
  try {
    answer = await send('DELETE', paths.history + entryId);
  } catch (error) {
    if (error instanceof AttendanceError && (error.kind === 'unreadable' || error.code === 'not-found'))
      return null;
    throw error;
  }
  const subject = isObject(answer) ? answer.subject : null;
  return isSubjectRecord(subject) ? asRecord(subject) : null;
}
