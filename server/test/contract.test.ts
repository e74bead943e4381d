/*
 * Drives the HTTP API end to end through one application that is started once and shared by nearly
 * all the tests here. A typical test registers its own student, sends requests with that student's
 * token, and checks status codes and the JSON envelope, sometimes reading or changing the database
 * directly for states the API does not expose. Since the database and the adjustable clock are
 * shared, tests stay apart by using separate accounts, and time moved forward in one test stays
 * moved for the next. Elapsed minutes, token expiry and throttling are reached by advancing that
 * clock instead of waiting. The token limit test starts a second application because it needs a
 * different configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, inject, register, rowsOfStudent, startApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  // The optional call matters when startup itself fails: t is then still undefined, and a plain
  // t.close() would add a TypeError on top of the real error.
  await t?.close();
});

/**
 * The number inside this text has an effect: the server reads 25 as the planned length and caps
 * the counted time there. Changing it would break the expected durations below, and the ownership
 * test also compares the stored note with it.
 */
const START_NOTE = 'Pomodoro session - 25 minutes';

/**
 * Returns the whole response instead of just the session id, so callers can check refusals as well
 * as successes. Starting also enrols the student in the module and pauses a session that is still
 * running, so calling it twice in a test is not neutral.
 */
async function start(token: string, moduleId = 1, notes = START_NOTE) {
  return call(t.app, 'POST', '/api/student/start-session', { token, body: { module_id: moduleId, notes } });
}

describe('health', () => {
  it('answers ok in the envelope', async () => {
    const res = await call(t.app, 'GET', '/api/health');
    expect(res.status).toBe(200);
    // The whole body is compared, so an extra key in the envelope or in data fails the test,
    // unlike the looser toMatchObject checks further down.
    expect(res.body).toEqual({ success: true, data: { status: 'ok' } });
  });
});

describe('registration', () => {
  it('creates the account with a student number and answers a working token', async () => {
    const res = await call(t.app, 'POST', '/api/auth/register', {
      body: { name: 'Yasmine', email: 'Yasmine@Tevra.test', password: 'motdepasse', password_confirmation: 'motdepasse' },
    });
    expect(res.status).toBe(201);
    expect(res.body.success).toBe(true);
    const { token, student } = res.body.data;
    expect(typeof token).toBe('string');
    // The address comes back with the capital letters that were typed, although uniqueness and
    // login ignore letter case. Lowercasing it before storing or answering would fail here.
    expect(student).toMatchObject({ email: 'Yasmine@Tevra.test', name: 'Yasmine', is_active: true });
    expect(typeof student.id).toBe('number');
    // ETU must be followed by at least nine digits and nothing else: ETU123456789 passes,
    // ETU12345678 does not. The open upper end lets the number grow longer.
    expect(student.student_id).toMatch(/^ETU\d{4}\d{5,}$/);
    // Date.parse gives NaN for text it cannot read, so this accepts a parsable timestamp without
    // fixing its exact value.
    expect(Number.isNaN(Date.parse(student.created_at))).toBe(false);
    expect(res.body.data.student).not.toHaveProperty('password_hash');

    // Using the new token straight away proves that registration also signs the student in, and
    // that the profile route reports the same identity as the registration answer.
    const profile = await call(t.app, 'GET', '/api/student/profile', { token });
    expect(profile.status).toBe(200);
    expect(profile.body.data).toEqual(expect.objectContaining({ id: student.id, email: student.email, name: 'Yasmine', student_id: student.student_id, is_active: true }));
  });

  // Each row gives a label, the change made to a valid body, the field expected to carry the error
  // and its message. The length rows sit just outside the limits where possible: 2 characters
  // against a minimum of 3, 33 against 32, 129 against 128. Password rows change the confirmation
  // too, so that the length rule is what fails, while a differing confirmation is reported under
  // password.
  it.each([
    ['name too short', { name: 'ab' }, 'name', 'The name field must be at least 3 characters.'],
    ['name too long', { name: 'x'.repeat(33) }, 'name', 'The name field must not be greater than 32 characters.'],
    ['name with @', { name: 'a@b' }, 'name', 'The name field format is invalid.'],
    ['name blank', { name: '   ' }, 'name', 'The name field is required.'],
    ['bad email', { email: 'not-an-address' }, 'email', 'The email field must be a valid email address.'],
    // mail servers drop these and deliver to another address
    ['email with a soft hyphen', { email: 'x@tevra.ex\u00ADample' }, 'email', 'The email field must be a valid email address.'],
    ['email with a zero-width joiner', { email: 'x\u200D@tevra.example' }, 'email', 'The email field must be a valid email address.'],
    ['email with a right-to-left mark', { email: 'x@tevra\u200F.example' }, 'email', 'The email field must be a valid email address.'],
    ['short password', { password: 'short', password_confirmation: 'short' }, 'password', 'The password field must be at least 8 characters.'],
    ['long password', { password: 'p'.repeat(129), password_confirmation: 'p'.repeat(129) }, 'password', 'The password field must not be greater than 128 characters.'],
    ['confirmation differs', { password_confirmation: 'different1' }, 'password', 'The password field confirmation does not match.'],
    ['missing field', { email: undefined }, 'email', 'The email field is required.'],
    ['wrong type', { name: 42 }, 'name', 'The name field must be a string.'],
    ['unknown field', { is_active: false }, 'is_active', 'The is active field is not allowed.'],
    ['cannot choose a student number', { student_id: 'ETU1' }, 'student_id', 'The student id field is not allowed.'],
  ])('refuses %s with 422 and the field message', async (_case, change, field, message) => {
    // The change is spread last so that it overrides the valid values. For the missing field row,
    // email becomes undefined, which JSON cannot carry, so the key is absent from the request.
    const body = { name: 'Valid_Name', email: 'valid@tevra.test', password: 'password1', password_confirmation: 'password1', ...change };
    const res = await call(t.app, 'POST', '/api/auth/register', { body });
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    // On an array toContain looks for an equal element, not a part of the text, so the full
    // message must match while other messages for the same field are tolerated.
    expect(res.body.errors?.[field]).toContain(message);
    // The top-level message must repeat the first message of the first field in errors, so a
    // client that shows a single line still shows a concrete reason.
    expect(res.body.message).toBe(Object.values(res.body.errors!)[0]![0]);
  });

  it('reports every invalid field at once', async () => {
    const res = await call(t.app, 'POST', '/api/auth/register', { body: { name: 'a', email: 'b', password: 'c', password_confirmation: 'd' } });
    expect(res.status).toBe(422);
    // Three keys are expected, not four: the differing confirmation is filed under password next
    // to its length error. Sorting makes the check independent of the order in which fields are
    // validated.
    expect(Object.keys(res.body.errors!).sort()).toEqual(['email', 'name', 'password']);
  });

  it('keeps names and addresses unique ignoring letter case', async () => {
    const first = await register(t.app, 'Karim_Unique');
    // The address is new here, so the name in capitals is the sole conflict. The second request
    // below does the reverse, with a new name and the old address in capitals.
    const sameName = await call(t.app, 'POST', '/api/auth/register', {
      body: { name: 'KARIM_UNIQUE', email: 'other@tevra.test', password: 'password1', password_confirmation: 'password1' },
    });
    expect(sameName.status).toBe(422);
    expect(sameName.body.errors?.name).toEqual(['The name has already been taken.']);
    const sameEmail = await call(t.app, 'POST', '/api/auth/register', {
      body: { name: 'Karim2', email: first.email.toUpperCase(), password: 'password1', password_confirmation: 'password1' },
    });
    expect(sameEmail.status).toBe(422);
    expect(sameEmail.body.errors?.email).toEqual(['The email has already been taken.']);
  });
});

