import { createContext, useContext, useEffect } from 'react';

// The app shows one intro for its whole start: `App` draws it from the first
// render, while the fonts load, and keeps the same one up while the stores
// restore the session and the navigation code arrives. The screens under it
// say through this context when they may be shown.
const IntroReadyContext = createContext<((ready: boolean) => void) | null>(null);

export const IntroReadyProvider = IntroReadyContext.Provider;

/** Tells the app's intro whether the screen under it is ready; does nothing where no intro is (a screen drawn alone). */
export function useIntroReady(ready: boolean): void {
  const report = useContext(IntroReadyContext);
  useEffect(() => {
    report?.(ready);
  }, [report, ready]);
}

/** Lets the intro go: drawn by the error screen, which must not wait under an intro that waits for it. */
export function ReleaseIntro(): null {
  useIntroReady(true);
  return null;
}
