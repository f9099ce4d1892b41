// The account tab's body, fetched on the web when the tab is first chosen (`profile-tab.web.tsx`).
export { ProfileScreen } from './profile-screen';
