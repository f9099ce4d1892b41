export { VerifyEmailScreen as default } from '../src/features/auth/verify-email-screen';
