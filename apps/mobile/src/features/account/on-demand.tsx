// The profile tab and the drawer's contents, fetched on the web when first drawn
// (`on-demand.web.tsx`); phones have them in the bundle.
export { AccountDrawer } from './account-drawer';
export { ProfileScreen } from './profile-screen';
