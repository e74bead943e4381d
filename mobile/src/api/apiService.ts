import AsyncStorage from '@react-native-async-storage/async-storage';

import { withAccountCalls } from './accountCalls';
import { HttpClient, type ApiServiceOptions } from './httpClient';
import { withSessionCalls } from './sessionCalls';
import { withStatisticsCalls } from './statisticsCalls';
import { StoredStudyProfiles } from './storedStudyProfile';
import { withStudyCalls } from './studyCalls';
import type { ApiResponse, StudentStats, StudyProfile } from './types';

export { failureStatus, isConnectionFailure, recordFailureStatus } from './failures';
export type { ApiServiceOptions } from './httpClient';
export {
  STUDY_PROFILE_KEY,
  USER_STUDY_PROFILE_KEY_PREFIX,
  userStudyProfileKey,
  type TextStore,
} from './storedStudyProfile';

/**
 * The one REST client of the app: the HTTP core of `httpClient.ts` (address,
 * headers, token, failure shape) with each group of calls added to it, and the
 * study profile copies kept on the phone. Every operation completes with the
 * backend's answer envelope or rejects with an envelope-shaped failure value.
 */
export class ApiService extends withStatisticsCalls(withSessionCalls(withStudyCalls(withAccountCalls(HttpClient)))) {
  private readonly storedProfiles: StoredStudyProfiles;

  constructor(options: ApiServiceOptions = {}) {
    super(options);
    this.storedProfiles = new StoredStudyProfiles(options.storage ?? AsyncStorage);
  }

  /** Statistics through the shared instance, for callers that hold the class rather than the instance. */
  static getStudentStats(): Promise<ApiResponse<StudentStats>> {
    return apiService.getStudentStats();
  }

  /**
   * A student's own entry; without a student, the phone's last saved one. A student never
   * receives what another saved on the same phone.
   */
  getStoredStudyProfile(userId?: string | null): Promise<StudyProfile | null> {
    return this.storedProfiles.read(userId);
  }

  saveStoredStudyProfile(profile: StudyProfile, userId?: string | null): Promise<void> {
    return this.storedProfiles.save(profile, userId);
  }

  clearStoredStudyProfile(userId?: string | null): Promise<void> {
    return this.storedProfiles.clear(userId);
  }
}

/** The shared client that every screen and store uses. */
export const apiService = new ApiService();