describe('login', () => {
  it('keeps a bounded number of live tokens per account, revoking the oldest first', async () => {
    // A limit of 3 lets a handful of logins exceed it, and a separate application keeps that
    // setting away from the other tests.
    const few = await startApp({ config: { tokensPerStudent: 3 } });
    try {
      const s = await register(few.app, 'Token_Pile');
      const tokens = [s.token];
      // The logins run one after another because the order of issue decides which tokens go first.
      // With the one from registration this gives five tokens, ordered from oldest to newest.
      for (let i = 0; i < 4; i += 1) tokens.push((await call(few.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })).body.data.token);
      const statuses = [];
      for (const token of tokens) statuses.push((await call(few.app, 'GET', '/api/student/profile', { token })).status);
      // Five tokens against a limit of 3 means the two oldest are refused: positions 0 and 1
      // answer 401, positions 2 to 4 still work.
      expect(statuses).toEqual([401, 401, 200, 200, 200]);
      // Counting rows shows that revoked tokens are removed from the table and not just refused,
      // so it does not grow with every login.
      expect(await few.db.kysely.selectFrom('tokens').select('id').where('student_id', '=', s.student.id).execute()).toHaveLength(3);
      // a refresh counts as a sign-in too
      const refreshed = await call(few.app, 'POST', '/api/auth/refresh-token', { token: tokens[4] });
      expect(refreshed.status).toBe(200);
      // The refresh retires the token it was called with and adds one, so the count stays at 3
      // instead of rising to 4.
      expect(await few.db.kysely.selectFrom('tokens').select('id').where('student_id', '=', s.student.id).execute()).toHaveLength(3);
    } finally {
      // Closing in finally releases the second application even when an assertion above throws.
      await few.close();
    }
  });

  it('accepts the e-mail address or the username, in any letter case', async () => {
    const s = await register(t.app, 'Login_Case');
    // The request field is called email in all four cases, but it also takes the account name. The
    // second argument of expect below puts the identifier into the failure message, which a loop
    // would otherwise hide.
    for (const identifier of [s.email, s.email.toUpperCase(), 'login_case', 'LOGIN_CASE']) {
      const res = await call(t.app, 'POST', '/api/auth/login', { body: { email: identifier, password: s.password } });
      expect(res.status, identifier).toBe(200);
      expect(res.body.data.token).toBeTruthy();
      expect(res.body.data.student.id).toBe(s.student.id);
    }
  });

  it('gives the same answer for an unknown account and a wrong password', async () => {
    const s = await register(t.app);
    const wrong = await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: 'wrong password' } });
    const unknown = await call(t.app, 'POST', '/api/auth/login', { body: { email: 'nobody@tevra.test', password: 'wrong password' } });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual({ success: false, code: 'auth.invalid_credentials', message: 'Invalid credentials.' });
    // Comparing the two bodies with each other as well as with the literal keeps them identical in
    // code and text, so neither status nor body tells a client whether the account exists.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('refuses an inactive account with 403 only after a correct password', async () => {
    const s = await register(t.app);
    // The flag is set directly in the table, since registration refuses is_active as an unknown
    // field.
    await t.db.kysely.updateTable('students').set({ is_active: 0 }).where('id', '=', s.student.id).execute();
    const right = await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } });
    expect(right.status).toBe(403);
    expect(right.body).toEqual({ success: false, code: 'auth.account_inactive', message: 'This account is inactive.' });
    // With a wrong password the inactive account answers like any other, which requires the
    // password check to come before the activity check. Swapping them would reveal the account's
    // state to someone who does not know the password.
    const wrong = await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: 'not it at all' } });
    expect(wrong.status).toBe(401);
    // an existing token of the account stops working as well
    const profile = await call(t.app, 'GET', '/api/student/profile', { token: s.token });
    // The answer is 403 and not 401: the token is still recognised, and it is the account behind
    // it that is refused.
    expect(profile.status).toBe(403);
  });

  it('throttles after five failures per identifier and address, with Retry-After, until the minute passes', async () => {
    const s = await register(t.app);
    // Uses inject directly because the test needs to choose the client address and to read the
    // response headers.
    const attempt = (password: string, ip = '10.0.0.1') =>
      inject(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: s.email, password }, remoteAddress: ip });
    for (let i = 0; i < 5; i += 1) expect((await attempt('bad password!')).statusCode).toBe(401);
    // This attempt carries the right password and is still refused, so the block is decided before
    // the password is looked at. Five wrong guesses therefore also shut out the owner at that
    // address until the minute has passed.
    const blocked = await attempt(s.password);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(blocked.json()).toMatchObject({ success: false });
    // another address is not blocked
    expect((await attempt(s.password, '10.0.0.2')).statusCode).toBe(200);
    // 1.05 minutes are 63 seconds, a little past the one-minute window, so the check does not hang
    // on the exact boundary.
    t.clock.advanceMinutes(1.05);
    expect((await attempt(s.password)).statusCode).toBe(200);
  });

  it('lets no more than five of many simultaneous wrong attempts through to the password check', async () => {
    const s = await register(t.app);
    // The twenty requests are sent without waiting for one another. An attempt has to be counted
    // before its password check finishes; if failures were counted only afterwards, many requests
    // would see a count below five and get through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        inject(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: s.email, password: 'bad password!' }, remoteAddress: '10.0.0.3' }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((code) => code === 401)).toHaveLength(5);
    // 5 answers of 401 and 15 of 429 account for the 20 requests, so none of them ended in another
    // status such as a server error.
    expect(statuses.filter((code) => code === 429)).toHaveLength(15);
    // The simultaneous failures leave the same block behind as sequential ones, and even the
    // correct password is refused from this address.
    expect((await inject(t.app, { method: 'POST', url: '/api/auth/login', payload: { email: s.email, password: s.password }, remoteAddress: '10.0.0.3' })).statusCode).toBe(429);
  });

  it('validates the body', async () => {
    const res = await call(t.app, 'POST', '/api/auth/login', { body: { email: '', password: '' } });
    expect(res.status).toBe(422);
    // Unlike the registration check, the keys are not sorted here, so email must be reported
    // before password.
    expect(Object.keys(res.body.errors!)).toEqual(['email', 'password']);
  });
});

