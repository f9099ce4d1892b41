// Instants as the wire carries them, checked against the calendar: a pattern alone lets 2026-02-30 in.
import { EARLIEST_MARK, MAX_MARK_AHEAD_MS } from '@tallyo/contract';

const INSTANT =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]{1,3}))?(?:Z|([+-])([0-9]{2}):([0-9]{2}))$/;

/** The instant an ISO 8601 text names, or undefined when it names none. */
export function parseInstant(text: string): Date | undefined {
  const parts = INSTANT.exec(text);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number) as number[];
  const local = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  local.setUTCFullYear(year!); // Date.UTC maps years 0-99 onto 1900-1999
  const valid =
    local.getUTCFullYear() === year &&
    local.getUTCMonth() === month! - 1 &&
    local.getUTCDate() === day &&
    local.getUTCHours() === hour &&
    local.getUTCMinutes() === minute &&
    local.getUTCSeconds() === second;
  const offsetHours = Number(parts[9] ?? 0);
  const offsetMinutes = Number(parts[10] ?? 0);
  if (!valid || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = parts[8] === '-' ? -1 : 1;
  const fraction = Number((parts[7] ?? '').padEnd(3, '0'));
  return new Date(local.getTime() + fraction - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

const earliest = Date.parse(EARLIEST_MARK);

/** Why `text` cannot be when a class was, or undefined when it can. */
export function markTimeProblem(text: string, now = Date.now()): string | undefined {
  const at = parseInstant(text);
  if (!at) return 'is not an ISO 8601 instant such as 2026-03-01T09:30:00Z';
  if (at.getTime() < earliest) return 'cannot be before 2000-01-01';
  if (at.getTime() > now + MAX_MARK_AHEAD_MS)
    return "cannot be more than 5 minutes ahead of the service's clock";
  return undefined;
}
