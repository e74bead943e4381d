// The test command: install what is missing, then lint, type checks, the phone
// bundles, the native projects, the app's unit tests, the server's tests (also
// on the other supported Node release) and the browser tests.
// Every step runs; the command fails when any of them failed.
//
//   node scripts/test.mjs              everything
//   node scripts/test.mjs lint types   only the steps whose names hold one of the words
import { spawn } from 'node:child_process';

import { ensureInstalled, root } from './lib/setup.mjs';

ensureInstalled();

// Besides the Node that runs this command, the unit suites run on this long-term
// release, installed from the npm registry (scripts/lib/on-node.mjs).
const OTHER_NODE = '24';
const onOtherNode = (command, args) => ['node', ['scripts/lib/on-node.mjs', OTHER_NODE, command, ...args]];

// The steps of a lane run one after another, the lanes of a phase side by side,
// the phases one after another. The two Metro builds (phone bundles, web build)
// share a lane, as they share Metro's cache; the browser tests run alone, as the
// timing of their pages is part of what they check.
const phases = [
  [
    [
      ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
      ['types (mobile)', 'npm', ['run', 'typecheck', '-w', 'mobile', '--silent']],
      ['types (server)', 'npm', ['run', 'typecheck', '-w', 'server', '--silent']],
      ['types (e2e)', 'npm', ['run', 'typecheck', '-w', 'e2e', '--silent']],
      ['phone bundles', 'node', ['scripts/phone-bundles.mjs']],
      ['native projects', 'node', ['scripts/native-projects.mjs']],
      // The browser steps build the web app first when its sources changed.
      ['web size', 'npm', ['run', 'test:size', '-w', 'e2e', '--silent']],
    ],
    [
      ['app unit tests', 'npm', ['test', '-w', 'mobile', '--silent', '--', '--ci']],
      ['server tests', 'npm', ['test', '-w', 'server', '--silent']],
    ],
    [
      [`Node ${OTHER_NODE}`, ...onOtherNode('node', ['--version'])],
      [`app unit tests (Node ${OTHER_NODE})`, ...onOtherNode('npm', ['test', '-w', 'mobile', '--silent', '--', '--ci'])],
      [`server tests (Node ${OTHER_NODE})`, ...onOtherNode('npm', ['test', '-w', 'server', '--silent'])],
    ],
  ],
  [[['browser tests', 'npm', ['test', '-w', 'e2e', '--silent']]]],
];

const only = process.argv.slice(2);
const wanted = ([name]) => !only.length || only.some((word) => name.includes(word));

/**
 * Runs one step. Alone, its output goes straight to the terminal; beside others,
 * it is kept and shown in one piece when the step ends, so that steps never mix.
 */
function runStep([name, command, args], alone) {
  const started = Date.now();
  if (alone) console.log(`\n=== ${name} ===`);
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(command, args, { cwd: root, stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    if (!alone) {
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
    }
    let done = false;
    const finish = (status, error) => {
      if (done) return;
      done = true;
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (!alone) {
        process.stdout.write(`\n=== ${name} ===\n`);
        process.stdout.write(Buffer.concat(output));
      }
      if (error) console.error(`${command} could not start: ${error.message}`);
      console.log(`=== ${name}: ${status === 0 ? 'passed' : `FAILED (exit ${status})`} in ${seconds} s ===`);
      resolve(status === 0);
    };
    child.once('error', (error) => finish(1, error));
    child.once('close', (code) => finish(code ?? 1));
  });
}

const failed = [];
const started = Date.now();
for (const phase of phases) {
  const lanes = phase.map((lane) => lane.filter(wanted)).filter((lane) => lane.length > 0);
  const alone = lanes.length === 1;
  if (!alone) console.log(`\nRunning side by side: ${lanes.map((lane) => lane.map(([name]) => name).join(' → ')).join(' | ')}`);
  await Promise.all(
    lanes.map(async (lane) => {
      for (const step of lane) {
        if (!(await runStep(step, alone))) failed.push(step[0]);
      }
    }),
  );
}
console.log(`\nTook ${((Date.now() - started) / 1000).toFixed(0)} s.`);

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
