export { DeleteAccountScreen as default } from '../src/features/privacy/delete-account-screen';
