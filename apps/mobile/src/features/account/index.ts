// What the account offers to other features: the drawer the home screen opens, the profile tab.
export { AccountDrawer, ProfileScreen } from './on-demand';
