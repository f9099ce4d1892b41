// What the reminders offer to other features: their setting on the settings screen.
export { ReminderSetting } from './reminder-setting';
