import { AttendanceError } from './client';

export const internalErrorText = 'Some internal error occurred.Try again later.';

/**
 * What the red banner says when a request fails: the service's own words when it refused with a
 * reason (a bad import file, a change that would break the counts), the general text otherwise.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof AttendanceError && error.kind === 'rejected' && !/^HTTP \d+$/.test(error.message)) {
    return error.message;
  }
  return internalErrorText;
}
