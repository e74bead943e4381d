import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { applyDocumentLanguage } from '../platform/documentLanguage';
import { setActiveLanguage } from './activeLanguage';
import { extraTranslations } from './extraTranslations';
import type { TextKey, Translate } from './keys';
import { LANGUAGES, translations, type LanguageCode, type LanguageOption } from './translations';

export const LANGUAGE_STORAGE_KEY = '@app_language';

type Catalogue = Partial<Record<string, Partial<Record<string, string>>>>;

export type LanguageContextValue = {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => Promise<void>;
  t: Translate;
  isRTL: boolean;
  languages: readonly LanguageOption[];
  currentLanguageOption: LanguageOption;
  isLanguageLoaded: boolean;
};

/**
 * Guards what comes out of storage: null on a fresh install or an unknown code fails the test, and
 * French stays.
 */
function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((option) => option.code === value);
}

const APP_CATALOGUES: readonly Catalogue[] = [translations, extraTranslations];

/**
 * Looks a text up: the current language, then French, then English, then the caller's
 * fallback, then the key itself. Empty texts count as missing at every step. At each
 * step the main catalogue is read first, then the one of later additions. It takes any
 * text as its key, since it also reads a catalogue given by the caller; screens go
 * through `t`, whose key must be one of the app's catalogues.
 */
export function translate(language: string, key: string, fallback?: string, catalogue?: Catalogue): string {
  // A catalogue passed in replaces both of the app's catalogues instead of adding to them.
  const catalogues = catalogue ? [catalogue] : APP_CATALOGUES;
  for (const code of [language, 'fr', 'en']) {
    for (const source of catalogues) {
      const entry = source[code];
      // Own entries only: a key such as "constructor" must not find an object's built-ins.
      const text = entry && Object.prototype.hasOwnProperty.call(entry, key) ? entry[key] : undefined;
      if (typeof text === 'string' && text) return text;
    }
  }
  return fallback || key;
}

export function languageOption(code: string): LanguageOption {
  return LANGUAGES.find((option) => option.code === code) ?? LANGUAGES[0];
}

/**
 * The null default lets useLanguage detect a missing provider.
 */
const LanguageContext = createContext<LanguageContextValue | null>(null);

export function LanguageProvider({ children }: { children: React.ReactNode }) {
  const [language, setLanguageState] = useState<LanguageCode>(() => {
    setActiveLanguage('fr');
    return 'fr';
  });
  const [isLanguageLoaded, setLoaded] = useState(false);
  // A choice made while the stored one is still being read must not be overwritten by it.
  const chosenDuringLoad = useRef(false);

  useEffect(() => {
    let cancelled = false;
    AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)
      .then((stored) => {
        if (!cancelled && !chosenDuringLoad.current && isLanguageCode(stored)) {
          setActiveLanguage(stored);
          setLanguageState(stored);
        }
      })
      .catch((error) => {
        console.warn('Failed to load stored language:', error);
      })
      .finally(() => {
        if (!cancelled) setLoaded(true);
      });
    return () => {
      cancelled = true;
    };
  }, []);

  const setLanguage = useCallback(async (code: LanguageCode) => {
    chosenDuringLoad.current = true;
    setActiveLanguage(code);
    setLanguageState(code);
    try {
      await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, code);
    } catch (error) {
      console.warn('Failed to save language choice:', error);
    }
  }, []);

  useEffect(() => {
    applyDocumentLanguage(language, language === 'ar');
  }, [language]);

  const t = useCallback<Translate>((key: TextKey, fallback?: string) => translate(language, key, fallback), [language]);

  const value = useMemo<LanguageContextValue>(
    () => ({
      language,
      setLanguage,
      t,
      isRTL: language === 'ar',
      languages: LANGUAGES,
      currentLanguageOption: languageOption(language),
      isLanguageLoaded,
    }),
    [language, setLanguage, t, isLanguageLoaded],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
