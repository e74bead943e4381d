import type { FastifyRequest } from 'fastify';

export const LANGUAGES = ['en', 'fr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What a client that names none of our languages reads. */
export const DEFAULT_LANGUAGE: Language = 'en';

// A q-value is "0" to "1" with at most three decimals; anything else makes the entry unusable.
const Q_VALUE = /^(?:0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?)$/;
// Far more than any browser sends; keeps a hostile header from costing more than a glance.
const MAX_ENTRIES = 32;

function isLanguage(tag: string): tag is Language {
  return (LANGUAGES as readonly string[]).includes(tag);
}

/**
 * The language of our answer for an Accept-Language header: the supported
 * language with the highest q-value (the earlier entry on a tie), matched on
 * the primary subtag ("fr-CA" is French); English when none is acceptable.
 */
export function negotiateLanguage(header: string | string[] | undefined): Language {
  if (header === undefined) return DEFAULT_LANGUAGE;
  const entries = (Array.isArray(header) ? header.join(',') : header).split(',', MAX_ENTRIES);
  let best: Language = DEFAULT_LANGUAGE;
  let bestQ = 0;
  for (const entry of entries) {
    const [range = '', ...parameters] = entry.split(';');
    const primary = range.trim().toLowerCase().split('-')[0]!;
    if (!isLanguage(primary)) continue;
    let q = 1;
    for (const parameter of parameters) {
      const [name = '', value = ''] = parameter.split('=');
      if (name.trim().toLowerCase() !== 'q') continue;
      q = Q_VALUE.test(value.trim()) ? Number(value.trim()) : 0;
    }
    if (q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

export function languageOf(request: FastifyRequest): Language {
  return negotiateLanguage(request.headers['accept-language']);
}
