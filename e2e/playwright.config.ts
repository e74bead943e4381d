import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumArgs, findChromium } from './support/chromium';
import { freePortSync } from './support/freePort';
import { phone } from './support/phone';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// The config is loaded by the runner and again by each worker; the first load
// picks the port and the database folder and hands them on through the environment.
if (!process.env.KIRU_E2E_PORT) {
  process.env.KIRU_E2E_PORT = String(freePortSync());
  process.env.KIRU_E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'kiru-e2e-'));
  // A local SMTP sink receives the server's mail; the journeys read it over HTTP.
  process.env.KIRU_E2E_SMTP_PORT = String(freePortSync());
  process.env.KIRU_E2E_MAIL_PORT = String(freePortSync());
  // The server serves the web build, so it must exist before the server starts.
  execFileSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
}
const port = Number(process.env.KIRU_E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;
const smtpPort = Number(process.env.KIRU_E2E_SMTP_PORT);
const mailPort = Number(process.env.KIRU_E2E_MAIL_PORT);

// One browser and its page per worker, beside one server: half the cores leaves the
// server, the build tools and the machine's other work room to run.
const workers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  projects: [
    // What a phone context changes, on a phone (touch, a mobile viewport, device scale 3):
    // the screen matrix and the layouts, tagged @phone-only, and the journeys tagged @phone,
    // which run on both. First, so that its long cases start first and the workers end together.
    { name: 'phone', testDir: './tests', grep: /@phone\b/, use: phone },
    // The journeys in a desktop browser sized like a phone: behaviour, checked once.
    // A test tagged @phone-only runs on the phone alone.
    { name: 'journeys', testDir: './tests', grepInvert: /@phone-only/ },
    // The web build's size budget, a step of its own in the test command.
    { name: 'size', testDir: './size' },
  ],
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Each test brings its own students, names and client address (support/test.ts),
  // so any test may run beside any other, those of one file too.
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/globalSetup.ts',
  use: {
    baseURL,
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    // The web app's service worker answers from its own cache; the journeys that
    // are about it allow it, the others talk to the server directly.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx src/testing/mailSink.ts',
      cwd: join(root, 'server'),
      url: `http://127.0.0.1:${mailPort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { MAIL_SINK_SMTP_PORT: String(smtpPort), MAIL_SINK_HTTP_PORT: String(mailPort) },
    },
    {
      // the built server, as npm start runs it (rebuilt first when its sources changed)
      command: 'node scripts/run-built.mjs main',
      cwd: join(root, 'server'),
      url: `${baseURL}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: process.env.KIRU_E2E_DATA_DIR ?? '',
        WEB_DIST_DIR: join(root, 'mobile', 'dist'),
        CORS_ORIGINS: baseURL,
        // The tests run side by side from one loopback address; each says which client
        // it is through X-Forwarded-For, as a proxy would (support/test.ts).
        TRUST_PROXY: 'loopback',
        SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
        MAIL_FROM: 'Kiru TEVRA <no-reply@tevra.example>',
      },
    },
  ],
});
