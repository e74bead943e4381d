/**
 * The page says which language it is in and which way it reads, for screen
 * readers, the browser's translation offer and its own text handling. The
 * screens mirror themselves by the language store's flag (as on a phone, whose
 * layout direction the app never switches), so the body, where the app and its
 * dialogs are drawn, keeps left to right: the browser must not mirror them twice.
 */
export function applyDocumentLanguage(language: string, rightToLeft: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = rightToLeft ? 'rtl' : 'ltr';
  if (document.body) document.body.dir = 'ltr';
}
