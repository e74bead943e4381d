/*
 * Takes module lists through their life on the phone: loaded by `moduleListQuery` or the card's
 * hook, saved by `followStudentFigures`, restored into a new cache, and given as the answer when
 * the catalogue cannot be reached. A stub catalogue decides whether a load succeeds or fails as
 * offline, and a second cache on the same storage plays the restarted app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { followStudentFigures, LAST_FIGURES_KEY_PREFIX } from './lastFigures';
import {
  fetchModuleEntries,
  moduleKeys,
  moduleListQuery,
  OLD_MODULE_LIST_KEY_PREFIX,
  useModuleEntries,
  type ModuleCatalogue,
} from './moduleQueries';
import type { StudyModule } from './types';

const DD: StudyModule[] = [
  { id: 21, name: 'Programmation web', code: 'DEV101', credits: 4, total_hours: 60, semester: 2 },
  { id: 22, name: 'Bases de données', code: 'BDD', credits: 4, total_hours: 45, semester: 2 },
];
/**
 * Shaped like the failure value `HttpClient` rejects with, not an Error. One shared object, so
 * `toBe` can prove that the original failure comes through unchanged.
 */
const OFFLINE = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };

/**
 * Both list calls give the same two modules, so the expected ids are 21 and 22 with or without a
 * programme; the student has no links of their own.
 */
function catalogue(reachable: boolean): ModuleCatalogue {
  const answer = async <T,>(data: T) => {
    if (!reachable) throw OFFLINE;
    return { success: true, data };
  };
  return {
    getPublicModulesByFiliere: jest.fn(() => answer(DD)),
    getModules: jest.fn(() => answer(DD)),
    getStudentModules: jest.fn(() => answer([])),
  } as unknown as ModuleCatalogue;
}

// As the app's cache: queries a screen no longer shows stay a while, then go.
const newCache = () => new QueryClient({ defaultOptions: { queries: { gcTime: 600000 } } });

/**
 * The save after a load is not awaited by the load itself. This needs real timers: under fake ones
 * it would wait until they are advanced.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const ids = (entries: { id: unknown }[] | undefined) => entries?.map((entry) => entry.id);

beforeEach(async () => {
  await AsyncStorage.clear();
  // `fetchModuleEntries` logs an offline failure even when a kept list then answers.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('module lists kept for a start without a network', () => {
  it('come back from the phone after a restart offline, for their student and programme only', async () => {
    const first = newCache();
    const stop = await followStudentFigures(first, AsyncStorage, '42');
    await first.fetchQuery(moduleListQuery({ catalogue: catalogue(true), queryClient: first, userId: '42', programme: 21 }));
    await settle();
    stop();
    const kept = JSON.parse((await AsyncStorage.getItem(LAST_FIGURES_KEY_PREFIX + '42')) as string);
    expect(kept.clientState.queries.map((q: { queryKey: string[] }) => q.queryKey)).toEqual([[...moduleKeys.list('42', 21)]]);

    // Restarted without a network: the card asks before the kept lists are back in the cache.
    const restarted = newCache();
    // Deliberately not awaited yet: the restoration is registered before the first pause of
    // `followStudentFigures`, so the load below finds it and waits for the kept list instead of
    // failing.
    const following = followStudentFigures(restarted, AsyncStorage, '42');
    const offline = catalogue(false);
    const list = (userId: string, programme: number | null) =>
      restarted.fetchQuery(moduleListQuery({ catalogue: offline, queryClient: restarted, userId, programme }));
    expect(ids(await list('42', 21))).toEqual([21, 22]);
    await following;
    // Without a programme the key ends in 'all', and another student has another key. Neither has
    // a kept list, so the first failure is thrown again.
    await expect(list('42', null)).rejects.toBe(OFFLINE);
    await expect(list('43', 21)).rejects.toBe(OFFLINE);
    // Still kept once the figures are saved again, and nothing is kept the old way.
    await settle();
    const again = JSON.parse((await AsyncStorage.getItem(LAST_FIGURES_KEY_PREFIX + '42')) as string);
    // The two refused loads are in the cache as well, but with status 'error', which is not saved.
    expect(again.clientState.queries).toHaveLength(1);
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(OLD_MODULE_LIST_KEY_PREFIX))).toEqual([]);
  });

  it('stay in the cache, and so on the phone, while no card shows them, loaded or restored', async () => {
    // Set before the caches exist, so that any collection timer they start is a fake one.
    jest.useFakeTimers();
    try {
      const cache = newCache();
      await followStudentFigures(cache, AsyncStorage, '44');
      await cache.fetchQuery(moduleListQuery({ catalogue: catalogue(true), queryClient: cache, userId: '44', programme: 21 }));
      const restarted = newCache();
      await followStudentFigures(restarted, AsyncStorage, '44');
      // One hour, six times the cache's default `gcTime` of 600000 ms. The loaded list survives
      // through the query's own `KEPT_GC_MS`, the restored one through the hydrate options.
      jest.advanceTimersByTime(3600_000);
      expect(cache.getQueryData(moduleKeys.list('44', 21))).toHaveLength(2);
      expect(restarted.getQueryData(moduleKeys.list('44', 21))).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a list an older version kept by hand answers once offline, and goes at the next load', async () => {
    const entries = [{ id: 5, name: 'Atelier', code: 'AT', status: 'enrolled', study_time_minutes: 30 }];
    await AsyncStorage.setItem(`${OLD_MODULE_LIST_KEY_PREFIX}45_all`, JSON.stringify(entries));
    const cache = newCache();
    await followStudentFigures(cache, AsyncStorage, '45');
    const options = { queryClient: cache, userId: '45', programme: null };
    // Called directly rather than as a query, so no result lands in the cache and this answer can
    // only come from the old entry. Reading it does not delete it; the successful load on the next
    // line does.
    expect(ids(await fetchModuleEntries({ ...options, catalogue: catalogue(false) }))).toEqual([5]);
    expect(ids(await fetchModuleEntries({ ...options, catalogue: catalogue(true) }))).toEqual([21, 22]);
    expect(await AsyncStorage.getItem(`${OLD_MODULE_LIST_KEY_PREFIX}45_all`)).toBeNull();
  });

  it('a card drawn again loads anew behind its loader; offline, the kept list then answers', async () => {
    const cache = newCache();
    // Dated a minute back, before the card is drawn, so the hook must hide module 9 until its own
    // load has ended.
    cache.setQueryData(moduleKeys.list('46', 21), [{ id: 9 }], { updatedAt: Date.now() - 60_000 });
    const wrapper = ({ children }: { children: React.ReactNode }) => <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
    // Each call mounts a new hook, with its own moment from which loads count, on the same cache.
    const draw = (reachable: boolean) => renderHook(() => useModuleEntries(catalogue(reachable), '46', 21), { wrapper });

    const online = draw(true);
    // The query itself already has data here; pending comes from the load not having ended since
    // the card was drawn.
    expect(online.result.current).toMatchObject({ isPending: true, data: undefined });
    await waitFor(() => expect(online.result.current.isPending).toBe(false));
    expect(ids(online.result.current.data)).toEqual([21, 22]);
    online.unmount();

    const offline = draw(false);
    expect(offline.result.current).toMatchObject({ isPending: true, data: undefined });
    await waitFor(() => expect(offline.result.current.isPending).toBe(false));
    // The fallback makes the load a success, so the card sees a list and no error. Ids 21 and 22
    // rather than 9 show that the online load had replaced the kept list.
    expect(offline.result.current.isError).toBe(false);
    expect(ids(offline.result.current.data)).toEqual([21, 22]);
  });
});
