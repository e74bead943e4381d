import type { TranslationKey } from './translations';
import type { Translate } from './keys';

type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/*
 * An Arabic noun agrees with the number before it: one and two are said by the
 * noun alone (يوم واحد، يومان), 3–10 take the plural, 11–99 the singular with
 * tanween, 100 and up the plain singular. A catalogue text follows the number
 * unchanged, so the counted phrases of the texts that follow a number are here.
 * "#" is the number.
 */
const ARABIC: Partial<Record<TranslationKey, Forms>> = {
  'stats.days': { one: 'يوم واحد', two: 'يومان', few: '# أيام', many: '# يومًا', other: '# يوم', zero: '# أيام' },
  'stats.streak': {
    one: 'يوم واحد',
    two: 'يومان متتاليان',
    few: '# أيام متتالية',
    many: '# يومًا متتاليًا',
    other: '# يوم متتالٍ',
    zero: '# أيام متتالية',
  },
  'timer.session': { one: 'جلسة واحدة', two: 'جلستان', few: '# جلسات', many: '# جلسة', other: '# جلسة' },
  'timer.sessions': { one: 'جلسة واحدة', two: 'جلستان', few: '# جلسات', many: '# جلسة', other: '# جلسة' },
};

const arabicRules = new Intl.PluralRules('ar');

/** A count and the catalogue text that follows it ("3 jours"), agreeing with the number in Arabic. */
export function withCount(count: number, key: TranslationKey, t: Translate, language: string, fallback?: string): string {
  const forms = language === 'ar' && Number.isInteger(count) ? ARABIC[key] : undefined;
  if (!forms) return `${count} ${t(key, fallback)}`;
  return (forms[arabicRules.select(count)] ?? forms.other).replace('#', String(count));
}
