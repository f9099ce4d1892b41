// A class of the timetable that does not take place: cancelled ahead or afterwards, counted as
// neither attended nor missed. Undo and changes go through the history, like any mark's.
import { CancelBody, Cancelled, EARLIEST_MARK, MarkHeaders, paths } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Invalid } from '../errors.ts';
import { EARLIEST_DAY } from '../lib/instant.ts';
import { answer, missing, refusal } from '../plugins/openapi.ts';

export const cancellationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { cancellations, timetable } = app.repositories;
  app.patch(
    paths.cancelled,
    {
      schema: {
        operationId: 'cancelClass',
        summary: 'Cancel a class of the timetable',
        description:
          "Writes the class's entry of kind `cancelled`, which adds nothing to either count: the class then counts as marked, and shows as cancelled in the day's classes. It may be a class that has not begun yet. Cancelled again it answers the first cancellation; with an Idempotency-Key a retry writes nothing. Undo it by taking the entry back.",
        tags: ['timetable'],
        headers: MarkHeaders,
        body: CancelBody,
        response: {
          200: answer(
            'The subject (its counts unchanged) and the entry; entry is null for a retry of a cancellation taken back since.',
            Cancelled,
          ),
          400: refusal("The body is not valid, or names a class that is not this subject's."),
          404: missing('subject or slot'),
          409: refusal('The class is already marked attended or missed (already-marked).'),
          422: refusal('The Idempotency-Key was used before for another subject, kind or class.'),
        },
      },
    },
    async (request) => {
      const { id, slotId, classDate, note } = request.body;
      const uid = request.identity.uid;
      // Unlike a mark, a class may be cancelled before it begins: that is when students hear of it.
      const { slot, end } = await timetable.classOf(uid, id, slotId, classDate);
      const at = Math.min(end, app.now());
      if (at < Date.parse(EARLIEST_MARK)) {
        throw new Invalid(`classDate names a class that ended before ${EARLIEST_DAY}.`);
      }
      const key = request.headers['idempotency-key'];
      return cancellations.cancel(uid, id, {
        ...(key === undefined ? {} : { key }),
        at: new Date(at).toISOString(),
        lesson: { slotId: slot.id, classDate },
        ...(note === undefined ? {} : { note }),
      });
    },
  );
};
