/*
 * Tests the auth store through its hook, with a scripted backend client and the AsyncStorage mock
 * in place of the real ones. They cover the whole life of a session: start-up from a stored token,
 * start-up offline, sign-in, sign-up, sign-out, renaming and account deletion. The fake client
 * keeps a token and a list of calls, so a test can check both the resulting state and what the
 * backend was asked. Start-up runs when the provider mounts, so tokens and storage entries that it
 * should find must be in place before rendering. The other actions are tested after that first
 * load has finished.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { recordFailureStatus } from '../api/apiService';
import type { ApiResponse, AuthResult, StudentProfile } from '../api/types';
import { AuthProvider, useAuth } from './AuthProvider';
import { AuthFailure, FLASH_MESSAGE_KEY, type AuthClient } from './authSession';

/**
 * The profile as the backend sends it. The store turns it into its own user: the number 42 becomes
 * the string "42", name becomes username and created_at becomes a Date.
 */
const PROFILE: StudentProfile = {
  id: 42,
  email: 'amine@tevra.example',
  name: 'amine',
  created_at: '2024-09-01T08:00:00.000Z',
  is_active: true,
};

/** A backend client that answers from a script and records what it was asked. */
function fakeClient(overrides: Partial<AuthClient> = {}) {
  // Shared by all the default methods below: login and register set it, while logout, deletion and
  // clearing remove it, so isAuthenticated follows the session as it goes.
  let token: string | null = null;
  // Holds the calls in order. isAuthenticated is not recorded, so an empty list means no profile,
  // login or other request was made, even though the token was looked up.
  const calls: { op: string; body?: unknown }[] = [];
  // Overrides are spread last and replace a method entirely. A replaced method records nothing and
  // leaves the token alone unless it does so itself.
  const client: AuthClient = {
    isAuthenticated: async () => Boolean(token),
    getProfile: async () => {
      calls.push({ op: 'getProfile' });
      return { success: true, data: PROFILE };
    },
    clearStoredToken: async () => {
      calls.push({ op: 'clearStoredToken' });
      token = null;
    },
    login: async (body) => {
      calls.push({ op: 'login', body });
      token = 'token-1';
      return { success: true, data: { token: 'token-1' } };
    },
    // Answers with student id 7, unlike the 42 of getProfile, so a test can tell from the user's
    // id which answer the store used.
    register: async (body) => {
      calls.push({ op: 'register', body });
      token = 'token-2';
      return {
        success: true,
        data: { token: 'token-2', student: { id: 7, email: body.email, name: body.name, created_at: PROFILE.created_at } },
      };
    },
    logout: async () => {
      calls.push({ op: 'logout' });
      token = null;
      return { success: true };
    },
    deleteAccount: async () => {
      calls.push({ op: 'deleteAccount' });
      token = null;
      return { success: true };
    },
    ...overrides,
  };
  // The token is handed out through functions, since returning the variable would fix its value at
  // the moment of creation.
  return { client, calls, setToken: (value: string | null) => (token = value), token: () => token };
}

/**
 * Returns while start-up is still running, for tests that look at the loading state itself.
 */
function renderAuth(client: AuthClient) {
  const wrapper = ({ children }: { children: React.ReactNode }) => <AuthProvider client={client}>{children}</AuthProvider>;
  return renderHook(() => useAuth(), { wrapper });
}

/**
 * Waits for the start-up load to end. Acting earlier would let its late result mix with the action
 * under test.
 */
async function renderLoaded(client: AuthClient) {
  const view = renderAuth(client);
  await waitFor(() => expect(view.result.current.isLoading).toBe(false));
  return view;
}

