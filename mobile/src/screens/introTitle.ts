/** The title's two runs: the first word, then a space and the rest (empty for a one-word name). */
export function splitTitle(displayName: string): [string, string] {
  const trimmed = displayName.trim();
  const space = trimmed.indexOf(' ');
  if (space < 0) return [trimmed, ''];
  return [trimmed.slice(0, space), trimmed.slice(space)];
}
