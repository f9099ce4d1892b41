// The failures the service's own rules decide, each carrying the contract's code and the words the
// client reads. The repositories and the routes throw them and know nothing of HTTP; the
// error-handler plugin gives every code its status and writes the error body, in one place.
import type { ErrorCodeName } from '@tallyo/contract/errors';

export class ServiceError extends Error {
  readonly code: ErrorCodeName;
  constructor(code: ErrorCodeName, message: string) {
    super(message);
    this.name = new.target.name;
    this.code = code;
  }
}

/** What the request asks is not possible as it stands: a day the calendar lacks, a foreign id, ... */
export class Invalid extends ServiceError {
  constructor(message: string) {
    super('bad-request', message);
  }
}

/** The request names another user's data. */
export class Forbidden extends ServiceError {
  constructor(message: string) {
    super('forbidden', message);
  }
}

/** Nothing of the user's has that id; another user's record is missing in exactly the same words. */
export class NotFound extends ServiceError {
  constructor(what: 'subject' | 'entry' | 'slot') {
    super('not-found', `There is no such ${what}.`);
  }
}

/**
 * The change cannot be made over what is stored (a count edit taken back, a full account); with
 * `already-marked`, the class was marked or cancelled before, which a client shows in its own way.
 */
export class Conflict extends ServiceError {
  constructor(message: string, code: 'conflict' | 'already-marked' = 'conflict') {
    super(code, message);
  }
}

/** An edit made on a version that is no longer the stored one: it changes nothing. */
export class StaleVersion extends Conflict {}

/** An Idempotency-Key sent again for another request than its first: counting nothing would lose it. */
export class KeyReused extends ServiceError {
  constructor(message: string) {
    super('idempotency-key-reused', message);
  }
}

/** Not now: the same request, sent again unchanged, may succeed. */
export class Unavailable extends ServiceError {
  constructor(message: string) {
    super('unavailable', message);
  }
}

export class TooManyRequests extends ServiceError {
  constructor(message: string) {
    super('too-many-requests', message);
  }
}

/** The record, or NotFound: for a statement that finds no row when the id names nothing of the user's. */
export function found<T>(record: T | undefined, what: 'subject' | 'entry' | 'slot'): T {
  if (record === undefined) throw new NotFound(what);
  return record;
}
