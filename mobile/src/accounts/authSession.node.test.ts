// The auth store's operations against the real backend, on a free port with a fresh SQLite file.
import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';

import { ApiService } from '../api/apiService';
import { ScriptedServer, SlowTokenStore, startRealBackend } from '../api/nodeTestSupport';
import { AuthFailure, createAuthSession, FLASH_MESSAGE_KEY, SIGNED_IN_USER_KEY, type User } from './authSession';
import { formatErrorMessage } from './formatErrorMessage';

// Raised from Jest's default of five seconds, since a real backend has to start and answer.
jest.setTimeout(60000);

// The token's store answers later, as the phone's does: a step that does not wait for
// the token to be removed shows here.
jest.mock('../platform/tokenStorage', () => {
  // Jest hoists this mock above the imports, so the factory has to load the class itself; the
  // imported one is out of its reach.
  const { SlowTokenStore: Store } = jest.requireActual('../api/nodeTestSupport');
  return new Store().module;
});
/**
 * The very store the code under test reads and writes, so a test can plant or inspect a token
 * behind its back.
 */
const mockTokens: SlowTokenStore = jest.requireMock('../platform/tokenStorage').store;
/**
 * Works on the store at once, without its delay, which is why the tests read the token without
 * awaiting. The key is ignored because a single token is held.
 */
const tokens = {
  clear: () => mockTokens.place(null),
  getItem: (_key: string) => mockTokens.peek(),
  setItem: (_key: string, token: string) => mockTokens.place(token),
};
const PASSWORD = 'Study-hard-2025';
// Shows which catalogue message a failure text maps to.
const t = (key: string) => key;

/**
 * Not reset between tests: names run session1, session2 and so on, so no test collides with an
 * account registered earlier in this file.
 */
let accounts = 0;

const backend = startRealBackend();

