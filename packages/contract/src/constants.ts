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
} as const;
