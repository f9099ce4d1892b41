export { SettingsScreen as default } from '../src/features/account/settings-screen';
