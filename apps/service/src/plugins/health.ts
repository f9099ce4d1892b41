// The probes of supervisors and balancers, answered without a token and outside the budgets.
import Type from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../db/database.ts';
import { DatabaseUnavailable } from '../db/database.ts';
import { Unavailable } from '../errors.ts';
import { answer, refusal } from './openapi.ts';

const Ok = Type.Object({ status: Type.Literal('ok') });
const ok = { status: 'ok' as const };

/**
 * Healthy means the subjects can be read: one row of the table itself, not `SELECT 1`, so a table
 * the database can no longer read (a damaged file, a failed migration) shows here as well.
 * Answers the reason for a 503, or undefined.
 */
async function databaseProblem(db: Queryable, log: FastifyBaseLogger): Promise<string | undefined> {
  try {
    await db.query('SELECT id FROM subjects LIMIT 1');
    return undefined;
  } catch (error) {
    const away = error instanceof DatabaseUnavailable;
    log.warn({ reason: (error as Error).message }, away ? 'database unavailable' : 'subjects unreadable');
    return away
      ? 'The database is not available; try again shortly.'
      : 'The database cannot read the subjects.';
  }
}

/**
 * Three probes: /livez for a supervisor deciding on a restart (the process answers, whatever the
 * database does: restarting every replica would not bring a database back), /readyz for a balancer
 * deciding where to send traffic, and /healthz as it always was (the database answers).
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { public: true, probe: true, rateLimit: false };
  const { db, readiness, verifier } = app;
  app.get(
    '/livez',
    {
      config,
      schema: {
        operationId: 'getLiveness',
        summary: 'Liveness probe',
        description: 'Answers while the process runs, whatever the database does: for restarts.',
        tags: ['service'],
        response: { 200: answer('The process runs.', Ok) },
      },
    },
    async () => ok,
  );

  app.get(
    '/readyz',
    {
      config,
      schema: {
        operationId: 'getReadiness',
        summary: 'Readiness probe',
        description:
          'Answers 200 when the database answers and sign-in tokens can be checked, 503 otherwise and from the moment the process begins to stop: for routing.',
        tags: ['service'],
        response: {
          200: answer('The service can take requests.', Ok),
          503: refusal('The database is away, tokens cannot be checked, or the service is stopping.'),
        },
      },
    },
    async (request) => {
      const problem = readiness.draining
        ? 'The service is stopping.'
        : ((await databaseProblem(db, request.log)) ?? (await verifier.problem()));
      if (problem) throw new Unavailable(problem);
      return ok;
    },
  );

  app.get(
    '/healthz',
    {
      config,
      schema: {
        operationId: 'getHealth',
        summary: 'Health check',
        description: 'Answers 200 when the database answers (the subjects table can be read).',
        tags: ['service'],
        response: {
          200: answer('The service can read its data.', Ok),
          503: refusal('The database is away, or cannot read the subjects.'),
        },
      },
    },
    async (request) => {
      const problem = await databaseProblem(db, request.log);
      if (problem) throw new Unavailable(problem);
      return ok;
    },
  );
};
