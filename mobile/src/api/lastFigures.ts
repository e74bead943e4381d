import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { onlineManager, QueryClientContext, type Query, type QueryClient } from '@tanstack/react-query';
import { useContext, useEffect, useSyncExternalStore } from 'react';

import type { TextStore } from './apiService';
import { statsKeys } from './statsQueries';

/** Followed by the student's id: the statistics and the daily chart as last loaded. */
export const LAST_FIGURES_KEY_PREFIX = '@kiru_last_figures_';
/** Figures older than this are not worth showing as the last known ones. */
export const LAST_FIGURES_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
/** Raised when the kept shape no longer fits the screens. */
const FORMAT = '1';
/**
 * How long a kept query stays in the cache unused: always (until another student signs in),
 * since what the cache drops is dropped from the phone too. Not the maximum age, which is
 * past what a timer can wait.
 */
export const KEPT_GC_MS = Infinity;
/** The `meta` of a query kept with the figures (the module lists); the statistics are kept by their key. */
export const KEPT_OFFLINE = { keptOffline: true } as const;

/** The student's kept figures in the phone's key-value store, as the query cache's persister. */
export function lastFiguresPersister(storage: TextStore, userId: string): Persister {
  const key = LAST_FIGURES_KEY_PREFIX + userId;
  // The cache asks at each of its events; only a new answer of a kept query is written, so that
  // a fetch starting or another query changing does not write the whole entry again.
  let written: string | null = null;
  return {
    persistClient: async (client: PersistedClient) => {
      const kept = client.clientState.queries
        .map((query) => `${query.queryHash}@${query.state.dataUpdateCount}:${query.state.dataUpdatedAt}`)
        .join('|');
      if (kept === written) return;
      written = kept;
      try {
        await storage.setItem(key, JSON.stringify(client));
      } catch (error) {
        written = null;
        console.warn('Error keeping the last figures:', error);
      }
    },
    restoreClient: async () => {
      try {
        const text = await storage.getItem(key);
        return text ? (JSON.parse(text) as PersistedClient) : undefined;
      } catch {
        return undefined;
      }
    },
    removeClient: async () => {
      try {
        await storage.removeItem(key);
      } catch {
        // Nothing to keep: the entry is rewritten at the next successful load.
      }
    },
  };
}

function isKeptKind(query: Query): boolean {
  return query.queryKey[0] === statsKeys.all[0] || query.meta?.keptOffline === true;
}

/** Only the statistics, the chart and the module lists are kept, and only as they were last loaded successfully. */
function isKeptFigure(query: Query): boolean {
  return isKeptKind(query) && query.state.status === 'success';
}

const restorations = new WeakMap<QueryClient, Promise<void>>();

/** Resolves once the signed-in student's kept queries are back in the cache (or there were none). */
export function keptQueriesRestored(queryClient: QueryClient): Promise<void> {
  return restorations.get(queryClient) ?? Promise.resolve();
}

/**
 * Keeps the signed-in student's statistics, chart and module lists on the phone, and puts them
 * back in the cache at sign-in, so that a start without a network shows the last known figures,
 * never zeros, and the modules to study. Signing in as someone else first takes the previous
 * student's out of the cache.
 */
export async function followStudentFigures(
  queryClient: QueryClient,
  storage: TextStore,
  userId: string | null,
): Promise<() => void> {
  // The screens are drawn anew for each student, so what no screen shows is the previous
  // student's; what a screen already shows was fetched for this one.
  queryClient.removeQueries({ type: 'inactive', predicate: isKeptKind });
  if (!userId) return () => undefined;
  const persister = lastFiguresPersister(storage, userId);
  const dehydrateOptions = { shouldDehydrateQuery: isKeptFigure };
  const hydrateOptions = { defaultOptions: { queries: { gcTime: KEPT_GC_MS } } };
  const restored = persistQueryClientRestore({ queryClient, persister, maxAge: LAST_FIGURES_MAX_AGE_MS, buster: FORMAT, hydrateOptions });
  const settled = restored.catch(() => undefined);
  restorations.set(queryClient, settled);
  try {
    await restored;
  } finally {
    if (restorations.get(queryClient) === settled) restorations.delete(queryClient);
  }
  const unsubscribe = persistQueryClientSubscribe({ queryClient, persister, buster: FORMAT, dehydrateOptions });
  // Figures that arrived while the kept ones were being read are kept too.
  await persistQueryClientSave({ queryClient, persister, buster: FORMAT, dehydrateOptions });
  return unsubscribe;
}

/** Runs `followStudentFigures` for whoever is signed in; nothing outside a query cache (tests of other stores). */
export function useStudentFigures(userId: string | null, storage: TextStore = AsyncStorage): void {
  const queryClient = useContext(QueryClientContext);
  useEffect(() => {
    if (!queryClient) return;
    let stop: (() => void) | null = null;
    let ended = false;
    void followStudentFigures(queryClient, storage, userId).then((unsubscribe) => {
      if (ended) unsubscribe();
      else stop = unsubscribe;
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, [queryClient, storage, userId]);
}

/** Whether the app believes it has a network, as the query cache does. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(onlineManager.subscribe.bind(onlineManager), () => onlineManager.isOnline(), () => true);
}
