// Stands in for `@expo/vector-icons/MaterialIcons` (metro.config.js and jest.config.js send that import
// here), with the glyphs the app uses only.
import font from '../../../assets/fonts/material-icons.ttf';
import glyphMap from '../../../assets/fonts/material-icons.json';
import { createIconSet } from './icon-set';

const MaterialIcons = createIconSet(glyphMap, 'tallyo-material-icons', font);
export default MaterialIcons;
