export { OpeningScreen as default } from '../src/screens/opening_screen';
