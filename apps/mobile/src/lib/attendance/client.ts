// The client of the attendance service. Every call resolves, never rejects: a failure comes back
// as a typed result so that a screen can tell "no network" from "refused" from "garbled".
import type { SubjectRecord } from '@tallyo/contract';
import { paths } from '@tallyo/contract/constants';
import { settings } from '../settings';
import { idToken } from '../auth';
import { charsetOf, decodeBody, encodePath, parseJson } from './wire';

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
  switch (failure.kind) {
    case 'cannot-connect':
      return `cannot reach the attendance service: ${failure.message}`;
    case 'rejected':
      return `the attendance service refused (${failure.status}): ${failure.message}`;
    case 'unreadable':
      return `the attendance service's answer could not be read: ${failure.message}`;
  }
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Answer = { ok: true; value: unknown } | { ok: false; failure: AttendanceFailure };

const failed = (failure: AttendanceFailure): { ok: false; failure: AttendanceFailure } => ({
  ok: false,
  failure,
});
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function send(method: Method, path: string, body?: Record<string, string>): Promise<Answer> {
  const headers: Record<string, string> = {};
  let token: string | null;
  try {
    token = await idToken();
  } catch (error) {
    return failed({ kind: 'cannot-connect', message: `no ID token: ${reason(error)}` });
  }
  // Without a user the request still goes, and the service's 401 says why.
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json; charset=utf-8';

  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(settings.attendanceUrl + encodePath(path), {
      method,
      headers,
      body: body && JSON.stringify(body),
    });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    return failed({ kind: 'cannot-connect', message: reason(error) });
  }

  const text = decodeBody(bytes, charsetOf(response.headers.get('Content-Type')));
  let value: unknown;
  let parsed = true;
  try {
    value = parseJson(text);
  } catch {
    parsed = false;
  }
  if (!response.ok) {
    const message = parsed && isObject(value) && typeof value.message === 'string' ? value.message : '';
    return failed({
      kind: 'rejected',
      status: response.status,
      message: message || `HTTP ${response.status}`,
    });
  }
  if (!parsed) return failed({ kind: 'unreadable', message: 'not JSON' });
  return { ok: true, value };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export function isSubjectRecord(value: unknown): value is SubjectRecord {
  return (
    isObject(value) &&
    typeof value._id === 'string' &&
    typeof value.email === 'string' &&
    typeof value.subjectName === 'string' &&
    isInteger(value.attended) &&
    isInteger(value.classes) &&
    isInteger(value.__v)
  );
}

/** Keeps only the six members, so extra ones never travel further into the app. */
function asRecord(value: SubjectRecord): SubjectRecord {
  const { _id, email, subjectName, attended, classes, __v } = value;
  return { _id, email, subjectName, attended, classes, __v };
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

function totalsOf(elements: unknown[]): SubjectList['totals'] {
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

function recordFrom(answer: Answer): Result<SubjectRecord> {
  if (!answer.ok) return answer;
  return isSubjectRecord(answer.value)
    ? { ok: true, value: asRecord(answer.value) }
    : failed({ kind: 'unreadable', message: 'not a subject record' });
}

export async function listSubjects(email: string): Promise<Result<SubjectList>> {
  const answer = await send('GET', paths.list + email);
  if (!answer.ok) return answer;
  if (!Array.isArray(answer.value)) return failed({ kind: 'unreadable', message: 'not a list' });
  const subjects = answer.value.filter(isSubjectRecord).map(asRecord);
  return {
    ok: true,
    value: {
      subjects,
      unreadable: answer.value.length - subjects.length,
      totals: totalsOf(answer.value),
    },
  };
}

export async function createSubject(email: string, subjectName: string): Promise<Result<SubjectRecord>> {
  return recordFrom(await send('POST', paths.create, { email, subjectName }));
}

export async function updateSubject(
  id: string,
  subjectName: string,
  attended: number,
  classes: number,
): Promise<Result<SubjectRecord>> {
  return recordFrom(
    await send('PATCH', paths.update, {
      id,
      subjectName,
      attended: String(attended),
      classes: String(classes),
    }),
  );
}

export async function removeSubject(id: string): Promise<Result<{ subjectName: string }>> {
  const answer = await send('DELETE', paths.delete, { id });
  if (!answer.ok) return answer;
  return isObject(answer.value) && typeof answer.value.subjectName === 'string'
    ? { ok: true, value: { subjectName: answer.value.subjectName } }
    : failed({ kind: 'unreadable', message: 'no subjectName' });
}

async function mark(path: string, id: string): Promise<Result<SubjectRecord | null>> {
  const answer = await send('PATCH', path, { id });
  if (!answer.ok) {
    // A mark is done once the service has taken it; only its answer's shape may be odd.
    return answer.failure.kind === 'unreadable' ? { ok: true, value: null } : answer;
  }
  return { ok: true, value: isSubjectRecord(answer.value) ? asRecord(answer.value) : null };
}

/** The updated record when the answer holds one; null when it can't be read (the mark still counts). */
export async function markAttended(id: string): Promise<Result<SubjectRecord | null>> {
  return mark(paths.attended, id);
}
export async function markNotAttended(id: string): Promise<Result<SubjectRecord | null>> {
  return mark(paths.notAttended, id);
}
