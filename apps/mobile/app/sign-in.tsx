export { SignInScreen as default } from '../src/screens/signin_screen';
