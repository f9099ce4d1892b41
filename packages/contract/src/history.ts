// History entries, marks with their key and time, and the requests that read and change entries.
import Type from 'typebox';
import { MAX_CANCEL_NOTE_LENGTH, MAX_COUNT } from './constants.ts';
import { RecordId, SubjectRecord } from './subjects.ts';

/** An ISO 8601 instant with its zone: `Z` or an offset. Fractions beyond milliseconds are refused. */
export const Instant = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?(Z|[+-][0-9]{2}:[0-9]{2})$',
});

/** A calendar day as `YYYY-MM-DD`; the service also refuses days the calendar lacks (2026-02-30). */
export const CalendarDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** A calendar day as a query parameter, which the document describes. */
export const dayParameter = (description: string) =>
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description });

export const SlotId = Type.String({ minLength: 1, maxLength: 64 });

/**
 * `cancelled` is a class of the timetable that did not take place: it adds nothing to either count.
 * Clients should show a kind they do not know as a plain entry: kinds may be added.
 */
export const EntryKind = Type.Union([
  Type.Literal('attended'),
  Type.Literal('missed'),
  Type.Literal('set'),
  Type.Literal('cancelled'),
]);
export type EntryKind = Type.Static<typeof EntryKind>;

/** What the two marks record. */
export const MarkKind = Type.Union([Type.Literal('attended'), Type.Literal('missed')]);
export type MarkKind = Type.Static<typeof MarkKind>;

/** What marks a class of the timetable: a mark, or its cancellation. */
export const ClassKind = Type.Union([
  Type.Literal('attended'),
  Type.Literal('missed'),
  Type.Literal('cancelled'),
]);
export type ClassKind = Type.Static<typeof ClassKind>;

/** A cancellation's note, like a holiday's: up to 100 characters, none of them U+0000. */
export const CancelNote = Type.String({ maxLength: MAX_CANCEL_NOTE_LENGTH, pattern: '^[^\\u0000]*$' });

/** One change of a subject's counts; `attended` and `classes` are what it added. */
export const HistoryEntry = Type.Object({
  id: Type.String(),
  subjectId: Type.String(),
  kind: EntryKind,
  at: Type.String(),
  attended: Type.Integer(),
  classes: Type.Integer(),
  /** The class of the timetable the mark was for, when it named one. */
  slotId: Type.Optional(Type.String()),
  classDate: Type.Optional(Type.String()),
  /** A cancellation's note, when it was given one. */
  note: Type.Optional(Type.String()),
});
export type HistoryEntry = Type.Static<typeof HistoryEntry>;

export const UUID_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

export const MarkHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: UUID_PATTERN,
      description:
        "A UUID the client makes once per mark and sends again with each retry: the mark counts once. It becomes the entry's id.",
    }),
  ),
});
export type MarkHeaders = Type.Static<typeof MarkHeaders>;

/** A mark of one class of the timetable names it by `slotId` and `classDate`, both or neither. */
export const MarkBody = Type.Object({
  id: RecordId,
  at: Type.Optional(Instant),
  slotId: Type.Optional(SlotId),
  classDate: Type.Optional(CalendarDate),
});
export type MarkBody = Type.Static<typeof MarkBody>;

// One name for both, since the history's three requests share one path: GET names a subject there,
// DELETE and PATCH an entry.
export const SubjectParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, description: "the subject's _id" }),
});
export const EntryParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, description: "the entry's id" }),
});

/**
 * Where a page ended: the `next` of a page, passed back as `before` for the page after it. Opaque:
 * it names one entry, so pages hold at most their limit however many entries share an instant.
 */
export const PageCursor = Type.String({
  minLength: 1,
  maxLength: 200,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'Opaque: where the page ended. Pass it back as `before` for the next, older page.',
});

/** `before`: a page's `next`, or an instant (older apps send the instants their pages gave). */
export const Before = Type.String({
  minLength: 1,
  maxLength: 200,
  description: 'the `next` of the page before, or an ISO 8601 instant: entries strictly older',
});

/** Query values are text; the limit is checked as text, since types are never coerced. */
export const HistoryQuery = Type.Object({
  before: Type.Optional(Before),
  limit: Type.Optional(
    Type.String({ pattern: '^(200|1[0-9]{2}|[1-9][0-9]?)$', description: 'entries per page, 1 to 200 (50)' }),
  ),
});
export type HistoryQuery = Type.Static<typeof HistoryQuery>;

/** Days in the timetable's zone, both included, at most 400 of them; pages of 1 to 500 (200). */
export const EntriesQuery = Type.Object({
  from: dayParameter("the first day, in the timetable's zone"),
  to: dayParameter('the last day, included'),
  before: Type.Optional(Before),
  limit: Type.Optional(
    Type.String({
      pattern: '^(500|[1-4][0-9]{2}|[1-9][0-9]?)$',
      description: 'entries per page, 1 to 500 (200)',
    }),
  ),
});
export type EntriesQuery = Type.Static<typeof EntriesQuery>;

export const HistoryPage = Type.Object({
  entries: Type.Array(HistoryEntry),
  /** Pass as `before` for the next, older page; null on the last page. */
  next: Type.Union([PageCursor, Type.Null()]),
});
export type HistoryPage = Type.Static<typeof HistoryPage>;

/** `cancelled` only for a mark of a class, and from `cancelled` back to a mark. */
export const EntryChangeBody = Type.Object({ kind: Type.Optional(ClassKind), at: Type.Optional(Instant) });
export type EntryChangeBody = Type.Static<typeof EntryChangeBody>;

/** The answer of an undo or a change of a mark: the subject after it, and the entry. */
export const EntryChange = Type.Object({ subject: SubjectRecord, entry: HistoryEntry });
export type EntryChange = Type.Static<typeof EntryChange>;

export const EntryCount = Type.Integer({ minimum: -MAX_COUNT, maximum: MAX_COUNT });

/** A class of the timetable that does not take place; `id` is its subject's. */
export const CancelBody = Type.Object({
  id: RecordId,
  slotId: SlotId,
  classDate: CalendarDate,
  note: Type.Optional(CancelNote),
});
export type CancelBody = Type.Static<typeof CancelBody>;

/**
 * The subject (its counts unchanged) and the cancellation's entry; `entry` is null only when the
 * request is a retry of a cancellation that has been taken back since.
 */
export const Cancelled = Type.Object({
  subject: SubjectRecord,
  entry: Type.Union([HistoryEntry, Type.Null()]),
});
export type Cancelled = Type.Static<typeof Cancelled>;
