// The zones a timetable can be in, for the editor's list. Where the engine cannot list its zones
// (`Intl.supportedValuesOf` is missing from older engines), the list holds only UTC and the zone in
// use, and a searched name that the engine knows can still be chosen.
type WithZoneList = { supportedValuesOf?: (key: 'timeZone') => string[] };

export function timeZoneNames(current: string): string[] {
  const listed = (Intl as WithZoneList).supportedValuesOf?.('timeZone') ?? [];
  // The engines list canonical names only; UTC, and an older name a timetable was saved in, are
  // still zones a student may keep.
  return [...new Set(['UTC', current, ...listed].filter((name) => name.length > 0))];
}

/** Whether this engine knows a zone by that name (the service checks it again). */
export function isTimeZone(name: string): boolean {
  if (name.length === 0) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
