/*
 * Runs the API client against a scripted server and checks what it sends, what it returns or fails
 * with, and what it does to the stored token. A test scripts replies by method and path, calls an
 * operation, then looks at the settled promise, the requests the server recorded and the in-memory
 * storage. One server serves the whole file, while its script, the storage, the client and the
 * console spies are renewed before each test. Failures may be plain envelopes instead of Error
 * objects, so a helper turns rejections into values that can be compared. After each test, the
 * captured console output is searched for the token and the password.
 */
import { setActiveLanguage } from '../i18n/activeLanguage';
import { devServerAddress } from '../platform/appConfig';
import { ApiService, apiService } from './apiService';
import { closedPortAddress, installMemoryStorage, ScriptedServer } from './nodeTestSupport';

/**
 * The client is never handed this object, so the tests rely on it finding the same store by
 * itself. Imports are evaluated before this call, so the client's module loads before the store is
 * installed.
 */
const storage = installMemoryStorage();
/**
 * Must equal the key the client uses. Tests read and write the token under it directly, bypassing
 * the client.
 */
const TOKEN_KEY = 'auth_token';
/**
 * The log check after each test searches for exactly this text and the password below, so tests
 * should use the constants for the check to cover them. Both are distinctive enough not to turn up
 * in a log by chance.
 */
const TOKEN = 'tok-3f9a1c77e2';
const PASSWORD = 'Secret-pass-81';

let server: ScriptedServer;
let client: ApiService;
let logged: jest.SpyInstance[];

// Awaited because the server's address is read when each test's client is built.
beforeAll(async () => {
  server = await ScriptedServer.start();
});

afterAll(async () => {
  await server.stop();
});

// Scripted replies, recorded requests and stored tokens must not leak between tests: several tests
// compare the complete request list or expect the storage to be empty.
beforeEach(() => {
  server.reset();
  storage.clear();
  client = new ApiService({ baseAddress: server.apiAddress });
  // The spies silence the console and also record its calls, which the log helper and the check
  // after each test read back.
  logged = [
    jest.spyOn(console, 'log').mockImplementation(() => undefined),
    jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    jest.spyOn(console, 'error').mockImplementation(() => undefined),
  ];
});

afterEach(() => {
  // Whatever happened in the test, neither the token nor a password reached the log.
  const text = logged.flatMap((spy) => spy.mock.calls.map((call) => JSON.stringify(call))).join('\n');
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain(PASSWORD);
  // Comes after the recorded calls have been collected, since restoring discards the spies. It
  // also undoes the storage spies of the failure tests, so the next test gets a working store
  // again.
  jest.restoreAllMocks();
});

/**
 * Gives undefined when nothing was recorded, so a test reading a property of it fails at once if
 * the client sent no request.
 */
function lastRequest() {
  return server.requests[server.requests.length - 1];
}

/**
 * Returns the whole argument list of the first console.error call whose first argument equals the
 * prefix exactly, or undefined if there is none. Callers can then check the logged value along
 * with its label.
 */
function loggedWith(prefix: string): unknown[] | undefined {
  const spy = jest.mocked(console.error);
  return spy.mock.calls.find((call) => call[0] === prefix);
}

