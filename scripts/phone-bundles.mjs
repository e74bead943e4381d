// Bundles the app for Android and iOS as a release build would (minified, Hermes
// bytecode) into a throwaway directory. No native toolchain is needed, yet an
// import that only breaks on a phone (a Node built-in, a missing native-side
// file) fails here instead of on a device.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoEnv, root, run } from './lib/setup.mjs';

const platforms = ['android', 'ios'];
const outputDir = mkdtempSync(join(tmpdir(), 'kiru-phone-bundles-'));
let status;
try {
  status = run('npx', ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outputDir], {
    cwd: join(root, 'mobile'),
    env: expoEnv(),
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
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
process.exit(status);