describe('authentication guard', () => {
  // Method and path of the routes that need a token. The id 1 in the session paths does not have
  // to exist, because the guard answers before a record is looked up. A new protected route is
  // covered by this test only once it is added here.
  const protectedRoutes: [string, string][] = [
    ['POST', '/api/auth/logout'],
    ['POST', '/api/auth/refresh-token'],
    ['PUT', '/api/auth/profile'],
    ['POST', '/api/auth/change-password'],
    ['DELETE', '/api/auth/account'],
    ['POST', '/api/auth/delete-account'],
    ['GET', '/api/student/profile'],
    ['GET', '/api/student/modules'],
    ['POST', '/api/student/start-session'],
    ['POST', '/api/student/end-session/1'],
    ['GET', '/api/student/sessions'],
    ['POST', '/api/student/complete-modules'],
    ['GET', '/api/statistics'],
    ['GET', '/api/statistics/daily'],
    ['GET', '/api/modules'],
    ['GET', '/api/modules/1'],
    ['POST', '/api/modules/1/enroll'],
    ['DELETE', '/api/modules/1/unenroll'],
    ['POST', '/api/modules/1/complete'],
    ['GET', '/api/sessions'],
    ['POST', '/api/sessions'],
    ['GET', '/api/sessions/1'],
    ['PUT', '/api/sessions/1'],
    ['DELETE', '/api/sessions/1'],
    ['POST', '/api/sessions/1/complete'],
  ];
  // Three ways to fail: no token, text without the id.secret form, and a well-formed token with an
  // id that is not in use. The last one gets past parsing and has to fail at the lookup.
  const badTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['garbage', 'not-a-token'],
    ['unknown id', `999999.${'A'.repeat(43)}`],
  ];

  it.each(protectedRoutes)('%s %s answers 401 Unauthenticated. without a valid token', async (method, url) => {
    for (const [, token] of badTokens) {
      // The cast satisfies the method type of call, since the table holds plain strings. GET
      // requests go without a body and the others send an empty object; that such a body may be
      // invalid must not matter, as 401 comes before validation.
      const res = await call(t.app, method as 'GET', url, { token, body: method === 'GET' ? undefined : {} });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ success: false, code: 'auth.unauthenticated', message: 'Unauthenticated.' });
    }
  });

  it('refuses a token whose secret is wrong, and one left unused for 30 days', async () => {
    const s = await register(t.app);
    const [id] = s.token.split('.');
    // Keeps the real id and replaces the secret with another of the same shape, so a server that
    // looked up the id without comparing the secret would let it through.
    const forged = await call(t.app, 'GET', '/api/student/profile', { token: `${id}.${'B'.repeat(43)}` });
    expect(forged.status).toBe(401);
    // used within 30 days it keeps working
    t.clock.advanceMinutes(29 * 24 * 60);
    // Using the token on day 29 restarts its 30 days. It is accepted again on day 58, which would
    // fail if the period ran from the day of issue.
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(200);
    t.clock.advanceMinutes(29 * 24 * 60);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(200);
    // 30 days and one minute, or 43,201 minutes, since the last use just exceeds the limit. The
    // shared clock is now about three months ahead, so a token from an earlier test would be
    // expired here as well.
    t.clock.advanceMinutes(30 * 24 * 60 + 1);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(401);
  });

  it('stores only a hash of each token', async () => {
    const s = await register(t.app);
    const rows = await t.db.kysely.selectFrom('tokens').select('token_hash').where('student_id', '=', s.student.id).execute();
    const secret = s.token.split('.')[1]!;
    expect(rows).toHaveLength(1);
    // 64 lowercase hexadecimal digits is the stored form; the next check makes sure the secret
    // itself is not part of it. The full token can therefore be given out only when it is issued,
    // not read back later.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.token_hash).not.toContain(secret);
  });

  it('leaves the public catalogue open, also with a bad token', async () => {
    for (const url of ['/api/public/years', '/api/public/years/1/filieres', '/api/public/filieres/1/modules']) {
      expect((await call(t.app, 'GET', url)).status).toBe(200);
      // A bad token is ignored on these routes instead of being rejected, so a client that still
      // sends a stale one can load the catalogue.
      expect((await call(t.app, 'GET', url, { token: 'bad' })).status).toBe(200);
    }
  });
});

