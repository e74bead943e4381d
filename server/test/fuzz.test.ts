/*
 * Sends generated requests to the listed routes of a running app and checks that the answers stay
 * below 500 and keep the JSON envelope. One app, one mail sink and one current student serve all
 * runs, so used-up limits and deleted accounts carry over from run to run; `validCredentials`
 * repairs what signing in needs. The first suite mixes malformed paths, queries, headers and
 * bodies, while the second sends well-formed bodies until a limit answers 429.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { issueToken } from '../src/auth/tokens';
import { startMailSink, type MailSink } from '../src/testing/mailSink';
import { inject, startApp, type TestApp } from './harness';

let t: TestApp;
let sink: MailSink;
let passwordHash: string;
let students = 0;
/**
 * Kept between runs to save work, and replaced by `validCredentials` once its row is gone from the
 * database.
 */
let current: { studentId: number; sessionId: number } | null = null;

// Small limits, so that the throttles' refusals are part of what is fuzzed.
const LIMIT = { max: 3, windowSeconds: 600 };

beforeAll(async () => {
  // With mail going out, so that the reset routes do their whole work.
  sink = await startMailSink();
  // Started after the sink, because the configuration needs the sink's URL.
  t = await startApp({
    config: {
      smtpUrl: sink.url,
      limits: {
        loginAccount: LIMIT,
        loginAddress: LIMIT,
        passwordAccount: LIMIT,
        passwordAddress: LIMIT,
        refreshAddress: LIMIT,
        registerAddress: LIMIT,
        resetRequestEmail: LIMIT,
        resetRequestAddress: LIMIT,
        resetCodeEmail: LIMIT,
        resetCodeAddress: LIMIT,
      },
    },
  });
  // Hashed once and stored for every student made below. It is the first constant of `secret`, so
  // generated sign-ins can also succeed.
  passwordHash = await hashPassword('correct horse 1');
});
afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed early; the optional calls keep that
  // first error from being joined by a second one.
  await t?.close();
  await sink?.close();
});

/** A student with a running session, written straight to the database (no hashing per student). */
async function newStudent(): Promise<{ studentId: number; sessionId: number }> {
  // The counter keeps names, emails and student numbers unique: the third student is fuzz3 with
  // FUZZ3. The first one gets the name that `spelling` varies further down.
  students += 1;
  const name = `fuzz${students}`;
  const at = t.clock.now().toISOString();
  const { id } = await t.db.kysely
    .insertInto('students')
    .values({ name, name_key: name, email: `${name}@tevra.test`, email_key: `${name}@tevra.test`, password_hash: passwordHash, student_id: `FUZZ${students}`, is_active: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Issued directly instead of through the login route, so making a student uses up none of the
  // small login limits.
  const token = await issueToken(t.db.kysely, id, t.clock.now());
  const started = await t.app.inject({
    method: 'POST',
    url: '/api/student/start-session',
    headers: { authorization: `Bearer ${token}` },
    payload: { module_id: 1, notes: 'Pomodoro session - 25 minutes' },
  });
  return { studentId: id, sessionId: started.json().data.id };
}

/**
 * A valid token for every run: logout, refresh-token, a password change or a
 * deletion in an earlier run must not leave the later runs (and routes)
 * testing nothing but the 401 answer.
 */
async function validCredentials(): Promise<{ token: string; sessionId: number }> {
  // The row is looked up rather than remembered, because the account deletion routes may have
  // removed it in an earlier run.
  const alive = current && (await t.db.kysely.selectFrom('students').select('id').where('id', '=', current.studentId).executeTakeFirst());
  if (!current || !alive) current = await newStudent();
  // A kept student still gets a new token on each call. The session id is handed back unchecked,
  // so it may name a session that an earlier run deleted.
  return { token: await issueToken(t.db.kysely, current.studentId, t.clock.now()), sessionId: current.sessionId };
}

/**
 * `{id}` is filled in anew for each run; the other paths are used as they stand.
 */
const ROUTES: [string, string][] = [
  ['GET', '/api/health'],
  ['POST', '/api/auth/register'],
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/auth/refresh-token'],
  ['PUT', '/api/auth/profile'],
  ['POST', '/api/auth/change-password'],
  ['DELETE', '/api/auth/account'],
  ['POST', '/api/auth/delete-account'],
  ['GET', '/api/auth/password-reset'],
  ['POST', '/api/auth/forgot-password'],
  ['POST', '/api/auth/reset-password'],
  ['GET', '/api/student/profile'],
  ['GET', '/api/student/modules'],
  ['POST', '/api/student/start-session'],
  ['POST', '/api/student/end-session/{id}'],
  ['GET', '/api/student/sessions'],
  ['POST', '/api/student/complete-modules'],
  ['GET', '/api/statistics'],
  ['GET', '/api/statistics/daily'],
  ['GET', '/api/modules'],
  ['GET', '/api/modules/{id}'],
  ['POST', '/api/modules/{id}/enroll'],
  ['DELETE', '/api/modules/{id}/unenroll'],
  ['POST', '/api/modules/{id}/complete'],
  ['GET', '/api/sessions'],
  ['POST', '/api/sessions'],
  ['GET', '/api/sessions/{id}'],
  ['PUT', '/api/sessions/{id}'],
  ['DELETE', '/api/sessions/{id}'],
  ['POST', '/api/sessions/{id}/complete'],
  ['GET', '/api/public/years'],
  ['GET', '/api/public/years/{id}/filieres'],
  ['GET', '/api/public/filieres/{id}/modules'],
];

/**
 * The last few names are found on every plain object through its prototype, so they exercise code
 * that looks up a field without asking whether the client sent it.
 */
const FIELDS = ['name', 'email', 'code', 'password', 'password_confirmation', 'current_password', 'module_id', 'notes', 'student_id', 'is_active', 'id', '__proto__', 'constructor', 'hasOwnProperty', 'toString'];

const jsonValue = fc.jsonValue({ maxDepth: 3 });
/**
 * Beside arbitrary values come fixed awkward ones: NUL, which PostgreSQL text cannot hold, lone
 * surrogates, which have no UTF-8 form, and a string of 600 characters.
 */
const fieldValue = fc.oneof(
  jsonValue,
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom('', ' ', '\u0000', '\ud800', 'a\udc00', '\ufffe', '\u{10ffff}', 'Pomodoro session - 99999999999 minutes', 'Paused', 'Reset', 'a@b.cc', "' OR 1=1 --", 'x'.repeat(600)),
);
/**
 * From nearly right to hopeless: an object with known field names, any JSON value, raw text that
 * need not be JSON, and an empty body.
 */
const bodyArb = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), fieldValue, { maxKeys: 6 }).map((o) => JSON.stringify(o)),
  jsonValue.map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.constant(''),
);
/**
 * `%2F` and `%00` decode to a slash and a NUL, while `1.5`, `1e3` and ` 1` are numbers to
 * JavaScript's `Number` without being plain digits.
 */