beforeEach(async () => {
  // The storage mock keeps its entries between tests, and a leftover student or user id would
  // change the next start-up.
  await AsyncStorage.clear();
  // Also a recording: the start-up tests read these calls to see whether a failure was reported.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('useAuth', () => {
  it('fails outside its store', () => {
    // React logs an error thrown during rendering, which is expected here and would only clutter
    // the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('start-up session', () => {
  it('stays signed out without a stored token, asking the backend nothing', async () => {
    const fake = fakeClient();
    // Rendered without waiting, because the loading flag has to be seen as true before it turns
    // false.
    const { result } = renderAuth(fake.client);
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.isAuthenticated).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it('restores the student from a stored token and remembers the id', async () => {
    const fake = fakeClient();
    // Set before rendering, as the store looks for a token when it mounts.
    fake.setToken('kept');
    const { result } = await renderLoaded(fake.client);
    expect(result.current.user).toEqual({
      id: '42',
      email: 'amine@tevra.example',
      username: 'amine',
      password: '',
      createdAt: new Date('2024-09-01T08:00:00.000Z'),
    });
    expect(await AsyncStorage.getItem('user_id')).toBe('42');
  });

  // Both failures sign the student out here, but only the missing network is worth a warning; a
  // 401 is an ordinary end of a session. The offline case signs out because no loaded student is
  // stored, only a user id. With one stored, the outcome is different, as the offline tests below
  // show.
  it.each([
    ['a revoked token', recordFailureStatus({ success: false, code: 'auth.unauthenticated', message: 'Unauthenticated.' }, 401), false],
    ['no network', { success: false, message: 'Network Error', code: 'ERR_NETWORK' }, true],
  ])('with %s clears the token and signs out', async (_case, failure, warns) => {
    const fake = fakeClient({
      getProfile: async () => {
        throw failure;
      },
    });
    fake.setToken('stale');
    await AsyncStorage.setItem('user_id', '42');
    const { result } = await renderLoaded(fake.client);
    expect(result.current.isAuthenticated).toBe(false);
    expect(fake.token()).toBeNull();
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
    // Looks for the one message by its first argument, so other warnings do not affect the result.
    const warned = (console.warn as jest.Mock).mock.calls.some(([prefix]) => prefix === 'Error loading user profile from API:');
    expect(warned).toBe(warns);
  });
});

describe('start-up without a network', () => {
  // Carries no HTTP status, unlike the 401 failures. The backend has not answered, so nothing is
  // known about the token.
  const offline = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };

  it('keeps the student signed in as last loaded, with the token, once a session has been loaded here', async () => {
    // The first session runs online and stores the student. The second has a new client and a new
    // provider, and shares nothing with the first but the storage.
    const online = fakeClient();
    online.setToken('kept');
    const first = await renderLoaded(online.client);
    expect(await AsyncStorage.getItem('@kiru_signed_in_user')).toContain('"username":"amine"');
    // Ends the first provider, so that what the second one shows can only come from its own
    // start-up.
    first.unmount();

    const fake = fakeClient({
      getProfile: async () => {
        throw offline;
      },
    });
    fake.setToken('kept');
    const { result } = await renderLoaded(fake.client);
    expect(result.current.isAuthenticated).toBe(true);
    // The stored copy is JSON text, in which a date is a string, so this also checks that
    // createdAt is turned back into a Date.
    expect(result.current.user).toEqual({ id: '42', email: 'amine@tevra.example', username: 'amine', password: '', createdAt: new Date('2024-09-01T08:00:00.000Z') });
    expect(fake.token()).toBe('kept');
  });

  it('still signs out when the backend answers that the token is revoked, and forgets the student', async () => {
    // Written by hand instead of through a first session. The copy would keep the student signed
    // in offline, which shows that the 401 outweighs it.
    await AsyncStorage.setItem('@kiru_signed_in_user', JSON.stringify({ id: '42', email: 'amine@tevra.example', username: 'amine', createdAt: '' }));
    const fake = fakeClient({
      getProfile: async () => {
        throw recordFailureStatus({ success: false, code: 'auth.unauthenticated', message: 'Unauthenticated.' }, 401);
      },
    });
    fake.setToken('revoked');
    const { result } = await renderLoaded(fake.client);
    expect(result.current.isAuthenticated).toBe(false);
    expect(await AsyncStorage.getItem('@kiru_signed_in_user')).toBeNull();
  });

  // Checks the removed entry only. That the next offline start is then signed out follows from the
  // earlier case, where no student was stored.
  it('forgets the student at sign-out, so the next start offline is signed out', async () => {
    const fake = fakeClient();
    fake.setToken('kept');
    const { result } = await renderLoaded(fake.client);
    await act(async () => result.current.signOut());
    expect(await AsyncStorage.getItem('@kiru_signed_in_user')).toBeNull();
  });
});

describe('signIn', () => {
  it('sends the trimmed identifier and password, then loads the profile', async () => {
    const fake = fakeClient();
    const { result } = await renderLoaded(fake.client);
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await result.current.signIn('  amine  ', '  secret pass ', true);
    });
    expect(outcome).toBe(true);
    // Outer spaces go but the one inside "secret pass" stays. The identifier travels in the email
    // field even when it is a username.
    expect(fake.calls[0]).toEqual({ op: 'login', body: { email: 'amine', password: 'secret pass' } });
    expect(result.current.user?.username).toBe('amine');
    expect(await AsyncStorage.getItem('remember_me')).toBe('true');
  });

  it('forgets an earlier remember-me choice when signing in without it', async () => {
    await AsyncStorage.setItem('remember_me', 'true');
    const { result } = await renderLoaded(fakeClient().client);
    await act(async () => {
      // The third argument is left out, which counts as not wanting to be remembered and has to
      // remove the older entry.
      await result.current.signIn('amine', 'secret');
    });
    expect(await AsyncStorage.getItem('remember_me')).toBeNull();
  });

  // Spaces count as empty after trimming. The result is a plain false and not an error, and the
  // backend is not contacted.
  it.each([
    ['an empty identifier', '', 'secret'],
    ['an identifier of spaces', '   ', 'secret'],
    ['a password of spaces', 'amine', '    '],
  ])('yields false for %s without a request', async (_case, identifier, password) => {
    const fake = fakeClient();
    const { result } = await renderLoaded(fake.client);
    await expect(result.current.signIn(identifier, password)).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
  });

  // The last column is the expected outcome: false when there is no text for the student, or the
  // text of the AuthFailure that is thrown. The message of an answer that resolves without success
  // is dropped, while the message of a rejection is passed on.
  it.each<[string, () => Promise<ApiResponse<AuthResult>>, false | string]>([
    ['an answer without success', async () => ({ success: false, message: 'ignored' }), false],
    ['an answer without data', async () => ({ success: true }), false],
    ['a refusal without text', () => Promise.reject({ success: false }), false],
    ['a refusal with the backend message', () => Promise.reject({ success: false, message: 'Invalid credentials' }), 'Invalid credentials'],
    ['a translated transport failure', () => Promise.reject(new Error('Network error - Check your internet connection and backend server')), 'Network error - Check your internet connection and backend server'],
  ])('handles %s', async (_case, login, expected) => {
    const fake = fakeClient({ login });
    const { result } = await renderLoaded(fake.client);
    const attempt = result.current.signIn('amine', 'secret');
    // The attempt is one promise that is either resolved or rejected, so each row awaits it in the
    // one way that fits.
    if (expected === false) await expect(attempt).resolves.toBe(false);
    else await expect(attempt).rejects.toEqual(new AuthFailure(expected));
    expect(result.current.isAuthenticated).toBe(false);
  });
});

