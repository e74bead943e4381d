import { useEffect, useRef, useState } from 'react';

export const INTRO_MIN_MS = 1600;

/**
 * True from the first moment at which the intro has been shown for its minimum
 * time and the app is ready; it never turns back to false.
 */
export function useIntroExit(isReady: boolean, minMs: number = INTRO_MIN_MS): boolean {
  const [minElapsed, setMinElapsed] = useState(false);
  const [exiting, setExiting] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setMinElapsed(true), minMs);
    return () => clearTimeout(timer);
  }, [minMs]);

  useEffect(() => {
    if (started.current || !minElapsed || !isReady) return;
    started.current = true;
    setExiting(true);
  }, [minElapsed, isReady]);

  return exiting;
}
