/*
 * Checks that the day's count is the larger of the backend's figure and the phone's own, and that
 * the phone's part outlives the component that counted it. The table cases pass literal day
 * records to the pure function. The hook cases seed the query cache and AsyncStorage, then raise
 * the completed count through a rerender. Storage is read and written asynchronously, so they call
 * `settle` before reading a result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { statsKeys } from '../api/statsQueries';
import type { StudentStats } from '../api/types';
import { localDay, TODAY_COUNT_KEY_PREFIX, todaysCount, useTodayCount } from './todayCount';

// The statistics kept in the cache count as fresh only near the real time.
const NOW = new Date();
const TODAY = localDay(NOW);
/**
 * Day 0 rolls back to the last day of the previous month, so this also holds on the 1st. Noon
 * keeps the date clear of clock changes near midnight.
 */
const YESTERDAY = localDay(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - 1, 12, 0));
const now = () => NOW;

describe("today's count", () => {
  it.each([
    ['the backend knows more (another device)', { day: TODAY, count: 3 }, { day: TODAY, count: 1 }, 3],
    ['this phone knows more (not sent yet)', { day: TODAY, count: 1 }, { day: TODAY, count: 2 }, 2],
    ['both count the same sessions', { day: TODAY, count: 2 }, { day: TODAY, count: 2 }, 2],
    ["yesterday's figures", { day: YESTERDAY, count: 5 }, { day: YESTERDAY, count: 4 }, 0],
    ['nothing yet', null, null, 0],
  ] as const)('%s', (_case, server, local, shown) => {
    expect(todaysCount(TODAY, server, local)).toBe(shown);
  });
});

describe('useTodayCount', () => {
  let queryClient: QueryClient;

  beforeEach(async () => {
    await AsyncStorage.clear();
    queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    // Statistics without today's figure, as an older backend gives them; no request is made.
    queryClient.setQueryData<StudentStats>(statsKeys.student, {});
  });

  // The hook takes the initial `completed` as already seen, so only a later rerender with a higher
  // `done` adds sessions.
  function mount(studentId: string | null, completed = 0) {
    const wrapper = ({ children }: { children: React.ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    return renderHook(({ done }: { done: number }) => useTodayCount(done, studentId, AsyncStorage, now), { wrapper, initialProps: { done: completed } });
  }

  // The zero timeout lets pending storage promises finish first, and `act` applies the state they
  // set.
  async function settle() {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }

  it("survives a new card (a reload, a module change) and is each student's own", async () => {
    const first = mount('42');
    await settle();
    first.rerender({ done: 1 });
    first.rerender({ done: 2 });
    await settle();
    expect(first.result.current).toBe(2);
    first.unmount();

    const reloaded = mount('42');
    await settle();
    expect(reloaded.result.current).toBe(2);
    // The new card counts from 0 again, so going to 1 adds one session to the 2 read from storage.
    reloaded.rerender({ done: 1 });
    await settle();
    expect(reloaded.result.current).toBe(3);
    expect(JSON.parse((await AsyncStorage.getItem(TODAY_COUNT_KEY_PREFIX + '42')) as string)).toEqual({ day: TODAY, count: 3 });
    reloaded.unmount();

    const other = mount('43');
    await settle();
    expect(other.result.current).toBe(0);
  });

  it("never adds the backend's count to this phone's: a session counted here is in both", async () => {
    const view = mount('44');
    await settle();
    view.rerender({ done: 1 });
    await settle();
    expect(view.result.current).toBe(1);
    // The statistics fetched after the completion count it too, beside one from another device.
    await act(async () => {
      // `updatedAt` dates the figure as today's; without a fetch on the same day it would read 0.
      // The larger of 2 and 1 is 2, where a sum would give 3.
      queryClient.setQueryData<StudentStats>(statsKeys.student, { completed_today: 2 }, { updatedAt: Date.now() });
    });
    await settle();
    expect(view.result.current).toBe(2);
    await act(async () => {
      queryClient.setQueryData<StudentStats>(statsKeys.student, { completed_today: 1 }, { updatedAt: Date.now() });
    });
    await settle();
    expect(view.result.current).toBe(1);
  });

  it("reads 0 on a new day, whatever this phone counted yesterday", async () => {
    await AsyncStorage.setItem(TODAY_COUNT_KEY_PREFIX + '45', JSON.stringify({ day: YESTERDAY, count: 4 }));
    const view = mount('45');
    await settle();
    expect(view.result.current).toBe(0);
    // The first session of a new day starts again from 0 + 1 and drops yesterday's 4.
    view.rerender({ done: 1 });
    await settle();
    expect(view.result.current).toBe(1);
  });
});
