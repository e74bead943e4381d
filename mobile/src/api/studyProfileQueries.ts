import { hashKey, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { readChosenModule, saveChosenModule as storeChosenModule } from '../study/chosenModule';
import { isUnsent, moduleChoice, profileFromAccount, programmeChoices, type AccountChoices } from '../study/accountStudyProfile';
import type { ApiService, TextStore } from './apiService';
import type { StudyProfile } from './types';

/** What the study profile is read from and kept in: the app's shared client, or a stand-in in tests. */
export type StudyProfileClient = Pick<
  ApiService,
  'getStoredStudyProfile' | 'saveStoredStudyProfile' | 'clearStoredStudyProfile'
> &
  Partial<Pick<ApiService, 'getStudyProfile' | 'updateStudyProfile'>>;

/** The signed-in student's year and programme, and the module last chosen for the timer. */
export type StudyChoices = { profile: StudyProfile | null; chosen: string | null };

/** Cache keys: one entry per student, so that no student's read ever lands in another's. */
export const studyProfileKeys = {
  all: ['studyProfile'] as const,
  of: (userId: string | null) => ['studyProfile', userId ?? 'nobody'] as const,
};

export const NO_CHOICES: StudyChoices = { profile: null, chosen: null };

type ReadOptions = {
  client: StudyProfileClient;
  storage: TextStore;
  userId: string;
  /** Sends a change of this phone to the account, in order with the others. */
  send: (userId: string, change: Partial<AccountChoices>) => unknown;
  /** Aborted once the read no longer counts (a save made meanwhile, another student): it then changes nothing. */
  signal?: AbortSignal;
};

/**
 * The query function: the phone's copy, reconciled with the account's. The account's wins,
 * and becomes the phone's copy, unless this phone's choice is newer: made while the backend
 * was out of reach (marked unsent), or kept before the account held any choice, in which
 * case it is handed to the account. Without the backend, the phone's copy is the answer.
 */
export async function readStudyChoices({ client, storage, userId, send, signal }: ReadOptions): Promise<StudyChoices> {
  const stale = () => signal?.aborted === true;
  try {
    let profile = await client.getStoredStudyProfile(userId);
    let chosen = await readChosenModule(storage, userId);
    const fetchProfile = client.getStudyProfile?.bind(client);
    if (fetchProfile && !stale()) {
      try {
        const answer = await fetchProfile();
        if (answer?.success && answer.data && !stale()) {
          const accountNeverChose = answer.data.updated_at === null && (profile !== null || chosen !== null);
          if (accountNeverChose || (await isUnsent(storage, userId))) {
            if (!stale()) {
              void send(userId, programmeChoices(profile));
              void send(userId, moduleChoice(chosen));
            }
          } else if (!stale()) {
            profile = profileFromAccount(answer.data);
            chosen = answer.data.module_id === null ? null : String(answer.data.module_id);
            if (profile) await client.saveStoredStudyProfile(profile, userId);
            else await client.clearStoredStudyProfile(userId);
            if (!stale()) await storeChosenModule(storage, userId, chosen);
          }
        }
      } catch {
        // Out of reach: the copy kept on the phone serves.
      }
    }
    return { profile, chosen };
  } catch (error) {
    console.error('Error loading study profile from storage:', error);
    return NO_CHOICES;
  }
}

/**
 * Keeps a change on the phone, then shows it, the read under way for the student dropped
 * first so that it cannot undo the change when it ends. A change the phone could not keep
 * is not shown; if it dropped the first read, the profile is read again.
 */
export async function keepStudyChoices(
  queryClient: QueryClient,
  userId: string | null,
  keep: () => Promise<void>,
  change: (current: StudyChoices) => StudyChoices,
): Promise<void> {
  const queryKey = studyProfileKeys.of(userId);
  await queryClient.cancelQueries({ queryKey, exact: true });
  try {
    await keep();
  } catch (failure) {
    if (userId && queryClient.getQueryData(queryKey) === undefined) void queryClient.refetchQueries({ queryKey, exact: true });
    throw failure;
  }
  queryClient.setQueryData<StudyChoices>(queryKey, (current) => change(current ?? NO_CHOICES));
}

type HookOptions = Omit<ReadOptions, 'userId' | 'signal'> & { queryClient: QueryClient; userId: string | null };

/**
 * The signed-in student's study choices: read at each sign-in (nothing is kept once the
 * student is gone) and at each refresh, never retried, never on a timer. The entry is read
 * straight from the cache as it changes, so that a save shows in the same turn as it is made.
 */
export function useStudyChoices({ queryClient, client, storage, userId, send }: HookOptions) {
  const queryKey = studyProfileKeys.of(userId);
  const { refetch } = useQuery(
    {
      queryKey,
      queryFn: ({ signal }) => readStudyChoices({ client, storage, userId: userId as string, send, signal }),
      enabled: userId !== null,
      staleTime: 0,
      gcTime: 0,
      retry: false,
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    queryClient,
  );
  const hash = hashKey(queryKey);
  const subscribe = useCallback(
    (changed: () => void) =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash) changed();
      }),
    [queryClient, hash],
  );
  const state = useSyncExternalStore(subscribe, () => queryClient.getQueryCache().get<StudyChoices>(hash)?.state);
  return {
    choices: (userId !== null && state?.data) || NO_CHOICES,
    isLoading: userId !== null && (state?.status !== 'success' || state.fetchStatus === 'fetching'),
    refetch,
  };
}
