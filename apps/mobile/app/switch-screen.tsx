export { SwitchScreen as default } from '../src/screens/switch_screen';
