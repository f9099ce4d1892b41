// Every failure leaves the service as { error, message }: no stack trace, SQL or token.
import type { ErrorBody, ErrorCode } from '@tallyo/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CheckViolation, DatabaseUnavailable } from './db/database.ts';

const CODES: Record<number, ErrorCode> = {
  400: 'bad-request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not-found',
  409: 'conflict',
  413: 'payload-too-large',
  429: 'too-many-requests',
  503: 'unavailable',
};

/** A failure the handlers decide on; the error handler writes it out. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { error: CODES[statusCode] ?? (statusCode < 500 ? 'bad-request' : 'internal'), message };
}

type Validation = NonNullable<FastifyError['validation']>[number];

function validationMessage(issues: Validation[]): string {
  const issue = issues[0];
  if (!issue) return 'The request body is not valid.';
  const field = issue.instancePath.split('/').filter(Boolean).join('.');
  if (field === 'attended' || field === 'classes') {
    return `${field} must be a whole number from 0 to 999999999, as a decimal string or a JSON integer.`;
  }
  if (issue.keyword === 'required') {
    return `The body lacks "${String(issue.params.missingProperty)}".`;
  }
  if (field === 'subjectName' && (issue.keyword === 'minLength' || issue.keyword === 'maxLength')) {
    return 'subjectName must have 1 to 100 characters.';
  }
  if (field === 'subjectName' && issue.keyword === 'pattern') {
    return 'subjectName cannot hold the character U+0000.';
  }
  if (field === '' && issue.keyword === 'type') return 'The body must be a JSON object.';
  return `${field || 'The body'} ${issue.message ?? 'is not valid'}.`;
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send(errorBody(400, validationMessage(error.validation)));
  }
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
  }
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ reason: error.message }, 'database unavailable');
    return reply.code(503).send(errorBody(503, 'The database is not available; try again shortly.'));
  }
  if (error instanceof CheckViolation) {
    return reply.code(409).send(errorBody(409, 'The counts would leave their allowed range.'));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(400).send(errorBody(400, 'The body is not valid JSON.'));
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(400).send(errorBody(400, 'The body must be JSON, sent as application/json.'));
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send(errorBody(413, 'The body is larger than 16 KiB.'));
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return reply.code(429).send(errorBody(429, 'Too many requests; wait a moment and try again.'));
  }
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (bad content length, unsupported method, ...) carry no secrets.
    return reply.code(status).send({ error: CODES[status] ?? 'bad-request', message: error.message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody(500, 'Something went wrong on our side.'));
}
