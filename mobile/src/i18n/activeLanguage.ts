import type { LanguageCode } from './translations';

// The language store's current choice, for code outside the screens (the REST
// client asks the backend for its messages in it). The store sets it before it
// re-renders, so a request made by that render already carries the new choice.
let current: LanguageCode = 'fr';

export function activeLanguage(): LanguageCode {
  return current;
}

export function setActiveLanguage(code: LanguageCode): void {
  current = code;
}