describe('token revocation', () => {
  it('logout revokes only the token used', async () => {
    const s = await register(t.app);
    // A second login gives the account two live tokens at once, which is what allows the test to
    // tell revoking one from revoking all of them.
    const other = (await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })).body.data.token;
    const res = await call(t.app, 'POST', '/api/auth/logout', { token: s.token });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(401);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: other })).status).toBe(200);
  });

  it('refresh-token hands out a new token and retires the old one', async () => {
    const s = await register(t.app);
    const res = await call(t.app, 'POST', '/api/auth/refresh-token', { token: s.token });
    expect(res.status).toBe(200);
    const fresh = res.body.data.token;
    expect(fresh).not.toBe(s.token);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(401);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: fresh })).status).toBe(200);
  });

  it('change-password checks the current password, applies the rules and revokes every token', async () => {
    const s = await register(t.app);
    const second = (await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })).body.data.token;
    const wrong = await call(t.app, 'POST', '/api/auth/change-password', {
      token: s.token,
      body: { current_password: 'not mine!', password: 'new password', password_confirmation: 'new password' },
    });
    // A wrong current password is a field error with 422, not a 401, which a client could mistake
    // for an expired sign-in. The refused attempts leave the token usable: the successful call
    // below still relies on it.
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors?.current_password).toEqual(['The current password is incorrect.']);
    const mismatch = await call(t.app, 'POST', '/api/auth/change-password', {
      token: s.token,
      body: { current_password: s.password, password: 'new password', password_confirmation: 'other password' },
    });
    expect(mismatch.status).toBe(422);
    expect(mismatch.body.errors?.password).toBeDefined();

    const ok = await call(t.app, 'POST', '/api/auth/change-password', {
      token: s.token,
      body: { current_password: s.password, password: 'new password', password_confirmation: 'new password' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.success).toBe(true);
    // The token that made the request is revoked together with the other one, so a client has to
    // sign in again after changing the password.
    for (const token of [s.token, second]) expect((await call(t.app, 'GET', '/api/student/profile', { token })).status).toBe(401);
    expect((await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })).status).toBe(401);
    expect((await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: 'new password' } })).status).toBe(200);
  });
});

describe('profile name', () => {
  it('renames with the registration rules and answers the stored name', async () => {
    const s = await register(t.app);
    const taken = await register(t.app, 'Taken_Name');
    // The surrounding spaces are there to be trimmed: both this answer and the profile read
    // afterwards must show the name without them.
    const res = await call(t.app, 'PUT', '/api/auth/profile', { token: s.token, body: { name: '  Nouveau Nom  ' } });
    expect(res.status).toBe(200);
    expect(res.body.data.name).toBe('Nouveau Nom');
    // Reading the profile again proves that the trimmed name was stored and not just echoed. The
    // rename that follows differs only in letter case, so the uniqueness check has to leave out
    // the student's own row.
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).body.data.name).toBe('Nouveau Nom');
    // keeping one's own name in another case is fine; another's is not
    expect((await call(t.app, 'PUT', '/api/auth/profile', { token: s.token, body: { name: 'NOUVEAU NOM' } })).status).toBe(200);
    const clash = await call(t.app, 'PUT', '/api/auth/profile', { token: s.token, body: { name: taken.name.toLowerCase() } });
    expect(clash.status).toBe(422);
    expect(clash.body.errors?.name).toEqual(['The name has already been taken.']);
    // The name is valid, so the refusal comes from the extra email key. The address cannot be
    // changed through this route, and the attempt is reported instead of being silently dropped.
    const extra = await call(t.app, 'PUT', '/api/auth/profile', { token: s.token, body: { name: 'Fine name', email: 'x@y.zz' } });
    expect(extra.status).toBe(422);
    expect(extra.body.errors?.email).toBeDefined();
  });
});

