import { useQuery } from '@tanstack/react-query';

import { isUnreachable } from '../accounts/authSession';
import { toModuleEntries, type ModuleEntry } from '../study/moduleEntries';
import { readOfflineModules, saveOfflineModules } from '../study/offlineModules';
import type { apiService } from './apiService';
import type { RecordId } from './types';

/** What the module list is read from: the app's shared client, or a stand-in in tests. */
export type ModuleCatalogue = Pick<typeof apiService, 'getPublicModulesByFiliere' | 'getModules' | 'getStudentModules'>;

/**
 * Cache keys: one list per programme ("all" without one). The card is drawn
 * anew for each student, and nothing is kept once it is gone, so the student
 * is not part of the key.
 */
export const moduleKeys = {
  all: ['modules'] as const,
  list: (programme: RecordId | null | undefined) => ['modules', 'list', programme ? String(programme) : 'all'] as const,
};

const studentOf = (id: RecordId | undefined) => (id === undefined ? undefined : String(id));

/** The failure the card shows, whatever went wrong. */
export const LOAD_FAILED = 'Failed to load modules';

/**
 * The programme's modules (every module without a programme) merged with the
 * student's own links to them. The list is kept on the phone at each load;
 * without a network, the list as last kept for this student and programme is
 * the answer, so that the student can study on. Any other failure fails.
 */
export async function fetchModuleEntries(
  catalogue: ModuleCatalogue,
  userId: () => RecordId | undefined,
  programme: RecordId | null | undefined,
): Promise<ModuleEntry[]> {
  try {
    const answer = programme ? await catalogue.getPublicModulesByFiliere(programme) : await catalogue.getModules();
    if (!answer?.success || !answer.data) throw new Error(LOAD_FAILED);
    const links = await catalogue.getStudentModules();
    const entries = toModuleEntries(answer.data, Array.isArray(links?.data) ? links.data : null);
    void saveOfflineModules(studentOf(userId()), programme, entries);
    return entries;
  } catch (failure) {
    if (!(failure instanceof Error && failure.message === LOAD_FAILED)) console.error('Error loading modules:', failure);
    const kept = isUnreachable(failure) ? await readOfflineModules(studentOf(userId()), programme) : null;
    if (kept && kept.length > 0) return kept;
    throw failure;
  }
}

/**
 * The module list of the card; the student's own links are read with it.
 * Each card loads it anew (nothing is kept once
 * the card is gone), fails at once rather than retrying, and runs without a
 * network too, where the kept list answers.
 */
export function useModuleEntries(
  catalogue: ModuleCatalogue,
  /** The signed-in student when the list arrives, whose kept list it is. */
  userId: () => RecordId | undefined,
  programme: RecordId | null | undefined,
) {
  return useQuery({
    queryKey: moduleKeys.list(programme),
    queryFn: () => fetchModuleEntries(catalogue, userId, programme),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    networkMode: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
