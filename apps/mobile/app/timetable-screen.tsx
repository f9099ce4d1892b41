export { TimetableScreen as default } from '../src/features/timetable/timetable-screen';
