// The client against the real backend, started on a free port with a fresh SQLite file.
import { setActiveLanguage } from '../i18n/activeLanguage';
import { ApiService } from './apiService';
import { installMemoryStorage, RefusingProxy, startRealBackend } from './nodeTestSupport';
import type { ApiResponse, Filiere, StudentModule, StudentStats, StudyModule, StudyYear } from './types';

// Set at module level, so it covers the hooks as well as the tests: 60 seconds instead of Jest's
// default five, since they wait for a real server and real requests.
jest.setTimeout(60000);

/**
 * The client keeps its token here, so the tests can read it, remove it or plant another one
 * without going through the client.
 */
const storage = installMemoryStorage();
/**
 * Has to match the key the client stores its token under. With a different key, the null checks
 * would pass without proving anything.
 */
const TOKEN_KEY = 'auth_token';
const PASSWORD = 'Study-hard-2025';

let client: ApiService;
/**
 * Counts up over the whole run and is not reset between tests: they share one backend, where the
 * accounts of earlier tests may still exist.
 */
let accounts = 0;

/**
 * A function rather than an address: it is called inside hooks and tests, for the URL, the clock
 * and the shutdown.
 */
const backend = startRealBackend();

// Each test starts signed out, with empty storage and a new client. The backend's accounts and
// sessions are not cleared, so tests must not count on an empty database.
beforeEach(() => {
  storage.clear();
  client = new ApiService({ baseAddress: `${backend().url}/api` });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also undoes the replaced `Intl.DateTimeFormat` of the time zone test, even when that test
  // fails halfway.
  jest.restoreAllMocks();
});

/** Registers a new student; the client then holds their token. */
async function signUp() {
  accounts += 1;
  const name = `student${accounts}`;
  const email = `${name}@tevra.example`;
  const answer = await client.register({ name, email, password: PASSWORD, password_confirmation: PASSWORD });
  return { name, email, answer };
}

/**
 * Turns an expected rejection into a value, so that several of its fields can be checked. The cast
 * is not verified at run time.
 */
async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (failure) {
    return failure as Record<string, unknown>;
  }
  // Reached only when the promise resolved. It stands after the try block, because inside it the
  // catch would return this error as if it were the awaited failure.
  throw new Error('expected the operation to fail');
}

/** The first module of the first programme of the first year of the seeded catalogue. */
async function firstCatalogueModule(): Promise<StudyModule> {
  // Needs no token, as the catalogue is read through the public calls. The non-null assertions
  // rely on each level having at least one entry; an empty level would throw a TypeError here.
  const years = (await client.getPublicYears()) as ApiResponse<StudyYear[]>;
  const filieres = (await client.getPublicFilieres(years.data![0].id)) as ApiResponse<Filiere[]>;
  const modules = await client.getPublicModulesByFiliere(filieres.data![0].id);
  return modules.data![0];
}

