// Every failure leaves the service as { error, message }: no stack trace, SQL or token.
import { MAX_ENTRIES_PAGE, MAX_HISTORY_PAGE, paths, type ErrorBody, type ErrorCode } from '@tallyo/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CheckViolation, DatabaseUnavailable } from './db/database.ts';

const CODES: Record<number, ErrorCode> = {
  400: 'bad-request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not-found',
  405: 'method-not-allowed',
  408: 'request-timeout',
  409: 'conflict',
  422: 'idempotency-key-reused',
  413: 'payload-too-large',
  429: 'too-many-requests',
  503: 'unavailable',
};

/** A failure the handlers decide on; the error handler writes it out. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** A code of its own where the status's is too broad for a client to act on. */
  readonly code: ErrorCode | undefined;
  constructor(statusCode: number, message: string, code?: ErrorCode) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export function errorBody(statusCode: number, message: string, code?: ErrorCode): ErrorBody {
  return { error: code ?? CODES[statusCode] ?? (statusCode < 500 ? 'bad-request' : 'internal'), message };
}

type Validation = NonNullable<FastifyError['validation']>[number];

/** `/subjects/3/history/12/kind` as a reader writes it: `subjects[3].history[12].kind`. */
function placeOf(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((piece) => piece.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (place, piece) => (/^[0-9]+$/.test(piece) ? `${place}[${piece}]` : place ? `${place}.${piece}` : piece),
      '',
    );
}

// What a timetable's members must be, by the last piece of their place (`slots[3].start`).
const TIMETABLE_RULES: Record<string, string> = {
  timeZone: 'must be an IANA time zone name such as "Europe/Berlin"',
  weekday: 'must be a whole number from 1 (Monday) to 7 (Sunday)',
  start: 'must be a time of day such as "09:30" (HH:MM, 00:00 to 23:59)',
  minutes: 'must be a whole number of minutes from 5 to 600',
  from: 'must be a day such as "2026-12-24" (YYYY-MM-DD)',
  to: 'must be a day such as "2026-12-24" (YYYY-MM-DD)',
  note: 'must have at most 100 characters, none of them U+0000',
  classDate: 'must be a day such as "2026-03-29" (YYYY-MM-DD)',
  subjectIndex: 'must be the place of a subject in subjects, counting from 0',
};

function timetableMessage(field: string, issue: Validation): string | undefined {
  if (issue.keyword === 'maxItems' && /(^|\.)(slots|holidays)$/.test(field)) {
    return `${field} may hold at most ${String(issue.params.limit)} items.`;
  }
  if (issue.keyword === 'required') return undefined;
  // Only timetables and the marks of their classes have members of these names.
  const rule = TIMETABLE_RULES[field.split('.').pop() ?? ''];
  return rule && `${field} ${rule}.`;
}

function validationMessage(issues: Validation[], context: string | undefined, route: string): string {
  const issue = issues[0];
  if (!issue) return 'The request body is not valid.';
  const field = placeOf(issue.instancePath);
  if (context === 'headers') return 'The Idempotency-Key header must be a UUID.';
  if (context === 'querystring' && field === 'date') {
    return 'date must be a day of the calendar such as 2026-03-29 (YYYY-MM-DD).';
  }
  const timetable = timetableMessage(field, issue);
  if (timetable) return timetable;
  if (context === 'querystring') {
    if (issue.keyword === 'required') return `The query lacks ${String(issue.params.missingProperty)}.`;
    if (field === 'limit') {
      const most = route === paths.entries ? MAX_ENTRIES_PAGE : MAX_HISTORY_PAGE;
      return `limit must be a whole number from 1 to ${most}.`;
    }
    if (field === 'before') {
      return 'before must be the next of an earlier page, or an ISO 8601 instant such as 2026-03-01T09:30:00Z.';
    }
  }
  if (issue.keyword === 'const') {
    // A union of literals fails once per literal; name them all.
    const allowed = issues
      .filter((other) => other.keyword === 'const' && other.instancePath === issue.instancePath)
      .map((other) => JSON.stringify(other.params.allowedValue));
    return `${field || 'The body'} must be ${allowed.length > 1 ? 'one of ' : ''}${allowed.join(', ')}.`;
  }
  if (field === 'at' && issue.keyword === 'pattern') {
    return 'at must be an ISO 8601 instant such as 2026-03-01T09:30:00Z.';
  }
  if (field === 'attended' || field === 'classes') {
    return `${field} must be a whole number from 0 to 999999999, as a decimal string or a JSON integer.`;
  }
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty);
    return field ? `${field} lacks "${missing}".` : `The body lacks "${missing}".`;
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
    return reply
      .code(400)
      .send(
        errorBody(
          400,
          validationMessage(error.validation, error.validationContext, request.routeOptions.url ?? ''),
        ),
      );
  }
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message, error.code));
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
    case 'FST_ERR_CTP_BODY_TOO_LARGE': {
      const kib = request.routeOptions.bodyLimit / 1024;
      const size = kib >= 1024 ? `${kib / 1024} MiB` : `${kib} KiB`;
      return reply.code(413).send(errorBody(413, `The body is larger than ${size}.`));
    }
  }
  // Two writes that waited on each other (an undo beside the deletion of its subject): PostgreSQL
  // gave one of them up, and sending it again succeeds.
  if (error.code === '40P01') {
    return reply.code(503).send(errorBody(503, 'The change met another one; try again.'));
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return reply.code(429).send(errorBody(429, 'Too many requests; wait a moment and try again.'));
  }
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (bad content length, unsupported method, ...) carry no secrets.
    return reply.code(status).send({ error: CODES[status] ?? 'bad-request', message: error.message });
  }
  // A database's message quotes the value it refused (`out of range: "0000-01-01"`), and a value is
  // the request's: the log names the failure and where it happened, never what it was about.
  const where = error.stack?.split('\n').slice(1).join('\n');
  request.log.error({ err: { type: error.name, code: error.code, stack: where } }, 'request failed');
  return reply.code(500).send(errorBody(500, 'Something went wrong on our side.'));
}
