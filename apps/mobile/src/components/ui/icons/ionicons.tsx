// Stands in for `@expo/vector-icons/Ionicons` (metro.config.js and jest.config.js send that import
// here), with the glyphs the app uses only.
import font from '../../../assets/fonts/ionicons.ttf';
import glyphMap from '../../../assets/fonts/ionicons.json';
import { createIconSet } from './icon-set';

const Ionicons = createIconSet(glyphMap, 'tallyo-ionicons', font);
export default Ionicons;
