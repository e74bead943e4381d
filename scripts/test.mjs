// The test command: install what is missing, then lint, type checks, the phone
// bundles, the native projects, the app's unit tests, the server's tests and
// the browser tests.
// Every step runs; the command fails when any of them failed.
import { ensureInstalled, run } from './lib/setup.mjs';

ensureInstalled();

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['types (mobile)', 'npm', ['run', 'typecheck', '-w', 'mobile', '--silent']],
  ['types (server)', 'npm', ['run', 'typecheck', '-w', 'server', '--silent']],
  ['types (e2e)', 'npm', ['run', 'typecheck', '-w', 'e2e', '--silent']],
  ['phone bundles', 'node', ['scripts/phone-bundles.mjs']],
  ['native projects', 'node', ['scripts/native-projects.mjs']],
  ['app unit tests', 'npm', ['test', '-w', 'mobile', '--silent', '--', '--ci']],
  ['server tests', 'npm', ['test', '-w', 'server', '--silent']],
  // The browser steps build the web app first when its sources changed.
  ['web size', 'npm', ['run', 'test:size', '-w', 'e2e', '--silent']],
  ['browser tests', 'npm', ['test', '-w', 'e2e', '--silent']],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = run(command, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${status === 0 ? 'passed' : `FAILED (exit ${status})`} in ${seconds} s ===`);
  if (status !== 0) failed.push(name);
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
