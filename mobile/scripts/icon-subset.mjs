// The web build's icon font: Ionicons cut down to the glyphs that the app's
// code names, with a glyph map of those names only. The full font is about
// 390 KB and the app draws a few dozen of its 1,300 icons.
//
// Names are found as quoted strings in the app's code (tests excluded) that
// are Ionicons glyph names; a string that only looks like one costs a glyph,
// nothing more.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
export const FULL_FONT = join(vendor, 'Fonts', 'Ionicons.ttf');
export const FULL_GLYPH_MAP = join(vendor, 'glyphmaps', 'Ionicons.json');

const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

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

/** Writes Ionicons.ttf and Ionicons.json for the names the app uses into `outDir`. */
export async function writeIconSubset(outDir) {
  const { default: subsetFont } = await import('subset-font');
  const glyphMap = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8'));
  const names = iconNamesIn(await appSources(join(mobile, 'src')), glyphMap);
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(await readFile(FULL_FONT), text, { targetFormat: 'truetype' });
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, 'Ionicons.ttf'), font);
  await writeFile(join(outDir, 'Ionicons.json'), JSON.stringify(subsetMap));
  return { names, bytes: font.length };
}

export const ICON_SUBSET_DIR = join(mobile, 'generated', 'icon-subset');
