/*
 * Runs the study profile store inside a real React tree, with a stub sign-in and either the plain
 * API client or an in-memory account backend. A probe component copies the current context values
 * into module variables, so a test calls the store's methods from outside the tree, wrapped in
 * act, and then checks the rendered text, AsyncStorage and the backend's record. The tests start
 * signed out, because the store reads a profile only for a known student. Saves do not wait for
 * the backend, so checks on what it received poll with waitFor.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthContextValue } from '../accounts/AuthProvider';
import { stubAuthClient } from '../accounts/testProviders';
import { ApiService } from '../api/apiService';
import { recordFailureStatus } from '../api/apiService';
import type { AccountStudyProfile, StudyProfileChange, StudyProfile } from '../api/types';
import { StudyProgramProvider, useStudyProgram, type StudyProfileClient, type StudyProgramContextValue } from './StudyProgramProvider';

const PROFILE: StudyProfile = { yearId: 2, yearName: 'TS 2', filiereId: 7, filiereName: 'Développement Digital', filiereCode: 'DD' };
const SHARED: StudyProfile = { yearId: 1, yearName: 'TS 1', filiereId: 3, filiereName: 'Gestion', filiereCode: 'GE' };
/**
 * The suffix is the id the stub sign-in yields; an entry under any other id would not be loaded
 * for this student.
 */
const OWN_KEY = '@pomodoro_study_profile_42';

/**
 * Reassigned at each render of Probe. Read it inside the act callback or after it, since a value
 * copied earlier keeps the old state.
 */
let auth: AuthContextValue;
let study: StudyProgramContextValue;

/**
 * Joins three states into one string, so a single query checks them together: a signed-in student
 * whose read is pending gives "auth-ready|loading|none".
 */
function Probe() {
  auth = useAuth();
  study = useStudyProgram();
  const name = study.studyProfile?.filiereName ?? 'none';
  return (
    <>
      <Text>{`${auth.isLoading ? 'auth-loading' : 'auth-ready'}|${study.isLoadingProfile ? 'loading' : 'ready'}|${name}`}</Text>
      <Text testID="chosen">{study.chosenModuleId ?? 'no module'}</Text>
    </>
  );
}

/**
 * With year and programme both null, profileFromAccount returns null, so this stands for an
 * account that has chosen nothing yet.
 */
const NOTHING: AccountStudyProfile = {
  year_id: null,
  year_name: null,
  filiere_id: null,
  filiere_name: null,
  filiere_code: null,
  module_id: null,
  updated_at: null,
};

/**
 * No status is recorded for this failure, unlike the 422 one further down, so the sender leaves
 * the change marked as unsent. A function, so that each throw has its own object.
 */
const OFFLINE = () => ({ success: false, message: 'Network Error', code: 'ERR_NETWORK' });

/** The backend's copy of one account's study profile, reachable or not. */
class AccountClient extends ApiService {
  account: AccountStudyProfile = { ...NOTHING };
  reachable = true;
  readonly changes: StudyProfileChange[] = [];

  getStudyProfile = async () => {
    if (!this.reachable) throw OFFLINE();
    // Handed out as a copy, so the store never holds the object the backend keeps.
    return { success: true, data: { ...this.account } };
  };

  /**
   * Merges a partial change into the record, leaving absent fields alone: year 2 and programme 7,
   * followed by module 31, ends with all three set.
   */
  updateStudyProfile = async (change: StudyProfileChange) => {
    if (!this.reachable) throw OFFLINE();
    this.changes.push(change);
    // One table serves years (1, 2) and programmes (3, 7), which works only while their ids do not
    // overlap. An id missing here throws on the lookup below, and the sender then treats the
    // update as failed.
    const names: Record<number, [string, string]> = { 2: ['TS 2', ''], 7: ['Développement Digital', 'DD'], 1: ['TS 1', ''], 3: ['Gestion', 'GE'] };
    const next = { ...this.account, ...change, updated_at: '2026-10-01T08:00:00.000Z' };
    next.year_name = next.year_id === null ? null : names[next.year_id][0];
    next.filiere_name = next.filiere_id === null ? null : names[next.filiere_id][0];
    next.filiere_code = next.filiere_id === null ? null : names[next.filiere_id][1];
    this.account = next;
    return { success: true, data: { ...next } };
  };
}

/** Another phone or browser: nothing of this one's storage. */
async function otherDevice() {
  // The tree goes first, so nothing mounted still works with the storage while it is emptied. A
  // query cache the provider made for itself goes with it, and the next render has only the
  // backend to start from.
  screen.unmount();
  await AsyncStorage.clear();
}

