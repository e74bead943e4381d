// Shared steps of the run and test commands: install what is missing, build
// the web app when its sources changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDistDir = join(root, 'mobile', 'dist');
const stampFile = join(webDistDir, '.build-stamp');

/** The environment for the Expo CLI: no usage reports and no look-ups of its web services, which a closed network would only refuse. */
export function expoEnv(extra = {}) {
  return { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...extra };
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** npm ci on a fresh clone; npm install when the lock file changed since the last install. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) {
    console.log('Installing dependencies (first run)...');
    mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  } else if (statSync(lock).mtimeMs > statSync(marker).mtimeMs) {
    console.log('Dependencies changed: installing...');
    mustRun('npm', ['install', '--no-audit', '--no-fund']);
  }
}

const webInputs = ['src', 'assets', 'scripts', 'app.config.ts', 'index.ts', 'babel.config.js', 'metro.config.js', 'package.json'];

function hashInputs() {
  const hash = createHash('sha256');
  const mobile = join(root, 'mobile');
  const visit = (path) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    if (/\.test\.tsx?$/.test(path)) return;
    hash.update(relative(mobile, path));
    hash.update(readFileSync(path));
  };
  for (const input of webInputs) {
    const path = join(mobile, input);
    if (existsSync(path)) visit(path);
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  // The build steps themselves: a changed step makes a new build.
  const lib = join(root, 'scripts', 'lib');
  for (const name of readdirSync(lib).sort()) hash.update(readFileSync(join(lib, name)));
  for (const key of ['KIRU_API_BASE_ADDRESS', 'KIRU_DEV_SERVER_ADDRESS', 'KIRU_STUDENT_MAIL_DOMAIN']) {
    hash.update(`${key}=${process.env[key] ?? ''}`);
  }
  return hash.digest('hex');
}

/** Builds the web app into mobile/dist unless the build there is from the same sources. */
export async function ensureWebBuild() {
  const stamp = hashInputs();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log('Building the web app...');
  const { checkFontSubsets, FONT_SUBSET_DIR, writeFontSubsets } = await import('../../mobile/scripts/font-subsets.mjs');
  const fonts = await writeFontSubsets(FONT_SUBSET_DIR);
  const fontProblems = await checkFontSubsets(FONT_SUBSET_DIR);
  if (fontProblems.length) {
    console.error(`The web build's cut-down fonts miss what the app draws:\n  ${fontProblems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Fonts cut down: Ionicons to the ${fonts.iconNames.length} icons the app draws, ${fonts.faces.join(', ')} to the Latin scripts.`);
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: join(root, 'mobile'),
    env: expoEnv({ KIRU_FONT_SUBSET_DIR: FONT_SUBSET_DIR }),
  });
  const { addWebAppShell } = await import('./webApp.mjs');
  const shell = await addWebAppShell(webDistDir, join(root, 'mobile'));
  console.log(`Service worker precaches ${shell.count} files (${(shell.size / 1e6).toFixed(2)} MB before compression).`);
  const { before, after } = await precompress(webDistDir);
  console.log(`Compressed copies written: ${(before / 1e6).toFixed(2)} MB of text and fonts, ${(after / 1e6).toFixed(2)} MB with Brotli.`);
  writeFileSync(stampFile, stamp);
}