beforeEach(async () => {
  // Token and storage are shared by every session of a test, so both start empty. The console is
  // silenced with spies, and the spy on warn is also what a later expectation inspects.
  tokens.clear();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds one running app: its own client and signed-in user, but the shared token and storage.
 * Calling it a second time in a test therefore acts as a restart. The default address is worked
 * out at each call, after the backend has started.
 */
function session(baseAddress = `${backend().url}/api`) {
  let user: User | null = null;
  const client = new ApiService({ baseAddress, timeoutMs: 10000 });
  const operations = createAuthSession({
    client,
    storage: AsyncStorage,
    getUser: () => user,
    setUser: (next) => (user = next),
  });
  // As the auth store wires it.
  client.onTokenRefused(() => void operations.tokenRefused());
  // The user is exposed as a function because the variable is reassigned later; a plain value
  // would stay null.
  return { ...operations, client, user: () => user };
}

function newStudent() {
  accounts += 1;
  const name = `session${accounts}`;
  return { name, email: `${name}@tevra.example` };
}

/**
 * Registers with padded fields, so every test using it also depends on trimming, and leaves the
 * student signed in with a token in the shared store.
 */
async function registered() {
  const student = newStudent();
  const auth = session();
  await expect(auth.signUp(`  ${student.email} `, ` ${student.name}  `, ` ${PASSWORD} `)).resolves.toBe(true);
  return { auth, student };
}

/**
 * Turns an expected rejection into a value. An attempt that succeeds yields undefined and fails
 * the instance check, so calling this is itself an assertion.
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
  // Port 0 lets the system pick a free port. Waiting for the close before returning matters, as
  // the port would otherwise still accept connections.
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
    // The marker's key contains the account id, so it concerns this student alone on a shared
    // phone.
    expect(await AsyncStorage.getItem(`@onboarding_registration_just_created_${id}`)).toBe('true');

    await auth.signOut();
    expect(auth.user()).toBeNull();
    expect(await auth.client.isAuthenticated()).toBe(false);

    await expect(auth.signIn(`  ${student.name} `, `  ${PASSWORD}  `, true)).resolves.toBe(true);
    expect(auth.user()).toMatchObject({ id, username: student.name });
    // Storage holds strings, hence 'true' rather than a boolean; the id must match the one from
    // sign-up.
    expect(await AsyncStorage.multiGet(['user_id', 'remember_me'])).toEqual([
      ['user_id', id],
      ['remember_me', 'true'],
    ]);

    await auth.signOut();
    await expect(auth.signIn(student.email, PASSWORD)).resolves.toBe(true);
    expect(auth.user()?.id).toBe(id);
  });

  it('restores the session from a kept token, and signs out quietly when the token is revoked', async () => {
    const { auth } = await registered();
    const restarted = session();
    await restarted.loadUserSession();
    expect(restarted.user()?.id).toBe(auth.user()?.id);

    // Swaps the token without telling any session, as if it had been revoked elsewhere.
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

    // The screen matches on the backend's message key, which every refusal carries.
    const wrongPassword = await failureOf(auth.signIn(student.name, 'not-the-password'));
    expect(wrongPassword.code).toBe('auth.invalid_credentials');
    expect(formatErrorMessage(wrongPassword, t)).toBe('msg.invalid_credentials');
    const unknown = await failureOf(auth.signIn('nobody-here', PASSWORD));
    // An unknown name gives the same code as a wrong password, so the answer does not reveal which
    // names exist.
    expect(unknown.code).toBe('auth.invalid_credentials');
    expect(formatErrorMessage(unknown, t)).toBe('msg.invalid_credentials');

    // No backend, no key: the text is all there is.
    const unreachable = session(`http://127.0.0.1:${await closedPort()}/api`);
    // The connection itself fails, so the text must be mapped without a code to go by.
    const refused = await failureOf(unreachable.signIn(student.name, PASSWORD));
    expect(refused.code).toBeUndefined();
    expect(formatErrorMessage(refused, t)).toBe('msg.network_error');
  });

  it('passes on the per-field texts of a refused sign-up', async () => {
    const { student } = await registered();
    const again = session();
    const taken = await failureOf(again.signUp(student.email, student.name, PASSWORD));
    expect(taken.message).not.toBe('');
    expect(taken.code).toBe('auth.name_taken');
    // Sorted because the order of the keys does not matter. The backend files a taken username
    // under 'name'.
    expect(Object.keys(taken.errors ?? {}).sort()).toEqual(['email', 'name']);

    // Name and address are new here, which leaves the three-character password as the reason for
    // refusal.
    const short = await failureOf(again.signUp('short@tevra.example', 'shortpass', 'abc'));
    expect(short.errors?.password?.[0]).toEqual(expect.any(String));
    expect(again.user()).toBeNull();
  });

  it('deletes the account, leaving the success message, and the account is gone', async () => {
    const { auth, student } = await registered();
    const id = auth.user()?.id;
    // Planted after registration because its key needs the id; deletion has to remove such
    // per-account data as well.
    await AsyncStorage.setItem(`@pomodoro_study_profile_${id}`, '{"yearId":1}');
    await auth.deleteAccount();

    expect(auth.user()).toBeNull();
    expect(tokens.getItem('auth_token')).toBeNull();
    // The fallback makes a missing message parse to null, so the test fails on the comparison with
    // a readable difference.
    expect(JSON.parse((await AsyncStorage.getItem(FLASH_MESSAGE_KEY)) ?? 'null')).toEqual({
      type: 'success',
      text: 'Votre compte a été supprimé avec succès.',
    });
    expect(await AsyncStorage.getItem(`@pomodoro_study_profile_${id}`)).toBeNull();
    // The old credentials must now be refused, which shows the deletion reached the backend and
    // not just the phone.
    await failureOf(auth.signIn(student.name, PASSWORD));
  });
});

// Scripted replies stand in for the backend here, to produce refusals, failures and silences on
// demand. Most cases start from a phone that was signed in before, and ask whether a reply ends
// that session or leaves it alone.
describe('signed in means a token', () => {
  let scripted: ScriptedServer;
  const known = { id: '41', email: 'known@tevra.example', username: 'known', createdAt: '2026-09-01T08:00:00.000Z' };

  beforeAll(async () => {
    scripted = await ScriptedServer.start();
  });
  afterAll(async () => {
    await scripted.stop();
  });
  // Runs after the file-wide hook, which has just emptied the stores, and fills them with a token,
  // a remembered student and the matching id.
  beforeEach(async () => {
    scripted.reset();
    tokens.setItem('auth_token', 'kept-token');
    // The student as the last successful start loaded them.
    await AsyncStorage.setItem(SIGNED_IN_USER_KEY, JSON.stringify(known));
    await AsyncStorage.setItem('user_id', known.id);
  });

  // The status decides, not the body: 401 and 403 end the session even when the body is empty.
  // Everything identifying the student goes, including the remembered copy that an offline start
  // would use.
  it.each([
    ['a 401 with an empty body, as a proxy sends it', { status: 401 }],
    ['a 401 with the envelope', { status: 401, body: { success: false, message: 'Unauthenticated.' } }],
    ['a 403 for a closed account', { status: 403, body: { success: false, message: 'Inactive.' } }],
  ])('%s at start signs out and leaves no token', async (_case, reply) => {
    scripted.on('GET /api/student/profile', reply);
    const auth = session(scripted.apiAddress);
    await auth.loadUserSession();
    expect(auth.user()).toBeNull();
    expect(tokens.getItem('auth_token')).toBeNull();
    expect(await AsyncStorage.getItem(SIGNED_IN_USER_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
  });

  // Neither reply says the token is bad, so the remembered student stays signed in. A 200 whose
  // body reports failure must not pass for a loaded profile.
  it.each([
    ['a 2xx saying it failed', { status: 200, body: { success: false, message: 'Try again.' } }],
    ['a server error', { status: 503, body: { success: false, message: 'Server error.' } }],
  ])('%s at start keeps the token and the student as last loaded', async (_case, reply) => {
    scripted.on('GET /api/student/profile', reply);
    const auth = session(scripted.apiAddress);
    await auth.loadUserSession();
    expect(auth.user()).toMatchObject({ id: known.id, username: known.username });
    expect(tokens.getItem('auth_token')).toBe('kept-token');
  });

  it('offline at start keeps the token and the student as last loaded', async () => {
    const auth = session(`http://127.0.0.1:${await closedPort()}/api`);
    await auth.loadUserSession();
    expect(auth.user()).toMatchObject({ id: known.id });
    expect(tokens.getItem('auth_token')).toBe('kept-token');
  });

  // Without the remembered copy there is nobody to show, but keeping the token lets a later start
  // try again.
  it('a 2xx saying it failed, with nobody known on the phone, signs nobody in but keeps the token', async () => {
    await AsyncStorage.removeItem(SIGNED_IN_USER_KEY);
    scripted.on('GET /api/student/profile', { status: 200, body: { success: false, message: 'Try again.' } });
    const auth = session(scripted.apiAddress);
    await auth.loadUserSession();
    expect(auth.user()).toBeNull();
    expect(tokens.getItem('auth_token')).toBe('kept-token');
  });

  it('a start while the backend has not yet answered a sign-out signs nobody in', async () => {
    scripted.on('POST /api/auth/logout', { status: 200, hang: true });
    const auth = session(scripted.apiAddress);
    // Not awaited, since the logout reply hangs. The pause gives the local part of signing out
    // time to finish, and the offline restart would bring the known student back if any record had
    // been left waiting for the backend's answer.
    void auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const restartedOffline = session(`http://127.0.0.1:${await closedPort()}/api`);
    await restartedOffline.loadUserSession();
    expect(restartedOffline.user()).toBeNull();
  });

  it('any request refused for its token while signed in signs the student out', async () => {
    const { auth } = await registered();
    // Replaces the valid token from registration, so the next request is refused by the real
    // backend.
    tokens.setItem('auth_token', 'revoked-or-made-up');
    await expect(auth.client.getStudentStats()).rejects.toMatchObject({ success: false });
    // The token is gone before the caller sees the failure.
    expect(tokens.getItem('auth_token')).toBeNull();
    // The refusal handler is started without being awaited, so clearing the user and the stored
    // copy may end after the request has failed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(auth.user()).toBeNull();
    expect(await AsyncStorage.getItem(SIGNED_IN_USER_KEY)).toBeNull();
  });
});
