export { SignUpScreen as default } from '../src/features/auth/sign-up-screen';
