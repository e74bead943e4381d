/*
 * Checks the limits on sign-in, password change, token refresh and registration, from the settings
 * that define them to the answers clients get. Settings are parsed without a server; the counting
 * functions are then called with explicit times, and the rest goes through HTTP. Each group with a
 * server starts its own by app(), which applies the small limits and remembers the server for
 * closing at the end. Within a group the counts persist from test to test, so tests take new
 * accounts and addresses to start from zero. Where two limits could apply, the numbers are chosen
 * so that just the one under test is reached.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, parseLimit, parseTrustProxy, type Config } from '../src/config';
import { beginAttempt, clearBucket, clientKey, forgive } from '../src/auth/throttle';
import { call, inject, register, startApp, type TestApp, type TestConfig } from './harness';

const small = (max: number, windowSeconds = 600) => ({ max, windowSeconds });

// Small limits, so that each one is reached in a few requests.
const LIMITS: Partial<Config['limits']> = {
  loginAccount: small(5, 60),
  loginAddress: small(8),
  passwordAccount: small(3, 900),
  passwordAddress: small(6, 900),
  refreshAddress: small(3),
};

/**
 * Filled by app() and emptied by no one until the end, so a group need not close what it starts.
 */
const apps: TestApp[] = [];
/**
 * Limits passed here win over LIMITS, as they are spread last. The type of the first parameter
 * leaves limits out, so that they cannot be given in a place where they would be overwritten.
 */
async function app(config: Omit<TestConfig, 'limits'> = {}, limits: TestConfig['limits'] = {}): Promise<TestApp> {
  const started = await startApp({ config: { ...config, limits: { ...LIMITS, ...limits } } });
  apps.push(started);
  return started;
}
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
});

let n = 0;
/** A client address of its own for each test, so that tests do not share address limits. */
const freshAddress = () => `192.0.2.${(n += 1)}`;

/**
 * The email argument may also be a user name, as the endpoint takes both in that field. Tests that
 * count per address pass their own, since the default is shared.
 */
function login(t: TestApp, email: string, password: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return inject(t.app, { method: 'POST', url: '/api/auth/login', payload: { email, password }, headers, remoteAddress });
}

/**
 * The waiting time is told three times, in the header, in a field and in the message, and the
 * three must agree. It must also be above zero, or a client would retry at once and be refused
 * again.
 */
function expectThrottled(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(res.statusCode).toBe(429);
  const seconds = Number(res.headers['retry-after']);
  expect(seconds).toBeGreaterThan(0);
  expect(res.json()).toMatchObject({ success: false, retry_after: seconds, message: expect.stringContaining(`${seconds} seconds`) });
}

