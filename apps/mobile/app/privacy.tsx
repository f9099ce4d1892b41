export { PrivacyScreen as default } from '../src/features/privacy/privacy-screen';
