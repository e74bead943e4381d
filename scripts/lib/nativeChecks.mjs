// What the generated native projects must carry for the app to work on a
// phone. Each check returns a list of problems (empty when all is well).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The notification channels play these by name (see the notification service). */
export const SOUNDS = ['work_end.mp3', 'short_break_end.mp3', 'long_break_end.mp3'];
/** Notifications (Android 13+), the vibration at a session's end, background work surviving a reboot. */
export const PERMISSIONS = ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE', 'android.permission.RECEIVE_BOOT_COMPLETED'];
/** Asked for by the template or a library, and used by nothing in the app. */
export const UNWANTED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** The background completion task and the end-of-session sound while the app is in the background. */
export const BACKGROUND_MODES = ['processing', 'audio'];
const BACKGROUND_TASK_ID = 'com.expo.modules.backgroundtask.processing';
const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Prebuild prints progress lines ("- Doing", "✔ Done"); anything else is a warning or an error. */
export function prebuildProblems(output) {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^(- |✔ )/.test(line));
}

/** What the app config says the projects are, with the fixed needs above. */
export function expectedProject(mobileDir) {
  const { getConfig } = createRequire(join(mobileDir, 'package.json'))('expo/config');
  const { exp } = getConfig(mobileDir, { skipSDKVersionRequirement: true, isPublicConfig: false });
  return {
    name: exp.name,
    version: exp.version,
    scheme: exp.scheme,
    androidPackage: exp.android?.package,
    bundleIdentifier: exp.ios?.bundleIdentifier,
    userInterfaceStyle: exp.userInterfaceStyle ?? 'light',
    soundSources: SOUNDS.map((name) => join(mobileDir, 'src', 'assets', 'sounds', name)),
    sounds: SOUNDS,
    permissions: PERMISSIONS,
    backgroundModes: BACKGROUND_MODES,
  };
}

function read(file, problems) {
  if (!existsSync(file)) {
    problems.push(`${file} is missing`);
    return '';
  }
  return readFileSync(file, 'utf8');
}

function sameBytes(file, source) {
  return existsSync(file) && readFileSync(file).equals(readFileSync(source));
}

/** Width and height of a PNG file, or null when it is not one. */
function pngSize(file) {
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export function checkAndroid(appDir, expected) {
  const problems = [];
  const main = join(appDir, 'android', 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'), problems);
  const granted = new Set(
    [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
      .filter(([, attributes]) => !/tools:node="remove"/.test(attributes))
      .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1]),
  );
  for (const permission of expected.permissions) if (!granted.has(permission)) problems.push(`the manifest does not ask for ${permission}`);
  for (const permission of UNWANTED_PERMISSIONS) if (granted.has(permission)) problems.push(`the manifest asks for ${permission}, which the app never uses`);
  if (!new RegExp(`<data android:scheme="${expected.scheme}"/>`).test(manifest)) problems.push(`no intent filter opens the "${expected.scheme}" scheme`);
  // A release build talks to its backend over HTTPS only (plain HTTP stays for debug builds and the emulator).
  if (/android:usesCleartextTraffic="true"/.test(manifest)) problems.push('the release manifest allows plain HTTP');

  expected.sounds.forEach((sound, i) => {
    if (!sameBytes(join(main, 'res', 'raw', sound), expected.soundSources[i])) problems.push(`res/raw/${sound} is missing or differs from the app's sound`);
  });

  const strings = read(join(main, 'res', 'values', 'strings.xml'), problems);
  if (!strings.includes(`<string name="app_name">${expected.name}</string>`)) problems.push(`the app name is not "${expected.name}"`);
  // Without it the native root view ignores the student's light/dark/system choice.
  if (!strings.includes(`name="expo_system_ui_user_interface_style" translatable="false">${expected.userInterfaceStyle}<`)) {
    problems.push(`the look "${expected.userInterfaceStyle}" does not reach the native root view (expo-system-ui)`);
  }

  const gradle = read(join(appDir, 'android', 'app', 'build.gradle'), problems);
  if (!gradle.includes(`applicationId '${expected.androidPackage}'`)) problems.push(`the application id is not ${expected.androidPackage}`);
  if (!gradle.includes(`versionName "${expected.version}"`)) problems.push(`the version is not ${expected.version}`);

  for (const density of ANDROID_DENSITIES) {
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      const dir = join(main, 'res', `mipmap-${density}`);
      if (!['webp', 'png'].some((ext) => existsSync(join(dir, `${icon}.${ext}`)))) problems.push(`mipmap-${density}/${icon} is missing`);
    }
  }
  const adaptive = read(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), problems);
  if (!adaptive.includes('@mipmap/ic_launcher_foreground')) problems.push('the adaptive icon has no foreground');
  return problems;
}

export function checkIos(appDir, expected) {
  const problems = [];
  const ios = join(appDir, 'ios');
  // The plist reader that the SDK itself uses.
  const fromExpo = createRequire(createRequire(join(appDir, 'package.json')).resolve('expo/package.json'));
  const plist = fromExpo('@expo/plist').default;
  const infoText = read(join(ios, expected.name, 'Info.plist'), problems);
  const info = infoText ? plist.parse(infoText) : {};
  if (info.CFBundleDisplayName !== expected.name) problems.push(`the display name is ${JSON.stringify(info.CFBundleDisplayName)}, not "${expected.name}"`);
  if (info.CFBundleShortVersionString !== expected.version) problems.push(`the version is not ${expected.version}`);
  const modes = info.UIBackgroundModes ?? [];
  for (const mode of expected.backgroundModes) if (!modes.includes(mode)) problems.push(`the background mode "${mode}" is missing`);
  if (!(info.BGTaskSchedulerPermittedIdentifiers ?? []).includes(BACKGROUND_TASK_ID)) problems.push(`the background task ${BACKGROUND_TASK_ID} is not permitted`);
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!schemes.includes(expected.scheme)) problems.push(`the "${expected.scheme}" scheme is not registered`);
  const style = { automatic: 'Automatic', light: 'Light', dark: 'Dark' }[expected.userInterfaceStyle];
  if (info.UIUserInterfaceStyle !== style) problems.push(`UIUserInterfaceStyle is ${JSON.stringify(info.UIUserInterfaceStyle)}, not ${style}`);
  if (info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== false) problems.push('App Transport Security allows plain HTTP to any host');
  for (const key of ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
    if (key in info) problems.push(`${key} asks for an access that the app never uses`);
  }

  const project = read(join(ios, `${expected.name}.xcodeproj`, 'project.pbxproj'), problems);
  if (!project.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${expected.bundleIdentifier}"`)) problems.push(`the bundle identifier is not ${expected.bundleIdentifier}`);
  expected.sounds.forEach((sound, i) => {
    if (!sameBytes(join(ios, expected.name, sound), expected.soundSources[i])) problems.push(`${expected.name}/${sound} is missing or differs from the app's sound`);
    // Only a resource of the app target ends up in the bundle where notifications find it.
    if (!project.includes(`/* ${sound} in Resources */`)) problems.push(`${sound} is not a bundle resource`);
  });

  const icons = join(ios, expected.name, 'Images.xcassets', 'AppIcon.appiconset');
  const contents = read(join(icons, 'Contents.json'), problems);
  const files = contents ? JSON.parse(contents).images.map((image) => image.filename).filter(Boolean) : [];
  if (files.length === 0) problems.push('the app icon set names no image');
  for (const file of files) {
    const size = pngSize(join(icons, file));
    if (!size || size.width !== 1024 || size.height !== 1024) problems.push(`the app icon ${file} is not a 1024 × 1024 PNG`);
  }
  return problems;
}