describe('catalogue', () => {
  it('has the six years in order, programmes for each, and the modules', async () => {
    const years = await call(t.app, 'GET', '/api/public/years');
    expect(years.body.data.map((y: { id: number }) => y.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(years.body.data[0]).toEqual({ id: 1, name: 'Technicien Spécialisé 1ère année', order: 1 });
    expect(years.body.data[5].name).toBe('Formation Qualifiante');
    const codes: string[] = [];
    // Collects the codes across the years, because uniqueness is required over the whole catalogue
    // and not just within one year.
    for (const y of years.body.data) {
      const f = await call(t.app, 'GET', `/api/public/years/${y.id}/filieres`);
      expect(f.status).toBe(200);
      expect(f.body.data.length).toBeGreaterThan(0);
      codes.push(...f.body.data.map((x: { code?: string }) => x.code));
      for (const x of f.body.data) expect(typeof x.name).toBe('string');
    }
    // Lower bounds are used here and for the modules so that the catalogue can grow without
    // breaking the test.
    expect(codes.length).toBeGreaterThanOrEqual(20);
    // every programme has a badge of its own
    expect(codes.every((c) => typeof c === 'string' && c.length > 0)).toBe(true);
    // A Set drops duplicates, so equal sizes mean no code occurs twice. A programme listed under
    // two years would fail this too.
    expect(new Set(codes).size).toBe(codes.length);

    const s = await register(t.app);
    const all = await call(t.app, 'GET', '/api/modules', { token: s.token });
    expect(all.body.data.length).toBeGreaterThanOrEqual(300);
    for (const m of all.body.data) {
      expect(m).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), code: expect.any(String), credits: expect.any(Number), total_hours: expect.any(Number) }));
    }
    const ofFiliere = await call(t.app, 'GET', '/api/public/filieres/1/modules');
    // This must come before the next check, because every() is true for an empty list and would
    // prove nothing then.
    expect(ofFiliere.body.data.length).toBeGreaterThan(5);
    expect(ofFiliere.body.data.every((m: { filiere_id: number }) => m.filiere_id === 1)).toBe(true);
    const filtered = await call(t.app, 'GET', '/api/modules?filiere_id=1', { token: s.token });
    // The filtered list for signed-in students has to equal the public one in content, fields and
    // order.
    expect(filtered.body.data).toEqual(ofFiliere.body.data);
    // The search text is in capitals while the stored name is not, so the match has to ignore
    // letter case. It must also find exactly one module.
    const searched = await call(t.app, 'GET', '/api/modules?search=ALGORITHMIQUE', { token: s.token });
    expect(searched.body.data.map((m: { name: string }) => m.name)).toEqual(['Algorithmique et logique de programmation']);
    // An unknown query parameter is refused with 422 instead of being ignored.
    expect((await call(t.app, 'GET', '/api/modules?sort=name', { token: s.token })).status).toBe(422);
  });

  // Ids that do not exist, are not numbers or are negative get the same 404, so a malformed id in
  // a path is treated as a missing record and not as a validation error.
  it.each(['/api/public/years/99/filieres', '/api/public/years/abc/filieres', '/api/public/filieres/99999/modules', '/api/public/filieres/-1/modules'])(
    '%s answers 404',
    async (url) => {
      const res = await call(t.app, 'GET', url);
      expect(res.status).toBe(404);
      expect(res.body.success).toBe(false);
    },
  );

  it('GET /modules/{id} gives the module with its programme', async () => {
    const s = await register(t.app);
    const res = await call(t.app, 'GET', '/api/modules/1', { token: s.token });
    expect(res.status).toBe(200);
    // The enrollment key is present but null for a student who has not enrolled, which lets a
    // client tell that state from a missing field.
    expect(res.body.data).toMatchObject({ id: 1, filiere: { id: 1, code: 'DD' }, enrollment: null });
    expect((await call(t.app, 'GET', '/api/modules/999999', { token: s.token })).status).toBe(404);
  });
});

describe('module enrolment', () => {
  it('enrols, lists with pivot, drops, enrols again and completes by hand', async () => {
    const s = await register(t.app);
    const enrol = await call(t.app, 'POST', '/api/modules/5/enroll', { token: s.token });
    expect(enrol.status).toBe(201);
    expect(enrol.body.data).toMatchObject({ id: 5, study_time_minutes: 0, pivot: { status: 'enrolled', study_time_minutes: 0 } });
    // Enrolling twice is harmless: the first call answers 201 for the new enrolment, the repeat
    // answers 200.
    expect((await call(t.app, 'POST', '/api/modules/5/enroll', { token: s.token })).status).toBe(200);

    let mine = await call(t.app, 'GET', '/api/student/modules', { token: s.token });
    expect(mine.body.data).toHaveLength(1);
    expect(mine.body.data[0]).toMatchObject({ id: 5, name: expect.any(String), code: expect.any(String), pivot: { status: 'enrolled' } });

    // Dropping keeps the enrolment row and changes its status. That is why the second attempt is a
    // conflict, and why the module is still listed below as dropped while the statistics no longer
    // count it.
    expect((await call(t.app, 'DELETE', '/api/modules/5/unenroll', { token: s.token })).body.data.pivot.status).toBe('dropped');
    expect((await call(t.app, 'DELETE', '/api/modules/5/unenroll', { token: s.token })).status).toBe(409);
    mine = await call(t.app, 'GET', '/api/student/modules', { token: s.token });
    expect(mine.body.data[0].pivot.status).toBe('dropped');
    expect((await call(t.app, 'GET', '/api/statistics', { token: s.token })).body.data.enrolled_modules).toBe(0);

    expect((await call(t.app, 'POST', '/api/modules/5/enroll', { token: s.token })).body.data.pivot.status).toBe('enrolled');
    // The module is completed by hand with no study time recorded, so this route does not depend
    // on the module's hours.
    const done = await call(t.app, 'POST', '/api/modules/5/complete', { token: s.token });
    expect(done.status).toBe(200);
    expect(done.body.data.pivot.status).toBe('completed');
    expect(done.body.data.pivot.completed_at).toBeTruthy();
    const stats = (await call(t.app, 'GET', '/api/statistics', { token: s.token })).body.data;
    // A completed module still counts as enrolled, so one module gives 1 in both figures.
    expect(stats).toMatchObject({ enrolled_modules: 1, completed_modules: 1 });
  });

  it('refuses to complete or unenroll a module the student is not enrolled in', async () => {
    const s = await register(t.app);
    // Module 7 exists but has no enrolment for this student, hence 409. The ids in the loop below
    // match no module and give 404 instead.
    expect((await call(t.app, 'POST', '/api/modules/7/complete', { token: s.token })).status).toBe(409);
    expect((await call(t.app, 'DELETE', '/api/modules/7/unenroll', { token: s.token })).status).toBe(409);
    for (const url of ['/api/modules/999999/enroll', '/api/modules/0/enroll', '/api/modules/x/enroll']) {
      expect((await call(t.app, 'POST', url, { token: s.token })).status).toBe(404);
    }
  });
});

