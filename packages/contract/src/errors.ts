// The error codes of the failure body, without any schema library, so the app can switch on them.

export const ERROR_CODES = [
  'bad-request',
  'unauthorized',
  'forbidden',
  'not-found',
  'method-not-allowed',
  'conflict',
  'request-timeout',
  'payload-too-large',
  'too-many-requests',
  'unavailable',
  'idempotency-key-reused',
  'already-marked',
  'internal',
] as const;

export type ErrorCodeName = (typeof ERROR_CODES)[number];

/**
 * Codes that say "not now" rather than "never": the same request may succeed when sent again
 * unchanged. An expired token (401) is among them, since the client refreshes it before the next try.
 */
export const TEMPORARY_ERROR_CODES: readonly ErrorCodeName[] = [
  'unauthorized',
  'request-timeout',
  'too-many-requests',
  'unavailable',
  'internal',
];

export const isErrorCode = (value: unknown): value is ErrorCodeName =>
  typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