async function renderStore(client: StudyProfileClient = new ApiService()) {
  render(
    <AuthProvider client={stubAuthClient()}>
      <StudyProgramProvider client={client}>
        <Probe />
      </StudyProgramProvider>
    </AuthProvider>,
  );
  // Waits until both sign-in state and profile have settled; without it a test could call signIn
  // while the stored session is still being read.
  await screen.findByText(/^auth-ready\|ready\|/);
}

/**
 * Does not wait for the profile: a read may still be pending afterwards, so callers look for the
 * ready text themselves.
 */
async function signIn() {
  await act(async () => {
    await auth.signIn('amine', 'secret');
  });
}

/**
 * Lets a test decide when a read ends. The promise executor runs synchronously, so resolve is
 * already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Silences the expected failures and also records them, which the logging tests rely on.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('StudyProgramProvider', () => {
  it('shows no profile while nobody is signed in, whatever is stored', async () => {
    const client = new ApiService();
    await client.saveStoredStudyProfile(SHARED);
    // Set after the save and before the render, so it counts only reads made by the provider.
    const read = jest.spyOn(client, 'getStoredStudyProfile');
    await renderStore(client);
    expect(screen.getByText('auth-ready|ready|none')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, string]>([
    ['the student’s own entry', { [OWN_KEY]: JSON.stringify(PROFILE), '@pomodoro_study_profile': JSON.stringify(SHARED) }, 'Développement Digital'],
    // What another student saved on this phone is never shown.
    ['nothing when the student has no entry, whatever the shared one holds', { '@pomodoro_study_profile': JSON.stringify(SHARED) }, 'none'],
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
    expect(study.studyProfile).not.toHaveProperty('updatedAt');
    // Matched loosely because the stored copy also carries the save time, which the value in
    // memory lacks until it is read back.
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
    // The shared key is checked too: neither saving nor clearing for a signed-in student may leave
    // a profile there.
    expect(await AsyncStorage.multiGet([OWN_KEY, '@pomodoro_study_profile'])).toEqual([
      [OWN_KEY, null],
      ['@pomodoro_study_profile', null],
    ]);
  });

  it('a save that fails is logged and passed on; the current profile stays', async () => {
    const client = new ApiService();
    // Stored before the method is mocked below, so the student has a profile that the failed save
    // could wrongly replace.
    await client.saveStoredStudyProfile(SHARED, '42');
    const failure = new Error('disk full');
    jest.spyOn(client, 'saveStoredStudyProfile').mockRejectedValue(failure);
    await renderStore(client);
    await signIn();
    await screen.findByText('auth-ready|ready|Gestion');
    await act(async () => {
      // Compared by identity: the caller must get the very error the storage raised, not a wrapped
      // one.
      await expect(study.saveStudyProfile(PROFILE)).rejects.toBe(failure);
    });
    expect(study.studyProfile?.filiereName).toBe('Gestion');
    expect(console.error).toHaveBeenCalledWith('Error saving study profile:', failure);
  });

  it('a load that fails in another way is logged and leaves no profile', async () => {
    const client = new ApiService();
    jest.spyOn(client, 'getStoredStudyProfile').mockRejectedValue(new Error('broken'));
    await renderStore(client);
    await signIn();
    await screen.findByText('auth-ready|ready|none');
    expect(console.error).toHaveBeenCalledWith('Error loading study profile from storage:', expect.any(Error));
  });

  it('drops a load that finishes after sign-out or after a save', async () => {
    const client = new ApiService();
    // One pending read per sign-in, handed out in order by the counter. A third read would find no
    // entry and throw.
    const slow = [deferred<StudyProfile | null>(), deferred<StudyProfile | null>()];
    let call = 0;
    jest.spyOn(client, 'getStoredStudyProfile').mockImplementation(() => slow[call++].promise);
    await renderStore(client);

    await signIn();
    expect(screen.getByText('auth-ready|loading|none')).toBeTruthy();
    await act(async () => {
      await auth.signOut();
    });
    // The first student's read ends only now, with nobody signed in, so its result must not
    // appear.
    await act(async () => slow[0].resolve(SHARED));
    expect(screen.getByText('auth-ready|ready|none')).toBeTruthy();

    await signIn();
    await act(async () => {
      await study.saveStudyProfile(PROFILE);
    });
    // The second read ends after the save. Its older result, Gestion, must not replace the
    // Développement Digital just chosen.
    await act(async () => slow[1].resolve(SHARED));
    expect(screen.getByText('auth-ready|ready|Développement Digital')).toBeTruthy();
  });

  it('follows the account: what one device chose, another finds at sign-in before the profile is ready', async () => {
    const backend = new AccountClient();
    await renderStore(backend);
    await signIn();
    await act(async () => {
      await study.saveStudyProfile(PROFILE);
      await study.saveChosenModule(31);
    });
    // Both saves return before their updates are answered. The sender queues them, so the
    // programme arrives first and the module second.
    await waitFor(() => expect(backend.account).toMatchObject({ year_id: 2, filiere_id: 7, module_id: 31 }));

    await otherDevice();
    await renderStore(backend);
    await signIn();
    // The profile is never ready with the phone's empty copy first.
    expect(screen.queryByText('auth-ready|ready|none')).toBeNull();
    expect(await screen.findByText('auth-ready|ready|Développement Digital')).toBeTruthy();
    // Storage was emptied, so this profile can only have been built from the backend's record.
    expect(study.studyProfile).toEqual({ ...PROFILE, filiereCode: 'DD' });
    expect(screen.getByTestId('chosen')).toHaveTextContent('31');
    // And the phone now keeps its own copy of it.
    expect(JSON.parse((await AsyncStorage.getItem(OWN_KEY)) as string)).toMatchObject({ filiereId: 7 });
  });

  it('offline, works from the copy on the phone, and sends what was chosen meanwhile once the backend answers', async () => {
    const backend = new AccountClient();
    backend.account = { ...NOTHING, year_id: 1, year_name: 'TS 1', filiere_id: 3, filiere_name: 'Gestion', filiere_code: 'GE' };
    await renderStore(backend);
    await signIn();
    await screen.findByText('auth-ready|ready|Gestion');

    backend.reachable = false;
    await act(async () => {
      await study.refreshStudyProfile();
    });
    expect(screen.getByText('auth-ready|ready|Gestion')).toBeTruthy();
    // Both saves succeed although each send fails, because the provider does not await the
    // sending. The unsent mark stays in storage.
    await act(async () => {
      await study.saveStudyProfile(PROFILE);
      await study.saveChosenModule(31);
    });
    expect(screen.getByText('auth-ready|ready|Développement Digital')).toBeTruthy();

    // Back online, the phone's newer choice wins over the backend's older one, and reaches it.
    backend.reachable = true;
    // The mark makes this read keep the phone's choice and send it, rather than take over the
    // Gestion still held by the backend.
    await act(async () => {
      await study.refreshStudyProfile();
    });
    expect(screen.getByText('auth-ready|ready|Développement Digital')).toBeTruthy();
    await waitFor(() => expect(backend.account).toMatchObject({ year_id: 2, filiere_id: 7, module_id: 31 }));
    // Sent once, it no longer overrides what another device chooses later.
    backend.account = { ...backend.account, filiere_id: 3, filiere_name: 'Gestion', year_id: 1, module_id: null };
    // The successful send removed the mark, so this read takes the backend's record again.
    await act(async () => {
      await study.refreshStudyProfile();
    });
    expect(screen.getByText('auth-ready|ready|Gestion')).toBeTruthy();
  });

  it('hands the account the profile this phone kept before the account had one', async () => {
    const backend = new AccountClient();
    // No unsent mark is written here: the phone's copy is sent because the account itself is
    // empty, not because a change was waiting.
    await AsyncStorage.multiSet([
      [OWN_KEY, JSON.stringify(PROFILE)],
      ['@kiru_chosen_module_42', '31'],
    ]);
    await renderStore(backend);
    await signIn();
    expect(await screen.findByText('auth-ready|ready|Développement Digital')).toBeTruthy();
    expect(screen.getByTestId('chosen')).toHaveTextContent('31');
    await waitFor(() => expect(backend.account).toMatchObject({ year_id: 2, filiere_id: 7, module_id: 31 }));
  });

  it('drops a change the backend refuses instead of sending it again and again', async () => {
    const backend = new AccountClient();
    await renderStore(backend);
    await signIn();
    await screen.findByText('auth-ready|ready|none');
    // Replacing the method after sign-in works because the sender looks it up on the client at
    // each send.
    backend.updateStudyProfile = async () => {
      // The status is recorded on the thrown object, where the sender looks for it. A 422 counts
      // as settled, so the mark is removed; any other failure would keep it for the next read.
      throw recordFailureStatus({ success: false, message: 'The selected module id is invalid.' }, 422);
    };
    await act(async () => {
      // Any positive whole number passes moduleChoice, so 999 does reach the backend and is
      // refused there.
      await study.saveChosenModule(999);
    });
    await waitFor(async () => expect(await AsyncStorage.getItem('@kiru_study_profile_unsent_42')).toBeNull());
  });

  it('fails outside its provider with a message naming it', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rendered without a wrapper, the context holds its default null, and the hook throws during
    // render.
    expect(() => renderHook(() => useStudyProgram())).toThrow('useStudyProgram must be used within a StudyProgramProvider');
  });
});
