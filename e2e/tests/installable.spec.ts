/*
 * Drives the web app as an installed, offline-capable page: its manifest and icons, what its
 * service worker caches, how a new build takes over, and how a focus session run offline reaches
 * the server. Steps that cut the network or replace the build come after `workerInCharge`, because
 * only a worker that is active and controls the page can answer a reload without a network. The
 * first two tests use the default address. The other two start a server of their own, since one
 * rewrites the build being served and the other moves the server's clock, and both close it in
 * `finally`.
 */
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { failOnPageErrors, openSignIn } from '../support/journey';
import { registerStudent } from '../support/studyRecord';
import { apiGet, signUpAndChooseModule, spawnServer } from '../support/studyJourney';
import { expect, test } from '../support/test';
import { spawnTestServer } from '../support/testServer';

const here = dirname(fileURLToPath(import.meta.url));
const webDist = join(here, '..', '..', 'mobile', 'dist');
const artifacts = join(here, '..', 'artifacts');

// With workers blocked none could register, and the wait on `navigator.serviceWorker.ready` below
// would never resolve.
test.use({ serviceWorkers: 'allow' });
failOnPageErrors(test);

/** Waits until the service worker has cached the build and controls the page. */
async function workerInCharge(page: Page) {
  // `ready` resolves once a worker is active for this page, so its install step is over by then.
  // It does not say that the worker already controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker became active has no controller until the worker claims it.
  // Going offline in that gap would leave the next requests without the cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL in the worker's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Only the path is kept, so `/index.html?x=1` is listed as `/index.html`. That drops the
      // host and any query, and lets the callers compare plain paths.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the page names its manifest, which makes Kiru installable in its own window', async ({ page, request }) => {
  await openSignIn(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1e3a8a');
  const res = await request.get(href!);
  expect(res.headers()['content-type']).toMatch(/manifest\+json|json/);
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Kiru', short_name: 'Kiru', start_url: '/', scope: '/', display: 'standalone', dir: 'auto', lang: 'fr' });
  // The icons are compared in order as "sizes purpose", so a reordered, missing or extra icon
  // fails here as well.
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.status()).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
  }
  const worker = await request.get('/sw.js');
  // `no-cache` lets a cache keep the file but makes it ask the server before reusing it, so an old
  // worker is not served unchecked after a deployment.
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('once loaded, the app opens without a network and its cache holds no API answer', async ({ page, context }) => {
  const student = await registerStudent(page.request, 'horsligne');
  await openSignIn(page);
  await workerInCharge(page);
  // Signed in, the app has called the API a few times: none of that may be cached.
  await page.getByTestId('identifier-input').fill(student.name);
  await page.getByTestId('password-input').fill(student.password);
  await page.getByTestId('submit-button').click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  // Read only once the tab bar shows, when sign-in has been answered by the API. Reading earlier
  // would let the check for `/api` paths pass without proving much.
  const cached = await cachedUrls(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(0);
  expect(cached.filter((url) => url.startsWith('/api'))).toEqual([]);

  // Signing out first means the offline reload has to end on the sign-in form, which the checks
  // below look for.
  await page.getByTestId('tab-screen-Home').getByTestId('header-menu-button').click();
  await page.getByTestId('menu-sign-out').click();
  await expect(page.getByTestId('identifier-input')).toBeVisible();

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: join(artifacts, 'offline-sign-in.png') });
    // Any other address of the app is the app too; the API is not answered offline.
    await page.goto('/statistiques');
    await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
    // Only a rejected `fetch` gives "no answer". An error response made up by the worker, say a
    // 503, would give "status 503" and fail.
    expect(await page.evaluate(() => fetch('/api/health').then((r) => `status ${r.status}`, () => 'no answer'))).toBe('no answer');
  } finally {
    await context.setOffline(false);
  }
});

