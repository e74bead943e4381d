/*
 * Runs withCount against the real catalogue: tIn binds translate to one language, giving the
 * lookup withCount expects. Whole Arabic counts must come back as phrases chosen by plural
 * category, while other languages and fractions take the number, a space and the catalogue text.
 */
import { withCount } from './counted';
import { translate } from './LanguageProvider';

const tIn = (language: string) => (key: string, fallback?: string) => translate(language, key, fallback);

describe('withCount', () => {
  // From 3 up the last two digits decide: 103 goes like 3 and 111 like 11, but 102 takes the plain
  // singular, since the dual form belongs to 2 alone.
  it.each([
    [0, '0 أيام'],
    [1, 'يوم واحد'],
    [2, 'يومان'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يومًا'],
    [99, '99 يومًا'],
    [100, '100 يوم'],
    [102, '102 يوم'],
    [103, '103 أيام'],
    [111, '111 يومًا'],
  ])('says %i days in Arabic as a reader counts them', (count, text) => {
    expect(withCount(count, 'stats.days', tIn('ar'), 'ar')).toBe(text);
  });

  it.each([
    ['stats.streak', 2, 'يومان متتاليان'],
    ['stats.streak', 7, '7 أيام متتالية'],
    ['stats.streak', 12, '12 يومًا متتاليًا'],
    ['timer.sessions', 2, 'جلستان'],
    ['timer.sessions', 4, '4 جلسات'],
    ['timer.session', 1, 'جلسة واحدة'],
  ] as const)('agrees %s with %i in Arabic', (key, count, text) => {
    expect(withCount(count, key, tIn('ar'), 'ar')).toBe(text);
  });

  it.each([
    ['fr', 'stats.days', 3, '3 jours'],
    ['en', 'stats.streak', 5, '5 Daily Streak'],
    ['fr', 'timer.sessions', 4, '4 Sessions'],
  ] as const)('in %s puts the number before the catalogue text', (language, key, count, text) => {
    expect(withCount(count, key, tIn(language), language)).toBe(text);
  });

  it('keeps a count that is not whole as it is, before the catalogue text', () => {
    expect(withCount(2.5, 'stats.days', tIn('ar'), 'ar')).toBe('2.5 أيام');
  });
});