describe('settings', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,::1 ', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('TRUST_PROXY=%j trusts %j', (raw, expected) => {
    // Three shapes can come out: false for no proxy, a number of hops, or a list of addresses,
    // ranges and names. Spaces around the entries are dropped. A plain digit is a number of hops
    // and never a list with one entry.
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  // "true" used to trust every hop: the client then chose its own address.
  it.each(['true', 'yes', '10.0.0.0/33', '300.1.1.1', 'proxy.example.org', '10.0.0.1/8/2', ','])('TRUST_PROXY=%j is refused at start', (raw) => {
    // An IPv4 prefix ends at 32 and a part of an address at 255; host names are not accepted, and
    // a lone comma names no proxy. Such values stop the loading of the settings instead of falling
    // back to a default.
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY must be the number of proxies/);
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' 2 ', 2],
    ['auto', Math.min(os.availableParallelism(), 64)],
  ])('SERVER_PROCESSES=%j runs %j processes on PostgreSQL', (raw, expected) => {
    // The database address is there because more than one process needs PostgreSQL. Unset and
    // empty both mean one process, and "auto" means one per available core, with 64 as the
    // ceiling.
    expect(loadConfig({ SERVER_PROCESSES: raw, DATABASE_URL: 'postgres://kiru@db.example/kiru' }).processes).toBe(expected);
  });

  it.each(['0', '-1', '1.5', 'many', '65'])('SERVER_PROCESSES=%j is refused at start', (raw) => {
    // Whole numbers from 1 to 64 are accepted, so 65 is the first one too many.
    expect(() => loadConfig({ SERVER_PROCESSES: raw })).toThrow(/SERVER_PROCESSES must be/);
  });

  it('the SQLite file has one serving process: more are refused, naming DATABASE_URL, and "auto" is one', () => {
    // The pattern asks for the refused value first and the variable that would allow it later in
    // the same message.
    expect(() => loadConfig({ SERVER_PROCESSES: '2' })).toThrow(/SERVER_PROCESSES=2 needs PostgreSQL.*DATABASE_URL/);
    // "auto" adapts to the database where an explicit 2 is an error: on SQLite it gives 1,
    // whatever the number of cores.
    expect(loadConfig({ SERVER_PROCESSES: 'auto' }).processes).toBe(1);
    expect(loadConfig({ SERVER_PROCESSES: '1' }).processes).toBe(1);
  });

  it.each([
    ['5/60', { max: 5, windowSeconds: 60 }],
    [' 30 / 600 ', { max: 30, windowSeconds: 600 }],
    ['off', { max: 0, windowSeconds: 1 }],
    ['0', { max: 0, windowSeconds: 1 }],
  ])('a limit written %j', (raw, expected) => {
    // The first argument is the name of the setting, of no importance for valid values. "off" and
    // "0" both become a maximum of 0, which beginAttempt takes as no limit at all.
    expect(parseLimit('X', raw)).toEqual(expected);
  });

  it.each(['5', '5/0', '-1/60', 'five/60', '5/60s'])('a limit written %j is refused', (raw) => {
    // The form is attempts/seconds, both whole. A missing window, a window of 0, a negative count
    // or a unit after the number is refused, and the message names the variable.
    expect(() => loadConfig({ THROTTLE_LOGIN_ACCOUNT: raw })).toThrow(/THROTTLE_LOGIN_ACCOUNT must be/);
  });

  it('reads every limit from its variable', () => {
    const limits = loadConfig({ THROTTLE_REGISTER_ADDRESS: '7/70', THROTTLE_PASSWORD_ACCOUNT: 'off' }).limits;
    expect(limits.registerAddress).toEqual({ max: 7, windowSeconds: 70 });
    expect(limits.passwordAccount.max).toBe(0);
    // A variable that is not set leaves its limit on, at a default. Only a written "off" or 0
    // turns it off.
    expect(limits.loginAccount.max).toBeGreaterThan(0);
  });
});