test('a new build is announced, and a tap on "Recharger" reloads into it', async ({ page }) => {
  // A deployment of our own whose build we can replace.
  const dist = mkdtempSync(join(tmpdir(), 'kiru-web-'));
  // The test edits the worker file, so it works on a temporary copy and leaves the build used by
  // the other tests as it was.
  cpSync(webDist, dist, { recursive: true });
  const server = await spawnTestServer({ webDistDir: dist });
  try {
    await openSignIn(page, server.url);
    await workerInCharge(page);
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);

    // The next build: its worker differs (here, in the revision of the page it caches).
    const workerFile = join(dist, 'sw.js');
    const next = readFileSync(workerFile, 'utf8').replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next-build"}');
    // `replace` returns the text unchanged when its pattern finds nothing. Without this check the
    // test would go on with an identical worker and fail later, waiting for a prompt.
    expect(next).toContain('next-build');
    writeFileSync(workerFile, next);
    // The compressed copies still hold the previous worker. If one were served in place of the
    // edited file, the browser would see the same bytes and find no update. `force` accepts a copy
    // that does not exist.
    rmSync(`${workerFile}.br`, { force: true });
    rmSync(`${workerFile}.gz`, { force: true });
    await page.evaluate(() => {
      // A mark on `window` lives as long as the loaded document. Finding it gone after the tap
      // proves a real reload, not just a prompt that closed.
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
      return navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });

    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toContainText('Une nouvelle version de Kiru est disponible.');
    await prompt.screenshot({ path: join(artifacts, 'update-prompt-fr-light.png') });
    // Listening starts before the tap, otherwise a quick reload could fire its `load` event
    // unnoticed.
    const reloaded = page.waitForEvent('load');
    await prompt.getByTestId('update-reload').click();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
    await expect(page.getByTestId('identifier-input')).toBeVisible({ timeout: 15_000 });
    // The new worker is the one in charge, and nothing waits any more.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active && !r.waiting)))).toBe(true);
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});

test('offline after a reload, the student still runs a focus session, and back online it is recorded once', async ({ page, context }) => {
  test.setTimeout(120_000);
  const MINUTE = 60_000;
  const server = await spawnServer();
  /** Time passes for the page and for the server alike. */
  const pass = async (ms: number) => {
    // The server's clock moves first, so requests sent by page timers that fire during the jump
    // meet a server already at the new time.
    await server.advanceClock(ms);
    await page.clock.fastForward(ms);
  };
  try {
    // Installed before the app loads, so that the timers it creates run on the controlled clock
    // and `pass` can move them.
    await page.clock.install();
    const { timer } = await signUpAndChooseModule(page, server.url);
    await workerInCharge(page);

    await context.setOffline(true);
    await page.reload();
    const home = page.getByTestId('tab-screen-Home');
    // Opened from the worker's cache, still signed in, the module still chosen.
    await expect(home.getByTestId('module-selected')).toBeVisible({ timeout: 15_000 });
    await expect(timer.getByTestId('timer-time')).toHaveText('25:00');
    await expect(page.getByTestId('intro-screen')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: join(artifacts, 'offline-home.png') });
    await timer.getByTestId('timer-main').click();
    await expect(timer.getByTestId('timer-sync-pending')).toContainText('synchronisée');
    // 25 × 60,000 + 1,000 = 1,501,000 ms, one second past the end of the session, so the check
    // does not sit right on the boundary.
    await pass(25 * MINUTE + 1000);
    await expect(timer.getByTestId('timer-status')).toHaveText('PAUSE COURTE');

    await context.setOffline(false);
    // The whole block is retried, and each try moves both clocks another 10 seconds, which lets
    // waiting page timers fire. The short 500 ms limit inside makes a failed try give way quickly
    // to the next one.
    await expect(async () => {
      await pass(10_000);
      await expect(home.getByTestId('home-sync-pending')).toHaveCount(0, { timeout: 500 });
      const sessions = await apiGet<{ status: string; duration_minutes: number }[]>(page, server.url, '/student/sessions');
      // The list must equal this single entry, so a session sent twice after reconnecting fails
      // just as a lost one does.
      expect(sessions.map((x) => [x.status, x.duration_minutes])).toEqual([['completed', 25]]);
    }).toPass({ timeout: 60_000 });
    const stats = await apiGet<{ total_study_time: number; completed_sessions: number }>(page, server.url, '/statistics');
    expect(stats).toMatchObject({ total_study_time: 25, completed_sessions: 1 });
  } finally {
    await context.setOffline(false);
    await server.close();
  }
});
