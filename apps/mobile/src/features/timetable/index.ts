// What the timetable offers to other features: the Today list placed on the home screen.
export { TodayList } from './today-list';
