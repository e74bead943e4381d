// Generates the Android and iOS projects from the app config (expo prebuild)
// in a temporary copy of the app, never in the repository, and checks that
// they carry what the app relies on: notification, vibration and boot
// permissions, the three notification sounds, the iOS background modes, the
// app's name, identifiers, scheme and icons. Any warning or error of prebuild
// fails the step.
//
// The native template is the SDK's own package, installed with the project's
// other packages, so nothing is fetched while this runs.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { checkAndroid, checkIos, expectedProject, prebuildProblems } from './lib/nativeChecks.mjs';
import { expoEnv, root } from './lib/setup.mjs';

const mobile = join(root, 'mobile');
const LEFT_OUT = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: expoEnv({ CI: '1' }) });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

/** The repository's shape in miniature: the app copied, the installed packages linked. */
function copyApp(work) {
  const app = join(work, 'mobile');
  mkdirSync(app);
  for (const name of readdirSync(mobile)) {
    if (!LEFT_OUT.has(name)) cpSync(join(mobile, name), join(app, name), { recursive: true });
  }
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(mobile, 'node_modules'))) symlinkSync(join(mobile, 'node_modules'), join(app, 'node_modules'), 'dir');
  return app;
}

function packTemplate(work) {
  let template;
  try {
    template = dirname(createRequire(join(mobile, 'package.json')).resolve('expo-template-bare-minimum/package.json'));
  } catch {
    fail('The native template (expo-template-bare-minimum) is not installed: run npm install.');
  }
  const packed = run('npm', ['pack', template, '--pack-destination', work, '--silent', '--ignore-scripts'], work);
  const file = packed.output.trim().split('\n').pop();
  if (packed.status !== 0 || !file || !existsSync(join(work, file))) fail(`Packing the native template failed:\n${packed.output}`);
  return join(work, file);
}

function report(title, problems) {
  if (problems.length === 0) return true;
  console.error(`${title}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  return false;
}

/**
 * The checks must be able to fail: each broken copy of a generated file has
 * to be reported. Run on the real projects once the checks passed.
 */
function selfTest(app, expected) {
  const android = join(app, 'android', 'app', 'src', 'main');
  const breakages = [
    ['a missing sound', join(android, 'res', 'raw', 'work_end.mp3'), null, () => checkAndroid(app, expected), /work_end\.mp3/],
    [
      'a missing permission',
      join(android, 'AndroidManifest.xml'),
      (text) => text.replace(/<uses-permission android:name="android.permission.VIBRATE"\/>/, ''),
      () => checkAndroid(app, expected),
      /VIBRATE/,
    ],
    [
      'a missing background mode',
      join(app, 'ios', expected.name, 'Info.plist'),
      (text) => text.replace('<string>audio</string>', ''),
      () => checkIos(app, expected),
      /audio/,
    ],
  ];
  const missed = [];
  for (const [label, file, change, check, shows] of breakages) {
    const saved = readFileSync(file);
    if (change) writeFileSync(file, change(saved.toString('utf8')));
    else unlinkSync(file);
    if (!check().some((problem) => shows.test(problem))) missed.push(label);
    writeFileSync(file, saved);
  }
  if (!prebuildProblems('WARN userInterfaceStyle: Install expo-system-ui in your project to enable this feature.').length) missed.push('a prebuild warning');
  return missed;
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'kiru-native-'));
try {
  const app = copyApp(work);
  const template = packTemplate(work);
  const expected = expectedProject(mobile);

  const prebuild = run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--template', template], app);
  process.stdout.write(prebuild.output);
  if (prebuild.status !== 0) fail(`expo prebuild failed (exit ${prebuild.status}).`);
  const ok = [
    report('expo prebuild warned', prebuildProblems(prebuild.output)),
    report('The Android project', checkAndroid(app, expected)),
    report('The iOS project', checkIos(app, expected)),
  ].every(Boolean);
  if (!ok) fail('The native projects lack what the app needs (above).');

  const missed = selfTest(app, expected);
  if (missed.length > 0) fail(`The native checks did not notice: ${missed.join(', ')}.`);

  console.log(
    `Android and iOS projects generated in a temporary copy and checked in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
      `permissions ${expected.permissions.join(', ')}; sounds ${expected.sounds.join(', ')}; iOS background modes ${expected.backgroundModes.join(', ')}; ` +
      `name "${expected.name}", identifiers ${expected.androidPackage} / ${expected.bundleIdentifier}, scheme "${expected.scheme}", icons.`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