/**
 * Resolves with whatever the promise was rejected with, whether an Error or a plain envelope, so
 * that tests can apply any matcher to it.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try block on purpose. Inside it, the catch would return this error as if it
  // were the failure under test, and an operation that wrongly succeeded could go unnoticed.
  throw new Error('expected the operation to fail');
}

describe('request headers', () => {
  // Null means the key is never written, while the second case writes an empty string. Both must
  // count as signed out, so no bare "Bearer " header may be sent.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends no Authorization header with %s stored', async (_case, stored) => {
    if (stored !== null) storage.setItem(TOKEN_KEY, stored);
    server.on('GET /api/statistics', { status: 200, body: { success: true, data: {} } });

    await client.getStudentStats();

    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(await client.isAuthenticated()).toBe(false);
  });

  it('attaches the stored token, the JSON headers and the phone time zone', async () => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('POST /api/student/start-session', { status: 201, body: { success: true, data: { id: 7 } } });

    await client.startSession({ module_id: 3, notes: 'Pomodoro session - 25 minutes' });

    const { headers, body } = lastRequest();
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Matches only the start, so a charset suffix after the media type is accepted.
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers.accept).toBe('application/json');
    // Computed on the machine running the test, so the check holds in any time zone.
    expect(headers['x-timezone']).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(JSON.parse(body)).toEqual({ module_id: 3, notes: 'Pomodoro session - 25 minutes' });
    expect(await client.isAuthenticated()).toBe(true);
  });

  // One client makes all three requests, so the language has to be looked up for each request and
  // not fixed when the client is built.
  it("asks for the backend's messages in the app's current language, as it is at each request", async () => {
    server.on('GET /api/student/modules', { status: 200, body: { success: true, data: [] } });
    try {
      for (const code of ['fr', 'ar', 'en'] as const) {
        setActiveLanguage(code);
        await client.getStudentModules();
      }
    } finally {
      // The active language is shared state outside the client, and the loop leaves it at 'en'.
      // Resetting it in finally keeps later tests unaffected even if a request fails.
      setActiveLanguage('fr');
    }

    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['fr', 'ar', 'en']);
  });

  // The token is changed directly in storage, behind the client's back. A client that cached it
  // would send the wrong header on the second or third request.
  it('reads the token anew for every request', async () => {
    server.on('GET /api/student/modules', { status: 200, body: { success: true, data: [] } });
    await client.getStudentModules();
    storage.setItem(TOKEN_KEY, TOKEN);
    await client.getStudentModules();
    storage.removeItem(TOKEN_KEY);
    await client.getStudentModules();

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${TOKEN}`, undefined]);
  });
});

describe('answers and failure values', () => {
  // The HTTP status decides between completing and failing, not the success flag: this 200 answer
  // resolves although its envelope says false.
  it('completes with the envelope of a 2xx answer even when success is false, keeping the token', async () => {
    storage.setItem(TOKEN_KEY, TOKEN);
    const envelope = { success: false, message: 'Nothing to do' };
    server.on('POST /api/student/complete-modules', { status: 200, body: envelope });

    await expect(client.completeModules()).resolves.toEqual(envelope);
    expect(storage.getItem(TOKEN_KEY)).toBe(TOKEN);
  });

  // The last row has plain text as its body, which must come through as that string and not be
  // wrapped in an envelope. None of these statuses is 401, so the token has to survive.
  it.each([
    ['a 422 with a body', 422, { success: false, message: 'The given data was invalid.', errors: { email: ['Taken'] } }],
    ['a 404 with a body', 404, { success: false, message: 'Module not found' }],
    ['a non-JSON body', 502, 'Bad gateway'],
  ])('fails with the body exactly as received for %s', async (_case, status, body) => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('GET /api/modules/9', { status, body });

    await expect(failureOf(client.getModule(9))).resolves.toEqual(body);
    expect(storage.getItem(TOKEN_KEY)).toBe(TOKEN);
  });

  it('fails with a made-up envelope naming the status when the answer body is empty', async () => {
    server.on('GET /api/sessions/4', { status: 500 });

    const failure = (await failureOf(client.getSession(4))) as Record<string, unknown>;

    expect(failure.success).toBe(false);
    expect(failure.message).toEqual(expect.stringContaining('500'));
    // Fixes the set of keys without fixing the value of code. Sorting makes the comparison
    // independent of the order in which the keys were added.
    expect(Object.keys(failure).sort()).toEqual(['code', 'message', 'success']);
  });

  // Uses a public endpoint, which shows that the clearing is tied to the 401 status and not to the
  // kind of operation.
  it.each([
    ['with a body', { success: false, message: 'Unauthenticated.' }],
    ['with an empty body', undefined],
  ])('clears the stored token on a 401 %s before the caller sees the failure', async (_case, body) => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('GET /api/public/years', { status: 401, body });

    const failure = (await failureOf(client.getPublicYears())) as Record<string, unknown>;

    // Checked straight after the rejection with no further waiting, so the removal must have
    // finished before the caller learns of the failure.
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    if (body) expect(failure).toEqual(body);
    else expect(failure).toMatchObject({ success: false, message: expect.stringContaining('401') });
  });

  it('fails with code ECONNABORTED and a time-out text when no answer comes in time', async () => {
    // A separate client with a limit of 150 ms keeps the test short. The scripted server leaves
    // the request hanging, so only the client's own time limit can end it.
    const impatient = new ApiService({ baseAddress: server.apiAddress, timeoutMs: 150 });
    server.on('GET /api/student/sessions', { status: 200, hang: true });

    const failure = await failureOf(impatient.getStudentSessions());

    expect(failure).toEqual({ success: false, code: 'ECONNABORTED', message: expect.stringContaining('timeout') });
  });

  it('fails with "Network Error" and code ECONNREFUSED when the connection is refused', async () => {
    // Needs its own client, because the one built before each test points at the running server.
    const unreachable = new ApiService({ baseAddress: await closedPortAddress() });

    const failure = await failureOf(unreachable.getSessions());

    expect(failure).toEqual({ success: false, code: 'ECONNREFUSED', message: 'Network Error' });
  });

  it('fails with "Network Error" when the connection is cut before an answer', async () => {
    server.on('GET /api/sessions', { status: 200, drop: true });

    const failure = await failureOf(client.getSessions());

    // A partial match, unlike in the refused case: the code reported for a cut connection is left
    // open here.
    expect(failure).toMatchObject({ success: false, message: 'Network Error' });
  });
});

describe('login', () => {
  // Uses the shared password constant, so the log check after each test covers every login attempt
  // made with these credentials.
  const credentials = { email: 'amina@tevra.example', password: PASSWORD };

  it('stores the token of a successful answer, so the next request carries it', async () => {
    const envelope = { success: true, data: { token: TOKEN } };
    server.on('POST /api/auth/login', { status: 200, body: envelope });
    server.on('GET /api/student/profile', { status: 200, body: { success: true, data: { id: 1 } } });

    await expect(client.login(credentials)).resolves.toEqual(envelope);
    // The login is the first recorded request. After the profile call below, lastRequest() refers
    // to the second one instead.
    expect(JSON.parse(server.requests[0].body)).toEqual(credentials);
    expect(storage.getItem(TOKEN_KEY)).toBe(TOKEN);

    await client.getProfile();
    expect(lastRequest().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(jest.mocked(console.log)).toHaveBeenCalledWith('Attempting login to:', `${server.apiAddress}/auth/login`);
  });

  // A token is stored only if success is true and the token is not empty. The last row carries a
  // usable token, yet success false keeps it out of storage.
  it.each([
    ['success without a token', { success: true, data: {} }],
    ['success with an empty token', { success: true, data: { token: '' } }],
    ['success false', { success: false, message: 'Account inactive', data: { token: 'unused' } }],
  ])('returns the envelope and stores nothing on %s', async (_case, envelope) => {
    server.on('POST /api/auth/login', { status: 200, body: envelope });

    await expect(client.login(credentials)).resolves.toEqual(envelope);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  // An answer from the backend is passed on as its own envelope, while the connection failures
  // below become Error objects with a readable text. This envelope has no code, so undefined is
  // logged in its place.
  it('fails with the backend envelope for wrong credentials and logs the failure', async () => {
    const envelope = { success: false, message: 'Invalid credentials' };
    server.on('POST /api/auth/login', { status: 401, body: envelope });

    await expect(failureOf(client.login(credentials))).resolves.toEqual(envelope);
    expect(loggedWith('Login error:')).toEqual(['Login error:', envelope]);
    expect(loggedWith('Error message:')).toEqual(['Error message:', 'Invalid credentials']);
    expect(loggedWith('Error code:')).toEqual(['Error code:', undefined]);
  });

  it('turns a time-out into the time-out text ending in the developer server address', async () => {
    const impatient = new ApiService({ baseAddress: server.apiAddress, timeoutMs: 150 });
    server.on('POST /api/auth/login', { status: 200, hang: true });

    const failure = await failureOf(impatient.login(credentials));

    expect(failure).toBeInstanceOf(Error);
    // The address in the text comes from devServerAddress(), not from the base address this client
    // was given.
    expect((failure as Error).message).toBe(
      `Request timeout - Backend server may not be running. Make sure the API server is running on ${devServerAddress()}`,
    );
    // The original code is still logged, although the thrown Error is checked only for its
    // replacement text.
    expect(loggedWith('Error code:')).toEqual(['Error code:', 'ECONNABORTED']);
  });

  it('turns a refused connection into the refused-connection text', async () => {
    const unreachable = new ApiService({ baseAddress: await closedPortAddress() });

    const failure = (await failureOf(unreachable.login(credentials))) as Error;

    expect(failure.message).toBe(`Connection refused - Backend server is not accessible at ${devServerAddress()}`);
  });

  // The fallback case: a failure that is neither a time-out nor a refused connection gets the
  // general network text.
  it('turns any other connection failure into the network text', async () => {
    server.on('POST /api/auth/login', { status: 200, drop: true });

    const failure = (await failureOf(client.login(credentials))) as Error;

    expect(failure.message).toBe('Network error - Check your internet connection and backend server');
  });
});

describe('token lifecycle', () => {
  // Registering also signs the student in: the token is stored just as after a login, here from a
  // 201 answer.
  it('register stores the token of a successful answer', async () => {
    const envelope = { success: true, data: { token: TOKEN, student: { id: 5, email: 'a@b.test', name: 'amina', created_at: '2025-01-01T00:00:00Z' } } };
    server.on('POST /api/auth/register', { status: 201, body: envelope });
    const data = { name: 'amina', email: 'a@b.test', password: PASSWORD, password_confirmation: PASSWORD };

    await expect(client.register(data)).resolves.toEqual(envelope);
    expect(JSON.parse(lastRequest().body)).toEqual(data);
    expect(storage.getItem(TOKEN_KEY)).toBe(TOKEN);
  });

  // The answer does include a token, so the empty storage shows that the success flag is what
  // prevents storing it.
  it('register with success false stores nothing', async () => {
    server.on('POST /api/auth/register', { status: 200, body: { success: false, data: { token: TOKEN } } });

    await client.register({ name: 'x', email: 'x@y.test', password: PASSWORD, password_confirmation: PASSWORD });

    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  // The order matters: the request must still carry the old token, and the new one replaces it
  // only after the answer has arrived.
  it('refreshToken posts without a body and replaces the token', async () => {
    storage.setItem(TOKEN_KEY, 'old-token');
    server.on('POST /api/auth/refresh-token', { status: 200, body: { success: true, data: { token: TOKEN } } });

    await client.refreshToken();

    expect(lastRequest().body).toBe('');
    expect(lastRequest().headers.authorization).toBe('Bearer old-token');
    expect(storage.getItem(TOKEN_KEY)).toBe(TOKEN);
  });

  // The last column is what storage must hold afterwards: null once the password was changed, the
  // untouched token when the backend refused. Both answers have status 200, so the envelope's flag
  // decides here.
  it.each([
    ['success true', { success: true }, null],
    ['success false', { success: false, message: 'Current password is incorrect' }, TOKEN],
  ])('changePassword answered with %s clears the token only on success', async (_case, envelope, remaining) => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('POST /api/auth/change-password', { status: 200, body: envelope });
    // The spaces around the current password are deliberate. The body comparison below fails if
    // the client trims the value.
    const data = { current_password: ' old ', password: PASSWORD, password_confirmation: PASSWORD };

    await expect(client.changePassword(data)).resolves.toEqual(envelope);
    expect(JSON.parse(lastRequest().body)).toEqual(data);
    expect(storage.getItem(TOKEN_KEY)).toBe(remaining);
  });

  // When the backend answers, its envelope is returned. When it fails with 500, the 'boom'
  // envelope is dropped and a bare success takes its place, so signing out still completes for the
  // caller.
  it.each([
    ['answered', { status: 200, body: { success: true, message: 'Logged out' } }, { success: true, message: 'Logged out' }],
    ['failing', { status: 500, body: { success: false, message: 'boom' } }, { success: true }],
  ])('logout %s clears the token and succeeds', async (_case, reply, expected) => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('POST /api/auth/logout', reply);

    await expect(client.logout()).resolves.toEqual(expected);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  // No answer arrives at all here, yet the local token must go, so a user can sign out without a
  // reachable backend.
  it('logout with the backend down clears the token and succeeds', async () => {
    storage.setItem(TOKEN_KEY, TOKEN);
    const unreachable = new ApiService({ baseAddress: await closedPortAddress() });

    await expect(unreachable.logout()).resolves.toEqual({ success: true });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('deleteAccount', () => {
  // The exact list fixes both the order and the number of requests: DELETE first, then a single
  // POST to a different path.
  it('falls back to POST when DELETE is refused, and clears the token', async () => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('DELETE /api/auth/account', { status: 405, body: { success: false, message: 'Method Not Allowed' } });
    server.on('POST /api/auth/delete-account', { status: 200, body: { success: true, message: 'Deleted' } });

    await expect(client.deleteAccount()).resolves.toEqual({ success: true, message: 'Deleted' });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /api/auth/account',
      'POST /api/auth/delete-account',
    ]);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  // The caller gets the first failure, 'Method Not Allowed', and not the 'Server exploded' of the
  // fallback. The account still exists in this case, so the token is kept.
  it('reports the failure of the DELETE when both requests fail, keeping the token', async () => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('DELETE /api/auth/account', { status: 405, body: { success: false, message: 'Method Not Allowed' } });
    server.on('POST /api/auth/delete-account', { status: 500, body: { success: false, message: 'Server exploded' } });

    await expect(failureOf(client.deleteAccount())).resolves.toEqual({ success: false, message: 'Method Not Allowed' });
    expect(storage.getItem(TOKEN_KEY)).toBe(TOKEN);
  });

  // Unlike changePassword, the status alone decides here: success false in a 200 answer still
  // clears the token and does not trigger the POST.
  it('takes any 2xx answer to the DELETE as done, without a second request', async () => {
    storage.setItem(TOKEN_KEY, TOKEN);
    server.on('DELETE /api/auth/account', { status: 200, body: { success: false, message: 'Odd' } });

    await expect(client.deleteAccount()).resolves.toEqual({ success: false, message: 'Odd' });
    expect(server.requests).toHaveLength(1);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('getProfile', () => {
  // The backend's message becomes the error text, and a fixed text stands in when there is none.
  it.each([
    ['with a message', { success: false, message: 'Student not found' }, 'Student not found'],
    ['without a message', { success: false }, 'Failed to fetch profile'],
  ])('turns a 2xx answer with success false %s into an error', async (_case, envelope, message) => {
    server.on('GET /api/student/profile', { status: 200, body: envelope });

    const failure = await failureOf(client.getProfile());

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  // Same route as getProfile, but the envelope is returned as it is, so callers of this one must
  // check success themselves.
  it('getStudentProfile returns the same answer without judging it', async () => {
    server.on('GET /api/student/profile', { status: 200, body: { success: false } });

    await expect(client.getStudentProfile()).resolves.toEqual({ success: false });
  });
});

describe('operations', () => {
  // Holds the test name, the call to make, the expected method and URL separated by one space, and
  // the expected JSON body, where undefined means that no body may be sent.
  type Case = [string, (c: ApiService) => Promise<unknown>, string, unknown];
  // Expected URLs are in encoded form: 'web dev' becomes web+dev in the query. In the last row the
  // slashes of the id become %2F, so the id stays a single path segment and cannot lead to another
  // route.
  const cases: Case[] = [
    ['updateProfile', (c) => c.updateProfile({ name: 'Amina' }), 'PUT /api/auth/profile', { name: 'Amina' }],
    ['getStudentStats', (c) => c.getStudentStats(), 'GET /api/statistics', undefined],
    ['endSession', (c) => c.endSession(12, { notes: 'Completed work session' }), 'POST /api/student/end-session/12', { notes: 'Completed work session' }],
    ['deleteSession', (c) => c.deleteSession(12), 'DELETE /api/sessions/12', undefined],
    ['getStudentModules', (c) => c.getStudentModules(), 'GET /api/student/modules', undefined],
    ['enrollInModule', (c) => c.enrollInModule(3), 'POST /api/modules/3/enroll', undefined],
    ['getModules without parameters', (c) => c.getModules(), 'GET /api/modules', undefined],
    ['getModules with parameters', (c) => c.getModules({ search: 'web dev' }), 'GET /api/modules?search=web+dev', undefined],
    ['getPublicYears', (c) => c.getPublicYears(), 'GET /api/public/years', undefined],
    ['getPublicFilieres', (c) => c.getPublicFilieres(2), 'GET /api/public/years/2/filieres', undefined],
    ['getPublicModulesByFiliere', (c) => c.getPublicModulesByFiliere(8), 'GET /api/public/filieres/8/modules', undefined],
    ['completeModules', (c) => c.completeModules(), 'POST /api/student/complete-modules', undefined],
    ['getStudentSessions', (c) => c.getStudentSessions({ page: 2 }), 'GET /api/student/sessions?page=2', undefined],
    ['getModule', (c) => c.getModule(3), 'GET /api/modules/3', undefined],
    ['unenrollFromModule', (c) => c.unenrollFromModule(3), 'DELETE /api/modules/3/unenroll', undefined],
    ['completeModule', (c) => c.completeModule(3), 'POST /api/modules/3/complete', undefined],
    ['getSessions', (c) => c.getSessions({ status: 'completed' }), 'GET /api/sessions?status=completed', undefined],
    ['getSession', (c) => c.getSession(5), 'GET /api/sessions/5', undefined],
    ['createSession', (c) => c.createSession({ module_id: 3 }), 'POST /api/sessions', { module_id: 3 }],
    ['updateSession', (c) => c.updateSession(5, { notes: 'x' }), 'PUT /api/sessions/5', { notes: 'x' }],
    ['completeSession', (c) => c.completeSession(5, { notes: 'y' }), 'POST /api/sessions/5/complete', { notes: 'y' }],
    ['an id that is not a plain number', (c) => c.getSession('5/../../auth'), 'GET /api/sessions/5%2F..%2F..%2Fauth', undefined],
  ];

  it.each(cases)('%s sends its request and completes with the envelope', async (_name, call, route, body) => {
    // Splitting on a space gives exactly two parts, because no expected URL contains a raw space.
    const [method, url] = route.split(' ');
    // Echoing the route makes each envelope different, so the result can only match if it came
    // from this case's reply.
    const envelope = { success: true, data: { echoed: route } };
    // Replies are scripted without the query string. 'GET /api/modules?search=web+dev' is
    // registered as 'GET /api/modules', and the query itself is checked afterwards against the
    // recorded URL.
    server.on(`${method} ${url.split('?')[0]}`, { status: 200, body: envelope });

    await expect(call(client)).resolves.toEqual(envelope);

    expect(`${lastRequest().method} ${lastRequest().url}`).toBe(route);
    // An operation without a body must send nothing at all, not an empty JSON object.
    if (body === undefined) expect(lastRequest().body).toBe('');
    else expect(JSON.parse(lastRequest().body)).toEqual(body);
  });

  // These operations log before rethrowing. The label is matched exactly, including the year or
  // filiere id, and the envelope must reach both the log and the caller unchanged.
  it.each([
    ['getStudentStats', (c: ApiService) => c.getStudentStats(), 'GET /api/statistics', 'API call to /statistics failed:'],
    ['getPublicYears', (c: ApiService) => c.getPublicYears(), 'GET /api/public/years', 'Error fetching public years:'],
    ['getPublicFilieres', (c: ApiService) => c.getPublicFilieres(2), 'GET /api/public/years/2/filieres', 'Error fetching public filieres for year 2:'],
    ['getPublicModulesByFiliere', (c: ApiService) => c.getPublicModulesByFiliere(8), 'GET /api/public/filieres/8/modules', 'Error fetching public modules for filiere 8:'],
  ])('%s logs its failure and passes it on unchanged', async (_name, call, route, prefix) => {
    const envelope = { success: false, message: 'Server error' };
    server.on(route, { status: 500, body: envelope });

    await expect(failureOf(call(client))).resolves.toEqual(envelope);
    expect(loggedWith(prefix)).toEqual([prefix, envelope]);
  });

  it('the class-level getStudentStats goes through the shared instance', async () => {
    const envelope = { success: true, data: { total_sessions: 3 } };
    // Replaces the method on the shared instance, so no request leaves for that instance's own
    // address.
    const spy = jest.spyOn(apiService, 'getStudentStats').mockResolvedValue(envelope);

    // toBe demands the very same object, which shows that the class-level method passes the result
    // through without copying it.
    await expect(ApiService.getStudentStats()).resolves.toBe(envelope);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('token storage failures', () => {
  // Storage that throws must not block the request: it goes out without a token, as if the user
  // were signed out.
  it('a failed read is logged and counts as no token', async () => {
    jest.spyOn(storage, 'getItem').mockImplementation(() => {
      throw new Error('storage locked');
    });
    server.on('GET /api/statistics', { status: 200, body: { success: true, data: {} } });

    await client.getStudentStats();

    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(loggedWith('Error getting stored token:')?.[1]).toEqual(new Error('storage locked'));
    // The read still throws at this point, so isAuthenticated has to answer false and not reject.
    expect(await client.isAuthenticated()).toBe(false);
  });

  // Both operations must succeed for the caller although the login cannot save its token and the
  // logout cannot remove one. The errors show up only in the log, as the second argument after
  // their label.
  it('failed writes and removals are logged and do not fail the operation', async () => {
    jest.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    jest.spyOn(storage, 'removeItem').mockImplementation(() => {
      throw new Error('storage locked');
    });
    server.on('POST /api/auth/login', { status: 200, body: { success: true, data: { token: TOKEN } } });
    server.on('POST /api/auth/logout', { status: 200, body: { success: true } });

    await expect(client.login({ email: 'a', password: PASSWORD })).resolves.toMatchObject({ success: true });
    await expect(client.logout()).resolves.toEqual({ success: true });

    expect(loggedWith('Error storing token:')?.[1]).toEqual(new Error('quota exceeded'));
    expect(loggedWith('Error clearing stored token:')?.[1]).toEqual(new Error('storage locked'));
  });
});
