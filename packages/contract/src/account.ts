// Goals, export and import, and the deletion of an account.
import Type from 'typebox';
import { MAX_COUNT } from './constants.ts';
import { CalendarDate, CancelNote, EntryCount, EntryKind, Instant, UUID_PATTERN } from './history.ts';
import { ExportTimetable } from './timetable.ts';
import { Goal, RecordId, SubjectName, SubjectRecord } from './subjects.ts';

export const Settings = Type.Object({ goal: Goal });
export type Settings = Type.Static<typeof Settings>;

/** A subject's own goal; null hands it back to the account's. */
export const GoalBody = Type.Object({ id: RecordId, goal: Type.Union([Goal, Type.Null()]) });
export type GoalBody = Type.Static<typeof GoalBody>;

const Total = Type.Integer({ minimum: 0, maximum: MAX_COUNT });

/** An entry as exported; an `id` in an imported file is ignored, the import gives new ones. */
export const ExportEntry = Type.Object({
  id: Type.Optional(Type.String()),
  kind: EntryKind,
  at: Instant,
  attended: EntryCount,
  classes: EntryCount,
  /** A mark of a class: the slot (one of the file's timetable, or one since removed) and its day. */
  slotId: Type.Optional(Type.String({ pattern: UUID_PATTERN })),
  classDate: Type.Optional(CalendarDate),
  /** A cancellation's note. */
  note: Type.Optional(CancelNote),
});
export type ExportEntry = Type.Static<typeof ExportEntry>;

export const ExportSubject = Type.Object({
  subjectName: SubjectName,
  attended: Total,
  classes: Total,
  goal: Type.Union([Goal, Type.Null()]),
  /** Oldest first; its sums are the subject's counts. */
  history: Type.Array(ExportEntry),
});
export type ExportSubject = Type.Static<typeof ExportSubject>;

/** The JSON export, which is also what the import takes. */
export const ExportFile = Type.Object({
  format: Type.Literal('tallyo-export'),
  version: Type.Literal(1),
  exportedAt: Instant,
  goal: Goal,
  subjects: Type.Array(ExportSubject),
  /** Absent in files made before timetables existed. */
  timetable: Type.Optional(ExportTimetable),
});
export type ExportFile = Type.Static<typeof ExportFile>;

export const ImportResult = Type.Object({
  subjects: Type.Array(SubjectRecord),
  entries: Type.Integer(),
  /** Whether the file's timetable became the account's (only when the account had none). */
  timetable: Type.Boolean(),
});
export type ImportResult = Type.Static<typeof ImportResult>;

export const AccountDeleted = Type.Object({
  subjects: Type.Integer(),
  entries: Type.Integer(),
  settings: Type.Integer(),
});
export type AccountDeleted = Type.Static<typeof AccountDeleted>;
