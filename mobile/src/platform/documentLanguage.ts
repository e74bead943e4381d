/** A phone app has no page: the screens mirror themselves by the language store's flag. */
export function applyDocumentLanguage(_language: string, _rightToLeft: boolean): void {}
