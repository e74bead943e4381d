/*
 * Runs the statistics and profile queries against a real query cache, with the backend calls
 * replaced by Jest spies. Each test gets a new `client`, which `wrapper` hands to the hooks, so a
 * test can fill or inspect the very cache the hook reads. The spies' call counts tell whether the
 * cache answered or a request went out. The tests go from the bare fetch function through retries
 * and refetches to invalidation, prefetching and the profile.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiService, apiService } from './apiService';
import {
  fetchStudentStats,
  statsKeys,
  useInvalidateStats,
  usePrefetchStats,
  useStudentProfile,
  useStudentStats,
} from './statsQueries';
import type { ApiResponse, StudentStats } from './types';

const STATS: StudentStats = { total_sessions: 4, completed_sessions: 3, current_streak: 2, recent_sessions: [] };
const OK: ApiResponse<StudentStats> = { success: true, data: STATS };

/**
 * Assigned anew before each test. `wrapper` reads it at render time, so the hooks see the current
 * test's cache.
 */
let client: QueryClient;
let getStats: jest.SpyInstance;

function wrapper({ children }: { children: React.ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

// What a screen reads while rendering. The cache re-renders only for the fields
// read during a render, so the handle is unpacked here rather than after the fact.
function useStatsScreen() {
  const { data, error, isLoading, refetch } = useStudentStats();
  return { data, error, isLoading, refetch };
}

function useProfileScreen() {
  const { data, error } = useStudentProfile();
  return { data, error };
}

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * set before the function returns, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Retries keep their count but need not wait between attempts here.
  client = new QueryClient({ defaultOptions: { queries: { retryDelay: 1 } } });
  // A bare spy still calls the real method, so each test that fetches statistics sets an answer
  // before it renders or calls anything.
  getStats = jest.spyOn(ApiService, 'getStudentStats');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Drops the entries with their garbage-collection timers, which would otherwise stay pending
  // long after the test.
  client.clear();
  jest.restoreAllMocks();
});

describe('the statistics fetch', () => {
  // The first row passes the `success` check and fails on the missing record. The others fail the
  // check itself, where the backend's message wins over the fixed text; `undefined` gets there
  // through optional chaining.
  it.each([
    ['success without data', { success: true }, 'No statistics data available'],
    ['success false with a message', { success: false, message: 'Unauthenticated.' }, 'Unauthenticated.'],
    ['success false without a message', { success: false }, 'Invalid response format'],
    ['no envelope at all', undefined, 'Invalid response format'],
  ])('fails on %s', async (_case, envelope, message) => {
    getStats.mockResolvedValue(envelope);

    await expect(fetchStudentStats()).rejects.toThrow(new Error(message));
    expect(console.error).toHaveBeenCalledWith('Error fetching statistics:', new Error(message));
  });

  it('passes the failure value of a failed request on unchanged', async () => {
    const failure = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };
    getStats.mockRejectedValue(failure);

    // `toBe` demands the same object: the rejection is a plain failure value, and wrapping it in
    // an Error would lose its `code`.
    await expect(fetchStudentStats()).rejects.toBe(failure);
    expect(console.error).toHaveBeenCalledWith('Error fetching statistics:', failure);
  });

  it('completes with the record', async () => {
    getStats.mockResolvedValue(OK);

    await expect(fetchStudentStats()).resolves.toBe(STATS);
    expect(console.log).toHaveBeenCalledWith('Successfully fetched statistics:', STATS);
  });
});