describe('signUp', () => {
  it('registers with trimmed fields, signs in and leaves the one-time flag', async () => {
    const fake = fakeClient();
    const { result } = await renderLoaded(fake.client);
    await act(async () => {
      // The arguments come in the order email, username, password. Swapping the first two would
      // still type-check, as all are strings.
      await expect(result.current.signUp(' sara@tevra.example ', ' sara ', ' pass1234 ')).resolves.toBe(true);
    });
    // The store fills in the confirmation itself from the trimmed password; signUp takes no
    // separate value for it.
    expect(fake.calls[0].body).toEqual({
      name: 'sara',
      email: 'sara@tevra.example',
      password: 'pass1234',
      password_confirmation: 'pass1234',
    });
    // Id 7 shows that the user was built from the answer to the registration and not from a
    // profile request, which would give 42.
    expect(result.current.user).toMatchObject({ id: '7', username: 'sara', email: 'sara@tevra.example', password: '' });
    // The key ends in the new student's id, so the flag does not apply to another account on the
    // same device.
    expect(await AsyncStorage.getItem('@onboarding_registration_just_created_7')).toBe('true');
    // Unlike a loaded profile, a registration does not write the user id entry.
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
  });

  it('yields false for an empty field without a request', async () => {
    const fake = fakeClient();
    const { result } = await renderLoaded(fake.client);
    await expect(result.current.signUp('sara@tevra.example', '  ', 'pass1234')).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
  });

  // When the refusal has field texts but no message, the first text of the first field stands in
  // for it: here "Too short." from username, ahead of the email text. The full errors are kept in
  // both rows.
  it.each([
    [
      'a message and field texts',
      { success: false, message: 'The given data was invalid.', errors: { email: ['Taken.'] } },
      { message: 'The given data was invalid.', errors: { email: ['Taken.'] } },
    ],
    [
      'field texts only',
      { success: false, errors: { username: ['Too short.', 'Bad letters.'], email: ['Taken.'] } },
      { message: 'Too short.', errors: { username: ['Too short.', 'Bad letters.'], email: ['Taken.'] } },
    ],
  ])('fails with %s', async (_case, refusal, expected) => {
    const fake = fakeClient({ register: () => Promise.reject(refusal) });
    const { result } = await renderLoaded(fake.client);
    // Turns the rejection into a value, so both its class and its content can be checked. If
    // signUp resolved instead, the boolean would fail the class check.
    const failure = await result.current.signUp('sara@x.test', 'sara', 'pass1234').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure).toMatchObject(expected);
    expect(result.current.isAuthenticated).toBe(false);
  });

  // A field with an empty list of texts gives nothing to show, so the refusal is treated like an
  // answer without success and yields false.
  it.each([
    ['a refusal without any text', () => Promise.reject({ success: false, errors: { email: [] } })],
    ['an answer without success', async () => ({ success: false })],
  ])('yields false for %s', async (_case, register) => {
    const { result } = await renderLoaded(fakeClient({ register: register as AuthClient['register'] }).client);
    await expect(result.current.signUp('sara@x.test', 'sara', 'pass1234')).resolves.toBe(false);
  });
});

