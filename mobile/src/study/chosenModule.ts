import type { TextStore } from '../api/apiService';
import type { RecordId } from '../api/types';

/** Followed by the student's id: the module last chosen on the home screen. */
export const CHOSEN_MODULE_KEY_PREFIX = '@kiru_chosen_module_';

/** The id of the module the student last chose on this phone, or null. */
export async function readChosenModule(storage: TextStore, userId: string): Promise<string | null> {
  try {
    return await storage.getItem(CHOSEN_MODULE_KEY_PREFIX + userId);
  } catch (error) {
    console.warn('Error reading the chosen module:', error);
    return null;
  }
}

/** Keeps the student's choice, or forgets it when there is none. */
export async function saveChosenModule(storage: TextStore, userId: string, moduleId: RecordId | null): Promise<void> {
  try {
    const key = CHOSEN_MODULE_KEY_PREFIX + userId;
    if (moduleId === null) await storage.removeItem(key);
    else await storage.setItem(key, String(moduleId));
  } catch (error) {
    console.warn('Error saving the chosen module:', error);
  }
}