describe('useStudentStats', () => {
  it('tries three times in all, then holds the last failure as error', async () => {
    getStats.mockResolvedValue({ success: false, message: 'Server busy' });

    const { result } = renderHook(() => useStatsScreen(), { wrapper });

    // `error` stays null between attempts and is set only after the last one, so this wait covers
    // the whole run: one first attempt plus two retries makes the three calls expected below.
    await waitFor(() => expect(result.current.error).not.toBeNull());
    expect(result.current.error?.message).toBe('Server busy');
    expect(result.current.isLoading).toBe(false);
    expect(getStats).toHaveBeenCalledTimes(3);
  });

  it('clears the failure when a retry succeeds', async () => {
    getStats
      .mockRejectedValueOnce({ success: false, message: 'Network Error' })
      .mockRejectedValueOnce({ success: false, message: 'Network Error' })
      .mockResolvedValueOnce(OK);

    const { result } = renderHook(() => useStatsScreen(), { wrapper });

    await waitFor(() => expect(result.current.data).toEqual(STATS));
    expect(result.current.error).toBeNull();
    expect(getStats).toHaveBeenCalledTimes(3);
  });

  it('clears a recorded failure after a successful refetch, and keeps the old record meanwhile', async () => {
    // The one-time answer serves the first load. After it the lasting rejection applies, so the
    // refetch fails on all three of its attempts.
    getStats.mockResolvedValueOnce(OK).mockRejectedValue({ success: false, message: 'Network Error' });
    const { result } = renderHook(() => useStatsScreen(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual(STATS));

    await act(async () => {
      // `refetch` resolves even when the fetch fails, so the failure has to be read from `error`
      // afterwards.
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.error).not.toBeNull());
    expect(result.current.data).toEqual(STATS);

    // Replaces the lasting rejection, so the next refetch succeeds at its first attempt.
    getStats.mockResolvedValue({ success: true, data: { ...STATS, total_sessions: 5 } });
    await act(async () => {
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.error).toBeNull());
    expect(result.current.data?.total_sessions).toBe(5);
  });

  it('does not fetch fresh statistics again for the next screen, unless it asks to', async () => {
    getStats.mockResolvedValue(OK);
    const first = renderHook(() => useStatsScreen(), { wrapper });
    await waitFor(() => expect(first.result.current.data).toEqual(STATS));
    first.unmount();

    const second = renderHook(() => useStatsScreen(), { wrapper });
    // Checked without waiting: the entry outlives the unmounted screen, and being younger than its
    // stale time it is served in the first render with no request.
    expect(second.result.current.data).toEqual(STATS);
    expect(getStats).toHaveBeenCalledTimes(1);

    // An explicit refetch ignores the stale time, which raises the count from 1 to 2.
    await act(async () => {
      await second.result.current.refetch();
    });
    expect(getStats).toHaveBeenCalledTimes(2);
  });

  it('shares one fetch between two screens', async () => {
    getStats.mockResolvedValue(OK);

    // Two observers of the same key mount in one render; the second joins the request already
    // under way.
    const { result } = renderHook(() => [useStatsScreen(), useStatsScreen()] as const, { wrapper });

    await waitFor(() => expect(result.current[1].data).toEqual(STATS));
    expect(getStats).toHaveBeenCalledTimes(1);
  });
});

describe('useInvalidateStats', () => {
  it('causes no request while nothing shows the statistics; the next screen fetches', async () => {
    getStats.mockResolvedValue(OK);
    // Seeds a fresh record without a request. Mounting a screen on it would not fetch, so the
    // later call can only come from the invalidation.
    client.setQueryData(statsKeys.student, STATS);
    const { result } = renderHook(() => useInvalidateStats(), { wrapper });

    await act(() => result.current.invalidateStats());
    expect(getStats).not.toHaveBeenCalled();

    renderHook(() => useStatsScreen(), { wrapper });
    await waitFor(() => expect(getStats).toHaveBeenCalledTimes(1));
  });

  it('refetches shown statistics at once, without making the caller wait for them', async () => {
    getStats.mockResolvedValueOnce(OK);
    // Both hooks live in one component, so the statistics have an active observer when they are
    // invalidated.
    const { result } = renderHook(() => ({ stats: useStatsScreen(), ...useInvalidateStats() }), { wrapper });
    await waitFor(() => expect(result.current.stats.data).toEqual(STATS));

    const pending = deferred<ApiResponse<StudentStats>>();
    getStats.mockReturnValueOnce(pending.promise);
    // The second answer is still held open here. If `invalidateStats` waited for the refetch, this
    // `act` would never finish.
    await act(() => result.current.invalidateStats());
    expect(getStats).toHaveBeenCalledTimes(2);
    // The old record stays on show while the refetch runs.
    expect(result.current.stats.data).toEqual(STATS);

    await act(async () => pending.resolve({ success: true, data: { ...STATS, current_streak: 3 } }));
    await waitFor(() => expect(result.current.stats.data?.current_streak).toBe(3));
  });

  it('also marks the profile entry stale', async () => {
    client.setQueryData(statsKeys.studentProfile, { id: 1 });
    const { result } = renderHook(() => useInvalidateStats(), { wrapper });

    await act(() => result.current.invalidateStats());

    // No observer is mounted for the profile, so the invalidation only sets this flag and sends
    // nothing.
    expect(client.getQueryState(statsKeys.studentProfile)?.isInvalidated).toBe(true);
  });
});

describe('usePrefetchStats', () => {
  it('fetches missing statistics but not fresh ones', async () => {
    getStats.mockResolvedValue(OK);
    const { result } = renderHook(() => usePrefetchStats(), { wrapper });

    await act(() => result.current.prefetchStats());
    expect(client.getQueryData(statsKeys.student)).toEqual(STATS);

    // The entry just written is still within the stale time, so this call ends without a request.
    await act(() => result.current.prefetchStats());
    expect(getStats).toHaveBeenCalledTimes(1);
  });

  it('does not report a failed fetch to the caller', async () => {
    getStats.mockResolvedValue({ success: false, message: 'Server busy' });
    const { result } = renderHook(() => usePrefetchStats(), { wrapper });

    await act(() => result.current.prefetchStats());

    // The text comes from the prefetch's own query function, which uses a fixed message and drops
    // the backend's "Server busy". The promise resolved, so the cache entry is the only place
    // where the failure shows.
    expect(client.getQueryState(statsKeys.student)?.error?.message).toBe('Failed to fetch statistics');
  });
});

describe('useStudentProfile', () => {
  it('holds the profile record', async () => {
    const profile = { id: 1, email: 'a@b.test', name: 'amina', created_at: '2025-01-01', is_active: true };
    jest.spyOn(apiService, 'getProfile').mockResolvedValue({ success: true, data: profile });

    const { result } = renderHook(() => useProfileScreen(), { wrapper });

    await waitFor(() => expect(result.current.data).toEqual(profile));
  });

  // The answers are functions so that each rejection is created when the request is made; one
  // built with the table would be rejected before anything handles it.
  it.each([
    ['an answer without a record', () => Promise.resolve({ success: true }), 'Failed to fetch profile'],
    ['a failed request', () => Promise.reject(new Error('Unauthenticated.')), 'Unauthenticated.'],
  ])('fails on %s after its retries', async (_case, answer, message) => {
    const getProfile = jest.spyOn(apiService, 'getProfile').mockImplementation(answer);

    const { result } = renderHook(() => useProfileScreen(), { wrapper });

    await waitFor(() => expect(result.current.error?.message).toBe(message));
    // Two retries after the first attempt, as set by the hook; the client here only shortens the
    // delay between them.
    expect(getProfile).toHaveBeenCalledTimes(3);
  });
});
