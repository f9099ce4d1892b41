export { CalendarScreen as default } from '../../src/features/insights/calendar-screen';
