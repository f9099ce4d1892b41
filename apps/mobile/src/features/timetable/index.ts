// What the timetable offers to other features: the Today list placed on the home screen, and which
// class of the timetable a moment falls in (a past class added by hand names it).
export { TodayList } from './today-list';
export { classAt } from './week-days';