describe('the throttle', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await app();
  });
  // Three attempts in any 60 seconds, used by the tests that call the counting functions directly.
  // Each of them uses bucket keys of its own, as they share one database.
  const limit = { max: 3, windowSeconds: 60 };
  // The times handed to beginAttempt are in milliseconds, whereas windows and waiting times are in
  // seconds.
  const second = 1000;

  it('says how long until the oldest attempt that matters leaves the window', async () => {
    const bucket = { scope: 'test', key: 'retry', limit };
    const start = 1_000_000_000;
    // Fills the bucket with attempts at 0, 10 and 20 seconds.
    for (const at of [0, 10, 20]) expect((await beginAttempt(t.db, [bucket], start + at * second)).allowed).toBe(true);
    // The attempt at 0 leaves the window at 60, and it is now 30, so 30 seconds remain.
    expect(await beginAttempt(t.db, [bucket], start + 30 * second)).toEqual({ allowed: false, retryAfter: 30 });
    // Half a second is left and is rounded up to 1. Rounded down it would be 0, and the client
    // would come back too early.
    expect(await beginAttempt(t.db, [bucket], start + 59.5 * second)).toEqual({ allowed: false, retryAfter: 1 });
    // the first attempt has left; the refusals counted nothing
    expect((await beginAttempt(t.db, [bucket], start + 60 * second)).allowed).toBe(true);
    // The bucket now holds the attempts at 10, 20 and 60. The oldest leaves at 70 and it is 61,
    // hence 9.
    expect(await beginAttempt(t.db, [bucket], start + 61 * second)).toEqual({ allowed: false, retryAfter: 9 });
  });

  it('counts an attempt against all its buckets or, when one is full, against none', async () => {
    // One fixed moment for all the calls, so that nothing leaves a window while the test runs.
    const now = 2_000_000_000;
    const full = { scope: 'test', key: 'full', limit };
    const other = { scope: 'test', key: 'other', limit };
    for (let i = 0; i < 3; i += 1) await beginAttempt(t.db, [full], now);
    // The bucket with room is listed before the full one. Code that counted bucket by bucket, and
    // stopped at the full one, would have added to the first each time.
    for (let i = 0; i < 5; i += 1) expect((await beginAttempt(t.db, [other, full], now)).allowed).toBe(false);
    // All three places are still free, so the five refusals left no trace in this bucket.
    for (let i = 0; i < 3; i += 1) expect((await beginAttempt(t.db, [other], now)).allowed, `attempt ${i + 1}`).toBe(true);
  });

  it('forgives one attempt, clears one bucket, and lets a limit of 0 through unchecked', async () => {
    const now = 3_000_000_000;
    const a = { scope: 'test', key: 'a', limit };
    const b = { scope: 'test', key: 'b', limit };
    await beginAttempt(t.db, [a, b], now);
    await beginAttempt(t.db, [a, b], now);
    // Both buckets go from 2 to 3 and back to 2. forgive is given the result of the attempt and
    // not the buckets, so it takes back that one attempt.
    await forgive(t.db, await beginAttempt(t.db, [a, b], now));
    // The place given back is used again, and both buckets stand at 3, which is full.
    expect((await beginAttempt(t.db, [a, b], now)).allowed).toBe(true);
    expect((await beginAttempt(t.db, [b], now)).allowed).toBe(false);
    // Empties the second bucket alone: it accepts an attempt again, while the first is still at 3
    // and refuses.
    await clearBucket(t.db, b);
    expect((await beginAttempt(t.db, [b], now)).allowed).toBe(true);
    expect((await beginAttempt(t.db, [a], now)).allowed).toBe(false);
    // The same scope and key as the full bucket above. With a maximum of 0 the stored attempts are
    // not considered, and the empty rows show that no new one was recorded.
    const off = { scope: 'test', key: 'a', limit: { max: 0, windowSeconds: 60 } };
    expect(await beginAttempt(t.db, [off], now)).toEqual({ allowed: true, rows: [] });
  });
});

