import { failureStatus, type ApiService, type TextStore } from '../api/apiService';
import type { AccountStudyProfile, StudyProfile } from '../api/types';
import { GENERAL_CODE } from './studyProgram';

/** Followed by the student's id: a change of the study profile that has not reached the backend yet. */
export const UNSENT_STUDY_PROFILE_KEY_PREFIX = '@kiru_study_profile_unsent_';

export type AccountChoices = { year_id: number | null; filiere_id: number | null; module_id: number | null };

/** The profile the app works with, from the account's; none until a year and a programme are chosen. */
export function profileFromAccount(account: AccountStudyProfile): StudyProfile | null {
  if (account.year_id === null || account.filiere_id === null) return null;
  return {
    yearId: account.year_id,
    yearName: account.year_name ?? '',
    filiereId: account.filiere_id,
    filiereName: account.filiere_name ?? '',
    filiereCode: account.filiere_code || GENERAL_CODE,
  };
}

/** The programme part of what the phone holds, as the backend takes it. */
export function programmeChoices(profile: StudyProfile | null): Pick<AccountChoices, 'year_id' | 'filiere_id'> {
  return profile
    ? { year_id: Number(profile.yearId), filiere_id: Number(profile.filiereId) }
    : { year_id: null, filiere_id: null };
}

export function moduleChoice(chosen: string | null): Pick<AccountChoices, 'module_id'> {
  const id = chosen === null ? NaN : Number(chosen);
  return { module_id: Number.isInteger(id) && id > 0 ? id : null };
}

export async function isUnsent(storage: TextStore, userId: string): Promise<boolean> {
  try {
    return (await storage.getItem(UNSENT_STUDY_PROFILE_KEY_PREFIX + userId)) === 'true';
  } catch {
    return false;
  }
}

export async function markUnsent(storage: TextStore, userId: string): Promise<void> {
  try {
    await storage.setItem(UNSENT_STUDY_PROFILE_KEY_PREFIX + userId, 'true');
  } catch (error) {
    console.warn('Error keeping the study profile for sending:', error);
  }
}

export async function markSent(storage: TextStore, userId: string): Promise<void> {
  try {
    await storage.removeItem(UNSENT_STUDY_PROFILE_KEY_PREFIX + userId);
  } catch (error) {
    console.warn('Error keeping the study profile for sending:', error);
  }
}

/**
 * Sends the changes of this phone to the account one after the other, in the order they were
 * made. Each is marked unsent at once, so that a read starting before the answer keeps this
 * phone's choice; a failure leaves it marked, for the next read that reaches the backend.
 */
export function studyProfileSender(client: Partial<Pick<ApiService, 'updateStudyProfile'>>, storage: TextStore) {
  let sending: Promise<void> = Promise.resolve();
  return (userId: string, change: Partial<AccountChoices>): Promise<void> => {
    const update = client.updateStudyProfile?.bind(client);
    if (!update) return Promise.resolve();
    const marked = markUnsent(storage, userId);
    const next = sending.then(async () => {
      await marked;
      let sent = false;
      try {
        sent = (await update(change))?.success === true;
      } catch (failure) {
        // A choice the backend refuses (the catalogue changed under it) is not worth keeping for later.
        sent = failureStatus(failure) === 422;
      }
      if (sent) await markSent(storage, userId);
      else await markUnsent(storage, userId);
    });
    sending = next.catch(() => undefined);
    return next;
  };
}
