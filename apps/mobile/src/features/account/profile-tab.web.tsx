import { loadWhenShown } from '../../components/ui/load-when-shown';

// The home screen, where a returning student starts, carries none of the profile's code nor the
// date library its dates are written with (11 KiB compressed): they come when the tab is chosen.
const LoadedProfile = loadWhenShown(() => import('./profile-screen').then((module) => module.ProfileScreen));

export function ProfileScreen() {
  return <LoadedProfile visible />;
}
