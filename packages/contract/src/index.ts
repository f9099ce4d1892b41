export * from './constants.ts';
export * from './subjects.ts';
export * from './history.ts';
export * from './account.ts';
export * from './timetable.ts';
export * from './openapi.ts';
