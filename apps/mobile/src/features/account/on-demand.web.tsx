import { loadWhenShown } from '../../components/ui/load-when-shown';

// Neither is part of the home screen's first frame: the drawer's contents are made when it opens,
// the profile when its tab is chosen. Their modules (the focus trap, the profile's styles) then
// cost the first load nothing.
export const AccountDrawer = loadWhenShown(() =>
  import('./account-drawer').then((module) => module.AccountDrawer),
);
export const ProfileScreen = loadWhenShown(() =>
  import('./profile-screen').then((module) => module.ProfileScreen),
);
