import type { ExtraKey } from './extraTranslations';
import type { TranslationKey } from './translations';

/**
 * Every key that `t` looks up: the main catalogue's and the later additions'. A key
 * that is in neither fails the type check instead of showing its fallback.
 */
export type TextKey = TranslationKey | ExtraKey;

/** The lookup `t` of the language store, for code that is handed it. */
export type Translate = (key: TextKey, fallback?: string) => string;