const idArb = fc.oneof(
  fc.constantFrom('1', '0', '-1', '1.5', '99999999999', '%00', '%2F', 'null', '1e3', ' 1'),
  fc.integer({ min: -5, max: 400 }).map(String),
  fc.stringMatching(/^[A-Za-z0-9._~-]{1,12}$/),
);
const queryArb = fc.oneof(
  fc.constant(''),
  fc
    .dictionary(fc.constantFrom('page', 'per_page', 'status', 'module_id', 'filiere_id', 'search', 'x', '__proto__', 'constructor', 'toString'), fc.string({ maxLength: 12 }), { maxKeys: 3 })
    .map((q) => `?${new URLSearchParams(q).toString()}`),
);
/**
 * `fc.option` also yields null, which below means that no timezone header is sent.
 */
const headerArb = fc.record({
  auth: fc.constantFrom('valid', 'none', 'garbage', 'basic'),
  contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'none'),
  timezone: fc.option(fc.oneof(fc.constantFrom('Europe/Paris', '../../etc', 'Mars/Base'), fc.string({ maxLength: 30 }))),
});

/**
 * `label` describes the request, so a failed check shows what caused it. An answer that is not
 * JSON fails too, because `JSON.parse` throws.
 */
function expectEnvelope(status: number, raw: string, label: string, headers: Record<string, unknown> = {}) {
  expect(status, label).toBeLessThan(500);
  const body = JSON.parse(raw);
  expect(typeof body.success, label).toBe('boolean');
  if (!body.success) {
    expect(typeof body.message, label).toBe('string');
    expect(raw, label).not.toMatch(/at .*\.(ts|js):\d+/); // no stack trace
    if (status === 429) {
      expect(Number(body.retry_after), label).toBeGreaterThan(0);
      // The header is text and the body field may be a number, so both are compared as strings: 42
      // must match '42'.
      expect(String(body.retry_after), label).toBe(headers['retry-after']);
    }
    if (body.errors !== undefined) {
      for (const list of Object.values(body.errors)) {
        expect(Array.isArray(list), label).toBe(true);
        for (const m of list as unknown[]) expect(typeof m, label).toBe('string');
      }
    }
  }
}

