/** The page has no native root view; the screens alone draw the look. */
export function applyNativeLook(_mode: 'light' | 'dark' | 'system'): void {}
