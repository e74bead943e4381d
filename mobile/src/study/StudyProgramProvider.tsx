import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientContext } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';

import { apiService, type TextStore } from '../api/apiService';
import type { RecordId, StudyProfile } from '../api/types';
import {
  NO_CHOICES,
  keepStudyChoices,
  studyProfileKeys,
  useStudyChoices,
  type StudyChoices,
  type StudyProfileClient,
} from '../api/studyProfileQueries';
import { useAuth } from '../accounts/AuthProvider';
import { saveChosenModule as storeChosenModule } from './chosenModule';
import { moduleChoice, programmeChoices, studyProfileSender } from './accountStudyProfile';

export type { StudyProfile } from '../api/types';

export type { StudyProfileClient } from '../api/studyProfileQueries';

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
  const { user, isLoading: authLoading } = useAuth();
  const userId = user?.id ?? null;
  const userIdRef = useRef<string | null>(userId);
  userIdRef.current = userId;
  // The app's query cache; a cache of its own where there is none (tests of other stores).
  const shared = useContext(QueryClientContext);
  const [own] = useState(() => (shared ? null : new QueryClient()));
  const queryClient = (shared ?? own) as QueryClient;
  const send = useMemo(() => studyProfileSender(client, storage), [client, storage]);

  const { choices, isLoading, refetch } = useStudyChoices({ queryClient, client, storage, userId, send });
  // Loading until the student is known and their read has ended.
  const isLoadingProfile = authLoading || isLoading;

  const current = useCallback(
    () => queryClient.getQueryData<StudyChoices>(studyProfileKeys.of(userIdRef.current)) ?? NO_CHOICES,
    [queryClient],
  );

  const saveStudyProfile = useCallback(
    async (profile: StudyProfile) => {
      const id = userIdRef.current;
      const keep = () =>
        client.saveStoredStudyProfile(profile, id).catch((error: unknown) => {
          console.error('Error saving study profile:', error);
          throw error;
        });
      await keepStudyChoices(queryClient, id, keep, (now) => ({ ...now, profile }));
      if (id) void send(id, programmeChoices(profile));
    },
    [client, queryClient, send],
  );

  const saveChosenModule = useCallback(
    async (moduleId: RecordId | null) => {
      const id = userIdRef.current;
      const chosen = moduleId === null ? null : String(moduleId);
      if (!id || chosen === current().chosen) return;
      queryClient.setQueryData<StudyChoices>(studyProfileKeys.of(id), { ...current(), chosen });
      await storeChosenModule(storage, id, chosen);
      void send(id, moduleChoice(chosen));
    },
    [queryClient, storage, send, current],
  );

  const clearStudyProfile = useCallback(async () => {
    const id = userIdRef.current;
    const keep = () =>
      client.clearStoredStudyProfile(id).catch((error: unknown) => {
        console.error('Error clearing study profile:', error);
      });
    await keepStudyChoices(queryClient, id, keep, (now) => ({ ...now, profile: null }));
    if (id) void send(id, programmeChoices(null));
  }, [client, queryClient, send]);

  const refreshStudyProfile = useCallback(async () => {
    if (userIdRef.current) await refetch();
  }, [refetch]);

  const value = useMemo<StudyProgramContextValue>(
    () => ({
      studyProfile: choices.profile,
      chosenModuleId: choices.chosen,
      isLoadingProfile,
      saveStudyProfile,
      saveChosenModule,
      clearStudyProfile,
      refreshStudyProfile,
    }),
    [choices, isLoadingProfile, saveStudyProfile, saveChosenModule, clearStudyProfile, refreshStudyProfile],
  );

  return <StudyProgramContext.Provider value={value}>{children}</StudyProgramContext.Provider>;
}

export function useStudyProgram(): StudyProgramContextValue {
  const value = useContext(StudyProgramContext);
  if (!value) throw new Error('useStudyProgram must be used within a StudyProgramProvider');
  return value;
}
