// The app's fonts, cut down to what the app draws, for the web build and for
// the phone builds:
// - Ionicons keeps the glyphs that the app's code names (the full font is
//   about 390 KB for 1,300 icons, the app draws a few dozen), with a glyph map
//   of those names only. Names are found as quoted strings in the app's code
//   (tests excluded) that are Ionicons glyph names; a string that only looks
//   like one costs a glyph, nothing more.
// - On the web the text faces keep the Latin scripts and common symbols:
//   Poppins also carries Devanagari, which no text of the app uses.
// - On phones, where every byte is installed with the app, the text faces
//   keep printable ASCII and the Latin-1 and Latin Extended-A letters (what
//   students type and what the programme catalogue names: accented names and
//   modules), and every character of the app's own texts, the translation
//   catalogues of the three languages and the fixed texts, as found in the
//   string literals and JSX texts of its code.
// A character a face does not keep (Arabic, which these faces never had, or a
// name in another script) is drawn by the system's own font, on the web and on
// phones alike. checkFontSubsets tells whether a subset misses a character of
// the app's texts that its full face has, or an icon that the code names.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const FULL_ICON_FONT = join(vendor, 'Fonts', 'Ionicons.ttf');
const FULL_GLYPH_MAP = join(vendor, 'glyphmaps', 'Ionicons.json');

export const FONT_SUBSET_DIR = join(mobile, 'generated', 'fonts');
export const PHONE_FONT_SUBSET_DIR = join(mobile, 'generated', 'phone-fonts');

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

const ENTITIES = { amp: '&', apos: "'", quot: '"', lt: '<', gt: '>', nbsp: '\u00a0' };

/**
 * The texts of the given sources as the app draws them: string literals,
 * the fixed parts of template literals and JSX text, escapes and entities
 * decoded. Keys and code words come along; they are ASCII, kept anyway.
 */
export function textsIn(sources, ts) {
  const texts = [];
  for (const source of sources) {
    const file = ts.createSourceFile('source.tsx', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
        texts.push(node.text);
      } else if (ts.isJsxText(node)) {
        texts.push(
          node.text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name) => {
            if (name[0] === '#') return String.fromCodePoint(name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
            return ENTITIES[name.toLowerCase()] ?? entity;
          }),
        );
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return texts;
}

/** The characters that the phone's text faces keep: printable ASCII, the Latin-1 and Latin Extended-A letters, and every character of `texts`, no control characters. */
export function phoneCharacters(texts) {
  const chars = new Set();
  for (let c = 0x20; c <= 0x7e; c += 1) chars.add(c);
  for (let c = 0xa0; c <= 0x17f; c += 1) chars.add(c);
  for (const text of texts) for (const char of text) if (char.codePointAt(0) >= 0x20) chars.add(char.codePointAt(0));
  return [...chars].sort((a, b) => a - b);
}

function rangeCharacters() {
  const chars = [];
  for (const [first, last] of TEXT_RANGES) for (let c = first; c <= last; c += 1) chars.push(c);
  return chars;
}

async function appSources(dir = join(mobile, 'src')) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await appSources(path)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(await readFile(path, 'utf8'));
  }
  return out;
}

async function appTexts(sources) {
  const { default: ts } = await import('typescript');
  return textsIn(sources, ts);
}

/** The full text face files that the app loads, one path each. */
async function fullTextFaces(sources) {
  const files = [];
  for (const dir of textFaceDirs(sources)) {
    for (const file of (await readdir(dir)).filter((name) => name.endsWith('.ttf'))) files.push(join(dir, file));
  }
  return files;
}

/**
 * Writes the cut-down fonts into `outDir`: Ionicons.ttf with Ionicons.json,
 * and each text face under its own file name. `target` is 'web' (the Latin
 * scripts) or 'phone' (the app's own characters).
 */
