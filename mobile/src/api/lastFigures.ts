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

/** The student's kept figures in the phone's key-value store, as the query cache's persister. */
export function lastFiguresPersister(storage: TextStore, userId: string): Persister {
  const key = LAST_FIGURES_KEY_PREFIX + userId;
  return {
    persistClient: async (client: PersistedClient) => {
      try {
        await storage.setItem(key, JSON.stringify(client));
      } catch (error) {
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

/** Only the statistics and the chart are kept, and only as they were last loaded successfully. */
function isKeptFigure(query: Query): boolean {
  return query.queryKey[0] === statsKeys.all[0] && query.state.status === 'success';
}

/**
 * Keeps the signed-in student's statistics and chart on the phone, and puts them back in the
 * cache at sign-in, so that a start without a network shows the last known figures, never
 * zeros. Signing in as someone else first takes the previous student's figures out of the cache.
 */
export async function followStudentFigures(
  queryClient: QueryClient,
  storage: TextStore,
  userId: string | null,
): Promise<() => void> {
  // The screens are drawn anew for each student, so what no screen shows is the previous
  // student's; what a screen already shows was fetched for this one.
  queryClient.removeQueries({ queryKey: statsKeys.all, type: 'inactive' });
  if (!userId) return () => undefined;
  const persister = lastFiguresPersister(storage, userId);
  const dehydrateOptions = { shouldDehydrateQuery: isKeptFigure };
  await persistQueryClientRestore({ queryClient, persister, maxAge: LAST_FIGURES_MAX_AGE_MS, buster: FORMAT });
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
