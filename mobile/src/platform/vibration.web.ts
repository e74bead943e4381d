/**
 * The app's patterns start with a pause (ms, alternating pause and vibration);
 * the browser's start with a vibration, so a leading pause is turned into a
 * delay. Browsers without vibration (most desktops, iOS Safari) do nothing.
 */
export function toBrowserPattern(pattern: number[]): { delayMs: number; pattern: number[] } {
  const [delayMs = 0, ...rest] = pattern;
  return { delayMs, pattern: rest };
}

export function vibrate(pattern: number[]): void {
  const nav = (globalThis as { navigator?: { vibrate?: (pattern: number[]) => boolean } }).navigator;
  if (!nav || typeof nav.vibrate !== 'function') return;
  const browser = toBrowserPattern(pattern);
  if (browser.pattern.length === 0) return;
  const run = () => nav.vibrate?.call(nav, browser.pattern);
  if (browser.delayMs > 0) setTimeout(run, browser.delayMs);
  else run();
}
