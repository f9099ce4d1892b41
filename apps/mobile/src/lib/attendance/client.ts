// The client of the attendance service. Every failure is thrown as one AttendanceError whose
// `kind` tells "no network" from "refused" from "garbled", so a screen can switch on it.
import type { SubjectRecord } from '@tallyo/contract';
import { MAX_GOAL, MIN_GOAL, paths } from '@tallyo/contract/constants';
import { idToken } from '../auth';
import { settings } from '../settings';
import { charsetOf, decodeBody, encodePath, parseJson } from './wire';

export type { SubjectRecord };

export type FailureKind = 'cannot-connect' | 'rejected' | 'unreadable';

export class AttendanceError extends Error {
  readonly kind: FailureKind;
  /** the answer's HTTP status; null when no answer came */
  readonly status: number | null;
  constructor(kind: FailureKind, message: string, status: number | null = null) {
    super(message);
    this.name = 'AttendanceError';
    this.kind = kind;
    this.status = status;
  }

  /** One line for the console: what went wrong, without tokens or bodies. */
  describe(): string {
    switch (this.kind) {
      case 'cannot-connect':
        return `cannot reach the attendance service: ${this.message}`;
      case 'rejected':
        return `the attendance service refused (${this.status}): ${this.message}`;
      case 'unreadable':
        return `the attendance service's answer could not be read: ${this.message}`;
    }
  }
}

/** What a list request reads from the service's answer. */
export type LoadedSubjects = {
  /** records that keep the type rules, in the service's order */
  subjects: SubjectRecord[];
  /** how many records broke the type rules and were left out */
  unreadable: number;
  /** attended and classes summed with counts read through their decimal text; null when one can't be */
  totals: { attended: number; classes: number } | null;
};

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type RequestBody = Record<string, unknown>;

/** What a request carries besides its body: a query string, headers such as the mark's key. */
export type RequestExtras = { query?: URLSearchParams; headers?: Record<string, string> };

/**
 * How long a request may take, its token and its answer's body included. Past it the request fails as
 * if the connection were lost, so loaders and busy buttons end and a mark waits to be sent again.
 */
export const REQUEST_TIME_LIMIT_MS = 15_000;
const timedOut = `no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`;

/** One request with the user's token; the answer's status and its text, decoded. */
async function exchange(method: Method, path: string, body?: RequestBody, extras: RequestExtras = {}) {
  const controller = new AbortController();
  // Raced against every step as well as passed to fetch: a fetch that ignores its signal, or a
  // token refresh that hangs, still ends on time.
  const expired = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error(timedOut)));
  });
  expired.catch(() => {});
  const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS);
  try {
    return await exchangeUntil(expired, controller.signal, method, path, body, extras);
  } finally {
    clearTimeout(timer);
  }
}

async function exchangeUntil(
  expired: Promise<never>,
  signal: AbortSignal,
  method: Method,
  path: string,
  body: RequestBody | undefined,
  extras: RequestExtras,
) {
  const { query } = extras;
  const headers: Record<string, string> = { ...extras.headers };
  let token: string | null;
  try {
    token = await Promise.race([idToken(), expired]);
  } catch (error) {
    throw new AttendanceError('cannot-connect', `no ID token: ${reason(error)}`);
  }
  // Without a user the request still goes, and the service's 401 says why.
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json; charset=utf-8';

  let response: Response;
  let bytes: Uint8Array;
  try {
    const search = query && query.size > 0 ? `?${query}` : '';
    const url = settings.attendanceUrl + encodePath(path) + search;
    const sent = fetch(url, { method, headers, body: body && JSON.stringify(body), signal });
    response = await Promise.race([sent, expired]);
    bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), expired]));
  } catch (error) {
    throw new AttendanceError('cannot-connect', signal.aborted ? timedOut : reason(error));
  }
  return { response, text: decodeBody(bytes, charsetOf(response.headers.get('Content-Type'))) };
}

function refusal(status: number, value: unknown): AttendanceError {
  const message = isObject(value) && typeof value.message === 'string' ? value.message : '';
  return new AttendanceError('rejected', message || `HTTP ${status}`, status);
}

function tryParse(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: parseJson(text) };
  } catch {
    return { parsed: false };
  }
}

export async function send(
  method: Method,
  path: string,
  body?: RequestBody,
  extras?: RequestExtras,
): Promise<unknown> {
  const { response, text } = await exchange(method, path, body, extras);
  const read = tryParse(text);
  if (!response.ok) throw refusal(response.status, read.parsed ? read.value : null);
  if (!read.parsed) throw new AttendanceError('unreadable', 'not JSON');
  return read.value;
}

/** An answer that is a file rather than JSON (the CSV export): its text as the service sent it. */
export async function sendForText(method: Method, path: string): Promise<string> {
  const { response, text } = await exchange(method, path);
  if (!response.ok) {
    const read = tryParse(text);
    throw refusal(response.status, read.parsed ? read.value : null);
  }
  return text;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isInteger = (value: unknown): value is number =>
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

/**
 * Keeps only the record's members, so extra ones never travel further into the app. A subject's own
 * goal comes along when the service sends one; a record without it follows the account's goal.
 */
function asRecord(value: SubjectRecord): SubjectRecord {
  const { _id, email, subjectName, attended, classes, __v } = value;
  const goal: unknown = value.goal;
  const record: SubjectRecord = { _id, email, subjectName, attended, classes, __v };
  if (goal === null || (isInteger(goal) && goal >= MIN_GOAL && goal <= MAX_GOAL)) record.goal = goal;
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

export type MarkKind = 'attended' | 'notAttended';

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

export async function markAttended(id: string): Promise<SubjectRecord | null> {
  return markSubject(id, 'attended');
}
export async function markNotAttended(id: string): Promise<SubjectRecord | null> {
  return markSubject(id, 'notAttended');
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
    if (error instanceof AttendanceError && (error.kind === 'unreadable' || error.status === 404))
      return null;
    throw error;
  }
  const subject = isObject(answer) ? answer.subject : null;
  return isSubjectRecord(subject) ? asRecord(subject) : null;
}
