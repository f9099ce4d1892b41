// What the published OpenAPI document shares between operations: its named schemas, the headers
// answers carry, and the error answers every route can give.
import Type from 'typebox';
import { ExportFile, ImportResult, AccountDeleted, Settings } from './account.ts';
import { Cancelled, EntryChange, HistoryEntry, HistoryPage } from './history.ts';
import { ErrorBody, SubjectRecord } from './subjects.ts';
import { Days, Holiday, Slot, Timetable, Today, TodayClass } from './timetable.ts';

/**
 * Schemas the document names under `components.schemas`: wherever a route's schema holds one of
 * these very objects, the document refers to it by name instead of repeating it.
 */
export const namedSchemas = {
  Error: ErrorBody,
  SubjectRecord,
  Entry: HistoryEntry,
  HistoryPage,
  EntryChange,
  Cancelled,
  Settings,
  Timetable,
  Slot,
  Holiday,
  Today,
  TodayClass,
  Days,
  ExportFile,
  ImportResult,
  AccountDeleted,
};

/** Names for the parts of the document; each operation carries one. */
export const tags = [
  { name: 'subjects', description: 'Subjects and their counts: list, create, edit, delete, mark.' },
  {
    name: 'history',
    description: "Entries: a subject's or a range of days' page by page; take one back, change one.",
  },
  { name: 'goals', description: "The account's goal and a subject's own." },
  {
    name: 'timetable',
    description:
      'The weekly timetable, its holidays, the classes of a day or a range of days, cancelled classes.',
  },
  { name: 'account', description: "The account's data: export, import, deletion." },
  { name: 'service', description: 'The health check and this document.' },
] as const;
export type Tag = (typeof tags)[number]['name'];

export const RetryAfter = Type.String({
  pattern: '^[0-9]+$',
  description: 'Seconds to wait before the next request is accepted.',
});

/** Sent by the per-user limit; a refusal made before the token is verified carries only Retry-After. */
export const RateLimitHeaders = {
  'x-ratelimit-limit': Type.String({ pattern: '^[0-9]+$', description: 'Requests allowed per minute.' }),
  'x-ratelimit-remaining': Type.String({ pattern: '^[0-9]+$', description: 'Requests left in this minute.' }),
  'x-ratelimit-reset': Type.String({
    pattern: '^[0-9]+$',
    description: 'Seconds until the minute starts again.',
  }),
};

export const ContentDisposition = Type.String({
  pattern: '^attachment; filename="tallyo-export-[0-9]{4}-[0-9]{2}-[0-9]{2}\\.(json|csv)"$',
  description: 'The file name to save the export under, with the day it was made.',
});

export const AllowHeader = Type.String({ description: 'The methods the path answers.' });
