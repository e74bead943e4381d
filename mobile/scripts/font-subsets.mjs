// The web build's fonts, cut down to what the app draws:
// - Ionicons keeps the glyphs that the app's code names (the full font is
//   about 390 KB for 1,300 icons, the app draws a few dozen), with a glyph map
//   of those names only. Names are found as quoted strings in the app's code
//   (tests excluded) that are Ionicons glyph names; a string that only looks
//   like one costs a glyph, nothing more.
// - The text faces keep the Latin scripts and common symbols: Poppins also
//   carries Devanagari, which no text of the app uses. A character outside
//   them (a name in another script) is drawn by the browser's own font.
// Phones keep the full files: they are installed with the app, not fetched.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const FULL_ICON_FONT = join(vendor, 'Fonts', 'Ionicons.ttf');
const FULL_GLYPH_MAP = join(vendor, 'glyphmaps', 'Ionicons.json');

export const FONT_SUBSET_DIR = join(mobile, 'generated', 'fonts');

// Basic Latin to Latin Extended-B, Latin Extended Additional, punctuation,
// currency, letter-like symbols, arrows, mathematical operators, shapes.
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
  [0x25a0, 0x25ff],
];

const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
const TEXT_FACE = /['"]@expo-google-fonts\/([a-z-]+)\/([0-9a-zA-Z]+)['"]/g;

/** Every glyph name of `glyphMap` that appears as a quoted string in `sources`. */
export function iconNamesIn(sources, glyphMap) {
  const names = new Set();
  for (const source of sources) {
    for (const match of source.matchAll(QUOTED)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

async function appSources(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await appSources(path)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(await readFile(path, 'utf8'));
  }
  return out;
}

/**
 * Writes the cut-down fonts into `outDir`: Ionicons.ttf with Ionicons.json,
 * and each text face under its own file name.
 */
export async function writeFontSubsets(outDir = FONT_SUBSET_DIR) {
  const { default: subsetFont } = await import('subset-font');
  const sources = await appSources(join(mobile, 'src'));
  await mkdir(outDir, { recursive: true });

  const glyphMap = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8'));
  const names = iconNamesIn(sources, glyphMap);
  const icons = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const iconFont = await subsetFont(await readFile(FULL_ICON_FONT), icons, { targetFormat: 'truetype' });
  await writeFile(join(outDir, 'Ionicons.ttf'), iconFont);
  await writeFile(join(outDir, 'Ionicons.json'), JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphMap[name]]))));

  let text = '';
  for (const [first, last] of TEXT_RANGES) for (let c = first; c <= last; c += 1) text += String.fromCodePoint(c);
  const faces = [];
  for (const dir of textFaceDirs(sources)) {
    for (const file of (await readdir(dir)).filter((name) => name.endsWith('.ttf'))) {
      const cut = await subsetFont(await readFile(join(dir, file)), text, { targetFormat: 'truetype' });
      await writeFile(join(outDir, file), cut);
      faces.push(file);
    }
  }
  return { iconNames: names, iconBytes: iconFont.length, faces };
}

/** Folders of the text faces that the app imports one by one ("@expo-google-fonts/poppins/400Regular"). */
export function textFaceDirs(sources) {
  const faces = new Set();
  for (const source of sources) for (const match of source.matchAll(TEXT_FACE)) faces.add(`${match[1]}/${match[2]}`);
  return [...faces].sort().map((face) => {
    const [family, weight] = face.split('/');
    return join(dirname(require.resolve(`@expo-google-fonts/${family}/package.json`)), weight);
  });
}
