// What the subjects offer to other features: the home screen, a tab of the switch screen.
export { HomeScreen } from './home-screen';
