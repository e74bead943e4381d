import AsyncStorage from '@react-native-async-storage/async-storage';
import { hashKey, queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import { isUnreachable } from '../accounts/authSession';
import { toModuleEntries, type ModuleEntry } from '../study/moduleEntries';
import type { apiService, TextStore } from './apiService';
import { KEPT_GC_MS, KEPT_OFFLINE, keptQueriesRestored } from './lastFigures';
import type { RecordId } from './types';

/** What the module list is read from: the app's shared client, or a stand-in in tests. */
export type ModuleCatalogue = Pick<typeof apiService, 'getPublicModulesByFiliere' | 'getModules' | 'getStudentModules'>;

/**
 * Cache keys: one list per student and programme ("all" without one). The lists are kept on
 * the phone with the student's last figures (`lastFigures.ts`), so that a start without a
 * network still offers them.
 */
export const moduleKeys = {
  all: ['modules'] as const,
  list: (userId: RecordId | undefined, programme: RecordId | null | undefined) =>
    ['modules', 'list', userId === undefined ? 'nobody' : String(userId), programme ? String(programme) : 'all'] as const,
};

/** The failure the card shows, whatever went wrong. */
export const LOAD_FAILED = 'Failed to load modules';

/** Followed by the student's id and the programme's (or "all"): where older versions kept the list. */
export const OLD_MODULE_LIST_KEY_PREFIX = '@kiru_module_list_';

const oldListKey = (userId: RecordId, programme: RecordId | null | undefined) =>
  `${OLD_MODULE_LIST_KEY_PREFIX}${String(userId)}_${programme ? String(programme) : 'all'}`;

/** The list an older version kept by hand, read once by a student upgrading who starts offline. */
async function readOldList(storage: TextStore, userId: RecordId, programme: RecordId | null | undefined): Promise<ModuleEntry[] | null> {
  try {
    const text = await storage.getItem(oldListKey(userId, programme));
    const value: unknown = text ? JSON.parse(text) : null;
    return Array.isArray(value) ? (value as ModuleEntry[]) : null;
  } catch {
    return null;
  }
}

type ListOptions = {
  catalogue: ModuleCatalogue;
  queryClient: QueryClient;
  userId: RecordId | undefined;
  programme: RecordId | null | undefined;
  storage?: TextStore;
};

/**
 * The programme's modules (every module without a programme) merged with the student's own
 * links to them. Without a network, the list as last loaded for this student and programme
 * is the answer, so that the student can study on. Any other failure fails.
 */
export async function fetchModuleEntries({ catalogue, queryClient, userId, programme, storage = AsyncStorage }: ListOptions): Promise<ModuleEntry[]> {
  try {
    const answer = programme ? await catalogue.getPublicModulesByFiliere(programme) : await catalogue.getModules();
    if (!answer?.success || !answer.data) throw new Error(LOAD_FAILED);
    const links = await catalogue.getStudentModules();
    const entries = toModuleEntries(answer.data, Array.isArray(links?.data) ? links.data : null);
    // From now on the cache keeps it; the copy of an older version is no longer needed.
    if (userId !== undefined) storage.removeItem(oldListKey(userId, programme)).catch(() => undefined);
    return entries;
  } catch (failure) {
    if (!(failure instanceof Error && failure.message === LOAD_FAILED)) console.error('Error loading modules:', failure);
    if (!isUnreachable(failure) || userId === undefined) throw failure;
    // A start without a network may ask before the kept lists are back in the cache.
    await keptQueriesRestored(queryClient);
    const kept =
      queryClient.getQueryData<ModuleEntry[]>(moduleKeys.list(userId, programme)) ?? (await readOldList(storage, userId, programme));
    if (kept && kept.length > 0) return kept;
    throw failure;
  }
}

/** The module list query of one student and programme: loaded anew whenever asked, never retried. */
export function moduleListQuery(options: ListOptions) {
  return queryOptions({
    queryKey: moduleKeys.list(options.userId, options.programme),
    queryFn: () => fetchModuleEntries(options),
    enabled: options.userId !== undefined,
    staleTime: 0,
    // Kept in the cache as long as on the phone: a list the cache dropped would be dropped there too.
    gcTime: KEPT_GC_MS,
    meta: KEPT_OFFLINE,
    retry: false,
    networkMode: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/**
 * The module list of the card; the student's own links are read with it. Each card loads it
 * anew and shows its loader until that load has ended, as it did when nothing was kept: the
 * list kept from before is the answer only when the network is gone. It fails at once rather
 * than retrying.
 */
export function useModuleEntries(
  catalogue: ModuleCatalogue,
  /** The signed-in student, whose list it is. */
  userId: RecordId | undefined,
  programme: RecordId | null | undefined,
) {
  const queryClient = useQueryClient();
  const options = moduleListQuery({ catalogue, queryClient, userId, programme });
  const query = useQuery(options);
  // Since when this card has shown this list: what the cache held before does not count.
  const shownSince = useRef<{ hash: string; at: number } | null>(null);
  const hash = hashKey(options.queryKey);
  if (shownSince.current?.hash !== hash) shownSince.current = { hash, at: Date.now() };
  const since = shownSince.current.at;
  const ended = query.dataUpdatedAt >= since || query.errorUpdatedAt >= since;
  return {
    data: ended ? query.data : undefined,
    isPending: query.isPending || !ended,
    isError: ended && query.isError,
    isFetching: query.isFetching,
    refetch: query.refetch,
  };
}