describe('signOut and updateUser', () => {
  it('signs out at once and forgets the session entries, even with the backend unreachable', async () => {
    const fake = fakeClient({ logout: () => Promise.reject(new Error('offline')) });
    fake.setToken('kept');
    await AsyncStorage.setItem('remember_me', 'true');
    // Belongs to the student and not to the session, so it must survive a sign-out. Deleting the
    // account is what removes it.
    await AsyncStorage.setItem('@pomodoro_study_profile_42', '{}');
    const { result } = await renderLoaded(fake.client);
    await act(async () => {
      await result.current.signOut();
    });
    expect(result.current.isAuthenticated).toBe(false);
    // The user id was not set by this test; loading the profile at start-up wrote it.
    expect(await AsyncStorage.multiGet(['remember_me', 'user_id'])).toEqual([
      ['remember_me', null],
      ['user_id', null],
    ]);
    expect(await AsyncStorage.getItem('@pomodoro_study_profile_42')).toBe('{}');
  });

  it('merges changes into the signed-in user and ignores them while signed out', async () => {
    const fake = fakeClient();
    const { result } = await renderLoaded(fake.client);
    // There is no user to merge into, and the change must not create one that holds just a
    // username.
    act(() => result.current.updateUser({ username: 'ghost' }));
    expect(result.current.user).toBeNull();

    await act(async () => {
      await result.current.signIn('amine', 'secret');
    });
    act(() => result.current.updateUser({ username: 'Amine B' }));
    // Id and email have to survive a change that names only the username.
    expect(result.current.user).toMatchObject({ id: '42', username: 'Amine B', email: 'amine@tevra.example' });
  });
});

describe('deleteAccount', () => {
  async function signedIn(client: AuthClient) {
    const view = await renderLoaded(client);
    await act(async () => {
      await view.result.current.signIn('amine', 'secret', true);
    });
    // Written after signing in, one entry with the student's id in its key and one without, to see
    // which of them a deletion touches.
    await AsyncStorage.setItem('@pomodoro_study_profile_42', '{"yearId":1}');
    await AsyncStorage.setItem('@pomodoro_study_profile', '{"yearId":1}');
    return view;
  }

  it('leaves the success message, signs out and removes the per-user entries', async () => {
    const fake = fakeClient();
    const { result } = await signedIn(fake.client);
    await act(async () => {
      await result.current.deleteAccount();
    });
    expect(result.current.isAuthenticated).toBe(false);
    // Compared as exact text, so the order of the two properties counts as well.
    expect(await AsyncStorage.getItem(FLASH_MESSAGE_KEY)).toBe(
      '{"type":"success","text":"Votre compte a été supprimé avec succès."}',
    );
    // The entry that ends in _42 goes with the account, along with the session entries. The one
    // without an id cannot be tied to this student and stays.
    expect(await AsyncStorage.multiGet(['remember_me', 'user_id', '@pomodoro_study_profile_42', '@pomodoro_study_profile'])).toEqual([
      ['remember_me', null],
      ['user_id', null],
      ['@pomodoro_study_profile_42', null],
      ['@pomodoro_study_profile', '{"yearId":1}'],
    ]);
    expect(fake.token()).toBeNull();
  });

  // The backend can reject or answer with success false. Callers see a rejection with the message
  // in both cases, so they need one way of handling failure.
  it.each<[string, AuthClient['deleteAccount']]>([
    ['refused', () => Promise.reject({ success: false, message: 'Server error' })],
    ['answered as failed', async () => ({ success: false, message: 'Server error' })],
  ])('passes the failure on and changes nothing when %s', async (_case, deleteAccount) => {
    const { result } = await signedIn(fakeClient({ deleteAccount }).client);
    await expect(result.current.deleteAccount()).rejects.toMatchObject({ message: 'Server error' });
    // The user, the stored id and the study profile must all still be there, since the account
    // still exists and the student may try again.
    expect(result.current.user?.id).toBe('42');
    expect(await AsyncStorage.getItem(FLASH_MESSAGE_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('user_id')).toBe('42');
    expect(await AsyncStorage.getItem('@pomodoro_study_profile_42')).not.toBeNull();
  });
});
