/*
 * Checks that an account read overtaken by a save or by a change of student alters neither the
 * screen nor the phone's storage. The real providers are rendered around a probe that prints the
 * study state as text, over a backend whose reads stay pending until a test resolves them. Each
 * test waits until the read has been asked for, makes it outdated, and only then lets it answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth, type AuthContextValue } from '../accounts/AuthProvider';
import { stubAuthClient } from '../accounts/testProviders';
import { StudyProgramProvider, useStudyProgram, type StudyProgramContextValue } from '../study/StudyProgramProvider';
import { deferred } from '../study/studyTestSupport';
import { ApiService } from './apiService';
import type { AccountStudyProfile, ApiResponse, StudyProfile } from './types';

const SAVED: StudyProfile = { yearId: 2, yearName: 'TS 2', filiereId: 7, filiereName: 'Développement Digital', filiereCode: 'DD' };
/** What the account held before this phone's save reached it. */
const OLDER: AccountStudyProfile = {
  year_id: 1,
  year_name: 'TS 1',
  filiere_id: 3,
  filiere_name: 'Gestion',
  filiere_code: 'GE',
  module_id: 12,
  updated_at: '2026-09-01T08:00:00.000Z',
};
/**
 * The names stay those of OLDER; the null ids and updated_at are what mark an account without
 * choices.
 */
const NOTHING: AccountStudyProfile = { ...OLDER, year_id: null, filiere_id: null, module_id: null, updated_at: null };

/**
 * Reassigned at each render of Probe, so tests go through these variables at the moment of use
 * instead of holding on to an earlier value.
 */
let auth: AuthContextValue;
let study: StudyProgramContextValue;

function Probe() {
  auth = useAuth();
  study = useStudyProgram();
  return <Text>{`${study.isLoadingProfile ? 'loading' : 'ready'}|${study.studyProfile?.filiereName ?? 'none'}|${study.chosenModuleId ?? '-'}`}</Text>;
}

/** A backend whose study profile reads answer only when the test says so, in the order they were asked. */
class SlowAccount extends ApiService {
  readonly reads: ReturnType<typeof deferred<ApiResponse<AccountStudyProfile>>>[] = [];
  readonly updates = jest.fn(async () => ({ success: true }));

  /**
   * An instance field, so it takes precedence over the method inherited from ApiService and no
   * request leaves the test.
   */
  getStudyProfile = () => {
    const read = deferred<ApiResponse<AccountStudyProfile>>();
    this.reads.push(read);
    return read.promise;
  };

  /**
   * Fields are initialised in order, so this must stay below updates, which keeps the mock's type
   * for the assertions.
   */
  updateStudyProfile = this.updates as unknown as ApiService['updateStudyProfile'];
}

/**
 * The id is a function because it is asked again at each profile request, which lets one rendered
 * tree serve two students in turn.
 */
function renderStores(backend: SlowAccount, studentId: () => number) {
  const student = { email: 'race@tevra.example', name: 'race', created_at: '2024-09-01T08:00:00.000Z', is_active: true };
  const authClient = stubAuthClient({ getProfile: async () => ({ success: true, data: { ...student, id: studentId() } }) });
  render(
    <AuthProvider client={authClient}>
      <StudyProgramProvider client={backend}>
        <Probe />
      </StudyProgramProvider>
    </AuthProvider>,
  );
}

const signIn = () =>
  act(async () => {
    await auth.signIn('race', 'secret');
  });

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a study profile read that ends too late changes nothing', () => {
  it('after a save: the saved profile stays on screen and on the phone', async () => {
    const backend = new SlowAccount();
    renderStores(backend, () => 61);
    await signIn();
    expect(screen.getByText('loading|none|-')).toBeTruthy();
    // The phone's copy is read before the account is asked, so the request comes a little after
    // sign-in; without this wait reads[0] might not exist yet.
    await waitFor(() => expect(backend.reads).toHaveLength(1));

    await act(async () => {
      await study.saveStudyProfile(SAVED);
    });
    expect(screen.getByText('ready|Développement Digital|-')).toBeTruthy();
    // The save reached the account, so nothing is left unsent: only the late read could undo it.
    await waitFor(async () => expect(await AsyncStorage.getItem('@kiru_study_profile_unsent_61')).toBeNull());
    expect(backend.updates).toHaveBeenCalledWith({ year_id: 2, filiere_id: 7 });

    // Had this answer counted, filiere 3 and module 12 would have replaced the save, on screen and
    // under both keys checked below.
    await act(async () => backend.reads[0].resolve({ success: true, data: OLDER }));
    expect(screen.getByText('ready|Développement Digital|-')).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem('@pomodoro_study_profile_61')) as string)).toMatchObject({ filiereId: 7 });
    expect(await AsyncStorage.getItem('@kiru_chosen_module_61')).toBeNull();
  });

  it("after signing in as someone else: nothing of the previous student's read is shown or kept", async () => {
    const backend = new SlowAccount();
    let student = 62;
    renderStores(backend, () => student);
    await signIn();
    await waitFor(() => expect(backend.reads).toHaveLength(1));
    await act(async () => {
      await auth.signOut();
    });
    // Changed between sign-out and sign-in, so that the next profile answer carries 63.
    student = 63;
    await signIn();
    await waitFor(() => expect(backend.reads).toHaveLength(2));
    await act(async () => backend.reads[1].resolve({ success: true, data: NOTHING }));
    expect(screen.getByText('ready|none|-')).toBeTruthy();

    // Student 62's read ends last, after 63's has settled, so anything it wrote would show up
    // here.
    await act(async () => backend.reads[0].resolve({ success: true, data: OLDER }));
    expect(screen.getByText('ready|none|-')).toBeTruthy();
    expect(await AsyncStorage.multiGet(['@pomodoro_study_profile_63', '@kiru_chosen_module_63'])).toEqual([
      ['@pomodoro_study_profile_63', null],
      ['@kiru_chosen_module_63', null],
    ]);
  });
});
