import type { ApplyUpdate } from './appUpdates';

export type { ApplyUpdate } from './appUpdates';

/** The service worker of the build, at the site's root so that it serves every page. */
export const WORKER_URL = '/sw.js';

/**
 * Registers the build's service worker, which keeps the app opening without a
 * network, and calls `onUpdate` when a newer build is installed and waiting.
 * Applying it lets the new worker take over and reloads the page once it has.
 * Not in development (the dev server has no worker), nor where the browser
 * offers none or the page is not a secure context.
 */
export function watchForAppUpdate(onUpdate: (apply: ApplyUpdate) => void): () => void {
  if (__DEV__ || typeof window === 'undefined' || !window.isSecureContext || !('serviceWorker' in navigator)) {
    return () => undefined;
  }
  let stopped = false;
  const start = async () => {
    // Loaded apart from the app's first scripts, and only once the page has loaded.
    const { Workbox } = await import('workbox-window');
    if (stopped) return;
    const workbox = new Workbox(WORKER_URL);
    workbox.addEventListener('waiting', () => {
      if (stopped) return;
      onUpdate(() => {
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      });
    });
    await workbox.register();
  };
  const begin = () => {
    start().catch((error: unknown) => console.warn('Service worker registration failed:', error));
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
  return () => {
    stopped = true;
    window.removeEventListener('load', begin);
  };
}
