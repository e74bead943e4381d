import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { apiService, failureStatus, type ApiService, type TextStore } from '../api/apiService';
import type { RecordId, StudyProfile } from '../api/types';
import { useAuth } from '../accounts/AuthProvider';
import { readChosenModule, saveChosenModule as storeChosenModule } from './chosenModule';
import {
  isUnsent,
  markSent,
  markUnsent,
  moduleChoice,
  profileFromAccount,
  programmeChoices,
  type AccountChoices,
} from './accountStudyProfile';

export type { StudyProfile } from '../api/types';

export type StudyProfileClient = Pick<
  ApiService,
  'getStoredStudyProfile' | 'saveStoredStudyProfile' | 'clearStoredStudyProfile'
> &
  Partial<Pick<ApiService, 'getStudyProfile' | 'updateStudyProfile'>>;

export type StudyProgramContextValue = {
  studyProfile: StudyProfile | null;
  /** The module the student last chose for the timer, on any device; null when none. */
  chosenModuleId: string | null;
  isLoadingProfile: boolean;
  saveStudyProfile: (profile: StudyProfile) => Promise<void>;
  saveChosenModule: (moduleId: RecordId | null) => Promise<void>;
  clearStudyProfile: () => Promise<void>;
  refreshStudyProfile: () => Promise<void>;
};

const StudyProgramContext = createContext<StudyProgramContextValue | null>(null);

type Props = {
  children: React.ReactNode;
  /** Where the profile is stored and sent; the app's shared client unless a test hands in another. */
  client?: StudyProfileClient;
  /** The phone's key-value store, for the chosen module and the marks of unsent changes. */
  storage?: TextStore;
};

/**
 * The study year, programme and chosen module of the signed-in student. They belong to the
 * account: every change is sent to the backend, and each sign-in, on any device, starts from
 * what the backend holds. The phone keeps a copy per student, used while the backend cannot
 * be reached; a change made then is sent at the next load that reaches it.
 */
