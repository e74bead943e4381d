/**
 * Common misspellings of the big webmail domains, mapped to the domain the
 * student most likely meant. Keys are lower case.
 */
export const EMAIL_TYPO_DOMAINS: Readonly<Record<string, string>> = {
  'gmal.com': 'gmail.com',
  'gmial.com': 'gmail.com',
  'gamil.com': 'gmail.com',
  'gmaill.com': 'gmail.com',
  'gmail.co': 'gmail.com',
  'gmal.co': 'gmail.com',
  'hotmal.com': 'hotmail.com',
  'hotmial.com': 'hotmail.com',
  'yaho.com': 'yahoo.com',
  'yahooo.com': 'yahoo.com',
  'outlok.com': 'outlook.com',
};

/** The corrected address for a mistyped webmail domain, or null when there is nothing to suggest. */
export function detectEmailTypo(text: string): string | null {
  const parts = text.trim().split('@');
  if (parts.length !== 2) return null;
  const [local, domain] = parts;
  if (!local || !domain) return null;
  const proposed = EMAIL_TYPO_DOMAINS[domain.toLowerCase()];
  return proposed ? `${local}@${proposed}` : null;
}
