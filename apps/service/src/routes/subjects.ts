// The six attendance requests. Identity comes from the token alone (see auth.ts); every query is
// scoped to its uid, so another user's record answers 404 exactly like a missing one.
import {
  CreateBody,
  EARLIEST_MARK,
  ErrorBody,
  IdBody,
  MarkBody,
  MarkHeaders,
  paths,
  SubjectList,
  SubjectRecord,
  UpdateBody,
} from '@tallyo/contract';
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { MarkOptions, SubjectsRepository } from '../db/subjects.ts';
import type { TimetableRepository } from '../db/timetable.ts';
import { HttpError } from '../errors.ts';
import { markTimeProblem } from '../lib/instant.ts';
import { calendarDay, classTimes, WEEKDAY_NAMES, weekdayOf } from '../lib/wall-clock.ts';

export const failures = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody };

export function found<T>(record: T | undefined, what = 'subject'): T {
  if (record === undefined) throw new HttpError(404, `There is no such ${what}.`);
  return record;
}

type MarkRequest = FastifyRequest<{ Body: MarkBody; Headers: MarkHeaders }>;

/**
 * The class `slotId` on `classDate` with its times, once it is known to be a class of the subject:
 * a day of the calendar from 2000 on, a slot of the user's (404 otherwise) and of the subject, on the
 * slot's weekday.
 */
export async function classOf(
  uid: string,
  subjectId: string,
  slotId: string,
  classDate: string,
  timetable: TimetableRepository,
) {
  if (!calendarDay(classDate)) {
    throw new HttpError(400, 'classDate must be a day of the calendar such as 2026-03-29 (YYYY-MM-DD).');
  }
  if (classDate < EARLIEST_MARK.slice(0, 10))
    throw new HttpError(400, 'classDate cannot be before 2000-01-01.');
  const slot = found(await timetable.slot(uid, slotId), 'slot');
  if (slot.subjectId !== subjectId) throw new HttpError(400, 'slotId names a slot of another subject.');
  const weekday = weekdayOf(classDate);
  if (weekday !== slot.weekday) {
    throw new HttpError(
      400,
      `classDate ${classDate} is a ${WEEKDAY_NAMES[weekday - 1]}, but the slot is on ${WEEKDAY_NAMES[slot.weekday - 1]}s.`,
    );
  }
  return { slot, ...classTimes(slot.zone, classDate, slot.startMinute, slot.minutes) };
}

/**
 * The mark's options from its request: the key, `at` once it is known to be a possible time, and the
 * class of the timetable it names, once that class is known to be the subject's and to have begun.
 */
async function markOptions(
  request: MarkRequest,
  timetable: TimetableRepository,
  now: number,
): Promise<MarkOptions> {
  const { id, at, slotId, classDate } = request.body;
  const problem = at === undefined ? undefined : markTimeProblem(at, now);
  if (problem) throw new HttpError(400, `at ${problem}.`);
  const key = request.headers['idempotency-key'];
  const options = { ...(key === undefined ? {} : { key }), ...(at === undefined ? {} : { at }) };
  if (slotId === undefined && classDate === undefined) return options;
  if (slotId === undefined || classDate === undefined) {
    throw new HttpError(400, 'slotId and classDate go together: send both, or neither.');
  }
  const { slot, start, end } = await classOf(request.identity.uid, id, slotId, classDate, timetable);
  if (now < start) throw new HttpError(400, 'This class has not begun yet; it can be marked once it starts.');
  // A class of 1 January 2000 in a zone east of UTC ended before the earliest instant a mark may have.
  if (at === undefined && Math.min(end, now) < Date.parse(EARLIEST_MARK)) {
    throw new HttpError(400, 'classDate names a class that ended before 2000-01-01.');
  }
  return {
    ...options,
    // A reminder at the class's end marks it then; a tap during the class marks it at the tap.
    at: at ?? new Date(Math.min(end, now)).toISOString(),
    lesson: { slotId: slot.id, classDate },
  };
}

// For the OpenAPI document only: the address is read from the raw URL (see listedEmail).
const ListParams = Type.Object({
  '*': Type.String({ description: "the user's e-mail address, each /-separated piece percent-encoded" }),
});

const markSchema = {
  headers: MarkHeaders,
  body: MarkBody,
  response: { 200: SubjectRecord, ...failures, 422: ErrorBody, 503: ErrorBody },
};

/**
 * The e-mail in the list path, decoded once. An address with "/" arrives as more than one segment,
 * so the whole rest of the path is taken from the raw URL rather than from one router parameter.
 */
function listedEmail(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path.slice(paths.list.length));
  } catch {
    throw new HttpError(400, 'The e-mail in the path is not validly percent-encoded.');
  }
}

export function subjectRoutes(
  subjects: SubjectsRepository,
  timetable: TimetableRepository,
  now: () => number,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      `${paths.list}*`,
      { schema: { params: ListParams, response: { 200: SubjectList, ...failures } } },
      async (request) => {
        const identity = request.identity;
        if (listedEmail(request) !== identity.email) {
          throw new HttpError(403, "The path names another user's e-mail.");
        }
        return subjects.list(identity.uid);
      },
    );

    app.post(
      paths.create,
      { schema: { body: CreateBody, response: { 201: SubjectRecord, ...failures } } },
      async (request, reply) => {
        const identity = request.identity;
        if (request.body.email !== identity.email) {
          throw new HttpError(403, "The body names another user's e-mail.");
        }
        const record = await subjects.create(identity, request.body.subjectName);
        if (!record) throw new HttpError(409, 'You already keep the largest number of subjects allowed.');
        return reply.code(201).send(record);
      },
    );

    app.patch(
      paths.update,
      { schema: { body: UpdateBody, response: { 200: SubjectRecord, ...failures } } },
      async (request) => {
        const attended = Number(request.body.attended);
        const classes = Number(request.body.classes);
        if (attended > classes) throw new HttpError(400, 'attended cannot be above classes.');
        const { id, subjectName, __v: version } = request.body;
        return found(
          await subjects.update(request.identity.uid, id, {
            subjectName,
            attended,
            classes,
            ...(version === undefined ? {} : { version }),
          }),
        );
      },
    );

    app.delete(
      paths.delete,
      { schema: { body: IdBody, response: { 200: SubjectRecord, ...failures } } },
      async (request) => found(await subjects.delete(request.identity.uid, request.body.id)),
    );

    app.patch(paths.attended, { schema: markSchema }, async (request) =>
      found(
        await subjects.markAttended(
          request.identity.uid,
          request.body.id,
          await markOptions(request, timetable, now()),
        ),
      ),
    );

    app.patch(paths.notAttended, { schema: markSchema }, async (request) =>
      found(
        await subjects.markNotAttended(
          request.identity.uid,
          request.body.id,
          await markOptions(request, timetable, now()),
        ),
      ),
    );
  };
}
