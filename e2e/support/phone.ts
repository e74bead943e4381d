import { devices } from '@playwright/test';

/**
 * A 390 × 844 phone with touch, a mobile viewport and a device scale of 3, driven by
 * Chromium. The descriptor's own viewport leaves room for a browser's toolbars; the app
 * runs full-screen on the phone, so the viewport is the whole screen.
 */
const { defaultBrowserType: _browser, ...descriptor } = devices['iPhone 13'];

export const phone = {
  ...descriptor,
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
};
