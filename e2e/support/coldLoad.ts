import type { Browser, BrowserContextOptions } from '@playwright/test';

/** A phone as the students hold it: touch, mobile viewport, 390 × 844. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  locale: 'fr-FR',
  // A cold load of the page itself: an installed worker would answer from its own cache.
  serviceWorkers: 'block',
};

export interface Throttling {
  /** Download and upload in bits per second. */
  bitsPerSecond: number;
  latencyMs: number;
  /** CPU slow-down factor; 1 is none. */
  cpuRate: number;
}

/** A 4G connection as students' phones see it: 9 Mbit/s, 170 ms from request to answer. */
export const FOUR_G = { bitsPerSecond: 9_000_000, latencyMs: 170 };

export interface LoadedResource {
  url: string;
  type: string;
  /** Bytes on the wire, headers included. */
  transferred: number;
  /** Bytes of the body once decoded. */
  decoded: number;
  encoding: string;
}

export interface ColdLoad {
  resources: LoadedResource[];
  transferred: number;
  requests: number;
  /** First contentful paint, ms after navigation start. */
  firstPaint: number;
  /** The intro splash is first in the page, ms after navigation start. */
  introShown: number;
  /** The sign-in form is on screen with nothing over it, ms after navigation start. */
  formReady: number;
}

// Runs in the page before any of its scripts: notes the first moment at which
// a tap on the sign-in field would reach the field itself, i.e. the field is
// drawn and no intro lies over it.
const WATCH_FORM = `(() => {
  const look = () => {
    if (window.__kiruIntroShown === undefined && document.querySelector('[data-testid="intro-screen"]')) {
      window.__kiruIntroShown = performance.now();
    }
    const field = document.querySelector('[data-testid="identifier-input"]');
    if (field) {
      const box = field.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit === field || field.contains(hit)) {
          window.__kiruFormReady = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Opens the sign-in page in a fresh phone context with an empty cache and
 * reports what travelled over the network until the form takes input and
 * the network has been quiet for a moment. With `until: 'painted'` (a page
 * that is not this app, such as a baseline build) it waits for the first
 * contentful paint and the page's load event instead; the intro and form
 * timings are then NaN.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  throttling?: Throttling,
  until: 'form' | 'painted' = 'form',
): Promise<ColdLoad> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FORM);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttling) {
      const bytesPerSecond = throttling.bitsPerSecond / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttling.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
      if (throttling.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
    }

    const pending = new Map<string, LoadedResource>();
    const resources: LoadedResource[] = [];
    let lastActivity = Date.now();
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      pending.set(event.requestId, {
        url: event.response.url,
        type: event.type ?? 'Other',
        transferred: 0,
        decoded: 0,
        encoding: headers['content-encoding'] ?? '',
      });
      lastActivity = Date.now();
    });
    cdp.on('Network.dataReceived', (event) => {
      const resource = pending.get(event.requestId);
      if (resource) resource.decoded += event.dataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      const resource = pending.get(event.requestId);
      if (!resource) return;
      pending.delete(event.requestId);
      resource.transferred = event.encodedDataLength;
      resources.push(resource);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      pending.delete(event.requestId);
      lastActivity = Date.now();
    });

    await page.goto(url, { waitUntil: until === 'form' ? 'commit' : 'load' });
    if (until === 'form') {
      await page.waitForFunction(() => (window as { __kiruFormReady?: number }).__kiruFormReady !== undefined, undefined, {
        timeout: 60_000,
        polling: 50,
      });
    } else {
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
        timeout: 60_000,
        polling: 50,
      });
    }
    // Whatever the page still fetches right after the form shows belongs to the load.
    while (pending.size > 0 || Date.now() - lastActivity < 500) {
      await page.waitForTimeout(100);
    }
    const timings = await page.evaluate(() => ({
      formReady: (window as { __kiruFormReady?: number }).__kiruFormReady ?? NaN,
      introShown: (window as { __kiruIntroShown?: number }).__kiruIntroShown ?? NaN,
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return {
      resources,
      transferred: resources.reduce((sum, r) => sum + r.transferred, 0),
      requests: resources.length,
      ...timings,
    };
  } finally {
    await context.close();
  }
}
