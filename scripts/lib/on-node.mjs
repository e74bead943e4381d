// Runs a command on another Node.js release than the one at hand, so that the
// suites are known to pass on the long-term releases people install today:
//
//   node scripts/lib/on-node.mjs 24 npm test -w server --silent
//
// The release comes from the npm registry's `node` package, which ships the
// Node binary (and its headers) for each platform; it is installed once under
// node_modules/.cache. The packages' native addons were built for the Node that
// installed them. Those built on Node-API (argon2, rollup, lightningcss) load on
// any release; better-sqlite3 is built once more, for this release, and loaded
// in place of the installed build (see other-node-addons.cjs).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './setup.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const cacheRoot = join(root, 'node_modules', '.cache', 'kiru-node');

function capture(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** Runs a command to its end; its output is shown only when it fails. */
function mustRun(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
}

/** Node <major> from the registry, installed unless the cache holds it: its binary, its folder and its headers. */
export function installNode(major) {
  if (!/^[0-9]+$/.test(String(major))) throw new Error(`A Node release is a major version number, such as 24; got "${major}".`);
  const dir = join(cacheRoot, `node-${major}`);
  const bin = join(dir, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
  let version = existsSync(bin) ? capture(bin, ['--version']) : undefined;
  if (!version?.startsWith(`v${major}.`)) {
    console.log(`Installing Node ${major} from the npm registry...`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    // The package's install step fetches its platform's binary package, from the same registry.
    writeFileSync(join(dir, 'package.json'), `${JSON.stringify({ private: true, allowScripts: { node: true } }, null, 2)}\n`);
    mustRun('npm', ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', `node@${major}`], {
      cwd: dir,
    });
    version = capture(bin, ['--version']);
    if (!version?.startsWith(`v${major}.`)) throw new Error(`The node@${major} package gave no working Node ${major} (${bin}).`);
  }
  return { major: String(major), bin, binDir: dirname(bin), version, headers: headersOf(dir) };
}

/** The folder of the platform package, which holds include/node: what node-gyp builds against. */
function headersOf(dir) {
  const places = [join(dir, 'node_modules'), join(dir, 'node_modules', 'node', 'node_modules')];
  for (const place of places) {
    if (!existsSync(place)) continue;
    for (const name of readdirSync(place)) {
      if (name.startsWith('node-') && existsSync(join(place, name, 'include', 'node', 'node_version.h'))) return join(place, name);
    }
  }
  return undefined;
}

/** npm's own node-gyp, which builds an addon for whichever Node runs it. */
function nodeGyp() {
  const npm = capture('sh', ['-c', 'command -v npm']);
  const candidates = [
    process.env.npm_config_node_gyp,
    npm && join(dirname(realpathSync(npm)), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
  ].filter(Boolean);
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error(`node-gyp was not found with npm (looked at ${candidates.join(', ')}).`);
  return found;
}

/**
 * better-sqlite3 built for the given Node, from the sources of the installed package,
 * once per package version and Node ABI. Gives the path of the addon.
 */
export function betterSqlite3For(node) {
  const source = dirname(createRequire(join(root, 'server', 'package.json')).resolve('better-sqlite3/package.json'));
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const abi = capture(node.bin, ['-p', 'process.versions.modules']);
  const dir = join(cacheRoot, `better-sqlite3-${version}-node-v${abi}-${process.platform}-${process.arch}`);
  const addon = join(dir, 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(addon)) return addon;
  if (!node.headers) throw new Error(`The node@${node.major} package holds no headers to build better-sqlite3 against.`);

  console.log(`Building better-sqlite3 ${version} for Node ${node.version}...`);
  const started = Date.now();
  const work = `${dir}.building-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  const skip = [join(source, 'build'), join(source, 'node_modules')];
  cpSync(source, work, { recursive: true, filter: (path) => !skip.some((s) => path === s || path.startsWith(s + sep)) });
  try {
    mustRun(node.bin, [nodeGyp(), 'rebuild', '--release', '--jobs=max', `--nodedir=${node.headers}`], {
      cwd: work,
      // node-gyp follows npm's settings from the environment; this build names its own headers.
      env: withoutNpmNodedir({ ...process.env, PATH: `${node.binDir}${delimiter}${process.env.PATH ?? ''}` }),
    });
    rmSync(dir, { recursive: true, force: true });
    renameSync(work, dir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return addon;
}

function withoutNpmNodedir(env) {
  const clean = { ...env };
  for (const key of Object.keys(clean)) if (key.toLowerCase() === 'npm_config_nodedir') delete clean[key];
  return clean;
}

/** The environment of a command on that Node: first on PATH, with its build of better-sqlite3. */
export function environmentOn(node, addon) {
  const preload = join(here, 'other-node-addons.cjs');
  const options = [process.env.NODE_OPTIONS, `--require "${preload}"`].filter(Boolean).join(' ');
  return {
    ...process.env,
    PATH: `${node.binDir}${delimiter}${process.env.PATH ?? ''}`,
    NODE_OPTIONS: options,
    KIRU_BETTER_SQLITE3_ADDON: addon,
  };
}

/** Installs and builds what the release needs; the environment to run commands on it. */
export function prepareNode(major) {
  const node = installNode(major);
  const addon = betterSqlite3For(node);
  return { node, env: environmentOn(node, addon) };
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [major, command, ...args] = process.argv.slice(2);
  if (!major || !command) {
    console.error('Usage: node scripts/lib/on-node.mjs <major> <command> [arguments...]');
    process.exit(2);
  }
  const { node, env } = prepareNode(major);
  console.log(`On Node ${node.version}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: process.cwd(), stdio: 'inherit', env });
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}
