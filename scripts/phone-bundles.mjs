// Bundles the app for Android and iOS as a release build would (minified, Hermes
// bytecode) into a throwaway directory. No native toolchain is needed, yet an
// import that only breaks on a phone (a Node built-in, a missing native-side
// file) fails here instead of on a device. Prints the size of each platform's
// bundle and of the assets it carries, and fails when the assets (fonts,
// images, sounds: what every install carries) pass their budget.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkFontSubsets, PHONE_FONT_SUBSET_DIR, writeFontSubsets } from '../mobile/scripts/font-subsets.mjs';
import { expoEnv, root, run } from './lib/setup.mjs';

// The phones carry fonts cut down to the app's icons and the characters of its
// texts; a text or an icon that its subset lacks fails the step.
const fonts = await writeFontSubsets(PHONE_FONT_SUBSET_DIR, 'phone');
const fontProblems = await checkFontSubsets(PHONE_FONT_SUBSET_DIR);
if (fontProblems.length) {
  console.error(`The phone's cut-down fonts miss what the app draws:\n  ${fontProblems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Phone fonts cut down: Ionicons to ${fonts.iconNames.length} icons, ${fonts.faces.join(', ')} to the app's characters.`);

const platforms = ['android', 'ios'];
const ASSET_BUDGET = 250_000;
const outputDir = mkdtempSync(join(tmpdir(), 'kiru-phone-bundles-'));
let status;
try {
  status = run('npx', ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outputDir], {
    cwd: join(root, 'mobile'),
    env: expoEnv({ KIRU_FONT_SUBSET_DIR: PHONE_FONT_SUBSET_DIR }),
  });
  if (status === 0) {
    for (const platform of platforms) {
      const dir = join(outputDir, '_expo', 'static', 'js', platform);
      const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name)) : [];
      if (bundles.length === 0) {
        console.error(`No ${platform} bundle was written.`);
        status = 1;
      }
    }
    if (!reportSizes(outputDir)) status = 1;
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
process.exit(status);

/** Prints the bundle and asset sizes per platform, read from the export's metadata; false when the assets pass the budget. */
function reportSizes(dir) {
  let withinBudget = true;
  const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
  const metadataFile = join(dir, 'metadata.json');
  const metadata = existsSync(metadataFile) ? (JSON.parse(readFileSync(metadataFile, 'utf8')).fileMetadata ?? {}) : {};
  for (const platform of platforms) {
    const entry = metadata[platform];
    if (!entry) {
      console.error(`The export wrote no list of the ${platform} assets: their size is unknown.`);
      withinBudget = false;
      continue;
    }
    const bundle = statSync(join(dir, entry.bundle)).size;
    const assets = (entry.assets ?? []).map((asset) => ({ path: asset.path, ext: asset.ext, size: statSync(join(dir, asset.path)).size }));
    const total = assets.reduce((sum, asset) => sum + asset.size, 0);
    const fonts = assets.filter((asset) => /^(ttf|otf)$/.test(asset.ext)).reduce((sum, asset) => sum + asset.size, 0);
    console.log(`${platform}: bundle ${kb(bundle)}, ${assets.length} assets ${kb(total)} (fonts ${kb(fonts)})`);
    if (total > ASSET_BUDGET) {
      console.error(`The ${platform} assets take ${kb(total)}, more than their budget of ${kb(ASSET_BUDGET)}:`);
      for (const asset of assets.sort((a, b) => b.size - a.size).slice(0, 5)) console.error(`  ${kb(asset.size)}  ${asset.path} (${asset.ext})`);
      withinBudget = false;
    }
  }
  return withinBudget;
}
