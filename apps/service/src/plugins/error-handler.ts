// Every failure leaves the service as { error, message }: no stack trace, SQL or token. The one
// place where a code becomes a status: the rules throw their ServiceError (errors.ts), Fastify and
// Node their own failures, and all of them are answered here.
import type { ErrorBody } from '@tallyo/contract';
import type { ErrorCodeName } from '@tallyo/contract/errors';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CheckViolation, DatabaseUnavailable } from '../db/database.ts';
import { Invalid, ServiceError } from '../errors.ts';
import { malformedTextPlace } from '../lib/text-check.ts';
import { validationMessage } from '../lib/validation-message.ts';
import { watchMethods } from './methods.ts';

const STATUS: Record<ErrorCodeName, number> = {
  'bad-request': 400,
  unauthorized: 401,
  forbidden: 403,
  'not-found': 404,
  'method-not-allowed': 405,
  'request-timeout': 408,
  conflict: 409,
  'already-marked': 409,
  'payload-too-large': 413,
  'idempotency-key-reused': 422,
  'too-many-requests': 429,
  unavailable: 503,
  internal: 500,
};

// A status's own code, for the failures that come with a status only (Fastify's, Node's parser's).
// The first code of a status is its own: 409 is `conflict`, `already-marked` is asked for by name.
const CODES = new Map<number, ErrorCodeName>();
for (const [code, status] of Object.entries(STATUS) as [ErrorCodeName, number][]) {
  if (!CODES.has(status)) CODES.set(status, code);
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { error: CODES.get(statusCode) ?? (statusCode < 500 ? 'bad-request' : 'internal'), message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    const route = request.routeOptions.url ?? '';
    return sendError(reply, 400, validationMessage(error.validation, error.validationContext, route));
  }
  if (error instanceof ServiceError) {
    return reply.code(STATUS[error.code]).send({ error: error.code, message: error.message });
  }
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ reason: error.message }, 'database unavailable');
    return sendError(reply, 503, 'The database is not available; try again shortly.');
  }
  if (error instanceof CheckViolation)
    return sendError(reply, 409, 'The counts would leave their allowed range.');
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendError(reply, 400, 'The body is not valid JSON.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendError(reply, 400, 'The body must be JSON, sent as application/json.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE': {
      const kib = request.routeOptions.bodyLimit / 1024;
      const size = kib >= 1024 ? `${kib / 1024} MiB` : `${kib} KiB`;
      return sendError(reply, 413, `The body is larger than ${size}.`);
    }
  }
  // Two writes that waited on each other (an undo beside the deletion of its subject): PostgreSQL
  // gave one of them up, and sending it again succeeds.
  if (error.code === '40P01') return sendError(reply, 503, 'The change met another one; try again.');
  const status = error.statusCode ?? 500;
  if (status === 429) return sendError(reply, 429, 'Too many requests; wait a moment and try again.');
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (bad content length, unsupported method, ...) carry no secrets.
    return reply.code(status).send({ error: CODES.get(status) ?? 'bad-request', message: error.message });
  }
  // A database's message quotes the value it refused (`out of range: "0000-01-01"`), and a value is
  // the request's: the log names the failure and where it happened, never what it was about.
  const where = error.stack?.split('\n').slice(1).join('\n');
  request.log.error({ err: { type: error.name, code: error.code, stack: where } }, 'request failed');
  return sendError(reply, 500, 'Something went wrong on our side.');
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request line and headers are too large.' },
};

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (bad bytes in the path, headers too
 * large, a body that arrives too slowly) answer in the service's error shape too. Fastify takes it
 * as a server option, so app.ts hands it over rather than this plugin.
 */
export function clientError(error: Error & { code?: string }, socket: Socket) {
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

/**
 * The error handler, the answer for paths that are not there (404) or not with that method (405),
 * and the refusal of text no client could have meant. Registered before the routes, whose methods
 * it watches as they are added.
 */
const errorHandler: FastifyPluginAsync = async (app) => {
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
    throw new Invalid(
      `${place || 'The body'} holds half of a surrogate pair (\\uD800 to \\uDFFF alone), which is not text.`,
    );
  });
};

export default fp(errorHandler, { name: 'error-handler' });
