/**
 * Whether the page starts with a network. An installed web app can open without
 * one, and the browser then tells no "offline" event: the page must ask.
 */
export function startsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
