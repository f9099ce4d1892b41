import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Queryable } from '../db/database.ts';
import { DatabaseUnavailable } from '../db/database.ts';
import { sendError } from '../errors.ts';
import { answer, refusal } from '../plugins/openapi.ts';

/**
 * Healthy means the subjects can be read: one row of the table itself, not `SELECT 1`, so a table
 * the database can no longer read (a damaged file, a failed migration) shows here as well.
 */
export function healthRoutes(db: Queryable): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/healthz',
      {
        config: { public: true, rateLimit: false },
        schema: {
          operationId: 'getHealth',
          summary: 'Health check',
          description: 'Healthy when the subjects table can be read.',
          tags: ['service'],
          response: {
            200: answer('The service can read its data.', Type.Object({ status: Type.Literal('ok') })),
            503: refusal('The database is away, or cannot read the subjects.'),
          },
        },
      },
      async (request, reply) => {
        try {
          await db.query('SELECT id FROM subjects LIMIT 1');
        } catch (error) {
          const away = error instanceof DatabaseUnavailable;
          request.log.warn(
            { reason: (error as Error).message },
            away ? 'database unavailable' : 'subjects unreadable',
          );
          return sendError(
            reply,
            503,
            away
              ? 'The database is not available; try again shortly.'
              : 'The database cannot read the subjects.',
          );
        }
        return { status: 'ok' as const };
      },
    );
  };
}