describe('client address behind proxies', () => {
  let hop: TestApp;
  let named: TestApp;
  let direct: TestApp;
  beforeAll(async () => {
    // Which proxies are trusted is fixed when an app starts, so each setting needs an app of its
    // own.
    [hop, named, direct] = await Promise.all([app({ trustProxy: 1 }), app({ trustProxy: ['10.0.0.2'] }), app({ trustProxy: false })]);
  });

  // Five wrong passwords with the forwarded entries of `first`, then a sixth
  // with those of `sixth`: throttled when the server saw one client in both.
  it.each([
    ['one trusted hop: a forged left-most entry changes nothing', () => hop, '10.0.0.2', (i: number) => `198.51.100.${i}, 203.0.113.9`, (i: number) => `198.51.100.${i + 50}, 203.0.113.9`, true],
    ['one trusted hop: students behind the proxy are told apart', () => hop, '10.0.0.2', () => '203.0.113.1', () => '203.0.113.2', false],
    ['a named proxy: its clients are told apart', () => named, '10.0.0.2', () => '203.0.113.1', () => '203.0.113.2', false],
    ['a named proxy: a client that is not the proxy cannot forge an address', () => named, '192.0.2.200', (i: number) => `198.51.100.${i}`, () => '198.51.100.99', true],
    ['no proxy: forwarded entries are ignored', () => direct, '192.0.2.201', (i: number) => `198.51.100.${i}`, () => '198.51.100.99', true],
    // One IPv6 subscriber holds a whole /64: a fresh address for each guess is still the same client.
    ['one trusted hop: addresses of one IPv6 network are one client', () => hop, '10.0.0.2', (i: number) => `2001:db8:1:2::${i + 1}`, () => '2001:db8:1:2:ffff:ee:dd:cc', true],
    ['one trusted hop: other IPv6 networks are told apart', () => hop, '10.0.0.2', () => '2001:db8:1:3::1', () => '2001:db8:1:4::1', false],
  ])('%s', async (_label, which, remote, first, sixth, throttled) => {
    // The table holds functions returning the apps, because it is built before beforeAll has
    // assigned them.
    const t = which();
    // A new account for each case. The sign-in limit of five counts an account together with the
    // client, so the same account tried from another client starts a new count.
    const s = await register(t.app);
    for (let i = 0; i < 5; i += 1) {
      expect((await login(t, s.email, 'bad password!', { 'x-forwarded-for': first(i) }, remote)).statusCode).toBe(401);
    }
    // Six failures stay below the limit of eight per address, so a refusal here comes from the
    // count of the account and client.
    const last = await login(t, s.email, 'bad password!', { 'x-forwarded-for': sixth(5) }, remote);
    // A 401 means that the password was checked, and so that the sixth request was taken for
    // another client.
    if (throttled) expectThrottled(last);
    else expect(last.statusCode).toBe(401);
  });
});

describe('the client a throttle counts', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:0207', '192.0.2.7'],
    ['2001:db8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:0DB8:000a:000b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, client) => {
    // IPv4 is kept whole, also when wrapped in IPv6: c000:0207 is 192, 0, 2 and 7 in hexadecimal.
    // Other IPv6 addresses are cut to their first four groups, in lower case and without leading
    // zeros. The short form is filled up before the cut, so 2001:db8::1 gives 2001:db8:0:0. Two
    // spellings of one address must give one key, or each would have a count of its own.
    expect(clientKey(address)).toBe(client);
  });
});

