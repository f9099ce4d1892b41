export { SignInScreen as default } from '../src/features/auth/sign-in-screen';
