// What the timetable offers to other features: the Today list placed on the home screen, how a class
// shows its mark (the insights' calendar shows it the same way), the zone's days and times, and which
// class of the timetable a moment falls in (a past class added by hand names it).
export { shownMark, TodayList } from './today-list';
export { classAt, clockTime, dateOn } from './week-days';
