// An in-memory attendance service for component tests, used in place of the real client with
// jest.mock('../lib/attendance/client', () => require('./fake-attendance').attendanceModule).
// It answers as the real client does: created records get an _id and zero counts, marks move the
// stored counts and raise __v, unknown ids are rejected with 404, and the list leaves out records
// that break the type rules while still totalling counts sent as decimal strings.
import type { AttendanceFailure, Result, SubjectList, SubjectRecord } from '../lib/attendance/client';
import { createGate } from './gate';

type Operation = 'list' | 'create' | 'update' | 'remove' | 'markAttended' | 'markNotAttended';

export const cannotConnect: AttendanceFailure = { kind: 'cannot-connect', message: 'Network request failed' };

/** Stored as the service would send it: a record may break the type rules on purpose. */
type StoredRecord = Record<string, unknown>;

const isWhole = (value: unknown) => typeof value === 'number' && Number.isInteger(value);

function isSubjectRecord(raw: StoredRecord): boolean {
  return (
    typeof raw._id === 'string' &&
    typeof raw.email === 'string' &&
    typeof raw.subjectName === 'string' &&
    isWhole(raw.attended) &&
    isWhole(raw.classes) &&
    isWhole(raw.__v)
  );
}

function countOf(value: unknown): number | null {
  const text = String(value);
  return /^-?[0-9]+$/.test(text) ? Number(text) : null;
}

function totalsOf(records: StoredRecord[]): SubjectList['totals'] {
  let attended = 0;
  let classes = 0;
  for (const record of records) {
    const a = countOf(record.attended);
    const c = countOf(record.classes);
    if (a === null || c === null) return null;
    attended += a;
    classes += c;
  }
  return { attended, classes };
}

function createFake() {
  let records: StoredRecord[] = [];
  let nextId = 1;
  let failures = new Map<Operation, AttendanceFailure[]>();
  const gate = createGate();
  const calls: { operation: Operation; args: unknown[] }[] = [];
  const find = (id: string) => records.find((record) => record._id === id);

  async function answer<T>(operation: Operation, args: unknown[], work: () => Result<T>): Promise<Result<T>> {
    calls.push({ operation, args });
    await gate.pass();
    const failure = failures.get(operation)?.shift();
    if (failure) return { ok: false, failure };
    return work();
  }
  const ok = <T>(value: T): Result<T> => ({ ok: true, value });
  const notFound = (id: string): Result<never> => ({
    ok: false,
    failure: { kind: 'rejected', status: 404, message: `no subject ${id}` },
  });
  const mark = (id: string, attended: number): Result<SubjectRecord | null> => {
    const record = find(id);
    if (!record) return notFound(id);
    Object.assign(record, {
      attended: Number(record.attended) + attended,
      classes: Number(record.classes) + 1,
      __v: Number(record.__v) + 1,
    });
    return ok({ ...record } as SubjectRecord);
  };

  const attendanceModule = {
    describeFailure: (failure: AttendanceFailure) => `${failure.kind}: ${failure.message}`,
    listSubjects: (email: string) =>
      answer('list', [email], () => {
        const own = records.filter((record) => record.email === email);
        const readable = own.filter(isSubjectRecord).map((record) => ({ ...record }) as SubjectRecord);
        return ok({ subjects: readable, unreadable: own.length - readable.length, totals: totalsOf(own) });
      }),
    createSubject: (email: string, subjectName: string) =>
      answer('create', [email, subjectName], () => {
        const record = { _id: `s${nextId++}`, email, subjectName, attended: 0, classes: 0, __v: 0 };
        records.push(record);
        return ok({ ...record });
      }),
    updateSubject: (id: string, subjectName: string, attended: number, classes: number) =>
      answer('update', [id, subjectName, attended, classes], () => {
        const record = find(id);
        if (!record) return notFound(id);
        if (attended < 0 || classes < attended) {
          return { ok: false, failure: { kind: 'rejected', status: 400, message: 'invalid counts' } };
        }
        Object.assign(record, { subjectName, attended, classes, __v: Number(record.__v) + 1 });
        return ok({ ...record } as SubjectRecord);
      }),
    removeSubject: (id: string) =>
      answer('remove', [id], () => {
        const record = find(id);
        if (!record) return notFound(id);
        records = records.filter((r) => r !== record);
        return ok({ subjectName: String(record.subjectName) });
      }),
    markAttended: (id: string) => answer('markAttended', [id], () => mark(id, 1)),
    markNotAttended: (id: string) => answer('markNotAttended', [id], () => mark(id, 0)),
  };

  return {
    attendanceModule,
    calls,
    reset() {
      records = [];
      nextId = 1;
      failures = new Map();
      gate.release();
      calls.length = 0;
    },
    /** Stores records as given; missing members default to a valid subject of `email`. */
    seed(email: string, ...given: StoredRecord[]) {
      for (const record of given) {
        records.push({
          _id: `s${nextId++}`,
          email,
          subjectName: 'Subject',
          attended: 0,
          classes: 0,
          __v: 0,
          ...record,
        });
      }
    },
    stored: () => records.map((record) => ({ ...record })),
    /** A change made elsewhere, as another device of the same user would make it. */
    change(id: string, patch: StoredRecord) {
      Object.assign(find(id) ?? {}, patch);
    },
    /** The next call of `operation` fails with `failure`; calls queue up. */
    failNext(operation: Operation, failure: AttendanceFailure = cannotConnect) {
      failures.set(operation, [...(failures.get(operation) ?? []), failure]);
    },
    /** Holds every answer from now on until `release`, which lets them all through in order. */
    hold: gate.hold,
    release: gate.release,
  };
}

export const attendance = createFake();
export const attendanceModule = attendance.attendanceModule;
