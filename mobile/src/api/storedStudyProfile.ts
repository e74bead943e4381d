import type { StudyProfile } from './types';

/** The last study profile saved on this phone, whoever was signed in. */
export const STUDY_PROFILE_KEY = '@pomodoro_study_profile';
/** Followed by the user id: each student's own study profile. */
export const USER_STUDY_PROFILE_KEY_PREFIX = '@pomodoro_study_profile_';

export function userStudyProfileKey(userId: string): string {
  return USER_STUDY_PROFILE_KEY_PREFIX + userId;
}

/** The phone's key-value store of texts, as the client uses it. */
export type TextStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Throws on text that is not a JSON object, so the reader logs it and yields none. */
function decodeStudyProfile(text: string): StudyProfile {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Stored study profile is not an object');
  }
  return value as StudyProfile;
}

/**
 * The copies of the study profile kept on the phone: one per student, and the
 * last one saved, whoever saved it. None of it ever fails: a store that
 * cannot be read or written is logged and reads as nothing saved.
 */
export class StoredStudyProfiles {
  constructor(private readonly storage: TextStore) {}

  /**
   * A student's own entry; without a student, the phone's last saved one. A student never
   * receives what another saved on the same phone.
   */
  async read(userId?: string | null): Promise<StudyProfile | null> {
    try {
      if (userId) {
        const own = await this.storage.getItem(userStudyProfileKey(userId));
        return own ? decodeStudyProfile(own) : null;
      }
      const shared = await this.storage.getItem(STUDY_PROFILE_KEY);
      return shared ? decodeStudyProfile(shared) : null;
    } catch (error) {
      console.error('Error reading stored study profile:', error);
      return null;
    }
  }

  async save(profile: StudyProfile, userId?: string | null): Promise<void> {
    const { yearId, yearName, filiereId, filiereName, filiereCode, updatedAt: _previous, ...rest } = profile;
    const text = JSON.stringify({
      yearId,
      yearName,
      filiereId,
      filiereName,
      filiereCode,
      ...rest,
      updatedAt: new Date().toISOString(),
    });
    try {
      await this.storage.setItem(STUDY_PROFILE_KEY, text);
      if (userId) await this.storage.setItem(userStudyProfileKey(userId), text);
    } catch (error) {
      console.error('Error saving study profile:', error);
    }
  }

  async clear(userId?: string | null): Promise<void> {
    try {
      await this.storage.removeItem(STUDY_PROFILE_KEY);
      if (userId) await this.storage.removeItem(userStudyProfileKey(userId));
    } catch (error) {
      console.error('Error clearing study profile:', error);
    }
  }
}
