// Builds the attendance service from its configuration: the shared plugins (src/plugins/) in the order
// their hooks must run, then one route plugin per resource (src/routes/). Nothing here listens;
// server.ts does, and the tests inject requests straight into the result.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Agent } from 'node:https';
import type { Writable } from 'node:stream';
import { BODY_LIMIT, paths } from '@tallyo/contract';
import type { Config } from './config.ts';
import auth from './plugins/auth.ts';
import cors from './plugins/cors.ts';
import database from './plugins/database.ts';
import errorHandler, { clientError, sendError } from './plugins/error-handler.ts';
import { healthRoutes } from './plugins/health.ts';
import openapi, { openapiRoutes } from './plugins/openapi.ts';
import rateLimits from './plugins/rate-limits.ts';
import repositories from './plugins/repositories.ts';
import shutdown from './plugins/shutdown.ts';
import { accountRoutes } from './routes/account.ts';
import { cancellationRoutes } from './routes/cancellations.ts';
import { exportRoutes } from './routes/exports.ts';
import { goalRoutes } from './routes/goals.ts';
import { historyRoutes } from './routes/history.ts';
import { subjectRoutes } from './routes/subjects.ts';
import { timetableRoutes } from './routes/timetable.ts';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    /** The service's clock in epoch milliseconds (BuildOptions.now). */
    now: () => number;
  }
}

export type BuildOptions = {
  /** Where the logs go instead of stdout (the tests read them). */
  logStream?: Writable;
  /** The service's clock in epoch milliseconds, for the day's classes and the marks of classes. */
  now?: () => number;
  /** Where a start-up warning goes (stderr under server.ts). */
  warn?: (message: string) => void;
  /** How a real project's token check reaches Google (the tests give a server of their own). */
  googleAgent?: Agent;
};

/**
 * The URL as the logs show it: never the query string (a token may have been put there), and the
 * list path's e-mail address replaced, so that the log does not become a register of addresses.
 */
export function loggedUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  const shown = path.startsWith(paths.list) ? `${paths.list}<email>` : path;
  return url.length > path.length ? `${shown}?<query>` : shown;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trusted = config.trustProxy;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The request serializer logs no headers today; the redaction keeps tokens out if that changes.
      redact: ['req.headers.authorization', 'headers.authorization'],
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // The client's address, for the per-address budgets and the logs, as the trusted hops tell it.
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node takes requestTimeout when the server is made (Fastify's own setting comes too late to
    // cut a slow body), and looks for requests past their time only every 30 s by default.
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
    },
    clientErrorHandler: clientError,
    // While it stops the service keeps answering the requests that still reach it, each with
    // Connection: close; a 503 there would be a failed request a balancer cannot retry safely.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    // Coercion would turn 12 into "12" for the name or true into a count: wrong types must be refused.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (error, _request, reply) => sendError(reply, 400, error.message),
    // Opening the store is a plugin, and it may rightly take longer than Fastify's 10 s for a
    // plugin (PGlite's start and recovery on a loaded machine, a long migration): a slow start is
    // not a failed one. Every plugin here is async, so none can hang by forgetting its callback.
    pluginTimeout: 0,
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    await app.register(database, { config, warn: options.warn });
    await app.register(repositories);
    app.decorate('now', options.now ?? Date.now);
    // The onRequest hooks run in this order: the stop's bookkeeping, the preflight check, CORS's
    // headers, then the token check.
    await app.register(shutdown);
    await app.register(errorHandler);
    await app.register(cors, { config });
    await app.register(rateLimits, { config });
    await app.register(auth, { config, googleAgent: options.googleAgent });
    // Before the routes: it collects their schemas as they are added.
    await app.register(openapi);

    await app.register(healthRoutes);
    await app.register(subjectRoutes);
    await app.register(timetableRoutes);
    await app.register(cancellationRoutes);
    await app.register(historyRoutes);
    await app.register(goalRoutes);
    await app.register(exportRoutes);
    await app.register(accountRoutes);
    await app.register(openapiRoutes);
  } catch (error) {
    // What had started (the store, PGlite's folder lock) is given back before the failure is told.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
