// Every failure of a request to the attendance service is one AttendanceError, so a screen switches
// on what the service said (its error code) rather than on an HTTP status or the words of a message.
import { isErrorCode, TEMPORARY_ERROR_CODES, type ErrorCodeName } from '@tallyo/contract/errors';

export type FailureKind = 'cannot-connect' | 'rejected' | 'unreadable';
export type ErrorCode = ErrorCodeName;

/** Statuses worth another try when the answer names no code (a gateway's page, say). */
const temporaryStatuses = new Set([401, 408, 429]);

export class AttendanceError extends Error {
  readonly kind: FailureKind;
  /** the answer's HTTP status; null when no answer came */
  readonly status: number | null;
  /** the contract's code from the failure body; null when the answer named none */
  readonly code: ErrorCode | null;
  /** the same request, sent again unchanged, may succeed: no answer, or one that says "not now" */
  readonly temporary: boolean;
  constructor(
    kind: FailureKind,
    message: string,
    status: number | null = null,
    code: ErrorCode | null = null,
  ) {
    super(message);
    this.name = 'AttendanceError';
    this.kind = kind;
    this.status = status;
    this.code = code;
    this.temporary =
      kind === 'cannot-connect' ||
      (kind === 'rejected' &&
        (code !== null
          ? TEMPORARY_ERROR_CODES.includes(code)
          : status !== null && (temporaryStatuses.has(status) || status >= 500)));
  }

  /** One line for the console: what went wrong, without tokens or bodies. */
  describe(): string {
    switch (this.kind) {
      case 'cannot-connect':
        return `cannot reach the attendance service: ${this.message}`;
      case 'rejected':
        return `the attendance service refused (${this.status}): ${this.message}`;
      case 'unreadable':
        return `the attendance service's answer could not be read: ${this.message}`;
    }
  }
}

/** The error of a refusal, from the answer's status and its failure body when it has one. */
export function refusal(status: number, body: unknown): AttendanceError {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const code = isErrorCode(fields.error) ? fields.error : null;
  const message = code !== null && typeof fields.message === 'string' ? fields.message : '';
  return new AttendanceError('rejected', message || `HTTP ${status}`, status, code);
}

/** Whether `error` is the service's refusal with `code`. */
export const isRefusal = (error: unknown, code: ErrorCode): error is AttendanceError =>
  error instanceof AttendanceError && error.kind === 'rejected' && error.code === code;

export const internalErrorText = 'Some internal error occurred.Try again later.';

/**
 * What the red banner says when a request fails: the service's own words when it refused with a
 * reason (a bad import file, a change that would break the counts), the general text otherwise.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof AttendanceError && error.kind === 'rejected' && error.code !== null) {
    return error.message;
  }
  return internalErrorText;
}
