// Builds the attendance service from its configuration: storage, token check, limits and routes.
// Nothing here listens; server.ts does, and the tests inject requests straight into the result.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { BODY_LIMIT } from '@tallyo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import { tokenVerifier, type Identity } from './auth.ts';
import type { Config } from './config.ts';
import { openPglite, openPostgres, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { accountRepository } from './db/account.ts';
import { historyRepository } from './db/history.ts';
import { subjectsRepository } from './db/subjects.ts';
import { timetableRepository } from './db/timetable.ts';
import { handleError, HttpError, sendError } from './errors.ts';
import { healthRoutes } from './routes/health.ts';
import { accountRoutes } from './routes/account.ts';
import { exportRoutes } from './routes/exports.ts';
import { goalRoutes } from './routes/goals.ts';
import { historyRoutes } from './routes/history.ts';
import { openapiRoutes } from './routes/openapi.ts';
import { subjectRoutes } from './routes/subjects.ts';
import { timetableRoutes } from './routes/timetable.ts';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyRequest {
    identity: Identity;
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyContextConfig {
    /** Answered without a token (the health check). */
    public?: boolean;
  }
}

export type BuildOptions = {
  /** Where the logs go instead of stdout (the tests read them). */
  logStream?: Writable;
  /** The service's clock in epoch milliseconds, for the day's classes and the marks of classes. */
  now?: () => number;
};

export async function openDatabase(config: Config): Promise<Database> {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openPglite(config.dataDir);
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(config);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  const subjects = subjectsRepository(db);
  const history = historyRepository(db);
  const account = accountRepository(db);
  const timetable = timetableRepository(db);
  const now = options.now ?? Date.now;
  const verifier = tokenVerifier({
    projectId: config.firebaseProjectId,
    authEmulatorHost: config.authEmulatorHost,
  });

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The request serializer logs no headers today; the redaction keeps tokens out if that changes.
      redact: ['req.headers.authorization', 'headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    // Coercion would turn 12 into "12" for the name or true into a count: wrong types must be refused.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (error, _request, reply) => sendError(reply, 400, error.message),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onClose', async () => {
    await verifier.close();
    await db.close();
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `There is no ${request.method} ${request.url.split('?')[0]}.`),
  );

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The browser app reads the export's file name.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });

  app.decorateRequest('identity', undefined as unknown as Identity);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.is404 || request.routeOptions.config.public) return;
    const verdict = await verifier.verify(request.headers.authorization);
    if (!verdict.ok) throw new HttpError(verdict.status, verdict.message);
    request.identity = verdict.identity;
  });

  // Keyed by user, not address: students behind one campus NAT must not share a budget. It runs
  // after the token check, so that the key is known, and before the body is read, so that
  // refused bodies count too.
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    hook: 'preParsing',
    keyGenerator: (request) => request.identity?.uid ?? request.ip,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests; try again in ${context.after}.`),
  });

  // Before the routes: it collects their schemas as they are added.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Tallyo attendance service', version: '2.0.0' },
      components: {
        securitySchemes: { firebaseIdToken: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ firebaseIdToken: [] }],
    },
    // Routes answered without a token say so, rather than inheriting the document's bearer rule.
    transform: ({ schema, url, route }) => ({
      schema: route.config?.public ? { ...schema, security: [] } : schema,
      url,
    }),
  });
  await app.register(healthRoutes(subjects));
  await app.register(subjectRoutes(subjects, timetable, now));
  await app.register(timetableRoutes(timetable, now));
  await app.register(historyRoutes(history));
  await app.register(goalRoutes(account, subjects));
  await app.register(exportRoutes(account));
  await app.register(accountRoutes(account, verifier));
  await app.register(openapiRoutes());
  return app;
}
