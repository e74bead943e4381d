// Characters, not UTF-16 units, so a name starting with an emoji keeps it whole.
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** Avatar initials: the first letters of the first two words, or the first two letters of a single word. */
export function getInitials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return 'U';
  const words = trimmed.split(/ +/);
  if (words.length >= 2) return (firstChars(words[0], 1) + firstChars(words[1], 1)).toUpperCase();
  return firstChars(trimmed, 2).toUpperCase();
}
