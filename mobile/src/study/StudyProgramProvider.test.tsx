/*
 * Runs the study provider under a real AuthProvider with a stubbed auth client, and with an
 * ApiService that keeps its data in AsyncStorage. Probe copies both context values into module
 * variables and prints their state as one line of text, so a test acts through the variables and
 * checks the text or the storage. Stored entries and client spies have to be in place before
 * renderStore or signIn, because signing in is what starts a load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthContextValue } from '../accounts/AuthProvider';
import { stubAuthClient } from '../accounts/testProviders';
import { ApiService } from '../api/apiService';
import type { StudyProfile } from '../api/types';
import { StudyProgramProvider, useStudyProgram, type StudyProfileClient, type StudyProgramContextValue } from './StudyProgramProvider';

const PROFILE: StudyProfile = { yearId: 2, yearName: 'TS 2', filiereId: 7, filiereName: 'Développement Digital', filiereCode: 'DD' };
const SHARED: StudyProfile = { yearId: 1, yearName: 'TS 1', filiereId: 3, filiereName: 'Gestion', filiereCode: 'GE' };
/**
 * The 42 has to match the id of the student that the stubbed sign-in yields, or entries written
 * here would not be the ones the provider loads.
 */
const OWN_KEY = '@pomodoro_study_profile_42';

/**
 * Reassigned on every Probe render, so read these afresh after each act; a copy taken earlier
 * keeps the old state.
 */
let auth: AuthContextValue;
let study: StudyProgramContextValue;

function Probe() {
  auth = useAuth();
  study = useStudyProgram();
  const name = study.studyProfile?.filiereName ?? 'none';
  // Three parts joined by bars: before sign-in this settles at "auth-ready|ready|none", and a
  // running load shows "loading" in the middle.
  return <Text>{`${auth.isLoading ? 'auth-loading' : 'auth-ready'}|${study.isLoadingProfile ? 'loading' : 'ready'}|${name}`}</Text>;
}

async function renderStore(client: StudyProfileClient = new ApiService()) {
  render(
    <AuthProvider client={stubAuthClient()}>
      <StudyProgramProvider client={client}>
        <Probe />
      </StudyProgramProvider>
    </AuthProvider>,
  );
  // Waits for both providers to settle, since the study provider starts out as loading; the name
  // is left open in the pattern.
  await screen.findByText(/^auth-ready\|ready\|/);
}