describe('focus session lifecycle', () => {
  it('start enrols implicitly and answers the session id; end counts the elapsed minutes', async () => {
    const s = await register(t.app);
    const started = await start(s.token, 2);
    expect(started.status).toBe(201);
    expect(started.body.data.id).toEqual(expect.any(Number));
    expect(started.body.data.status).toBe('active');
    const mine = await call(t.app, 'GET', '/api/student/modules', { token: s.token });
    expect(mine.body.data.map((m: { id: number }) => m.id)).toEqual([2]);

    // 24.95 minutes are 24 minutes 57 seconds, three seconds short of the plan. Plain rounding
    // down would credit 24.
    t.clock.advanceMinutes(24.95);
    const ended = await call(t.app, 'POST', `/api/student/end-session/${started.body.data.id}`, { token: s.token, body: { notes: 'Completed work session' } });
    expect(ended.status).toBe(200);
    expect(ended.body.data.status).toBe('completed');
    // within the tolerance of its planned 25 minutes: credited the whole of them
    expect(ended.body.data.duration_minutes).toBe(25);
    expect(ended.body.data.module_stats).toMatchObject({ module_id: 2, study_time_minutes: 25, recently_completed: [] });

    const again = await call(t.app, 'POST', `/api/student/end-session/${started.body.data.id}`, { token: s.token, body: { notes: 'Completed work session' } });
    // Ending a session twice is a conflict, so a repeated request cannot add its minutes a second
    // time.
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Session is not active');
  });

  // The closing note decides the final status, and a missing note counts as completed. The text is
  // therefore part of the contract between client and server, not a free remark.
  it.each([
    ['Paused work session', 'paused'],
    ['Reset study session', 'reset'],
    ['Completed work session', 'completed'],
    [undefined, 'completed'],
  ])('end note %s ends the session as %s', async (notes, status) => {
    const s = await register(t.app);
    const id = (await start(s.token)).body.data.id;
    // The full 25 minutes pass in all four cases, so a paused or reset result can come only from
    // the note and not from the time studied.
    t.clock.advanceMinutes(25);
    const res = await call(t.app, 'POST', `/api/student/end-session/${id}`, { token: s.token, body: notes === undefined ? {} : { notes } });
    expect(res.body.data.status).toBe(status);
    // Reads the session again to make sure the status was stored and not just returned.
    const got = await call(t.app, 'GET', `/api/sessions/${id}`, { token: s.token });
    expect(got.body.data.status).toBe(status);
  });

  it('caps the counted time at the focus length of the start note, at most 60 minutes', async () => {
    const s = await register(t.app);
    // The cap is the smaller of the minutes in the note and 60: 25 stays 25, 90 is cut to 60, and
    // a note without a number falls back to 60.
    for (const [note, cap] of [
      ['Pomodoro session - 25 minutes', 25],
      ['Pomodoro session - 90 minutes', 60],
      ['something else', 60],
    ] as const) {
      const id = (await start(s.token, 3, note)).body.data.id;
      // Eight hours stand for a session that was left running. Without the cap it would be
      // credited with 480 minutes.
      t.clock.advanceMinutes(8 * 60);
      const res = await call(t.app, 'POST', `/api/student/end-session/${id}`, { token: s.token, body: { notes: 'Completed work session' } });
      expect(res.body.data.duration_minutes, note).toBe(cap);
    }
  });

  it('starting while a session runs ends that one as paused, so nothing counts twice and its focus is kept', async () => {
    const s = await register(t.app);
    const first = (await start(s.token, 1)).body.data.id;
    t.clock.advanceMinutes(10);
    const second = (await start(s.token, 2)).body.data.id;
    const old = await call(t.app, 'GET', `/api/sessions/${first}`, { token: s.token });
    expect(old.body.data).toMatchObject({ status: 'paused', duration_minutes: 10 });
    // The first session was closed by the second start, so ending it explicitly is refused and its
    // 10 minutes stay as they are.
    expect((await call(t.app, 'POST', `/api/student/end-session/${first}`, { token: s.token, body: {} })).body.message).toBe('Session is not active');
    t.clock.advanceMinutes(25);
    await call(t.app, 'POST', `/api/student/end-session/${second}`, { token: s.token, body: { notes: 'Completed work session' } });
    const stats = (await call(t.app, 'GET', '/api/statistics', { token: s.token })).body.data;
    // 10 minutes from the paused session and 25 from the completed one make 35. Had the first kept
    // running beside the second, the same stretch of time would have been counted for both.
    expect(stats).toMatchObject({ total_sessions: 2, completed_sessions: 1, total_study_time: 35 });
  });

  it('deleting: completed refuses, active and paused are removed', async () => {
    const s = await register(t.app);
    const a = (await start(s.token)).body.data.id;
    t.clock.advanceMinutes(25);
    await call(t.app, 'POST', `/api/student/end-session/${a}`, { token: s.token, body: { notes: 'Completed work session' } });
    const refused = await call(t.app, 'DELETE', `/api/sessions/${a}`, { token: s.token });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Cannot delete a completed session');

    const b = (await start(s.token)).body.data.id;
    // This session is deleted while still active, so it leaves neither a paused entry nor study
    // time behind.
    expect((await call(t.app, 'DELETE', `/api/sessions/${b}`, { token: s.token })).status).toBe(200);
    expect((await call(t.app, 'GET', `/api/sessions/${b}`, { token: s.token })).status).toBe(404);

    const c = (await start(s.token)).body.data.id;
    t.clock.advanceMinutes(3);
    await call(t.app, 'POST', `/api/student/end-session/${c}`, { token: s.token, body: { notes: 'Paused work session' } });
    // Two sessions remain at this point, the completed one and the paused one; the deleted active
    // session no longer counts.
    expect((await call(t.app, 'GET', '/api/statistics', { token: s.token })).body.data.total_sessions).toBe(2);
    expect((await call(t.app, 'DELETE', `/api/sessions/${c}`, { token: s.token })).status).toBe(200);
    const stats = (await call(t.app, 'GET', '/api/statistics', { token: s.token })).body.data;
    // Deleting the paused session takes its 3 minutes out of the statistics, leaving the 25 of the
    // completed one.
    expect(stats).toMatchObject({ total_sessions: 1, completed_sessions: 1, total_study_time: 25 });
  });

  it('refuses an unknown module with 422 and strict bodies', async () => {
    const s = await register(t.app);
    // The unknown module is named in the body, so it is a field error with 422. The same id in a
    // path answers 404.
    const unknown = await start(s.token, 999999);
    expect(unknown.status).toBe(422);
    expect(unknown.body.errors?.module_id).toBeDefined();
    // In turn: no module, a number sent as a string, a fraction, a key that is not allowed, and a
    // note of 501 characters. Numbers in strings are not converted, and a client cannot choose the
    // student a session belongs to.
    for (const body of [{}, { module_id: '1' }, { module_id: 1.5 }, { module_id: 1, student_id: 2 }, { module_id: 1, notes: 'x'.repeat(501) }]) {
      const res = await call(t.app, 'POST', '/api/student/start-session', { token: s.token, body });
      expect(res.status, JSON.stringify(body)).toBe(422);
      expect(res.body.errors).toBeDefined();
    }
  });

  it('the /sessions operations: create, read, list, update notes, complete', async () => {
    const s = await register(t.app);
    const created = await call(t.app, 'POST', '/api/sessions', { token: s.token, body: { module_id: 4, notes: 'Pomodoro session - 30 minutes' } });
    expect(created.status).toBe(201);
    const id = created.body.data.id;
    const updated = await call(t.app, 'PUT', `/api/sessions/${id}`, { token: s.token, body: { notes: 'Chapitre 2' } });
    expect(updated.body.data.notes).toBe('Chapitre 2');
    // The plan is fixed when the session starts. The new note contains no minutes, yet 30 remains,
    // so editing a note can neither raise nor remove the cap.
    expect(updated.body.data.planned_minutes).toBe(30);
    // The status cannot be set through an update; sessions change state through the start, end and
    // complete routes, where the elapsed time is counted as well.
    expect((await call(t.app, 'PUT', `/api/sessions/${id}`, { token: s.token, body: { status: 'completed', notes: 'x' } })).status).toBe(422);
    t.clock.advanceMinutes(40);
    // The note starts with Paused, but this route completes the session whatever the note says,
    // unlike end-session. The 40 elapsed minutes are cut to the planned 30.
    const done = await call(t.app, 'POST', `/api/sessions/${id}/complete`, { token: s.token, body: { notes: 'Paused but actually done' } });
    expect(done.body.data).toMatchObject({ status: 'completed', duration_minutes: 30 });
    expect(done.body.data.module_stats.study_time_minutes).toBe(30);
    expect((await call(t.app, 'POST', `/api/sessions/${id}/complete`, { token: s.token, body: {} })).body.message).toBe('Session is not active');

    const second = (await start(s.token, 4)).body.data.id;
    // Both paths must give the same list, newest first. With one session per page, page 2
    // therefore holds the older one.
    for (const url of ['/api/sessions', '/api/student/sessions']) {
      const list = await call(t.app, 'GET', url, { token: s.token });
      expect(list.body.data.map((x: { id: number }) => x.id)).toEqual([second, id]);
      const active = await call(t.app, 'GET', `${url}?status=active&per_page=5`, { token: s.token });
      expect(active.body.data.map((x: { id: number }) => x.id)).toEqual([second]);
      const page2 = await call(t.app, 'GET', `${url}?per_page=1&page=2`, { token: s.token });
      expect(page2.body.data.map((x: { id: number }) => x.id)).toEqual([id]);
      // A page size that is too large is refused instead of being quietly reduced.
      expect((await call(t.app, 'GET', `${url}?per_page=1000`, { token: s.token })).status).toBe(422);
    }
  });

  it('completing a module by study time lists it in recently_completed once', async () => {
    const s = await register(t.app);
    // module 1 lasts 15 hours: 14 hours 40 of earlier study, then one more session
    await call(t.app, 'POST', '/api/modules/1/enroll', { token: s.token });
    // The enrolment above must exist first, because an update without a matching row changes
    // nothing. The value is 900 - 20 = 880 minutes, stored as 52,800,000 milliseconds.
    await t.db.kysely
      .updateTable('student_modules')
      .set({ study_time_ms: (15 * 60 - 20) * 60_000 })
      .where('student_id', '=', s.student.id)
      .execute();
    const id = (await start(s.token, 1)).body.data.id;
    t.clock.advanceMinutes(25);
    const ended = await call(t.app, 'POST', `/api/student/end-session/${id}`, { token: s.token, body: { notes: 'Completed work session' } });
    // 880 + 25 = 905 minutes passes the 900 the module lasts, so this session completes it and the
    // module is reported.
    expect(ended.body.data.module_stats.recently_completed).toEqual([{ id: 1, name: expect.any(String), code: 'DD-M101' }]);
    expect(ended.body.data.module_stats.status).toBe('completed');
    const next = (await start(s.token, 1)).body.data.id;
    t.clock.advanceMinutes(25);
    const later = await call(t.app, 'POST', `/api/student/end-session/${next}`, { token: s.token, body: { notes: 'Completed work session' } });
    // The module was already complete before this session, so it is not reported again, though its
    // time goes on counting.
    expect(later.body.data.module_stats.recently_completed).toEqual([]);
    const mine = (await call(t.app, 'GET', '/api/student/modules', { token: s.token })).body.data[0];
    expect(mine.pivot.status).toBe('completed');
    // 880 + 25 + 25 = 930 minutes, which is 15 hours and 30 minutes: study time is not cut off at
    // the module's length.
    expect(mine.study_time_minutes).toBe(15 * 60 + 30);
  });

  it('a module dropped while its session runs is enrolled again by the time studied, and an enrolment lost meanwhile is made anew', async () => {
    const s = await register(t.app);
    const first = (await start(s.token, 3)).body.data.id;
    // Dropping the module does not end the running session, which is still ended normally below.
    expect((await call(t.app, 'DELETE', '/api/modules/3/unenroll', { token: s.token })).body.data.pivot.status).toBe('dropped');
    t.clock.advanceMinutes(25);
    const ended = await call(t.app, 'POST', `/api/student/end-session/${first}`, { token: s.token, body: { notes: 'Completed work session' } });
    expect(ended.body.data.module_stats).toMatchObject({ status: 'enrolled', study_time_minutes: 25 });
    const second = (await start(s.token, 4)).body.data.id;
    // Removes the enrolment row behind the application's back. Ending the session then has to
    // create a row, since an update alone would find none and lose the 25 minutes.
    await t.db.kysely.deleteFrom('student_modules').where('student_id', '=', s.student.id).where('module_id', '=', 4).execute();
    t.clock.advanceMinutes(25);
    const again = await call(t.app, 'POST', `/api/student/end-session/${second}`, { token: s.token, body: { notes: 'Completed work session' } });
    expect(again.body.data.module_stats).toMatchObject({ status: 'enrolled', study_time_minutes: 25 });
    const mine = (await call(t.app, 'GET', '/api/student/modules', { token: s.token })).body.data;
    expect(mine.map((m: { id: number; pivot: { status: string }; study_time_minutes: number }) => [m.id, m.pivot.status, m.study_time_minutes])).toEqual([
      [3, 'enrolled', 25],
      [4, 'enrolled', 25],
    ]);
  });

  it('complete-modules completes every enrolment whose study time has reached its hours', async () => {
    const s = await register(t.app);
    for (const m of [1, 2]) await call(t.app, 'POST', `/api/modules/${m}/enroll`, { token: s.token });
    // 10,000 minutes, about 166 hours, go to module 2 alone. Module 1 stays at zero, so the call
    // has one enrolment to complete and one to leave as it is.
    await t.db.kysely.updateTable('student_modules').set({ study_time_ms: 10_000 * 60_000 }).where('student_id', '=', s.student.id).where('module_id', '=', 2).execute();
    const res = await call(t.app, 'POST', '/api/student/complete-modules', { token: s.token });
    expect(res.status).toBe(200);
    expect(res.body.data.recently_completed.map((m: { id: number }) => m.id)).toEqual([2]);
    // A second run finds nothing new, so the call can be repeated without reporting a module
    // twice.
    expect((await call(t.app, 'POST', '/api/student/complete-modules', { token: s.token })).body.data.recently_completed).toEqual([]);
  });
});

