/*
 * Gives tests of the study screens what they need to run without a device or a backend: an
 * in-memory text store, an API client built on one, the providers around a screen, and a promise
 * settled by hand. A test usually seeds a client with a profile and passes it to StudyStores,
 * which hands it to StudyProgramProvider. The signed-in state comes from a separate stub client.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import React, { useState } from 'react';

import { AuthProvider } from '../accounts/AuthProvider';
import { stubAuthClient } from '../accounts/testProviders';
import { ApiService, type TextStore } from '../api/apiService';
import type { StudyProfile } from '../api/types';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { StudyProgramProvider, type StudyProfileClient } from './StudyProgramProvider';

export const STORED_PROFILE: StudyProfile = {
  yearId: 2,
  yearName: 'Technicien Spécialisé 2ème année',
  filiereId: 21,
  filiereName: 'Développement Digital',
  filiereCode: 'DD',
};

/** A key-value store in memory, one per test. */
export function memoryStore(entries: Record<string, string> = {}): TextStore & { entries: Map<string, string> } {
  // Returned as `entries` too, so a test can look at or change what is stored without going
  // through the async methods.
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    // Tests for the key rather than the value, so a stored empty string comes back as itself and
    // only an absent key gives null.
    getItem: async (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: async (key, value) => {
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
  };
}

/** A profile client over its own memory store, holding `profile` for the signed-in student 42 when given. */
export function profileClient(profile?: StudyProfile): ApiService {
  // The key ends in the student's id, so the profile is found only for student 42; without a
  // profile the store starts empty.
  const entries: Record<string, string> = profile ? { '@pomodoro_study_profile_42': JSON.stringify(profile) } : {};
  return new ApiService({ baseAddress: 'http://127.0.0.1:9/api', storage: memoryStore(entries) });
}

/** The stores around the study screens, with student 42 signed in from the start and a query cache of their own. */
export function StudyStores({ client, children }: { client: StudyProfileClient; children: React.ReactNode }) {
  // Created in a state initialiser so that re-renders keep one cache, while each mounted tree gets
  // its own.
  const [queryClient] = useState(() => new QueryClient());
  return (
    <LanguageProvider>
      <ThemeProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider client={stubAuthClient({ isAuthenticated: async () => true })}>
            <StudyProgramProvider client={client}>{children}</StudyProgramProvider>
          </AuthProvider>
        </QueryClientProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}

/**
 * A promise with its resolve and reject exposed, so a test can hold a request pending, check the
 * screen, then settle it.
 */
export function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both
  // functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}
