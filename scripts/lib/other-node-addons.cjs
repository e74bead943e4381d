// Preloaded (NODE_OPTIONS=--require) by on-node.mjs into every process of a
// command run on another Node release than the one that installed the
// packages. better-sqlite3's installed addon is built for that other release
// and cannot load here; the build made for this release, named by
// KIRU_BETTER_SQLITE3_ADDON, is loaded in its place. Nothing else changes.
const path = require('node:path');

const replacement = process.env.KIRU_BETTER_SQLITE3_ADDON;
if (replacement) {
  const dlopen = process.dlopen;
  process.dlopen = function dlopenBuiltForThisNode(module, filename, ...rest) {
    const target = path.basename(filename) === 'better_sqlite3.node' ? replacement : filename;
    return dlopen.call(this, module, target, ...rest);
  };
}
