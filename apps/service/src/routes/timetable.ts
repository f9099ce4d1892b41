// The timetable as a whole, and the classes of one day or of a range of days.
import {
  Days,
  DaysQuery,
  ErrorBody,
  MAX_DAYS_RANGE,
  paths,
  Timetable,
  TIMETABLE_BODY_LIMIT,
  TimetableBody,
  Today,
  TodayQuery,
} from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TimetableRepository } from '../db/timetable.ts';
import { HttpError } from '../errors.ts';
import { timetableProblem } from '../lib/timetable-check.ts';
import { calendarDay, knownZone } from '../lib/wall-clock.ts';
import { dayRange } from './ranges.ts';
import { failures } from './subjects.ts';

export function timetableRoutes(
  timetable: TimetableRepository,
  now: () => number,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(paths.timetable, { schema: { response: { 200: Timetable, ...failures } } }, async (request) =>
      timetable.get(request.identity.uid),
    );

    app.put(
      paths.timetable,
      {
        bodyLimit: TIMETABLE_BODY_LIMIT,
        schema: { body: TimetableBody, response: { 200: Timetable, ...failures, 413: ErrorBody } },
      },
      async (request) => {
        const body = request.body;
        const problem = timetableProblem(body, (slot) => slot.subjectId);
        if (problem) throw new HttpError(400, `${problem} Nothing was changed.`);
        return timetable.replace(request.identity.uid, { ...body, timeZone: knownZone(body.timeZone)! });
      },
    );

    app.get(
      paths.today,
      { schema: { querystring: TodayQuery, response: { 200: Today, ...failures } } },
      async (request) => {
        const { date } = request.query;
        if (date !== undefined && !calendarDay(date)) {
          throw new HttpError(400, 'date must be a day of the calendar such as 2026-03-29 (YYYY-MM-DD).');
        }
        return timetable.day(request.identity.uid, date, now());
      },
    );

    app.get(
      paths.days,
      { schema: { querystring: DaysQuery, response: { 200: Days, ...failures } } },
      async (request) => {
        const { from, to } = dayRange(request.query.from, request.query.to, MAX_DAYS_RANGE);
        return { days: await timetable.days(request.identity.uid, from, to) };
      },
    );
  };
}
