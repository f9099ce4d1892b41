export { ProfileScreen as default } from '../src/features/account/profile-screen';
