// The keyset cursor of every list of entries read in pages: it names the last entry a page gave, by
// its instant and its id, which is the order pages are read in. An instant alone cannot say where a
// page ended among entries that share it (an import writes hundreds at one instant), so a cursor of
// an instant either repeats them, skips them or makes the page longer than its limit.
import { parseInstant } from './instant.ts';

/** Where a page ended: older pages hold entries before this one in (at, id) order. */
export type Position = { at: string; id: string };

/** What `before` may be: a cursor from `next`, or an instant as the history's first pages took. */
export type Before = { cursor: Position } | { instant: string };

// The wire's instants: UTC with milliseconds, as every entry's `at` is written.
const WIRE_INSTANT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
// No entry is older than the database lets it be, nor far in the future; a position outside those
// years was not made here, and must not reach a cast that could fail on it.
const EARLIEST_YEAR = '2000';
const LATEST_YEAR = '9999';

/** The cursor a page's `next` carries, naming its last entry. Opaque to clients. */
export function cursorOf(entry: Position): string {
  return Buffer.from(`${entry.at} ${entry.id}`, 'utf8').toString('base64url');
}

/** The position a cursor names, or undefined when the text is not one of ours. */
export function positionOf(cursor: string): Position | undefined {
  if (!BASE64URL.test(cursor)) return undefined;
  const [at, id, ...rest] = Buffer.from(cursor, 'base64url').toString('utf8').split(' ');
  if (rest.length > 0 || !at || !id || !WIRE_INSTANT.test(at) || !UUID.test(id)) return undefined;
  const year = at.slice(0, 4);
  if (year < EARLIEST_YEAR || year > LATEST_YEAR || !parseInstant(at)) return undefined;
  return { at, id };
}

/**
 * `before` as a client sent it: a cursor, or an ISO 8601 instant (which has a ':' and so is never
 * base64url). Undefined when it is neither.
 */
export function readBefore(text: string): Before | undefined {
  const cursor = positionOf(text);
  if (cursor) return { cursor };
  // parseInstant refuses what PostgreSQL cannot read (year 0, offsets past ±15:59).
  return parseInstant(text) ? { instant: text } : undefined;
}

/**
 * The SQL condition for entries older than `before`, on the columns `at` and `id` of `alias`, with
 * its parameters numbered from `first`. Rows compare as (at, id), the order the pages are read in
 * (`ORDER BY at DESC, id DESC`), so each entry is on exactly one page.
 */
export function olderThan(
  before: Before | undefined,
  alias: string,
  first: number,
): { sql: string; params: unknown[] } {
  if (!before) return { sql: 'TRUE', params: [] };
  if ('instant' in before) return { sql: `${alias}.at < $${first}::timestamptz`, params: [before.instant] };
  return {
    sql: `(${alias}.at, ${alias}.id) < ($${first}::timestamptz, $${first + 1}::uuid)`,
    params: [before.cursor.at, before.cursor.id],
  };
}

/**
 * A page from `limit + 1` rows read newest first: the extra row only tells that there is more, and
 * `next` names the page's last entry.
 */
export function pageOf<T extends Position>(rows: T[], limit: number): { entries: T[]; next: string | null } {
  if (rows.length <= limit) return { entries: rows, next: null };
  const entries = rows.slice(0, limit);
  return { entries, next: cursorOf(entries[limit - 1]!) };
}
