// What the account offers to other features: the drawer the home screen opens, the profile tab.
export { AccountDrawer } from './account-drawer';
export { ProfileScreen } from './profile-tab';
