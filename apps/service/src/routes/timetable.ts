// The timetable as a whole, and the classes of one day or of a range of days.
import {
  Days,
  DaysQuery,
  MAX_DAYS_RANGE,
  paths,
  Timetable,
  TIMETABLE_BODY_LIMIT,
  TimetableBody,
  Today,
  TodayQuery,
} from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Invalid } from '../errors.ts';
import { timetableProblem } from '../lib/timetable-check.ts';
import { knownZone } from '../lib/wall-clock.ts';
import { answer, refusal } from '../plugins/openapi.ts';
import { dayOf, dayRange } from './ranges.ts';

/**
 * The repository is taken from the app once, at registration, so app.repositories must be in place
 * before this plugin loads. The handlers take the owner from request.identity.uid and read no user
 * from the path, query or body, so a caller reaches only the timetable of the identity on the
 * request.
 */
export const timetableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { timetable } = app.repositories;
  app.get(
    paths.timetable,
    {
      schema: {
        operationId: 'getTimetable',
        summary: 'Read the timetable',
        description: 'Empty, in UTC, until it is first saved.',
        tags: ['timetable'],
        response: { 200: answer('The timetable.', Timetable) },
      },
    },
    async (request) => timetable.get(request.identity.uid),
  );

  app.put(
    paths.timetable,
    {
      bodyLimit: TIMETABLE_BODY_LIMIT,
      schema: {
        operationId: 'putTimetable',
        summary: 'Replace the timetable',
        description:
          'The whole timetable in one transaction; slots and holidays sent with their ids keep them. A stale `__v` is refused.',
        tags: ['timetable'],
        body: TimetableBody,
        response: {
          200: answer('The timetable as stored.', Timetable),
          400: refusal('The timetable is not valid; the message names the first bad place.'),
          409: refusal('The timetable changed since the version sent in __v.'),
        },
      },
    },
    async (request) => {
      const body = request.body;
      // Rules that span the whole body are checked before anything is written, which is what lets
      // the message end with "Nothing was changed." The callback tells the checker where a slot
      // keeps its subject; an empty result means no problem was found.
      const problem = timetableProblem(body, (slot) => slot.subjectId);
      if (problem) throw new Invalid(`${problem} Nothing was changed.`);
      // The spread comes first so that the zone as knownZone returns it replaces the one the
      // client sent. The `!` rests on timetableProblem having turned down a zone that knownZone
      // does not know; loosen that check and an empty zone could reach the repository. The version
      // check is left to replace, which receives the rest of the body unchanged.
      return timetable.replace(request.identity.uid, { ...body, timeZone: knownZone(body.timeZone)! });
    },
  );

  app.get(
    paths.today,
    {
      schema: {
        operationId: 'getDay',
        summary: "Read one day's classes",
        description: "Today in the timetable's zone unless `date` names a day; none on a holiday.",
        tags: ['timetable'],
        querystring: TodayQuery,
        response: {
          200: answer("The day's classes in start order.", Today),
          400: refusal('date is not a day of the calendar.'),
        },
      },
    },
    async (request) => {
      const { date } = request.query;
      // Without a date the repository picks the day itself, because "today" depends on the
      // timetable's own zone; app.now() gives it the moment to judge by. A date that is sent goes
      // through dayOf first, with the parameter's name.
      return timetable.day(
        request.identity.uid,
        date === undefined ? undefined : dayOf('date', date),
        app.now(),
      );
    },
  );

  app.get(
    paths.days,
    {
      schema: {
        operationId: 'getDays',
        summary: 'Read the classes of a range of days',
        description: `Each day from \`from\` to \`to\` (both included, at most ${MAX_DAYS_RANGE}) exactly as the day's classes give it, in date order.`,
        tags: ['timetable'],
        querystring: DaysQuery,
        response: {
          200: answer('The days in date order.', Days),
          400: refusal(
            `from or to is not a day of the calendar, to is before from, or the range is over ${MAX_DAYS_RANGE} days.`,
          ),
        },
      },
    },
    async (request) => {
      // Both ends count towards the limit: from the 1st to the 7th is seven days, not six. The
      // range is settled before the repository is asked.
      const { from, to } = dayRange(request.query.from, request.query.to, MAX_DAYS_RANGE);
      return { days: await timetable.days(request.identity.uid, from, to) };
    },
  );
};
