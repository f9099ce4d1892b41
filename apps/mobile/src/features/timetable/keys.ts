/** A user's timetable, and the classes of each day read from it. */
export const timetableKeys = {
  all: (email: string) => ['timetable', email] as const,
};

export const dayKeys = {
  all: (email: string) => ['day', email] as const,
  /** `date` is YYYY-MM-DD, or '' for today in the timetable's zone */
  of: (email: string, date: string) => ['day', email, date] as const,
};
