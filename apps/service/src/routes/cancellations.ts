// A class of the timetable that does not take place: cancelled ahead or afterwards, counted as
// neither attended nor missed. Undo and changes go through the history, like any mark's.
import { CancelBody, Cancelled, EARLIEST_MARK, ErrorBody, MarkHeaders, paths } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CancellationsRepository } from '../db/cancellations.ts';
import type { TimetableRepository } from '../db/timetable.ts';
import { HttpError } from '../errors.ts';
import { classOf, failures, found } from './subjects.ts';

export function cancellationRoutes(
  cancellations: CancellationsRepository,
  timetable: TimetableRepository,
  now: () => number,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.patch(
      paths.cancelled,
      {
        schema: {
          headers: MarkHeaders,
          body: CancelBody,
          response: { 200: Cancelled, ...failures, 422: ErrorBody, 503: ErrorBody },
        },
      },
      async (request) => {
        const { id, slotId, classDate, note } = request.body;
        const uid = request.identity.uid;
        // Unlike a mark, a class may be cancelled before it begins: that is when students hear of it.
        const { slot, end } = await classOf(uid, id, slotId, classDate, timetable);
        const at = Math.min(end, now());
        if (at < Date.parse(EARLIEST_MARK)) {
          throw new HttpError(400, 'classDate names a class that ended before 2000-01-01.');
        }
        const key = request.headers['idempotency-key'];
        const cancelled = await cancellations.cancel(uid, id, {
          ...(key === undefined ? {} : { key }),
          at: new Date(at).toISOString(),
          lesson: { slotId: slot.id, classDate },
          ...(note === undefined ? {} : { note }),
        });
        return found(cancelled);
      },
    );
  };
}