describe('accounts', () => {
  it('register stores the token, which the next request carries to the profile', async () => {
    const { name, email, answer } = await signUp();

    expect(answer.success).toBe(true);
    expect(answer.data?.student).toMatchObject({ name, email, id: expect.any(Number) });
    expect(storage.getItem(TOKEN_KEY)).toBe(answer.data?.token);
    expect(await client.isAuthenticated()).toBe(true);

    const profile = await client.getProfile();
    expect(profile.data).toMatchObject({ name, email, is_active: true, id: answer.data?.student?.id });
    // Both methods request the same route and differ only in how they treat an answer whose
    // `success` is false, so a good answer must be identical.
    await expect(client.getStudentProfile()).resolves.toEqual(profile);
  });

  it('register with invalid data fails with the field messages', async () => {
    // Breaks three fields at once: a name of two letters, a malformed address and a password of
    // five characters. The check below allows further fields in `errors`, but not fewer than these
    // three.
    const failure = await failureOf(client.register({ name: 'ab', email: 'not-an-address', password: 'short', password_confirmation: 'short' }));

    expect(failure.success).toBe(false);
    expect(Object.keys(failure.errors as object)).toEqual(expect.arrayContaining(['name', 'email', 'password']));
    // `register` stores a token only after the request has resolved, so a refused registration
    // leaves the storage empty.
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it.each([
    ['fr', 'Le champ mot de passe doit contenir au moins 8 caractères.', 'Identifiants incorrects.'],
    ['en', 'The password field must be at least 8 characters.', 'Invalid credentials.'],
    ['ar', 'يجب أن يحتوي حقل كلمة المرور على 8 أحرف على الأقل.', 'بيانات الدخول غير صحيحة.'],
  ] as const)("the backend's messages come in the app's language: %s", async (code, shortPassword, refused) => {
    // The language is shared by the whole module, not held by the client, so the `finally` block
    // must put it back or later tests would get messages in another language.
    setActiveLanguage(code);
    try {
      // Only the password is wrong here ("short" has 5 characters, the minimum is 8), so the same
      // sentence is expected as the overall message and as the sole entry for that field.
      const weak = await failureOf(client.register({ name: 'someone', email: 'someone@tevra.example', password: 'short', password_confirmation: 'short' }));
      expect(weak).toMatchObject({ message: shortPassword, errors: { password: [shortPassword] } });
      // Registers a real account first, so that the refusal below comes from the wrong password
      // and not from an unknown address.
      const { email } = await signUp();
      await expect(failureOf(client.login({ email, password: 'not-the-password' }))).resolves.toMatchObject({ message: refused });
    } finally {
      setActiveLanguage('fr');
    }
  });

  it('login stores the token; a wrong password fails with the backend message', async () => {
    const { name, email } = await signUp();
    // Removes the token that registration stored. Without this, the null check after the failed
    // login would find that token and fail.
    storage.clear();

    const wrong = await failureOf(client.login({ email, password: 'not-the-password' }));
    expect(wrong).toMatchObject({ success: false, message: expect.any(String) });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();

    // The backend accepts the username in the e-mail field too.
    const answer = await client.login({ email: name, password: PASSWORD });
    expect(answer.success).toBe(true);
    expect(storage.getItem(TOKEN_KEY)).toBe(answer.data?.token);
    await expect(client.getProfile()).resolves.toMatchObject({ data: { email } });
  });

  it('a rejected token is dropped at the first 401', async () => {
    await signUp();
    // Overwrites the valid token with one the backend did not issue. The client has no way to tell
    // and sends it with the next request.
    storage.setItem(TOKEN_KEY, 'revoked-or-forged');

    const failure = await failureOf(client.getStudentStats());

    expect(failure).toMatchObject({ success: false, message: 'Unauthenticated.' });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    // Signed-in state follows the stored token, so dropping the token is enough to sign the
    // student out.
    expect(await client.isAuthenticated()).toBe(false);
  });

  it('refreshToken replaces the token, and the old one stops working', async () => {
    const { answer } = await signUp();
    // Kept aside before the refresh, which overwrites the stored token.
    const oldToken = answer.data!.token;

    const refreshed = await client.refreshToken();

    expect(refreshed.success).toBe(true);
    const newToken = storage.getItem(TOKEN_KEY);
    expect(newToken).toBe(refreshed.data?.token);
    expect(newToken).not.toBe(oldToken);
    await expect(client.getProfile()).resolves.toMatchObject({ success: true });

    // Puts the old token back in storage, from where the client picks it up for the next request.
    storage.setItem(TOKEN_KEY, oldToken);
    // The result is ignored on purpose: `failureOf` itself throws if the old token still works.
    await failureOf(client.getProfile());
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('updateProfile renames the student', async () => {
    await signUp();
    // Takes the next number, so the new name cannot clash with that of another student registered
    // in this run.
    accounts += 1;
    const newName = `renamed${accounts}`;

    const answer = await client.updateProfile({ name: newName });

    expect(answer).toMatchObject({ success: true, data: { name: newName } });
    // Reads the name back with a second request, which shows that the change was kept and not
    // merely echoed in the answer.
    await expect(client.getProfile()).resolves.toMatchObject({ data: { name: newName } });
  });

  it('changePassword clears the token on success; the new password signs in', async () => {
    const { email } = await signUp();
    const newPassword = 'Another-pass-2026';

    // A refused change rejects before the client reaches the step that clears the token, so the
    // student stays signed in and can try again below.
    const wrong = await failureOf(
      client.changePassword({ current_password: 'wrong-current', password: newPassword, password_confirmation: newPassword }),
    );
    expect(wrong.success).toBe(false);
    expect(await client.isAuthenticated()).toBe(true);

    const answer = await client.changePassword({ current_password: PASSWORD, password: newPassword, password_confirmation: newPassword });
    expect(answer.success).toBe(true);
    // After a successful change the client drops its token, so the student has to sign in again
    // with the new password.
    expect(storage.getItem(TOKEN_KEY)).toBeNull();

    await expect(client.login({ email, password: newPassword })).resolves.toMatchObject({ success: true });
  });

  it('logout clears the token and revokes it on the backend', async () => {
    const { answer } = await signUp();

    // `logout` reports success even when its request fails, so this answer says nothing about the
    // backend. The token planted again below is what tests the revocation.
    await expect(client.logout()).resolves.toMatchObject({ success: true });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();

    storage.setItem(TOKEN_KEY, answer.data!.token);
    await expect(failureOf(client.getProfile())).resolves.toMatchObject({ message: 'Unauthenticated.' });
  });

  it('deleteAccount removes the account and clears the token', async () => {
    const { email } = await signUp();

    await expect(client.deleteAccount()).resolves.toMatchObject({ success: true });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();

    // The cleared token only shows the local half of the deletion. The refused login with the
    // right password shows that the account itself is gone.
    await expect(failureOf(client.login({ email, password: PASSWORD }))).resolves.toMatchObject({ success: false });
  });

  it('deleteAccount falls back to POST where DELETE is refused, and the account is gone', async () => {
    const proxy = await RefusingProxy.start(backend().url, ['DELETE /api/auth/account']);
    try {
      // The base address is given at construction, so a new client is needed to send requests
      // through the proxy. The sign-up below takes the same way and passes, as only the listed
      // DELETE is refused.
      client = new ApiService({ baseAddress: proxy.apiAddress });
      const { email } = await signUp();

      await expect(client.deleteAccount()).resolves.toMatchObject({ success: true });

      // Exactly one DELETE was tried before the POST. The client clears its token only after a
      // request succeeds, so the POST still carries it.
      expect(proxy.refused).toEqual(['DELETE /api/auth/account']);
      expect(storage.getItem(TOKEN_KEY)).toBeNull();
      await expect(failureOf(client.login({ email, password: PASSWORD }))).resolves.toMatchObject({ success: false });
    } finally {
      await proxy.stop();
    }
  });

  it('deleteAccount without a valid token fails with the backend message', async () => {
    // No one has signed up and the storage is empty, so both the DELETE and the POST fallback are
    // refused. The client then reports the failure of the DELETE.
    const failure = await failureOf(client.deleteAccount());

    expect(failure).toMatchObject({ success: false, message: 'Unauthenticated.' });
  });
});

describe('catalogue and modules', () => {
  it('reads years, programmes and their modules', async () => {
    const years = await client.getPublicYears();
    expect(years.data!.length).toBeGreaterThan(0);
    expect(years.data![0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });

    const filieres = await client.getPublicFilieres(years.data![0].id);
    expect(filieres.data![0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });

    const modules = await client.getPublicModulesByFiliere(filieres.data![0].id);
    expect(modules.data![0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      code: expect.any(String),
      credits: expect.any(Number),
      total_hours: expect.any(Number),
    });
  });

  it('an unknown year fails with the backend envelope', async () => {
    // Relies on the seeded catalogue having no year with this id.
    const failure = await failureOf(client.getPublicFilieres(987654));

    expect(failure.success).toBe(false);
  });

  it('enrols, lists, completes and leaves modules', async () => {
    await signUp();
    const listed = await client.getModules();
    expect(listed.data!.length).toBeGreaterThan(0);
    const chosen = listed.data![0];
    await expect(client.getModule(chosen.id)).resolves.toMatchObject({ data: { id: chosen.id, name: chosen.name } });

    await expect(client.enrollInModule(chosen.id)).resolves.toMatchObject({ success: true });
    const mine = (await client.getStudentModules()) as ApiResponse<StudentModule[]>;
    // Comparing with an array of one element also proves that the new student has no other
    // enrolment.
    expect(mine.data).toEqual([expect.objectContaining({ id: chosen.id, pivot: expect.objectContaining({ status: 'enrolled' }) })]);

    await expect(client.completeModule(chosen.id)).resolves.toMatchObject({ success: true });
    const afterCompletion = await client.getStudentModules();
    // A completed module stays in the student's list; only its pivot status changes.
    expect(afterCompletion.data![0].pivot?.status).toBe('completed');

    // Uses the second listed module, so that leaving it does not touch the completed one. The
    // catalogue must therefore list at least two.
    await expect(client.enrollInModule(listed.data![1].id)).resolves.toMatchObject({ success: true });
    await expect(client.unenrollFromModule(listed.data![1].id)).resolves.toMatchObject({ success: true });
    await expect(client.completeModules()).resolves.toMatchObject({ success: true });
  });
});

describe('focus sessions and statistics', () => {
  it('a session started and ended as completed shows up in the statistics', async () => {
    await signUp();
    const module = await firstCatalogueModule();
    await client.enrollInModule(module.id);

    const started = await client.startSession({ module_id: module.id, notes: 'Pomodoro session - 25 minutes' });
    expect(started).toMatchObject({ success: true, data: { id: expect.any(Number) } });

    const ended = await client.endSession(started.data!.id, { notes: 'Completed work session' });
    expect(ended.success).toBe(true);
    expect(ended.data?.module_stats).toEqual(expect.objectContaining({ recently_completed: expect.any(Array) }));

    const stats = (await client.getStudentStats()) as ApiResponse<StudentStats>;
    expect(stats.success).toBe(true);
    // The totals can be exact because the account is new: one session started and one module
    // joined in this test.
    expect(stats.data).toMatchObject({ total_sessions: 1, enrolled_modules: 1, current_streak: expect.any(Number) });
    // The session ends moments after its start and the clock is not moved, so status and duration
    // are checked by type only.
    expect(stats.data?.recent_sessions?.[0]).toMatchObject({
      id: started.data!.id,
      module_name: module.name,
      status: expect.any(String),
      duration_minutes: expect.any(Number),
      created_at: expect.any(String),
    });
  });

  it('a reset session is deleted; the sessions operations read and change sessions', async () => {
    await signUp();
    const module = await firstCatalogueModule();
    await client.enrollInModule(module.id);

    const started = await client.startSession({ module_id: module.id, notes: 'Pomodoro session - 25 minutes' });
    await expect(client.deleteSession(started.data!.id)).resolves.toMatchObject({ success: true });

    const created = (await client.createSession({ module_id: module.id, notes: 'Written by hand' })) as ApiResponse<{ id: number }>;
    const id = created.data!.id;
    await expect(client.getSession(id)).resolves.toMatchObject({ data: { id, notes: 'Written by hand' } });
    await expect(client.updateSession(id, { notes: 'Renamed' })).resolves.toMatchObject({ data: { notes: 'Renamed' } });
    // a note that names no length plans an hour, and only a whole one completes
    await backend().advanceClock(60 * 60_000);
    // Depends on the step above, which moves the backend's clock by 60 × 60,000 = 3,600,000 ms,
    // exactly one hour.
    await expect(client.completeSession(id, { notes: 'Done' })).resolves.toMatchObject({ success: true, data: { status: 'completed' } });

    const all = (await client.getSessions()) as ApiResponse<{ id: number; status: string }[]>;
    expect(all.data!.map((s) => s.id)).toContain(id);
    const completed = (await client.getStudentSessions({ status: 'completed' })) as ApiResponse<{ status: string }[]>;
    // Guards the next check, since `every` is true for an empty list and would pass if the filter
    // returned nothing.
    expect(completed.data!.length).toBeGreaterThan(0);
    expect(completed.data!.every((s) => s.status === 'completed')).toBe(true);
  });

  it('sessions are recorded in the phone\'s time zone', async () => {
    // The phone's zone, which a test process cannot change for itself.
    const realFormat = Intl.DateTimeFormat;
    // Only a call without arguments, the form that asks for the device's zone, gets the fixed
    // answer. Calls with arguments go to the real constructor saved above; going through `Intl`
    // again would call this mock endlessly.
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(((...args: ConstructorParameters<typeof Intl.DateTimeFormat>) =>
      args.length === 0
        ? ({ resolvedOptions: () => ({ timeZone: 'Africa/Casablanca' }) } as Intl.DateTimeFormat)
        : new realFormat(...args)) as typeof Intl.DateTimeFormat);
    await signUp();
    const module = await firstCatalogueModule();
    await client.enrollInModule(module.id);

    const started = await client.startSession({ module_id: module.id, notes: 'Pomodoro session - 25 minutes' });

    // Read back from the backend, so the zone must have been sent when the session started.
    await expect(client.getSession(started.data!.id)).resolves.toMatchObject({ data: { timezone: 'Africa/Casablanca' } });
  });

  it('ending a session twice fails with the backend message', async () => {
    await signUp();
    const module = await firstCatalogueModule();
    await client.enrollInModule(module.id);
    const started = await client.startSession({ module_id: module.id, notes: 'Pomodoro session - 25 minutes' });
    // The first end succeeds and closes the session; the identical second call is the one that
    // must fail.
    await client.endSession(started.data!.id, { notes: 'Paused work session' });

    const failure = await failureOf(client.endSession(started.data!.id, { notes: 'Paused work session' }));

    expect(failure).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('with the backend gone', () => {
  // Runs last: it stops the shared server.
  it('logout still clears the token and reports success; other requests fail as "Network Error"', async () => {
    // Has to come before the shutdown, as registering needs the backend and the test needs a
    // stored token to clear.
    await signUp();
    await backend().close();

    await expect(failureOf(client.getProfile())).resolves.toMatchObject({ success: false, message: 'Network Error' });
    // Matches exactly the object `logout` returns when its request fails; the token is cleared in
    // its `finally` block either way.
    await expect(client.logout()).resolves.toEqual({ success: true });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
  });
});
