// Instants and days as the wire carries them, checked against the calendar (a pattern alone lets
// 2026-02-30 in) and against what PostgreSQL can hold: it has no year 0 (its year before 1 is 1 BC),
// refuses UTC offsets past ±15:59, and an instant beyond 9999 in UTC has no four-digit ISO form.
// Every route and the import check their instants and days here, so none of them reaches a cast
// that fails in the database (a 500) instead of a 400.
import { EARLIEST_MARK, MAX_MARK_AHEAD_MS } from '@tallyo/contract';

const INSTANT =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]{1,3}))?(?:Z|([+-])([0-9]{2}):([0-9]{2}))$/;

const MAX_OFFSET_HOURS = 15;
const FIRST_INSTANT = Date.parse('0001-01-01T00:00:00.000Z');
const LAST_INSTANT = Date.parse('9999-12-31T23:59:59.999Z');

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
  if (!valid || year! < 1 || offsetHours > MAX_OFFSET_HOURS || offsetMinutes > 59) return undefined;
  const sign = parts[8] === '-' ? -1 : 1;
  const fraction = Number((parts[7] ?? '').padEnd(3, '0'));
  const instant = new Date(local.getTime() + fraction - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return instant.getTime() >= FIRST_INSTANT && instant.getTime() <= LAST_INSTANT ? instant : undefined;
}

/** Whether a `YYYY-MM-DD` text (already a day of the calendar) is one PostgreSQL's dates can hold. */
export function storableDay(text: string): boolean {
  return text >= '0001-01-01' && text <= '9999-12-31';
}

const earliest = Date.parse(EARLIEST_MARK);
/** The first day a mark may be on, as the refusals name it. */
export const EARLIEST_DAY = EARLIEST_MARK.slice(0, 10);

/** Why `text` cannot be when a class was, or undefined when it can. */
export function markTimeProblem(text: string, now = Date.now()): string | undefined {
  const at = parseInstant(text);
  if (!at) return 'is not an ISO 8601 instant such as 2026-03-01T09:30:00Z';
  if (at.getTime() < earliest) return `cannot be before ${EARLIEST_DAY}`;
  if (at.getTime() > now + MAX_MARK_AHEAD_MS)
    return `cannot be more than ${MAX_MARK_AHEAD_MS / 60_000} minutes ahead of the service's clock`;
  return undefined;
}
