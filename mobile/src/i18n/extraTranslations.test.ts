/*
 * Guards the second catalogue and its place behind the main one. The key list is taken from French
 * and the other languages are held to it; lookups then go through translate, which must find texts
 * of either catalogue.
 */
import { translate } from './LanguageProvider';
import { extraTranslations } from './extraTranslations';
import { translations, type LanguageCode } from './translations';

const CODES: LanguageCode[] = ['fr', 'en', 'ar'];
const keys = Object.keys(extraTranslations.fr);

describe('catalogue of the later additions', () => {
  it('holds the same keys in the same order in every language, none empty, none in the main catalogue', () => {
    for (const code of CODES) {
      expect(Object.keys(extraTranslations[code])).toEqual(keys);
      for (const key of keys) expect(extraTranslations[code][key as keyof (typeof extraTranslations)['fr']].trim()).not.toBe('');
    }
    // The main catalogue is read first, so a key held by both would never show its later text.
    const main = new Set(Object.keys(translations.fr));
    expect(keys.filter((key) => main.has(key))).toEqual([]);
    for (const key of keys) expect(key).toMatch(/^[a-z]+\.[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('writes Arabic in Arabic script and uses the Arabic question mark', () => {
    // The separator between a day and its minutes is punctuation only.
    for (const key of keys.filter((k) => k !== 'chart.separator')) expect(extraTranslations.ar[key as keyof (typeof extraTranslations)['ar']]).toMatch(/[\u0600-\u06FF]/);
    expect(extraTranslations.ar['reset.forgot_link']).toBe('نسيت كلمة المرور؟');
  });

  it.each<[LanguageCode, string, string]>([
    ['fr', 'reset.forgot_link', 'Mot de passe oublié ?'],
    ['en', 'chart.today', 'Today'],
    ['ar', 'chart.today', 'اليوم'],
    // The main catalogue is still read first.
    ['en', 'msg.completed', 'Completed'],
  ])('the lookup in %s finds %s', (code, key, text) => {
    // The third argument would come back if the key were missing, so a match proves a catalogue
    // hit.
    expect(translate(code, key, 'fallback')).toBe(text);
  });

  it("names the timer's pause button by its action, not by the state of a paused session", () => {
    expect(translate('ar', 'timer.pause_action')).toBe('إيقاف مؤقت');
    expect(translate('ar', 'timer.pause_action')).not.toBe(translate('ar', 'timer.pause'));
  });

  // The code "de" is in neither catalogue, and no fallback is passed, so the French text can only
  // come from the lookup itself.
  it('falls back to French for a language without the text, like the main catalogue', () => {
    expect(translate('de', 'chart.title')).toBe(extraTranslations.fr['chart.title']);
  });
});
