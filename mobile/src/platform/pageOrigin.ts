/** A phone app has no page origin; the backend address comes from the app config. */
export function pageOrigin(): string | null {
  return null;
}
