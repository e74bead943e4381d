/*
 * Runs `followStudentFigures` on real query caches and checks what it leaves in AsyncStorage. A
 * test follows a student, puts answers in the cache, lets the writes finish, then looks at a
 * second cache, the stored JSON or the number of writes. Storage outlives a cache, so a new cache
 * on the same storage plays the restarted app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';

import { followStudentFigures, LAST_FIGURES_KEY_PREFIX } from './lastFigures';
import { statsKeys } from './statsQueries';
import type { DailyStudy, StudentStats } from './types';

const STATS: StudentStats = { total_study_time: 135, completed_sessions: 4, enrolled_modules: 2, current_streak: 3, recent_sessions: [] };
const DAILY: DailyStudy = { timezone: 'UTC', today: '2026-03-10', days: [{ date: '2026-03-10', minutes: 50 }] };

/**
 * Without retries the failing query below ends at its first error; an infinite `gcTime` starts no
 * collection timer.
 */
function newCache() {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

/**
 * Cache events start a save that nothing awaits; a zero timer lets its promise steps run first.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe("each student's last known figures", () => {
  it('come back after a restart, with the time they were loaded, and only for their student', async () => {
    const first = newCache();
    const stop = await followStudentFigures(first, AsyncStorage, '42');
    // The 30-day limit is measured from the save, not from this date, so even such an old figure
    // comes back.
    first.setQueryData(statsKeys.student, STATS, { updatedAt: 1_700_000_000_000 });
    first.setQueryData(statsKeys.dailyFor(30), DAILY);
    await settle();
    stop();

    const restarted = newCache();
    await followStudentFigures(restarted, AsyncStorage, '42');
    expect(restarted.getQueryData(statsKeys.student)).toEqual(STATS);
    expect(restarted.getQueryState(statsKeys.student)?.dataUpdatedAt).toBe(1_700_000_000_000);
    expect(restarted.getQueryData(statsKeys.dailyFor(30))).toEqual(DAILY);

    // Another student signing in on the same cache finds nothing of the first one.
    await followStudentFigures(restarted, AsyncStorage, '43');
    // No screen observes these queries, so they are inactive and following '43' removes them from
    // the cache.
    expect(restarted.getQueryData(statsKeys.student)).toBeUndefined();
    expect(restarted.getQueryData(statsKeys.dailyFor(30))).toBeUndefined();
    const signedOut = newCache();
    signedOut.setQueryData(statsKeys.student, STATS);
    await followStudentFigures(signedOut, AsyncStorage, null);
    expect(signedOut.getQueryData(statsKeys.student)).toBeUndefined();
  });

  it('keep only successful statistics and chart answers, nothing else of the cache', async () => {
    const cache = newCache();
    await followStudentFigures(cache, AsyncStorage, '44');
    cache.setQueryData(['modules', 'all'], [{ id: 1 }]);
    // `prefetchQuery` swallows the rejection and leaves a statistics key with status 'error': the
    // right key, yet not kept.
    await cache.prefetchQuery({ queryKey: statsKeys.dailyFor(7), queryFn: () => Promise.reject(new Error('offline')) });
    cache.setQueryData(statsKeys.student, STATS);
    await settle();
    const kept = JSON.parse((await AsyncStorage.getItem(LAST_FIGURES_KEY_PREFIX + '44')) as string);
    expect(kept.clientState.queries.map((q: { queryKey: string[] }) => q.queryKey)).toEqual([[...statsKeys.student]]);
  });

  it('are written again only when a kept answer changes, not at each event of the cache', async () => {
    const cache = newCache();
    await followStudentFigures(cache, AsyncStorage, '45');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Following has already saved once, since an empty cache gives '' while `written` starts as
    // null; that call must not count.
    setItem.mockClear();
    const writes = () => setItem.mock.calls.filter(([key]) => key === LAST_FIGURES_KEY_PREFIX + '45').length;
    await cache.fetchQuery({ queryKey: statsKeys.student, queryFn: async () => STATS });
    await settle();
    expect(writes()).toBe(1);

    // Other queries, and a kept one starting to fetch, change nothing kept.
    await cache.fetchQuery({ queryKey: ['studyProfile', '45'], queryFn: async () => ({ profile: null }) });
    let answer!: (stats: StudentStats) => void;
    // Held open until `answer` is called. Meanwhile the old data keeps its update count of 1 and
    // its time, so nothing is written; the answer makes the count 2.
    const refetch = cache.fetchQuery({ queryKey: statsKeys.student, queryFn: () => new Promise<StudentStats>((done) => (answer = done)), staleTime: 0 });
    await settle();
    expect(writes()).toBe(1);
    answer({ ...STATS, completed_sessions: 5 });
    await refetch;
    await settle();
    expect(writes()).toBe(2);
  });
});
