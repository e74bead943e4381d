// The auth store's operations against the real backend, on a free port with a fresh SQLite file.
import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';

import { ApiService } from '../api/apiService';
import { installMemoryStorage, startRealBackend } from '../api/nodeTestSupport';
import { AuthFailure, createAuthSession, FLASH_MESSAGE_KEY, type User } from './authSession';
import { formatErrorMessage } from './formatErrorMessage';

// Covers hooks as well as tests; Jest's default of five seconds is short for work that goes
// through a running server.
jest.setTimeout(60000);

/**
 * Holds the auth_token entry apart from AsyncStorage. Every session made in a test shares it,
 * which is how a second session can pick up the first one's token.
 */
const tokens = installMemoryStorage();
const PASSWORD = 'Study-hard-2025';
// Shows which catalogue message a failure text maps to.
const t = (key: string) => key;

/**
 * Not reset between tests: accounts stay in the backend they all share, and a repeated name would
 * be refused as taken.
 */
let accounts = 0;

const backend = startRealBackend();

// Empties both stores, so no token or remembered user leaks from one test into the next. The
// console spies keep expected failures out of the output and record calls for the assertion on
// console.warn.
beforeEach(async () => {
  tokens.clear();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Stands in for one run of the app: its own client and user, but storage common to all sessions,
 * so calling it again acts as a restart. The default address is worked out at each call, when the
 * backend is asked for its url.
 */
function session(baseAddress = `${backend().url}/api`) {
  let user: User | null = null;
  // Far below the Jest limit, so a stalled request ends as a client failure before the test itself
  // times out.
  const client = new ApiService({ baseAddress, timeoutMs: 10000 });
  const operations = createAuthSession({
    client,
    storage: AsyncStorage,
    getUser: () => user,
    setUser: (next) => (user = next),
  });
  // The user is exposed as a function because a plain property would stay at the null it had when
  // the object was built.
  return { ...operations, client, user: () => user };
}

function newStudent() {
  accounts += 1;
  const name = `session${accounts}`;
  return { name, email: `${name}@tevra.example` };
}

/**
 * Leaves a signed-in session and its token in storage. The padded fields make signUp do the
 * trimming; later sign-ins with the bare values work only if it did.
 */
async function registered() {
  const student = newStudent();
  const auth = session();
  await expect(auth.signUp(`  ${student.email} `, ` ${student.name}  `, ` ${PASSWORD} `)).resolves.toBe(true);
  return { auth, student };
}

/**
 * A fulfilled attempt becomes undefined and fails the instance check, so a signIn that merely
 * resolves to false can't pass for a refusal.
 */
async function failureOf(attempt: Promise<unknown>): Promise<AuthFailure> {
  const failure = await attempt.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AuthFailure);
  return failure as AuthFailure;
}

/** An address on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The close is awaited before the number
  // is returned, otherwise a connection could still be accepted.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the auth session against the backend', () => {
  it('signs up with trimmed fields, then out, then in again by username and by address', async () => {
    const { auth, student } = await registered();
    const id = auth.user()?.id;
    expect(auth.user()).toMatchObject({ username: student.name, email: student.email, password: '' });
    expect(id).toMatch(/^\d+$/);
    expect(await AsyncStorage.getItem(`@onboarding_registration_just_created_${id}`)).toBe('true');

    await auth.signOut();
    expect(auth.user()).toBeNull();
    expect(await auth.client.isAuthenticated()).toBe(false);

    await expect(auth.signIn(`  ${student.name} `, `  ${PASSWORD}  `, true)).resolves.toBe(true);
    expect(auth.user()).toMatchObject({ id, username: student.name });
    // signIn writes remember_me itself, but user_id comes from the loadUserSession it calls, so
    // this pair also shows that the profile was fetched.
    expect(await AsyncStorage.multiGet(['user_id', 'remember_me'])).toEqual([
      ['user_id', id],
      ['remember_me', 'true'],
    ]);

    await auth.signOut();
    // The same login field carries a username or an address; the equal id proves both reach one
    // account.
    await expect(auth.signIn(student.email, PASSWORD)).resolves.toBe(true);
    expect(auth.user()?.id).toBe(id);
  });

  it('restores the session from a kept token, and signs out quietly when the token is revoked', async () => {
    const { auth } = await registered();
    const restarted = session();
    await restarted.loadUserSession();
    expect(restarted.user()?.id).toBe(auth.user()?.id);

    // The user remembered at sign-up is still in AsyncStorage here. It must not be restored,
    // because that copy serves only when the backend can't be reached, and here it answers with a
    // refusal.
    tokens.setItem('auth_token', 'revoked-or-made-up');
    const later = session();
    await later.loadUserSession();
    expect(later.user()).toBeNull();
    expect(tokens.getItem('auth_token')).toBeNull();
    // The backend's refusal reads "Unauthenticated.", which is expected here and not worth a warning.
    expect(console.warn).not.toHaveBeenCalledWith('Error loading user profile from API:', expect.anything());
  });

  it('turns refusals into the texts the sign-in screen maps', async () => {
    const { auth, student } = await registered();
    await auth.signOut();

    const wrongPassword = await failureOf(auth.signIn(student.name, 'not-the-password'));
    expect(formatErrorMessage(wrongPassword.message, t)).toBe('msg.invalid_credentials');
    const unknown = await failureOf(auth.signIn('nobody-here', PASSWORD));
    expect(formatErrorMessage(unknown.message, t)).toBe('msg.invalid_credentials');

    const unreachable = session(`http://127.0.0.1:${await closedPort()}/api`);
    const refused = await failureOf(unreachable.signIn(student.name, PASSWORD));
    expect(formatErrorMessage(refused.message, t)).toBe('msg.network_error');
  });

  it('passes on the per-field texts of a refused sign-up', async () => {
    const { student } = await registered();
    const again = session();
    const taken = await failureOf(again.signUp(student.email, student.name, PASSWORD));
    expect(taken.message).not.toBe('');
    // Name and address are both taken, so both fields must be reported; sorting makes the order of
    // the keys irrelevant.
    expect(Object.keys(taken.errors ?? {}).sort()).toEqual(['email', 'name']);

    const short = await failureOf(again.signUp('short@tevra.example', 'shortpass', 'abc'));
    expect(short.errors?.password?.[0]).toEqual(expect.any(String));
    // The user is set only after a successful answer, so neither refusal leaves anyone signed in.
    expect(again.user()).toBeNull();
  });

  it('deletes the account, leaving the success message, and the account is gone', async () => {
    const { auth, student } = await registered();
    const id = auth.user()?.id;
    // Planted under the account's id to show that deleteAccount reads the id before it clears the
    // user; read afterwards, the id would be gone and this entry would remain.
    await AsyncStorage.setItem(`@pomodoro_study_profile_${id}`, '{"yearId":1}');
    await auth.deleteAccount();

    expect(auth.user()).toBeNull();
    expect(tokens.getItem('auth_token')).toBeNull();
    // A missing entry parses to null and fails the comparison.
    expect(JSON.parse((await AsyncStorage.getItem(FLASH_MESSAGE_KEY)) ?? 'null')).toEqual({
      type: 'success',
      text: 'Votre compte a été supprimé avec succès.',
    });
    expect(await AsyncStorage.getItem(`@pomodoro_study_profile_${id}`)).toBeNull();
    // The credentials were valid until now, so the refusal shows the account is gone from the
    // backend and not just from local storage.
    await failureOf(auth.signIn(student.name, PASSWORD));
  });
});