describe('random and malformed requests', () => {
  it.each(ROUTES)('%s %s never fails with 5xx and always answers the envelope', async (method, pattern) => {
    // Runs follow one another, which is what lets them share `current`; each route gets 40 of
    // them.
    await fc.assert(
      fc.asyncProperty(bodyArb, idArb, queryArb, headerArb, fc.boolean(), async (body, id, query, h, ownSession) => {
        const { token, sessionId } = await validCredentials();
        // On session paths `ownSession` chooses between the student's own session and a generated
        // id, so the code behind a found row is reached as well as the refusals. A pattern without
        // `{id}` passes through unchanged.
        const url = pattern.replace('{id}', pattern.includes('session') && ownSession ? String(sessionId) : id) + query;
        const headers: Record<string, string> = {};
        if (h.auth === 'valid') headers.authorization = `Bearer ${token}`;
        if (h.auth === 'garbage') headers.authorization = 'Bearer \u00ff\u00fe';
        if (h.auth === 'basic') headers.authorization = 'Basic dXNlcjpwYXNz';
        if (h.contentType !== 'none') headers['content-type'] = h.contentType;
        // Characters outside printable ASCII are dropped, which can leave an empty header value;
        // that is still sent.
        if (h.timezone !== null) headers['x-timezone'] = h.timezone.replace(/[^\x20-\x7e]/g, '');
        const sendsBody = method !== 'GET';
        // The answer must also be one that the API document describes.
        const res = await inject(t.app, { method, url, headers, ...(sendsBody ? { payload: body } : {}) });
        expectEnvelope(res.statusCode, res.body, `${method} ${url} ${JSON.stringify(headers)} ${body.slice(0, 120)}`, res.headers);
      }),
      { numRuns: 40 },
    );
  });
});

// Bodies of the right shape, so that requests get past validation to the
// throttles; a few client addresses, so that their limits fill up.
const spelling = fc.constantFrom('fuzz1', 'FUZZ1', 'fuzz1@tevra.test', 'Fuzz1@TEVRA.test', 'fuzzé', 'fuzzé'.normalize('NFD'), 'nobody', '\ud800x');
/**
 * The first constant is the password students start with; the others and the random strings mostly
 * lead to refusals.
 */
const secret = fc.oneof(fc.constantFrom('correct horse 1', 'wrong horse 1', ''), fc.string({ maxLength: 20 }));
/**
 * The last entry of each row says whether the requests carry a valid token. Confirmations copy the
 * password, so a mismatch is not what stops them.
 */
const THROTTLED: [url: string, body: fc.Arbitrary<Record<string, unknown>>, signedIn: boolean][] = [
  ['/api/auth/login', fc.record({ email: spelling, password: secret }), false],
  [
    '/api/auth/register',
    fc.record({ name: fc.stringMatching(/^[a-z]{3,10}$/), password: secret }).map(({ name, password }) => ({ name, email: `${name}@tevra.test`, password, password_confirmation: password })),
    false,
  ],
  [
    '/api/auth/change-password',
    fc.record({ current_password: secret, password: fc.constantFrom('brand new pass', 'short') }).map((b) => ({ ...b, password_confirmation: b.password })),
    true,
  ],
  ['/api/auth/refresh-token', fc.constant({}), true],
];

describe('the throttled routes under a stream of well-formed requests', () => {
  it.each(THROTTLED)('POST %s answers the envelope, and every 429 says when to come back', async (url, bodies, signedIn) => {
    // Gathered over all runs, since no single run has to meet a limit. Forty runs over three
    // addresses are about 13 for each, against limits of 3.
    const statuses = new Set<number>();
    await fc.assert(
      fc.asyncProperty(bodies, fc.constantFrom('192.0.2.1', '192.0.2.2', '198.51.100.7'), async (body, remoteAddress) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (signedIn) headers.authorization = `Bearer ${(await validCredentials()).token}`;
        const res = await inject(t.app, { method: 'POST', url, headers, payload: JSON.stringify(body), remoteAddress });
        statuses.add(res.statusCode);
        expectEnvelope(res.statusCode, res.body, `POST ${url} from ${remoteAddress} ${JSON.stringify(body)}`, res.headers);
      }),
      { numRuns: 40 },
    );
    // the limits were reached, so the refusals were exercised too
    expect(statuses).toContain(429);
  });
});
