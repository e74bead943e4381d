// Runs a built entry of the server (main or admin) from dist/, with source
// maps on. Where the builder is installed (development, CI) the bundle is
// first rebuilt when the sources changed; a production install without dev
// dependencies runs what `npm run build` made.
//
//   node scripts/run-built.mjs main|admin [args...]
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, ENTRIES, isBuilt, serverDir } from './build.mjs';

const [entry, ...args] = process.argv.slice(2);
if (!ENTRIES.includes(entry)) {
  console.error(`Usage: node scripts/run-built.mjs <${ENTRIES.join('|')}> [args...]`);
  process.exit(2);
}

function builderInstalled() {
  try {
    createRequire(join(serverDir, 'package.json')).resolve('esbuild');
    return true;
  } catch {
    return false;
  }
}

const outDir = join(serverDir, 'dist');
const file = join(outDir, `${entry}.js`);
if (builderInstalled() && !isBuilt(outDir)) await build(outDir);
if (!existsSync(file)) {
  console.error(`${file} is missing: run "npm run build" in server/ first.`);
  process.exit(1);
}

process.setSourceMapsEnabled(true);
// The entry reads its arguments from process.argv as when started directly.
process.argv = [process.argv[0], file, ...args];
await import(pathToFileURL(file).href);
