const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The screens import the two icon sets by their package names; these modules draw the same icons
// from fonts cut down to the glyphs the app uses (scripts/make-icon-fonts.ts), in place of the
// package's full fonts of 350 KB and more. jest.config.js maps the same two names.
const iconSets = {
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'src/components/ui/icons/material-icons.tsx'),
  '@expo/vector-icons/Ionicons': path.join(__dirname, 'src/components/ui/icons/ionicons.tsx'),
};

// In the web build the pictures are the browser's own <img>: expo-image's web code would be 13 KiB
// compressed on every page's first load (src/components/ui/web-image.tsx says what it keeps).
const webImage = path.join(__dirname, 'src/components/ui/web-image.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const iconSet = iconSets[moduleName];
  if (iconSet) return { type: 'sourceFile', filePath: iconSet };
  if (platform === 'web' && moduleName === 'expo-image') return { type: 'sourceFile', filePath: webImage };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