describe('sign-in limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await app();
  });

  it.each([
    ['a Latin name', 'José_Ñu'],
    ['an Arabic name', 'آمنة_سعيد'],
  ])('count every spelling of %s together: composed, decomposed, other case, and the e-mail address', async (_label, name) => {
    const s = await register(t.app, name.normalize('NFC'));
    const ip = freshAddress();
    // Five spellings for an account limit of five. Arabic letters have no case, so for that name
    // the upper-case entry repeats the decomposed one.
    const spellings = [s.name.normalize('NFC'), s.name.normalize('NFD'), s.name.toUpperCase().normalize('NFD'), s.email, s.email.toUpperCase()];
    for (const spelling of spellings) expect((await login(t, spelling, 'bad password!', {}, ip)).statusCode, spelling).toBe(401);
    // The sixth attempt has the right password and is refused too. Five failures are below the
    // address limit of eight, so it must be the account's count that is full.
    expectThrottled(await login(t, s.name.normalize('NFD'), s.password, {}, ip));
  });

  it('a decomposed spelling finds the account', async () => {
    const s = await register(t.app, 'Zoë_Ångström');
    expect((await login(t, s.name.normalize('NFD'), s.password, {}, freshAddress())).statusCode).toBe(200);
    expect((await login(t, s.email.normalize('NFD'), s.password, {}, freshAddress())).statusCode).toBe(200);
  });

  it('unknown names are counted per spelling too, so the answer does not tell which accounts exist', async () => {
    const ip = freshAddress();
    // No account has this name. The five spellings have to share one count, as they would for a
    // real account, so that the sixth answer is the same in both cases.
    for (const spelling of ['Nobody_José'.normalize('NFC'), 'Nobody_José'.normalize('NFD'), 'NOBODY_JOSÉ', 'nobody_josé', 'Nobody_José']) {
      expect((await login(t, spelling, 'bad password!', {}, ip)).statusCode).toBe(401);
    }
    expectThrottled(await login(t, 'nobody_josé', 'bad password!', {}, ip));
  });

  it('one address trying one password on many accounts is stopped', async () => {
    const ip = freshAddress();
    const answers = [];
    // Each name is tried once, so no account comes near its limit and the address count alone can
    // stop this. The requests run in turn, which makes the place of the first refusal predictable.
    for (let i = 0; i < 12; i += 1) answers.push((await login(t, `sprayed_${i}`, 'Password123', {}, ip)).statusCode);
    expect(answers.slice(0, 8)).toEqual(Array(8).fill(401));
    expect(answers.slice(8)).toEqual(Array(4).fill(429));
  });

  it("signing in to one's own account does not reset the address's count of failures on others", async () => {
    const own = await register(t.app);
    const ip = freshAddress();
    // Each round adds one failure on a stranger's account and one success on the own. If successes
    // counted as well, the eight places would be gone after four rounds and the fifth would be
    // refused.
    for (let i = 0; i < 7; i += 1) {
      expect((await login(t, `victim_${i}`, 'Password123', {}, ip)).statusCode).toBe(401);
      expect((await login(t, own.email, own.password, {}, ip)).statusCode).toBe(200);
    }
    // The seven failures are still held, so this is the eighth and last one let through. Had a
    // success cleared the count, the ninth below would pass too.
    expect((await login(t, 'victim_7', 'Password123', {}, ip)).statusCode).toBe(401);
    expectThrottled(await login(t, 'victim_8', 'Password123', {}, ip));
  });

  it('many simultaneous guesses from one address across accounts let only the limit through', async () => {
    const ip = freshAddress();
    // An attempt has to be counted before its password is checked. If it were counted afterwards,
    // all twenty could find the count at 0 and go through. Which eight win is left open, so just
    // the numbers are compared.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(t, `burst_${i}`, 'Password123', {}, ip)));
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(8);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(12);
  });
});

describe('change-password', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await app();
  });
  const change = (token: string, current: string, remoteAddress: string) =>
    inject(t.app, {
      method: 'POST',
      url: '/api/auth/change-password',
      headers: { authorization: `Bearer ${token}` },
      payload: { current_password: current, password: 'brand new pass', password_confirmation: 'brand new pass' },
      remoteAddress,
    });

  it('stops guessing the current password with a stolen token, from any number of addresses', async () => {
    const s = await register(t.app);
    // Each guess comes from a new address, so the address limit of six plays no part and the
    // account's limit of three decides.
    for (let i = 0; i < 3; i += 1) expect((await change(s.token, `guess ${i}!`, freshAddress())).statusCode).toBe(422);
    // even the right password waits, or the limit would only slow guessing down
    expectThrottled(await change(s.token, s.password, freshAddress()));
    // The window is 900 seconds, which is 15 minutes. The extra 0.1 minute takes the clock past it
    // for all three guesses.
    t.clock.advanceMinutes(15.1);
    expect((await change(s.token, s.password, freshAddress())).statusCode).toBe(200);
  });

  it('lets only the limit of simultaneous guesses reach the password check', async () => {
    const s = await register(t.app);
    const ip = freshAddress();
    // One address is used, but its limit is six. That only three guesses are answered with 422
    // shows the stricter account limit at work.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => change(s.token, `guess ${i}!`, ip)));
    expect(answers.filter((a) => a.statusCode === 422)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(9);
  });

  it('limits one address across accounts', async () => {
    const ip = freshAddress();
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      const s = await register(t.app);
      // Two wrong guesses per account stay under the account limit of three. The address reaches
      // its six after the third account, so both guesses on the fourth are refused.
      statuses.push((await change(s.token, 'wrong one!', ip)).statusCode, (await change(s.token, 'wrong two!', ip)).statusCode);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 422, 429, 429]);
  });

  it('a correct current password clears the typos before it', async () => {
    const s = await register(t.app);
    const ip = freshAddress();
    for (let i = 0; i < 2; i += 1) expect((await change(s.token, 'typo!', ip)).statusCode).toBe(422);
    expect((await change(s.token, s.password, ip)).statusCode).toBe(200);
    // Signs in again, now with the changed password, to get a token for the second round of
    // guesses.
    const again = (await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: 'brand new pass' } })).body.data.token;
    // Three wrong guesses fit only if the two typos were cleared: with them kept, the second of
    // these would be refused. The address limit of six is not passed in the whole test, even with
    // the successful change counted in.
    for (let i = 0; i < 3; i += 1) expect((await change(again, 'typo!', ip)).statusCode).toBe(422);
  });
});