describe("another student's records", () => {
  it('answer 404 on every route that takes a session id, and change nothing', async () => {
    const owner = await register(t.app);
    const intruder = await register(t.app);
    const id = (await start(owner.token)).body.data.id;
    // The bodies are valid for their routes, so a refusal cannot come from validation and has to
    // come from the ownership check.
    const attempts: [string, string, unknown][] = [
      ['GET', `/api/sessions/${id}`, undefined],
      ['PUT', `/api/sessions/${id}`, { notes: 'mine now' }],
      ['DELETE', `/api/sessions/${id}`, undefined],
      ['POST', `/api/sessions/${id}/complete`, {}],
      ['POST', `/api/student/end-session/${id}`, { notes: 'Completed work session' }],
    ];
    for (const [method, url, body] of attempts) {
      const res = await call(t.app, method as 'GET', url, { token: intruder.token, body });
      expect(res.status, `${method} ${url}`).toBe(404);
      expect(res.body.success).toBe(false);
      // an id that does not exist at all answers the same
      const missing = await call(t.app, method as 'GET', url.replace(String(id), '987654'), { token: intruder.token, body });
      expect(missing.status).toBe(404);
      // A foreign id and an unused id must give the same body, otherwise trying out ids would show
      // which sessions exist.
      expect(missing.body).toEqual(res.body);
    }
    // Read with the owner's token after the five attempts: still active with its first note, so
    // neither the update, the deletion nor the two ways of ending it took effect.
    const still = await call(t.app, 'GET', `/api/sessions/${id}`, { token: owner.token });
    expect(still.body.data).toMatchObject({ status: 'active', notes: START_NOTE });
    expect((await call(t.app, 'GET', '/api/sessions', { token: intruder.token })).body.data).toEqual([]);
  });
});

