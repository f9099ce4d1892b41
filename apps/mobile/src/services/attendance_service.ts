// STAND-IN: the signatures the screens build against; the real client replaces the bodies.
import type { SubjectRecord } from '@tallyo/contract';

export type { SubjectRecord };

export type AttendanceFailure =
  | { kind: 'cannot-connect'; message: string }
  | { kind: 'rejected'; status: number; message: string }
  | { kind: 'unreadable'; message: string };

export type Result<T> = { ok: true; value: T } | { ok: false; failure: AttendanceFailure };

export type SubjectList = {
  /** records that keep the type rules, in the service's order */
  subjects: SubjectRecord[];
  /** how many records broke the type rules and were left out */
  unreadable: number;
  /** attended and classes summed with counts read through their decimal text; null when one can't be */
  totals: { attended: number; classes: number } | null;
};

/** One line for the console: what went wrong, without tokens or bodies. */
export function describeFailure(failure: AttendanceFailure): string {
  return failure.message;
}

const notYet: Result<never> = { ok: false, failure: { kind: 'cannot-connect', message: 'not built yet' } };

export async function listSubjects(_email: string): Promise<Result<SubjectList>> {
  return notYet;
}
export async function createSubject(_email: string, _subjectName: string): Promise<Result<SubjectRecord>> {
  return notYet;
}
export async function updateSubject(
  _id: string,
  _subjectName: string,
  _attended: number,
  _classes: number,
): Promise<Result<SubjectRecord>> {
  return notYet;
}
export async function removeSubject(_id: string): Promise<Result<{ subjectName: string }>> {
  return notYet;
}
/** The updated record when the answer holds one; null when it can't be read (the mark still counts). */
export async function markAttended(_id: string): Promise<Result<SubjectRecord | null>> {
  return notYet;
}
export async function markNotAttended(_id: string): Promise<Result<SubjectRecord | null>> {
  return notYet;
}
