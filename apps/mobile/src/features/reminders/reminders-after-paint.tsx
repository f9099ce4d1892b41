// Phones: the host comes with the root layout (it waits for the first paint itself).
export { RemindersHost } from './reminders-host';