describe('refresh-token', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await app();
  });

  it('refresh-token is limited per address', async () => {
    const ip = freshAddress();
    let { token } = await register(t.app);
    for (let i = 0; i < 3; i += 1) {
      const res = await inject(t.app, { method: 'POST', url: '/api/auth/refresh-token', headers: { authorization: `Bearer ${token}` }, remoteAddress: ip });
      expect(res.statusCode).toBe(200);
      // Each refresh answers with a new token, and the next request uses it. A stale token could
      // be refused for a reason that has nothing to do with the limit.
      token = res.json().data.token;
    }
    // The fourth refresh from this address, against a limit of three, with a token that is still
    // good.
    const blocked = await inject(t.app, { method: 'POST', url: '/api/auth/refresh-token', headers: { authorization: `Bearer ${token}` }, remoteAddress: ip });
    expectThrottled(blocked);
    // the refused refresh left the token working
    expect((await call(t.app, 'GET', '/api/student/profile', { token })).status).toBe(200);
  });

});

describe('registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    // This limit is set for this group and not in LIMITS, since other groups register more
    // students than three.
    t = await app({}, { registerAddress: small(3, 3600) });
  });

  // The e-mail address is made from the name unless given, so two sign-ups with different names
  // clash only where a test passes the address itself.
  const signUp = (name: string, remoteAddress: string, password = 'correct horse 1', email = `${name.toLowerCase()}@tevra.test`) =>
    inject(t.app, { method: 'POST', url: '/api/auth/register', payload: { name, email, password, password_confirmation: password }, remoteAddress });

  it('registration is limited per address; forms refused for their own content do not count', async () => {
    const ip = freshAddress();
    // Two forms with errors of their own, a name too short and a password too short. The three
    // registrations that follow would not all fit under the limit of three if these had been
    // counted.
    expect((await signUp('x', ip)).statusCode).toBe(422);
    expect((await signUp('short_pw', ip, 'short')).statusCode).toBe(422);
    for (const name of ['limit_a', 'limit_b', 'limit_c']) expect((await signUp(name, ip)).statusCode).toBe(201);
    expectThrottled(await signUp('limit_d', ip));
    // The same form from another address is accepted: the refused request had not created the
    // account or taken the name.
    expect((await signUp('limit_d', freshAddress())).statusCode).toBe(201);
  });

  it('tells that an address is taken only when the rest of the form is valid', async () => {
    const s = (await signUp('first_owner', freshAddress())).json().data.student;
    const ip = freshAddress();
    const invalid = await signUp('ok_name_1', ip, 'short', s.email);
    expect(invalid.statusCode).toBe(422);
    // The address is taken as well, but the whole error object is compared and holds the password
    // alone. An invalid form thus gives no hint about which addresses are registered.
    expect(invalid.json().errors).toEqual({ password: ['The password field must be at least 8 characters.'] });
    // The same taken address with a valid password. Now it is reported, and as the rest of the
    // form is valid, finding this out is no longer free of the registration limit's reach.
    const taken = await signUp('ok_name_2', ip, 'long enough 1', s.email);
    expect(taken.statusCode).toBe(422);
    expect(taken.json().errors).toEqual({ email: ['The email has already been taken.'] });
  });
});
