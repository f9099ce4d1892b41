import Type from 'typebox';
import { ErrorBody } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SubjectsRepository } from '../db/subjects.ts';

/** Healthy means the database answers; the failure itself (503) comes from the error handler. */
export function healthRoutes(subjects: SubjectsRepository): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/healthz',
      {
        config: { public: true, rateLimit: false },
        schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorBody } },
      },
      async () => {
        await subjects.ping();
        return { status: 'ok' as const };
      },
    );
  };
}
