const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wav');

const upstream = config.resolver.resolveRequest;
const resolveNext = (context, moduleName, platform) =>
  upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);

// The navigation library's header images (back arrow, search, clear) would be
// copied into the web build although no screen of the app shows a header.
const navigationElements = path.join('@react-navigation', 'elements', 'lib');
const webOnlyRules = [
  (context, moduleName) =>
    context.originModulePath.includes(navigationElements) && /\/assets\/[^/]+\.png$/.test(moduleName) ? { type: 'empty' } : null,
];

// The web build and the phone bundles pass a folder of fonts cut down to what
// the app draws (made by scripts/font-subsets.mjs, one folder for the web and
// one for phones): the Ionicons font with its glyph map, and the text faces
// under their own file names. The app then carries those instead of the full
// files. The dev server keeps the full fonts.
const fontSubsetDir = process.env.KIRU_FONT_SUBSET_DIR;
const everyPlatformRules = [];
if (fontSubsetDir) {
  const fs = require('fs');
  const ioniconsModule = path.join('@expo', 'vector-icons', 'build', 'Ionicons.js');
  const textFaces = path.join('node_modules', '@expo-google-fonts') + path.sep;
  const subset = (name) => path.join(fontSubsetDir, name);
  everyPlatformRules.push((context, moduleName) => {
    const origin = context.originModulePath;
    if (origin.endsWith(ioniconsModule)) {
      if (moduleName.endsWith('/Ionicons.ttf')) return { type: 'assetFiles', filePaths: [subset('Ionicons.ttf')] };
      if (moduleName.endsWith('/Ionicons.json')) return { type: 'sourceFile', filePath: subset('Ionicons.json') };
    }
    if (origin.includes(textFaces) && moduleName.endsWith('.ttf')) {
      const file = subset(path.basename(moduleName));
      if (fs.existsSync(file)) return { type: 'assetFiles', filePaths: [file] };
    }
    return null;
  });
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  for (const rule of platform === 'web' ? [...webOnlyRules, ...everyPlatformRules] : everyPlatformRules) {
    const resolution = rule(context, moduleName);
    if (resolution) return resolution;
  }
  return resolveNext(context, moduleName, platform);
};

module.exports = config;