describe('account deletion', () => {
  it.each([
    ['DELETE', '/api/auth/account'],
    ['POST', '/api/auth/delete-account'],
  ])('%s %s removes the account and all its data', async (method, url) => {
    const s = await register(t.app);
    const id = (await start(s.token)).body.data.id;
    t.clock.advanceMinutes(25);
    // A finished session gives the account a session, an enrolment and a token, so the deletion
    // has related rows to remove and not just the student.
    await call(t.app, 'POST', `/api/student/end-session/${id}`, { token: s.token, body: { notes: 'Completed work session' } });
    const res = await call(t.app, method as 'DELETE', url, { token: s.token });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(401);
    // The login answers 401, as for an account that was not there at all, and not the 403 of an
    // inactive one.
    expect((await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })).status).toBe(401);
    expect(await rowsOfStudent(t.db, s.student.id)).toEqual([0, 0, 0, 0]);
    // the name and address are free again
    await register(t.app, s.name);
  });
});

describe('concurrent requests', () => {
  it('simultaneous starts leave exactly one running session', async () => {
    const s = await register(t.app);
    // The six starts overlap. Pausing the old session and inserting the new one must act as one
    // step; otherwise two requests could both find nothing to pause and leave two sessions active.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((m) => start(s.token, m)));
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const active = await call(t.app, 'GET', '/api/sessions?status=active', { token: s.token });
    expect(active.body.data).toHaveLength(1);
    const paused = await call(t.app, 'GET', '/api/sessions?status=paused', { token: s.token });
    // One active and five paused make up the six. Which module ends up active is left open, since
    // the order of simultaneous requests is not fixed.
    expect(paused.body.data).toHaveLength(5);
  });

  it('simultaneous registrations of one name create one account', async () => {
    // The addresses differ, so the shared name is the only thing the four requests compete for.
    const body = (i: number) => ({ name: 'Same_Name_Race', email: `race${i}@tevra.test`, password: 'password1', password_confirmation: 'password1' });
    const answers = await Promise.all([0, 1, 2, 3].map((i) => call(t.app, 'POST', '/api/auth/register', { body: body(i) })));
    // Sorting removes the dependence on which request wins. The losers must get the ordinary 422
    // with the field message, even when the name was free at the moment they checked it.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422, 422, 422]);
    for (const a of answers.filter((x) => x.status === 422)) expect(a.body.errors?.name).toEqual(['The name has already been taken.']);
  });
});
