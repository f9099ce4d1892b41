export { SignUpScreen as default } from '../src/screens/signup_screen';
