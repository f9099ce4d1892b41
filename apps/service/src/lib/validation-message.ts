// The 400 message of a body, query or header that its route's schema refuses: the first place that
// is wrong, named as a reader writes it, and what it must be, in the words the clients show.
import {
  MAX_CLASS_MINUTES,
  MAX_COUNT,
  MAX_ENTRIES_PAGE,
  MAX_HISTORY_PAGE,
  MAX_HOLIDAY_NOTE_LENGTH,
  MAX_SUBJECT_NAME_LENGTH,
  MIN_CLASS_MINUTES,
  paths,
} from '@tallyo/contract';
import type { FastifyError } from 'fastify';

/**
 * `validation` is optional on FastifyError, so NonNullable has to strip undefined before one issue
 * of the list can be typed.
 */
type Validation = NonNullable<FastifyError['validation']>[number];

/** `/subjects/3/history/12/kind` as a reader writes it: `subjects[3].history[12].kind`. */
function placeOf(instancePath: string): string {
  // The leading slash gives an empty first piece, which filter drops; an empty path, the body
  // itself, stays ''. `~1` is decoded before `~0`: the other order would turn `~01` into `/`
  // instead of `~1`.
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
  minutes: `must be a whole number of minutes from ${MIN_CLASS_MINUTES} to ${MAX_CLASS_MINUTES}`,
  from: 'must be a day such as "2026-12-24" (YYYY-MM-DD)',
  to: 'must be a day such as "2026-12-24" (YYYY-MM-DD)',
  note: `must have at most ${MAX_HOLIDAY_NOTE_LENGTH} characters, none of them U+0000`,
  classDate: 'must be a day such as "2026-03-29" (YYYY-MM-DD)',
  subjectIndex: 'must be the place of a subject in subjects, counting from 0',
};

/**
 * Gives undefined when no timetable rule fits, which lets validationMessage go on to its later
 * branches.
 */
function timetableMessage(field: string, issue: Validation): string | undefined {
  if (issue.keyword === 'maxItems' && /(^|\.)(slots|holidays)$/.test(field)) {
    return `${field} may hold at most ${String(issue.params.limit)} items.`;
  }
  // A `required` issue carries the path of the object that lacks the member, so a rule picked by
  // that path would describe the wrong thing; the caller names the missing member.
  if (issue.keyword === 'required') return undefined;
  // Only timetables and the marks of their classes have members of these names.
  const rule = TIMETABLE_RULES[field.split('.').pop() ?? ''];
  return rule && `${field} ${rule}.`;
}

/**
 * The first branch that fits wins, so their order matters. Only the first issue is read, except
 * for `const`, which gathers its siblings.
 */
export function validationMessage(issues: Validation[], context: string | undefined, route: string): string {
  const issue = issues[0];
  if (!issue) return 'The request body is not valid.';
  const field = placeOf(issue.instancePath);
  if (context === 'headers') return 'The Idempotency-Key header must be a UUID.';
  if (context === 'querystring' && field === 'date') {
    return 'date must be a day of the calendar such as 2026-03-29 (YYYY-MM-DD).';
  }
  // The context is not passed on, so a query member called `from` or `to` gets the timetable
  // wording as well.
  const timetable = timetableMessage(field, issue);
  if (timetable) return timetable;
  if (context === 'querystring') {
    if (issue.keyword === 'required') return `The query lacks ${String(issue.params.missingProperty)}.`;
    if (field === 'limit') {
      // Any route other than the entries one is told the history maximum.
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
    // With "a" and "b" allowed at `kind`, this reads: kind must be one of "a", "b".
    return `${field || 'The body'} must be ${allowed.length > 1 ? 'one of ' : ''}${allowed.join(', ')}.`;
  }
  if (field === 'at' && issue.keyword === 'pattern') {
    return 'at must be an ISO 8601 instant such as 2026-03-01T09:30:00Z.';
  }
  // The whole place is compared, so a nested `subjects[0].attended` falls through to the last
  // line.
  if (field === 'attended' || field === 'classes') {
    return `${field} must be a whole number from 0 to ${MAX_COUNT}, as a decimal string or a JSON integer.`;
  }
  // Here `field` is the object lacking the member, and '' when that is the body itself.
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty);
    return field ? `${field} lacks "${missing}".` : `The body lacks "${missing}".`;
  }
  if (field === 'subjectName' && (issue.keyword === 'minLength' || issue.keyword === 'maxLength')) {
    return `subjectName must have 1 to ${MAX_SUBJECT_NAME_LENGTH} characters.`;
  }
  if (field === 'subjectName' && issue.keyword === 'pattern') {
    return 'subjectName cannot hold the character U+0000.';
  }
  if (field === '' && issue.keyword === 'type') return 'The body must be a JSON object.';
  // Falls back on the validator's own wording: `name` with "must be string" gives "name must be
  // string."
  return `${field || 'The body'} ${issue.message ?? 'is not valid'}.`;
}
