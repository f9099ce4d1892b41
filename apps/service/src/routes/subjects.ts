// The six attendance requests. Identity comes from the token alone (see auth.ts); every query is
// scoped to its uid, so another user's record answers 404 exactly like a missing one.
import {
  CreateBody,
  EARLIEST_MARK,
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
import type { MarkOptions } from '../db/subjects.ts';
import type { TimetableRepository } from '../db/timetable.ts';
import { Forbidden, Invalid } from '../errors.ts';
import { EARLIEST_DAY, markTimeProblem } from '../lib/instant.ts';
import { answer, missing, outOfRange, refusal } from '../plugins/openapi.ts';

type MarkRequest = Pick<FastifyRequest, 'identity'> & { body: MarkBody; headers: MarkHeaders };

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
  if (problem) throw new Invalid(`at ${problem}.`);
  const key = request.headers['idempotency-key'];
  const options = { ...(key === undefined ? {} : { key }), ...(at === undefined ? {} : { at }) };
  if (slotId === undefined && classDate === undefined) return options;
  if (slotId === undefined || classDate === undefined) {
    throw new Invalid('slotId and classDate go together: send both, or neither.');
  }
  const { slot, start, end } = await timetable.classOf(request.identity.uid, id, slotId, classDate);
  if (now < start) throw new Invalid('This class has not begun yet; it can be marked once it starts.');
  // A class of 1 January 2000 in a zone east of UTC ended before the earliest instant a mark may have.
  if (at === undefined && Math.min(end, now) < Date.parse(EARLIEST_MARK)) {
    throw new Invalid(`classDate names a class that ended before ${EARLIEST_DAY}.`);
  }
  return {
    ...options,
    // A reminder at the class's end marks it then; a tap during the class marks it at the tap.
    at: at ?? new Date(Math.min(end, now)).toISOString(),
    lesson: { slotId: slot.id, classDate },
  };
}

// The router hands the list route the whole rest of its path (see listedEmail); the document names
// it as the one parameter it is.
const documentedList = {
  url: `${paths.list}{email}`,
  params: Type.Object({
    email: Type.String({
      description:
        'The user\'s e-mail address, percent-encoded; an address with "/" may also be sent as several segments.',
    }),
  }),
};

function markSchema(kind: 'attended' | 'missed') {
  return {
    operationId: kind === 'attended' ? 'markAttended' : 'markNotAttended',
    summary: kind === 'attended' ? 'Mark a class attended' : 'Mark a class missed',
    description: `Adds ${kind === 'attended' ? '1 to attended and 1 to classes' : '1 to classes'} and writes the entry, in one statement. With an Idempotency-Key a retried mark counts once; with slotId and classDate it marks one class of the timetable, once whichever device sends it.`,
    tags: ['subjects'],
    headers: MarkHeaders,
    body: MarkBody,
    response: {
      200: answer('The subject after the mark (or as it stands, for a key used before).', SubjectRecord),
      400: refusal("The body is not valid, or names a class that is not this subject's or has not begun."),
      404: missing('subject or slot'),
      409: refusal(`The class is already marked the other way (already-marked), or ${outOfRange}.`),
      422: refusal('The Idempotency-Key was used before with another subject or kind.'),
    },
  };
}

/**
 * The e-mail in the list path, decoded once. An address with "/" arrives as more than one segment,
 * so the whole rest of the path is taken from the raw URL rather than from one router parameter.
 */
function listedEmail(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path.slice(paths.list.length));
  } catch {
    throw new Invalid('The e-mail in the path is not validly percent-encoded.');
  }
}

export const subjectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { subjects, timetable } = app.repositories;
  app.get(
    `${paths.list}*`,
    {
      config: { documentedAs: documentedList },
      schema: {
        operationId: 'listSubjects',
        summary: "List the user's subjects",
        description: "In creation order. The path names the e-mail of the token's account.",
        tags: ['subjects'],
        response: {
          200: answer("The user's subjects.", SubjectList),
          400: refusal('The e-mail in the path is not validly percent-encoded.'),
          403: refusal("The path names another user's e-mail, or the account has no e-mail address."),
        },
      },
    },
    async (request) => {
      const identity = request.identity;
      if (listedEmail(request) !== identity.email) {
        throw new Forbidden("The path names another user's e-mail.");
      }
      return subjects.list(identity.uid);
    },
  );

  app.post(
    paths.create,
    {
      schema: {
        operationId: 'createSubject',
        summary: 'Create a subject',
        description: 'A new subject at 0 of 0.',
        tags: ['subjects'],
        body: CreateBody,
        response: {
          201: answer('The new subject.', SubjectRecord),
          403: refusal("The body names another user's e-mail, or the account has no e-mail address."),
          409: refusal('The user already keeps the largest number of subjects allowed.'),
        },
      },
    },
    async (request, reply) => {
      const identity = request.identity;
      if (request.body.email !== identity.email) {
        throw new Forbidden("The body names another user's e-mail.");
      }
      return reply.code(201).send(await subjects.create(identity, request.body.subjectName));
    },
  );

  app.patch(
    paths.update,
    {
      schema: {
        operationId: 'updateSubject',
        summary: "Change a subject's name and counts",
        description:
          'Recorded as one `set` entry of the differences. With `__v`, an edit made on an older version is refused and changes nothing.',
        tags: ['subjects'],
        body: UpdateBody,
        response: {
          200: answer('The subject after the change.', SubjectRecord),
          404: missing('subject'),
          409: refusal(`The subject changed since the version sent in __v, or ${outOfRange}.`),
        },
      },
    },
    async (request) => {
      const attended = Number(request.body.attended);
      const classes = Number(request.body.classes);
      if (attended > classes) throw new Invalid('attended cannot be above classes.');
      const { id, subjectName, __v: version } = request.body;
      return subjects.update(request.identity.uid, id, {
        subjectName,
        attended,
        classes,
        ...(version === undefined ? {} : { version }),
      });
    },
  );

  app.delete(
    paths.delete,
    {
      schema: {
        operationId: 'deleteSubject',
        summary: 'Delete a subject',
        description: 'The subject goes with its history and its slots in the timetable.',
        tags: ['subjects'],
        body: IdBody,
        response: { 200: answer('The subject as it was.', SubjectRecord), 404: missing('subject') },
      },
    },
    async (request) => subjects.delete(request.identity.uid, request.body.id),
  );

  app.patch(paths.attended, { schema: markSchema('attended') }, async (request) =>
    subjects.markAttended(
      request.identity.uid,
      request.body.id,
      await markOptions(request, timetable, app.now()),
    ),
  );

  app.patch(paths.notAttended, { schema: markSchema('missed') }, async (request) =>
    subjects.markNotAttended(
      request.identity.uid,
      request.body.id,
      await markOptions(request, timetable, app.now()),
    ),
  );
};
