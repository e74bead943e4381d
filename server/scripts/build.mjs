// Compiles the server to JavaScript for production: one bundle per entry
// (the server, the admin command) in dist/, with source maps so that stack
// traces in the logs point at the TypeScript. npm packages stay outside the
// bundle and load from node_modules as usual.
//
//   node scripts/build.mjs [--out <dir>]     (npm run build)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRIES = ['main', 'serve', 'admin'];
const STAMP = '.build-stamp';

/** A hash of everything the bundles are made from. */
export function sourceHash() {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else if (!/\.test\.ts$/.test(path)) {
      hash.update(relative(serverDir, path));
      hash.update(readFileSync(path));
    }
  };
  visit(join(serverDir, 'src'));
  for (const file of ['package.json', 'tsconfig.json', 'scripts/build.mjs']) hash.update(readFileSync(join(serverDir, file)));
  return hash.digest('hex');
}

/** Whether dist/ holds bundles of the current sources. */
export function isBuilt(outDir = join(serverDir, 'dist')) {
  const stamp = join(outDir, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === sourceHash() && ENTRIES.every((e) => existsSync(join(outDir, `${e}.js`)));
}

export async function build(outDir = join(serverDir, 'dist')) {
  const { build: esbuild, stop } = await import('esbuild');
  // Built aside and moved into place, so that a server starting meanwhile never sees half a build.
  const work = `${outDir}.building-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  // esbuild answers from a helper process of its own; the server that built
  // itself at start would otherwise keep it for as long as it runs.
  const result = await esbuild({
    absWorkingDir: serverDir,
    entryPoints: Object.fromEntries(ENTRIES.map((e) => [e, `src/${e}.ts`])),
    outdir: work,
    bundle: true,
    packages: 'external',
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: 'linked',
    // the maps point at src/, which ships beside dist/
    sourcesContent: false,
    logLevel: 'warning',
  }).finally(stop);
  if (result.errors.length > 0 || result.warnings.length > 0) {
    rmSync(work, { recursive: true, force: true });
    throw new Error('The server build reported problems (above).');
  }
  // Node reads dist/*.js as ES modules because of the package's "type": "module".
  writeFileSync(join(work, STAMP), sourceHash());
  rmSync(outDir, { recursive: true, force: true });
  renameSync(work, outDir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  const outDir = i > 0 ? resolve(process.argv[i + 1]) : join(serverDir, 'dist');
  const started = Date.now();
  build(outDir).then(
    () => console.log(`Server built into ${relative(process.cwd(), outDir) || '.'} in ${Date.now() - started} ms.`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
