// Builds the attendance service from its configuration: storage, token check, limits and routes.
// Nothing here listens; server.ts does, and the tests inject requests straight into the result.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Agent } from 'node:https';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import { BODY_LIMIT, paths } from '@tallyo/contract';
import { tokenVerifier, type Identity } from './auth.ts';
import type { Config } from './config.ts';
import { openPglite, openPostgres, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { accountRepository } from './db/account.ts';
import { cancellationsRepository } from './db/cancellations.ts';
import { historyRepository } from './db/history.ts';
import { subjectsRepository } from './db/subjects.ts';
import { timetableRepository } from './db/timetable.ts';
import { errorBody, handleError, HttpError, sendError } from './errors.ts';
import { malformedTextPlace } from './lib/text-check.ts';
import { watchMethods } from './plugins/methods.ts';
import { openapiRoutes, registerOpenapi } from './plugins/openapi.ts';
import { healthRoutes, type Readiness } from './routes/health.ts';
import { accountRoutes } from './routes/account.ts';
import { cancellationRoutes } from './routes/cancellations.ts';
import { exportRoutes } from './routes/exports.ts';
import { goalRoutes } from './routes/goals.ts';
import { historyRoutes } from './routes/history.ts';
import { subjectRoutes } from './routes/subjects.ts';
import { timetableRoutes } from './routes/timetable.ts';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyRequest {
    identity: Identity;
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyInstance {
    /** What /readyz answers; server.ts marks it draining when the process begins to stop. */
    readiness: Readiness;
  }
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyContextConfig {
    /** Answered without a token (the health check). */
    public?: boolean;
    /** A probe of a balancer or supervisor: it keeps coming after the traffic has gone elsewhere. */
    probe?: boolean;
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

export async function openDatabase(config: Config, warn?: (message: string) => void): Promise<Database> {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, {
        max: config.databasePoolSize,
        poolWaitMs: config.databasePoolWaitMs,
        statementTimeoutMs: config.databaseStatementTimeoutMs,
        pooler: config.databasePooler,
      })
    : openPglite(config.dataDir, { warn });
}

/**
 * The URL as the logs show it: never the query string (a token may have been put there), and the
 * list path's e-mail address replaced, so that the log does not become a register of addresses.
 */
export function loggedUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  const shown = path.startsWith(paths.list) ? `${paths.list}<email>` : path;
  return url.length > path.length ? `${shown}?<query>` : shown;
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request line and headers are too large.' },
};

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (bad bytes in the path, headers too
 * large, a body that arrives too slowly) answer in the service's error shape too.
 */
function clientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''];
  const status = known?.status ?? 400;
  const text = known?.message ?? 'The request is not valid HTTP (a path may hold only URL characters).';
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, text));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Pools larger than the server allows would leave requests waiting for connections it refuses. */
async function checkConnections(db: Database, wanted: number, warn?: (message: string) => void) {
  const { rows } = await db.query<{ available: number }>(
    `SELECT current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int AS available`,
  );
  const available = rows[0]?.available ?? Infinity;
  if (wanted > available) {
    warn?.(
      `DATABASE_CONNECTIONS ${wanted} is more than the ${available} connections the database server allows its clients`,
    );
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(config, options.warn);
  try {
    await migrate(db);
    if (config.databaseUrl) await checkConnections(db, config.databaseConnections, options.warn);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  const subjects = subjectsRepository(db);
  const history = historyRepository(db);
  const account = accountRepository(db);
  const timetable = timetableRepository(db);
  const cancellations = cancellationsRepository(db);
  const now = options.now ?? Date.now;
  const verifier = tokenVerifier({
    projectId: config.firebaseProjectId,
    authEmulatorHost: config.authEmulatorHost,
    credentials: config.firebaseCredentials,
    timeoutMs: config.tokenCheckTimeoutMs,
    httpAgent: options.googleAgent,
  });
  const readiness: Readiness = {
    draining: false,
    lastRequestAt: 0,
    tokenCheckProblem: () => verifier.problem(),
  };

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
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onClose', async () => {
    await verifier.close();
    await db.close();
  });

  // While the process stops, every answer closes its connection: the client learns it from the
  // answer, instead of finding a kept-alive connection closed under a request it has just sent.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.probe) readiness.lastRequestAt = Date.now();
    if (readiness.draining) reply.header('connection', 'close');
  });

  app.setErrorHandler(handleError);
  const methodsOf = watchMethods(app);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const allowed = methodsOf(path);
    if (allowed.length === 0) return sendError(reply, 404, `There is no ${request.method} ${path}.`);
    return sendError(
      reply.header('allow', allowed.join(', ')),
      405,
      `${path} does not answer ${request.method}; it answers ${allowed.join(', ')}.`,
    );
  });
  app.addHook('preValidation', async (request) => {
    const place = malformedTextPlace(request.body);
    if (place === undefined) return;
    throw new HttpError(
      400,
      `${place || 'The body'} holds half of a surrogate pair (\\uD800 to \\uDFFF alone), which is not text.`,
    );
  });

  // @fastify/cors answers a preflight it cannot read in plain text; this hook runs before it.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS') return;
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      throw new HttpError(
        400,
        'A preflight request needs the Origin and Access-Control-Request-Method headers.',
      );
    }
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The browser app reads the export's file name.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });

  app.decorateRequest('identity', undefined as unknown as Identity);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.is404 || request.routeOptions.config.public) return;
    const known = verifier.known(request.headers.authorization);
    if (known) {
      request.identity = known;
      return;
    }
    // Every token that is not already verified costs a look-up; until one is verified the client
    // is known only by its address, and that address's budget bounds how many look-ups it causes.
    const unverified = await unverifiedLimit(request);
    if (!unverified.isAllowed && unverified.isExceeded) {
      reply.header('retry-after', String(unverified.ttlInSeconds));
      throw new HttpError(429, `Too many requests; try again in ${unverified.ttlInSeconds} seconds.`);
    }
    const verdict = await verifier.verify(request.headers.authorization);
    if (!verdict.ok) {
      if (verdict.status === 503) request.log.warn({ reason: verdict.reason }, 'token check unavailable');
      throw new HttpError(verdict.status, verdict.message);
    }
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
  const unverifiedLimit = app.createRateLimit({
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `unverified ${request.ip}`,
  });

  // Before the routes: it collects their schemas as they are added.
  await registerOpenapi(app);
  app.decorate('readiness', readiness);
  await app.register(healthRoutes(db, readiness));
  await app.register(subjectRoutes(subjects, timetable, now));
  await app.register(timetableRoutes(timetable, now));
  await app.register(cancellationRoutes(cancellations, timetable, now));
  await app.register(historyRoutes(history));
  await app.register(goalRoutes(account, subjects));
  await app.register(exportRoutes(account));
  await app.register(accountRoutes(account, verifier));
  await app.register(openapiRoutes());
  return app;
}
