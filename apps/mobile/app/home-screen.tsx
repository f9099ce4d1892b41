export { HomeScreen as default } from '../src/features/subjects/home-screen';
