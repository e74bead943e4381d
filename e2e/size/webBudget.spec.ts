// The web build's size budget, in bytes: what a phone on a slow network has to
// fetch before the student can sign in, and what the build carries at all.
import { expect, test } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// @ts-expect-error the build script is plain JavaScript without declarations
import { checkFontSubsets, iconNamesIn, textsIn } from '../../mobile/scripts/font-subsets.mjs';
import { coldLoad } from '../support/coldLoad';
import { initialScripts, total } from '../support/webBuild';

const here = dirname(fileURLToPath(import.meta.url));
const mobile = join(here, '..', '..', 'mobile');
const dist = join(mobile, 'dist');

const INITIAL_JS_RAW = 850_000;
const INITIAL_JS_GZIP = 250_000;
const SIGN_IN_COLD_LOAD = 700_000;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const appSources = filesUnder(join(mobile, 'src'))
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => readFileSync(file, 'utf8'))
  .join('\n');

/** The build's copy of a file is named after the original plus a content hash: logo.75e7…6a.png. */
function originalName(file: string): string {
  return basename(file).replace(/\.[0-9a-f]{32}(@\dx)?\./, '.');
}

test.describe('web build budget', () => {
  test('the scripts the page loads first stay small', () => {
    const scripts = initialScripts(dist);
    expect(scripts.length).toBeGreaterThan(0);
    const sizes = total(scripts);
    expect(sizes.raw, 'initial JS, raw bytes').toBeLessThanOrEqual(INITIAL_JS_RAW);
    expect(sizes.gzip, 'initial JS, gzip bytes').toBeLessThanOrEqual(INITIAL_JS_GZIP);
  });

  test('the build holds no font, image or sound that the app never uses', () => {
    const assets = filesUnder(join(dist, 'assets')).filter((file) => !/\.(br|gz)$/.test(file));
    const kind = (file: string) =>
      /\.(ttf|otf|woff2?)$/.test(file) ? 'font' : /\.(png|jpe?g|gif|webp|svg)$/.test(file) ? 'image' : /\.(mp3|wav|m4a|ogg)$/.test(file) ? 'sound' : 'other';
    const unused: string[] = [];
    for (const file of assets) {
      const name = originalName(file);
      const stem = name.replace(/\.[^.]+$/, '');
      const used =
        kind(file) === 'font'
          ? // A font face is loaded by its name (Poppins_400Regular), an icon font by its set's import.
            new RegExp(`\\b${stem}\\b`).test(appSources)
          : // An image or sound is the app's own file, required by name somewhere in its code.
            appSources.includes(`/${name}'`);
      if (!used) unused.push(relative(dist, file));
    }
    expect(unused).toEqual([]);
    expect(assets.filter((file) => kind(file) === 'other').map((file) => relative(dist, file))).toEqual([]);

    // Every font is the build's cut-down copy, not the full file: the icon font
    // holds only the app's icons, the text faces only the Latin scripts.
    const fonts = assets.filter((file) => kind(file) === 'font').map((file) => relative(dist, file));
    expect(fonts.filter((file) => !file.startsWith('assets/generated/fonts/'))).toEqual([]);
    const iconFonts = assets.filter((file) => originalName(file) === 'Ionicons.ttf');
    expect(iconFonts).toHaveLength(1);
    expect(statSync(iconFonts[0]!).size).toBeLessThan(60_000);
  });

  test('the icon font keeps every icon named in the code, however the name is written', () => {
    const glyphMap = { home: 1, 'home-outline': 2, 'stats-chart': 3, play: 4, pause: 5, 'help-circle': 6, close: 7 };
    const sources = [
      `<Ionicons name="home" size={22} />`,
      `<Ionicons name={isRunning ? 'pause' : 'play'} />`,
      "const TABS = { Home: { icon: 'home-outline', focused: `stats-chart` } };",
      `const label = 'closed'; const word = "help"; // neither is a glyph name`,
    ];
    expect(iconNamesIn(sources, glyphMap)).toEqual(['home', 'home-outline', 'pause', 'play', 'stats-chart']);
  });

  test('a cold load of the sign-in screen stays within budget, every text file compressed', async ({ browser, baseURL }) => {
    const load = await coldLoad(browser, `${baseURL}/`);
    const listing = load.resources.map((r) => `${r.transferred} ${r.encoding || '-'} ${new URL(r.url).pathname}`).join('\n');
    expect(load.transferred, `bytes of a cold load:\n${listing}`).toBeLessThanOrEqual(SIGN_IN_COLD_LOAD);
    const uncompressed = load.resources.filter(
      (r) => ['Script', 'Document', 'Stylesheet', 'Font'].includes(r.type) && r.decoded > 1024 && r.encoding !== 'br',
    );
    expect(uncompressed.map((r) => r.url)).toEqual([]);
    expect(load.resources.some((r) => r.type === 'Font' && new URL(r.url).pathname.includes('Ionicons'))).toBe(true);
  });

  test('the texts of the code are read as the app draws them: escapes, entities and template parts decoded', async () => {
    const { default: ts } = await import('typescript');
    const texts: string[] = textsIn(
      [
        `const a = 'Réussir'; const b = "\\u00e0 bient\\u00f4t";`,
        'const c = `Série ${days} — jours`;',
        `const v = <Text title="Année">COMPAGNON D&apos;ÉTUDE &#8226; &#x2192; fin</Text>;`,
      ],
      ts,
    );
    for (const text of ['Réussir', 'à bientôt', 'Série ', ' — jours', 'Année', "COMPAGNON D'ÉTUDE • → fin"]) {
      expect(texts).toContain(text);
    }
  });

  test('the font check names a text character or an icon that a subset lacks', async () => {
    const require = createRequire(import.meta.url);
    // @ts-expect-error the font tool has no type declarations
    const { default: subsetFont } = await import('subset-font');
    const face = require.resolve('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf', { paths: [mobile] });
    const icons = join(dirname(require.resolve('@expo/vector-icons/package.json', { paths: [mobile] })), 'build', 'vendor', 'react-native-vector-icons');
    const glyphMap = JSON.parse(readFileSync(join(icons, 'glyphmaps', 'Ionicons.json'), 'utf8')) as Record<string, number>;
    const sources = [
      `import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';`,
      `<Ionicons name="home" /><Ionicons name="play" /><Text>Réussir ✓</Text>`,
    ];
    const dir = mkdtempSync(join(tmpdir(), 'kiru-font-check-'));
    try {
      // A face cut without the "é" and an icon font without "play", both in its map and in its glyphs.
      const home = String.fromCodePoint(glyphMap.home!);
      writeFileSync(join(dir, 'Poppins_400Regular.ttf'), await subsetFont(readFileSync(face), 'Rsiu', { targetFormat: 'truetype' }));
      writeFileSync(join(dir, 'Ionicons.ttf'), await subsetFont(readFileSync(join(icons, 'Fonts', 'Ionicons.ttf')), home, { targetFormat: 'truetype' }));
      writeFileSync(join(dir, 'Ionicons.json'), JSON.stringify({ home: glyphMap.home }));
      const problems: string[] = await checkFontSubsets(dir, sources);
      expect(problems).toEqual([
        'Ionicons.json lacks the icon "play"',
        'Ionicons.ttf lacks the glyph of the icon "play"',
        expect.stringMatching(/^Poppins_400Regular\.ttf lacks .*U\+00E9 "é"/),
      ]);
      // "✓" is not in Poppins at all: the system's font draws it, nothing is missing.
      expect(problems[2]).not.toContain('✓');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