export async function writeFontSubsets(outDir = FONT_SUBSET_DIR, target = 'web') {
  const { default: subsetFont } = await import('subset-font');
  const sources = await appSources();
  await mkdir(outDir, { recursive: true });

  const glyphMap = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8'));
  const names = iconNamesIn(sources, glyphMap);
  const icons = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const iconFont = await subsetFont(await readFile(FULL_ICON_FONT), icons, { targetFormat: 'truetype' });
  await writeFile(join(outDir, 'Ionicons.ttf'), iconFont);
  await writeFile(join(outDir, 'Ionicons.json'), JSON.stringify(Object.fromEntries(names.map((name) => [name, glyphMap[name]]))));

  const chars = target === 'phone' ? phoneCharacters(await appTexts(sources)) : rangeCharacters();
  const text = String.fromCodePoint(...chars);
  const faces = [];
  let faceBytes = 0;
  for (const path of await fullTextFaces(sources)) {
    const cut = await subsetFont(await readFile(path), text, { targetFormat: 'truetype' });
    await writeFile(join(outDir, basename(path)), cut);
    faces.push(basename(path));
    faceBytes += cut.length;
  }
  return { iconNames: names, iconBytes: iconFont.length, faces, faceBytes };
}

// The font engine that subset-font cuts with, found where subset-font finds it.
async function fontEngine() {
  const path = createRequire(require.resolve('subset-font')).resolve('harfbuzzjs');
  return import(pathToFileURL(path).href);
}

async function codePointsOf(bytes) {
  const hb = await fontEngine();
  const face = new hb.Face(new hb.Blob(bytes), 0);
  return new Set(face.collectUnicodes());
}

/**
 * What the subsets in `dir` miss: a character of the app's texts that its
 * full face has, or an icon that the code names (in the glyph map or in the
 * font). An empty list when nothing is missing. `sources` are the app's code
 * unless given.
 */
export async function checkFontSubsets(dir, sources) {
  sources ??= await appSources();
  const problems = [];
  const show = (c) => `U+${c.toString(16).toUpperCase().padStart(4, '0')} "${String.fromCodePoint(c)}"`;

  const glyphMap = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8'));
  const kept = JSON.parse(await readFile(join(dir, 'Ionicons.json'), 'utf8'));
  const iconPoints = await codePointsOf(await readFile(join(dir, 'Ionicons.ttf')));
  for (const name of iconNamesIn(sources, glyphMap)) {
    if (kept[name] !== glyphMap[name]) problems.push(`Ionicons.json lacks the icon "${name}"`);
    if (!iconPoints.has(glyphMap[name])) problems.push(`Ionicons.ttf lacks the glyph of the icon "${name}"`);
  }

  const wanted = phoneCharacters(await appTexts(sources));
  for (const path of await fullTextFaces(sources)) {
    const full = await codePointsOf(await readFile(path));
    let cut;
    try {
      cut = await codePointsOf(await readFile(join(dir, basename(path))));
    } catch {
      problems.push(`${basename(path)} is missing`);
      continue;
    }
    const missing = wanted.filter((c) => full.has(c) && !cut.has(c));
    if (missing.length) problems.push(`${basename(path)} lacks ${missing.map(show).join(', ')}`);
  }
  return problems;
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

// node mobile/scripts/font-subsets.mjs phone|web [folder]: writes the subsets
// and checks them, for a phone release build made by hand (the build then
// runs with KIRU_FONT_SUBSET_DIR set to the folder).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = process.argv[2] === 'phone' ? 'phone' : 'web';
  const dir = process.argv[3] ?? (target === 'phone' ? PHONE_FONT_SUBSET_DIR : FONT_SUBSET_DIR);
  const written = await writeFontSubsets(dir, target);
  const problems = await checkFontSubsets(dir);
  for (const problem of problems) console.error(problem);
  console.log(`${dir}: Ionicons ${written.iconNames.length} icons, ${written.iconBytes} bytes; ${written.faces.join(', ')} ${written.faceBytes} bytes`);
  process.exit(problems.length ? 1 : 0);
}
