/*
 * Reads the student's statistics, profile and daily study minutes through the query cache. Each
 * query function unwraps the backend's envelope and throws when the record is missing, because the
 * cache treats only a rejection as a failure to retry and report. The hooks tie these functions to
 * the keys in `statsKeys`, which invalidation and prefetching use too, so that all of them act on
 * the same entries.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { ApiService, apiService } from './apiService';
import type { DailyStudy, StudentProfile, StudentStats } from './types';

const STATS_STALE_MS = 300000;
const STATS_GC_MS = 600000;
const PROFILE_STALE_MS = 600000;
const RETRIES = 2;

/** Cache keys; `all` is the common prefix of both entries. */
export const statsKeys = {
  all: ['stats'] as const,
  student: ['stats', 'student'] as const,
  studentProfile: ['stats', 'studentProfile'] as const,
  daily: ['stats', 'daily'] as const,
  // Seven days give ['stats', 'daily', '7']. Since this begins with the `daily` key, invalidating
  // `daily` reaches every chart length.
  dailyFor: (days: number) => ['stats', 'daily', String(days)] as const,
};

/** The statistics query function: the record, or a failure whose `message` the screens show. */
export async function fetchStudentStats(): Promise<StudentStats> {
  try {
    console.log('Fetching student statistics...');
    const response = await ApiService.getStudentStats();
    console.log('Statistics response:', response);
    if (!response || response.success !== true) {
      console.error('Invalid response format:', response);
      // Thrown inside the `try`, so the `catch` below logs it once more and passes on the same
      // error.
      throw new Error(response?.message || 'Invalid response format');
    }
    if (!response.data) {
      console.error('No data in response:', response);
      throw new Error('No statistics data available');
    }
    console.log('Successfully fetched statistics:', response.data);
    return response.data;
  } catch (error) {
    console.error('Error fetching statistics:', error);
    throw error;
  }
}

/** The profile query function. */
export async function fetchStudentProfile(): Promise<StudentProfile> {
  const response = await apiService.getProfile();
  if (response?.success === true && response.data) return response.data;
  throw new Error('Failed to fetch profile');
}

/**
 * Fills the same entry as `fetchStudentStats` and so must return the same record shape, but it
 * logs nothing and fails with a fixed message.
 */
async function fetchStatsForPrefetch(): Promise<StudentStats> {
  const response = await ApiService.getStudentStats();
  if (response?.success === true && response.data) return response.data;
  throw new Error('Failed to fetch statistics');
}

export function useStudentStats() {
  return useQuery({
    queryKey: statsKeys.student,
    queryFn: fetchStudentStats,
    staleTime: STATS_STALE_MS,
    gcTime: STATS_GC_MS,
    retry: RETRIES,
  });
}

/**
 * Sets no `gcTime`, so how long an unused profile is kept follows the client's default.
 */
export function useStudentProfile() {
  return useQuery({
    queryKey: statsKeys.studentProfile,
    queryFn: fetchStudentProfile,
    staleTime: PROFILE_STALE_MS,
    retry: RETRIES,
  });
}

/** The per-day minutes of the study chart. */
export async function fetchDailyStudy(days: number): Promise<DailyStudy> {
  const response = await apiService.getDailyStudy(days);
  // A body whose `days` is not an array counts as a failure; an empty array is a valid answer.
  if (response?.success === true && response.data && Array.isArray(response.data.days)) return response.data;
  throw new Error(response?.message || 'Failed to fetch daily study');
}

export function useDailyStudy(days: number) {
  return useQuery({
    queryKey: statsKeys.dailyFor(days),
    // The closure must ask for the same `days` that is in the key, or one length's data would be
    // stored under another's.
    queryFn: () => fetchDailyStudy(days),
    staleTime: STATS_STALE_MS,
    gcTime: STATS_GC_MS,
    retry: RETRIES,
  });
}

export function useInvalidateStats() {
  const queryClient = useQueryClient();
  // Marks both entries stale; entries in use refetch at once, the rest when next used.
  // Resolves at once: callers never wait for fresh data.
  const invalidateStats = useCallback(async (): Promise<void> => {
    void queryClient.invalidateQueries({ queryKey: statsKeys.student });
    void queryClient.invalidateQueries({ queryKey: statsKeys.studentProfile });
    // Keys match by prefix, so this one call covers the entries of all day counts.
    void queryClient.invalidateQueries({ queryKey: statsKeys.daily });
  }, [queryClient]);
  return { invalidateStats };
}

export function usePrefetchStats() {
  const queryClient = useQueryClient();
  // Resolves when the fetch has finished; a failed fetch is not reported.
  const prefetchStats = useCallback(
    (): Promise<void> =>
      queryClient.prefetchQuery({
        queryKey: statsKeys.student,
        queryFn: fetchStatsForPrefetch,
        staleTime: STATS_STALE_MS,
      }),
    [queryClient],
  );
  // A prefetch within the stale time sends no request, and `useStudentStats` then finds the record
  // under the shared key.
  return { prefetchStats };
}
