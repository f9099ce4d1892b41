export { ProfileScreen as default } from '../src/screens/profile_screen';
