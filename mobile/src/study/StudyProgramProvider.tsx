/*
 * Holds the signed-in student's study profile in a React context and keeps it in step with
 * storage. A change of user id triggers a load, while saving and clearing write to storage first
 * and update state afterwards. All of them share one counter that decides whose result may still
 * reach state, and a ref that gives the callbacks the current user id.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { apiService, type ApiService } from '../api/apiService';
import type { StudyProfile } from '../api/types';
import { useAuth } from '../accounts/AuthProvider';

export type { StudyProfile } from '../api/types';

export type StudyProfileClient = Pick<
  ApiService,
  'getStoredStudyProfile' | 'saveStoredStudyProfile' | 'clearStoredStudyProfile'
>;

export type StudyProgramContextValue = {
  /**
   * Null covers nobody signed in, nothing stored and a failed load; isLoadingProfile tells these
   * apart from a profile still being read.
   */
  studyProfile: StudyProfile | null;
  isLoadingProfile: boolean;
  /**
   * Rejects when storage fails, so callers must handle it; clearing and refreshing log such errors
   * instead.
   */
  saveStudyProfile: (profile: StudyProfile) => Promise<void>;
  clearStudyProfile: () => Promise<void>;
  refreshStudyProfile: () => Promise<void>;
};

const StudyProgramContext = createContext<StudyProgramContextValue | null>(null);

type Props = {
  children: React.ReactNode;
  /** Where the profile is stored; the app's shared client unless a test hands in another. */
  client?: StudyProfileClient;
};

/** The study year and programme of the signed-in student, following whoever is signed in. */
export function StudyProgramProvider({ children, client = apiService }: Props) {
  const { user } = useAuth();
  // Reduced to the id so that a new user object for the same student does not trigger another
  // load.
  const userId = user?.id ?? null;
  const [studyProfile, setStudyProfile] = useState<StudyProfile | null>(null);
  // Starts true so that the first render, before the effect has run, does not pass for "no
  // profile".
  const [isLoadingProfile, setIsLoadingProfile] = useState(true);
  const userIdRef = useRef<string | null>(userId);
  // Updated on every render, which lets the callbacks read the latest id without listing it as a
  // dependency and changing identity at each sign-in.
  userIdRef.current = userId;
  // Each load, save, clear and user change takes a new number; a load whose number is no
  // longer the latest is dropped, so a slow read never shows another student's profile
  // or undoes a save made while it ran.
  const generation = useRef(0);

  const load = useCallback(
    async (id: string) => {
      const mine = ++generation.current;
      setIsLoadingProfile(true);
      try {
        const stored = await client.getStoredStudyProfile(id);
        if (mine === generation.current) setStudyProfile(stored);
      } catch (error) {
        console.error('Error loading study profile from storage:', error);
        if (mine === generation.current) setStudyProfile(null);
      } finally {
        // A dropped load leaves the flag alone, because whatever overtook it now answers for it.
        if (mine === generation.current) setIsLoadingProfile(false);
      }
    },
    [client],
  );

  useEffect(() => {
    if (userId) {
      // Not awaited; load catches storage errors itself, so no rejection goes unhandled.
      load(userId);
      return;
    }
    // Taking a number here invalidates a load still running for the student who just left.
    generation.current += 1;
    setStudyProfile(null);
    setIsLoadingProfile(false);
  }, [userId, load]);

  const saveStudyProfile = useCallback(
    async (profile: StudyProfile) => {
      const mine = ++generation.current;
      try {
        await client.saveStoredStudyProfile(profile, userIdRef.current);
      } catch (error) {
        console.error('Error saving study profile:', error);
        // This save may have overtaken a load that can no longer end the loading state, so it is
        // ended here even on failure.
        if (mine === generation.current) setIsLoadingProfile(false);
        throw error;
      }
      // If the user changed during the write, the profile stays stored under the earlier id but is
      // not shown.
      if (mine === generation.current) {
        setStudyProfile(profile);
        setIsLoadingProfile(false);
      }
    },
    [client],
  );

  const clearStudyProfile = useCallback(async () => {
    const mine = ++generation.current;
    try {
      await client.clearStoredStudyProfile(userIdRef.current);
    } catch (error) {
      console.error('Error clearing study profile:', error);
    }
    if (mine === generation.current) {
      setStudyProfile(null);
      setIsLoadingProfile(false);
    }
  }, [client]);

  const refreshStudyProfile = useCallback(async () => {
    const id = userIdRef.current;
    // Awaiting the load means callers see the refreshed state once the promise resolves; signed
    // out, nothing happens.
    if (id) await load(id);
  }, [load]);

  // Keeps the same object until a member changes, sparing consumers a render whenever only the
  // parent renders.
  const value = useMemo<StudyProgramContextValue>(
    () => ({ studyProfile, isLoadingProfile, saveStudyProfile, clearStudyProfile, refreshStudyProfile }),
    [studyProfile, isLoadingProfile, saveStudyProfile, clearStudyProfile, refreshStudyProfile],
  );

  return <StudyProgramContext.Provider value={value}>{children}</StudyProgramContext.Provider>;
}

export function useStudyProgram(): StudyProgramContextValue {
  const value = useContext(StudyProgramContext);
  if (!value) throw new Error('useStudyProgram must be used within a StudyProgramProvider');
  return value;
}