async function signIn() {
  await act(async () => {
    await auth.signIn('amine', 'secret');
  });
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the function returns, which
  // is what the "!" tells the compiler.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Besides keeping the output quiet, this spy records the calls that the failure tests check.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('StudyProgramProvider', () => {
  it('shows no profile while nobody is signed in, whatever is stored', async () => {
    const client = new ApiService();
    await client.saveStoredStudyProfile(SHARED);
    // Spied on before rendering, so that a read made during mounting would be caught too.
    const read = jest.spyOn(client, 'getStoredStudyProfile');
    await renderStore(client);
    expect(screen.getByText('auth-ready|ready|none')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });

  // In the third row the own entry is unreadable while the shared one is fine, yet "none" is
  // expected: the shared entry stands in only for a missing own entry, not for a broken one.
  it.each<[string, Record<string, string>, string]>([
    ['the student’s own entry', { [OWN_KEY]: JSON.stringify(PROFILE), '@pomodoro_study_profile': JSON.stringify(SHARED) }, 'Développement Digital'],
    ['the shared entry when the student has none', { '@pomodoro_study_profile': JSON.stringify(SHARED) }, 'Gestion'],
    ['nothing for an own entry that cannot be read', { [OWN_KEY]: 'not json', '@pomodoro_study_profile': JSON.stringify(SHARED) }, 'none'],
  ])('on sign-in loads %s', async (_case, entries, shown) => {
    await AsyncStorage.multiSet(Object.entries(entries));
    await renderStore();
    await signIn();
    expect(await screen.findByText(`auth-ready|ready|${shown}`)).toBeTruthy();
  });

  it('a save makes the record current as handed in; a refresh reads it back with its save time', async () => {
    await renderStore();
    await signIn();
    await act(async () => {
      await study.saveStudyProfile(PROFILE);
    });
    expect(study.studyProfile).toEqual(PROFILE);
    // The save time exists only in the stored copy, because state receives the very object passed
    // in; it appears after the refresh below.
    expect(study.studyProfile).not.toHaveProperty('updatedAt');
    expect(JSON.parse((await AsyncStorage.getItem(OWN_KEY)) as string)).toMatchObject(PROFILE);
    await act(async () => {
      await study.refreshStudyProfile();
    });
    expect(study.studyProfile).toEqual({ ...PROFILE, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
  });

  it('sign-out hides the profile but keeps it stored for the next sign-in; clear removes it', async () => {
    await renderStore();
    await signIn();
    await act(async () => {
      await study.saveStudyProfile(PROFILE);
    });
    await act(async () => {
      await auth.signOut();
    });
    expect(screen.getByText('auth-ready|ready|none')).toBeTruthy();
    await signIn();
    expect(await screen.findByText('auth-ready|ready|Développement Digital')).toBeTruthy();
    await act(async () => {
      await study.clearStudyProfile();
    });
    expect(study.studyProfile).toBeNull();
    // Both keys must be empty, as a shared entry left behind would be loaded at the next sign-in.
    expect(await AsyncStorage.multiGet([OWN_KEY, '@pomodoro_study_profile'])).toEqual([
      [OWN_KEY, null],
      ['@pomodoro_study_profile', null],
    ]);
  });

  it('a save that fails is logged and passed on; the current profile stays', async () => {
    const client = new ApiService();
    // Stored before the method is mocked below, otherwise this write would reject as well.
    await client.saveStoredStudyProfile(SHARED, '42');
    const failure = new Error('disk full');
    jest.spyOn(client, 'saveStoredStudyProfile').mockRejectedValue(failure);
    await renderStore(client);
    await signIn();
    await screen.findByText('auth-ready|ready|Gestion');
    await act(async () => {
      // toBe requires the same error object, so wrapping the error in the provider would break
      // this.
      await expect(study.saveStudyProfile(PROFILE)).rejects.toBe(failure);
    });
    expect(study.studyProfile?.filiereName).toBe('Gestion');
    expect(console.error).toHaveBeenCalledWith('Error saving study profile:', failure);
  });

  it('a load that fails in another way is logged and leaves no profile', async () => {
    const client = new ApiService();
    // Here the read itself rejects, unlike the unreadable entry above, which ends in no profile
    // without this rejection.
    jest.spyOn(client, 'getStoredStudyProfile').mockRejectedValue(new Error('broken'));
    await renderStore(client);
    await signIn();
    await screen.findByText('auth-ready|ready|none');
    expect(console.error).toHaveBeenCalledWith('Error loading study profile from storage:', expect.any(Error));
  });

  it('drops a load that finishes after sign-out or after a save', async () => {
    const client = new ApiService();
    // One promise per sign-in, handed out in call order, so the test decides when each read
    // finishes.
    const slow = [deferred<StudyProfile | null>(), deferred<StudyProfile | null>()];
    let call = 0;
    jest.spyOn(client, 'getStoredStudyProfile').mockImplementation(() => slow[call++].promise);
    await renderStore(client);

    await signIn();
    expect(screen.getByText('auth-ready|loading|none')).toBeTruthy();
    await act(async () => {
      await auth.signOut();
    });
    // Mounting signed out took number 1, this load 2 and the sign-out 3, so the late result finds
    // 2 against 3 and is dropped.
    await act(async () => slow[0].resolve(SHARED));
    expect(screen.getByText('auth-ready|ready|none')).toBeTruthy();

    await signIn();
    await act(async () => {
      // The second load took number 4 and this save takes 5; the save also ends the loading state,
      // since the overtaken load no longer may.
      await study.saveStudyProfile(PROFILE);
    });
    await act(async () => slow[1].resolve(SHARED));
    expect(screen.getByText('auth-ready|ready|Développement Digital')).toBeTruthy();
  });

  it('fails outside its provider with a message naming it', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a wrapper the context holds its null default, so the hook throws while rendering.
    expect(() => renderHook(() => useStudyProgram())).toThrow('useStudyProgram must be used within a StudyProgramProvider');
  });
});
