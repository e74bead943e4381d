import React from 'react';

export interface LazyComponent<P extends object> {
  Component: React.LazyExoticComponent<React.ComponentType<P>>;
  /** Starts loading the code (once) and resolves when it is there. */
  load(): Promise<void>;
  isLoaded(): boolean;
}

/**
 * A component whose code the web build splits off into a file of its own,
 * fetched the first time `load` is called or the component is drawn. On a
 * phone the code is in the app already and arrives at once.
 */
export function lazyComponent<P extends object>(loader: () => Promise<React.ComponentType<P>>): LazyComponent<P> {
  let pending: Promise<React.ComponentType<P>> | undefined;
  let loaded = false;
  const fetchCode = () => {
    pending ??= loader().then(
      (component) => {
        loaded = true;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (network gone) may be retried by the next draw.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    Component: React.lazy(async () => ({ default: await fetchCode() })),
    load: () => fetchCode().then(() => undefined),
    isLoaded: () => loaded,
  };
}