export function StudyProgramProvider({ children, client = apiService, storage = AsyncStorage }: Props) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [studyProfile, setStudyProfile] = useState<StudyProfile | null>(null);
  const [chosenModuleId, setChosenModuleId] = useState<string | null>(null);
  const [loading, setIsLoadingProfile] = useState(true);
  // Whose profile the state holds: until the first load for a new student ends, it is loading,
  // also in the drawing made before that load has begun.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const isLoadingProfile = loading || (userId !== null && loadedFor !== userId);
  const userIdRef = useRef<string | null>(userId);
  userIdRef.current = userId;
  const profileRef = useRef<StudyProfile | null>(null);
  const chosenRef = useRef<string | null>(null);
  // Each load, save, clear and user change takes a new number; a load whose number is no
  // longer the latest is dropped, so a slow read never shows another student's profile
  // or undoes a save made while it ran.
  const generation = useRef(0);
  // Changes reach the backend one after the other, in the order they were made.
  const sending = useRef<Promise<void>>(Promise.resolve());

  const show = useCallback((profile: StudyProfile | null, chosen: string | null) => {
    profileRef.current = profile;
    chosenRef.current = chosen;
    setStudyProfile(profile);
    setChosenModuleId(chosen);
  }, []);

  /** Sends a change; a failure leaves it marked as unsent, for the next load. */
  const send = useCallback(
    (id: string, change: Partial<AccountChoices>) => {
      const update = client.updateStudyProfile?.bind(client);
      if (!update) return Promise.resolve();
      // Marked at once, so that a load starting before the answer keeps this phone's choice.
      const marked = markUnsent(storage, id);
      const next = sending.current.then(async () => {
        await marked;
        let sent = false;
        try {
          sent = (await update(change))?.success === true;
        } catch (failure) {
          // A choice the backend refuses (the catalogue changed under it) is not worth keeping for later.
          sent = failureStatus(failure) === 422;
        }
        if (sent) await markSent(storage, id);
        else await markUnsent(storage, id);
      });
      sending.current = next.catch(() => undefined);
      return next;
    },
    [client, storage],
  );

  const load = useCallback(
    async (id: string) => {
      const mine = ++generation.current;
      setIsLoadingProfile(true);
      try {
        let profile = await client.getStoredStudyProfile(id);
        let chosen = await readChosenModule(storage, id);
        const fetchProfile = client.getStudyProfile?.bind(client);
        if (fetchProfile && mine === generation.current) {
          try {
            const answer = await fetchProfile();
            if (answer?.success && answer.data && mine === generation.current) {
              // Chosen here while the backend was out of reach, or before the account kept any
              // choice (a phone that had the profile before the backend did): this phone's is the newer.
              const accountNeverChose = answer.data.updated_at === null && (profile !== null || chosen !== null);
              if (accountNeverChose || (await isUnsent(storage, id))) {
                void send(id, programmeChoices(profile));
                void send(id, moduleChoice(chosen));
              } else {
                profile = profileFromAccount(answer.data);
                chosen = answer.data.module_id === null ? null : String(answer.data.module_id);
                if (profile) await client.saveStoredStudyProfile(profile, id);
                else await client.clearStoredStudyProfile(id);
                await storeChosenModule(storage, id, chosen);
              }
            }
          } catch {
            // Out of reach: the copy kept on the phone serves.
          }
        }
        if (mine === generation.current) show(profile, chosen);
      } catch (error) {
        console.error('Error loading study profile from storage:', error);
        if (mine === generation.current) show(null, null);
      } finally {
        if (mine === generation.current) {
          setLoadedFor(id);
          setIsLoadingProfile(false);
        }
      }
    },
    [client, storage, send, show],
  );

  useEffect(() => {
    if (userId) {
      load(userId);
      return;
    }
    generation.current += 1;
    show(null, null);
    setLoadedFor(null);
    setIsLoadingProfile(false);
  }, [userId, load, show]);

  const saveStudyProfile = useCallback(
    async (profile: StudyProfile) => {
      const mine = ++generation.current;
      const id = userIdRef.current;
      try {
        await client.saveStoredStudyProfile(profile, id);
      } catch (error) {
        console.error('Error saving study profile:', error);
        if (mine === generation.current) setIsLoadingProfile(false);
        throw error;
      }
      if (mine === generation.current) {
        show(profile, chosenRef.current);
        setLoadedFor(id);
        setIsLoadingProfile(false);
      }
      if (id) void send(id, programmeChoices(profile));
    },
    [client, send, show],
  );

  const saveChosenModule = useCallback(
    async (moduleId: RecordId | null) => {
      const id = userIdRef.current;
      const chosen = moduleId === null ? null : String(moduleId);
      if (!id || chosen === chosenRef.current) return;
      show(profileRef.current, chosen);
      await storeChosenModule(storage, id, chosen);
      void send(id, moduleChoice(chosen));
    },
    [storage, send, show],
  );

  const clearStudyProfile = useCallback(async () => {
    const mine = ++generation.current;
    const id = userIdRef.current;
    try {
      await client.clearStoredStudyProfile(id);
    } catch (error) {
      console.error('Error clearing study profile:', error);
    }
    if (mine === generation.current) {
      show(null, chosenRef.current);
      setLoadedFor(id);
      setIsLoadingProfile(false);
    }
    if (id) void send(id, programmeChoices(null));
  }, [client, send, show]);

  const refreshStudyProfile = useCallback(async () => {
    const id = userIdRef.current;
    if (id) await load(id);
  }, [load]);

  const value = useMemo<StudyProgramContextValue>(
    () => ({ studyProfile, chosenModuleId, isLoadingProfile, saveStudyProfile, saveChosenModule, clearStudyProfile, refreshStudyProfile }),
    [studyProfile, chosenModuleId, isLoadingProfile, saveStudyProfile, saveChosenModule, clearStudyProfile, refreshStudyProfile],
  );

  return <StudyProgramContext.Provider value={value}>{children}</StudyProgramContext.Provider>;
}

export function useStudyProgram(): StudyProgramContextValue {
  const value = useContext(StudyProgramContext);
  if (!value) throw new Error('useStudyProgram must be used within a StudyProgramProvider');
  return value;
}
