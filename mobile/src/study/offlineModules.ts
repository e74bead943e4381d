import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ModuleEntry } from './moduleEntries';

/** Followed by the student's id and the programme's (or "all"): the module list as last loaded. */
export const OFFLINE_MODULES_KEY_PREFIX = '@kiru_module_list_';

function keyOf(userId: string, programme: unknown): string {
  return `${OFFLINE_MODULES_KEY_PREFIX}${userId}_${programme ? String(programme) : 'all'}`;
}

/** Keeps the list, so that the card can offer it without a network. */
export async function saveOfflineModules(userId: string | undefined, programme: unknown, modules: ModuleEntry[]): Promise<void> {
  if (!userId) return;
  try {
    await AsyncStorage.setItem(keyOf(userId, programme), JSON.stringify(modules));
  } catch (error) {
    console.warn('Error keeping the module list:', error);
  }
}

/** The list as last loaded for this student and programme, or null. */
export async function readOfflineModules(userId: string | undefined, programme: unknown): Promise<ModuleEntry[] | null> {
  if (!userId) return null;
  try {
    const text = await AsyncStorage.getItem(keyOf(userId, programme));
    const value: unknown = text ? JSON.parse(text) : null;
    return Array.isArray(value) ? (value as ModuleEntry[]) : null;
  } catch {
    return null;
  }
}
