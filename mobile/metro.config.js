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

// The web build passes a folder holding the Ionicons font and glyph map cut
// down to the icons the app draws (made by scripts/icon-subset.mjs); the
// icon set then loads those instead of the full font. Phones and the dev
// server keep the full set.
const iconSubsetDir = process.env.KIRU_ICON_SUBSET_DIR;
if (iconSubsetDir) {
  const ioniconsModule = path.join('@expo', 'vector-icons', 'build', 'Ionicons.js');
  webOnlyRules.push((context, moduleName) => {
    if (!context.originModulePath.endsWith(ioniconsModule)) return null;
    if (moduleName.endsWith('/Ionicons.ttf')) return { type: 'assetFiles', filePaths: [path.join(iconSubsetDir, 'Ionicons.ttf')] };
    if (moduleName.endsWith('/Ionicons.json')) return { type: 'sourceFile', filePath: path.join(iconSubsetDir, 'Ionicons.json') };
    return null;
  });
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    for (const rule of webOnlyRules) {
      const resolution = rule(context, moduleName);
      if (resolution) return resolution;
    }
  }
  return resolveNext(context, moduleName, platform);
};

module.exports = config;
