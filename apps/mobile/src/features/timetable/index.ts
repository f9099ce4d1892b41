// What the timetable offers to other features: the Today list placed on the home screen, how a class
// shows its mark (the insights' calendar shows it the same way) and the zone's days and times.
export { shownMark, TodayList } from './today-list';
export { clockTime, dateOn } from './week-days';
