// Makes the exported web build an installable app that opens without a
// network: a web app manifest with its icons, and a service worker (made with
// workbox-build) that precaches the build and answers every page with the app
// shell. The worker never caches API answers: only the build's own files are
// in its cache, and /api is never answered by it.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const ICONS = [
  { file: 'web-icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'web-icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'web-icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];
// The header gradient's deepest blue, and the light look's background.
const THEME_COLOR = '#1e3a8a';
const BACKGROUND_COLOR = '#F8FAFC';

export function webAppManifest() {
  return {
    name: 'Kiru',
    short_name: 'Kiru',
    description: 'Réviser avec la méthode Pomodoro, module par module.',
    lang: 'fr',
    // The app switches between French, English and Arabic (right to left) itself.
    dir: 'auto',
    start_url: '/',
    scope: '/',
    id: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map(({ file, sizes, purpose }) => ({ src: `/icons/${file}`, sizes, type: 'image/png', purpose })),
  };
}

// Where the export puts the cut-down fonts and the app's images, as the page asks for them.
const FONT_DIR = 'assets/generated/fonts';
const IMAGE_DIR = 'assets/src/assets';
// The intro's icon, the one image of the page's first paint.
const INTRO_ICON = /^intro-icon\.[0-9a-f]{32}\.png$/;

/**
 * The text faces that the app waits for before its stores start, asked for
 * by the page itself: the browser fetches them while it still fetches the
 * app's script, instead of once that script has run. The icon font is left to
 * the screens that draw icons. Fonts are fetched without credentials, so the
 * preload says so too, or the browser would fetch them twice.
 */
export function fontPreloadTags(dist) {
  const dir = join(dist, FONT_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ttf') && !name.startsWith('Ionicons.'))
    .sort()
    .map((name) => `<link rel="preload" href="/${FONT_DIR}/${name}" as="font" type="font/ttf" crossorigin fetchpriority="low" />`);
}

/**
 * The intro's icon, asked for by the page itself, so that it is there when the
 * app's script first draws the intro instead of one round trip later.
 */
export function imagePreloadTags(dist) {
  const dir = join(dist, IMAGE_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => INTRO_ICON.test(name))
    .map((name) => `<link rel="preload" href="/${IMAGE_DIR}/${name}" as="image" type="image/png" />`);
}

function linkTags(dist) {
  return [
    ...imagePreloadTags(dist),
    ...fontPreloadTags(dist),
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    `<link rel="apple-touch-icon" href="/icons/${ICONS[0].file}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
  ].join('');
}

/** Adds the manifest, its icons and the service worker to the build in `dist`. */
export async function addWebAppShell(dist, mobileDir) {
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const { file } of ICONS) copyFileSync(join(mobileDir, 'assets', file), join(dist, 'icons', file));
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(webAppManifest(), null, 2)}\n`);
  const indexFile = join(dist, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes(MANIFEST_FILE)) writeFileSync(indexFile, page.replace('</head>', `${linkTags(dist)}</head>`));

  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff2,png,ico,mp3,webmanifest}'],
    // The compressed copies are the same files: the server picks one by Accept-Encoding.
    globIgnores: ['**/*.br', '**/*.gz', WORKER_FILE, '.build-stamp'],
    swDest: join(dist, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Hashed names change with their content; only the rest needs a revision.
    dontCacheBustURLsMatching: /(^|\/)(_expo\/static\/|assets\/).*[-.][0-9a-f]{32}(@\dx)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Every screen is the one page; the API is never answered from here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // A new build waits until the student taps "reload" in the app.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
