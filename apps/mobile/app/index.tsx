export { OpeningScreen as default } from '../src/features/shell/opening-screen';
