export { TabScreen as default } from '../src/features/shell/tab-screen';
