// Plain values with no schema library behind them, so the app can import them without bundling one.

export const MAX_SUBJECT_NAME_LENGTH = 100;

/** Subjects one user may keep; far beyond any timetable, it bounds what one account can store. */
export const MAX_SUBJECTS_PER_USER = 200;

/** Largest count the service stores; it keeps room below PostgreSQL's int4 limit for later marks. */
export const MAX_COUNT = 999_999_999;

export const paths = {
  list: '/attendance/get/',
  create: '/attendance/create',
  update: '/attendance/update',
  delete: '/attendance/delete',
  attended: '/attendance/attended',
  notAttended: '/attendance/notattended',
  history: '/attendance/history/',
  settings: '/attendance/settings',
  goal: '/attendance/goal',
  export: '/attendance/export',
  exportCsv: '/attendance/export.csv',
  import: '/attendance/import',
  account: '/attendance/account',
  openapi: '/attendance/openapi.json',
  timetable: '/attendance/timetable',
  today: '/attendance/today',
  days: '/attendance/days',
  entries: '/attendance/entries',
  cancelled: '/attendance/cancelled',
} as const;

/** A goal is a whole percentage; a subject without its own follows the account's. */
export const MIN_GOAL = 1;
export const MAX_GOAL = 99;
export const DEFAULT_GOAL = 75;

export const DEFAULT_HISTORY_PAGE = 50;
export const MAX_HISTORY_PAGE = 200;

/** A range of days (the calendar's six weeks) read at once. */
export const MAX_DAYS_RANGE = 42;
/** The entries of every subject over a span of days, read in pages. */
export const MAX_ENTRIES_RANGE = 400;
export const DEFAULT_ENTRIES_PAGE = 200;
export const MAX_ENTRIES_PAGE = 500;

/** A mark may carry when the class was: not before this instant... */
export const EARLIEST_MARK = '2000-01-01T00:00:00.000Z';
/** ...and not further ahead of the service's clock than this, which allows for a device's drift. */
export const MAX_MARK_AHEAD_MS = 5 * 60 * 1000;

/** Bodies are small everywhere but the import, which carries a whole account, and the timetable. */
export const BODY_LIMIT = 16 * 1024;
export const IMPORT_BODY_LIMIT = 2 * 1024 * 1024;
/** A whole timetable of 100 slots and 100 holidays with their notes is more than 16 KiB. */
export const TIMETABLE_BODY_LIMIT = 128 * 1024;

/** A timetable holds at most this many weekly slots and this many holidays. */
export const MAX_SLOTS = 100;
export const MAX_HOLIDAYS = 100;
/** A class lasts from 5 minutes to 10 hours. */
export const MIN_CLASS_MINUTES = 5;
export const MAX_CLASS_MINUTES = 600;
export const MAX_HOLIDAY_NOTE_LENGTH = 100;
export const MAX_CANCEL_NOTE_LENGTH = 100;
/** The zone of a timetable that was never saved. */
export const DEFAULT_TIME_ZONE = 'UTC';
