/** The origin of the page that loaded the web build, e.g. "https://kiru.example.org". */
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}
