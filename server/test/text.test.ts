/*
 * Checks which text the API accepts in its fields, against one app shared by all the tests. A
 * table of requests is crossed with a table of unacceptable values, and each pair runs for a newly
 * registered student with a running session. Such a request must be refused on the right field and
 * leave the account and the session untouched. The remaining tests hold the length limits to whole
 * characters, with one value exactly at the limit and one just past it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  await t?.close();
});

/**
 * The registered student together with the id of the running session, which the session routes in
 * the table put into their URLs.
 */
type Student = Awaited<ReturnType<typeof register>> & { session: number };

async function student(): Promise<Student> {
  const s = await register(t.app);
  const started = await call(t.app, 'POST', '/api/student/start-session', { token: s.token, body: { module_id: 1, notes: 'Pomodoro session - 25 minutes' } });
  return { ...s, session: started.body.data.id };
}

// Every text field of every route, with a valid body around it.
const TEXT_FIELDS: [route: string, field: string, request: (s: Student, value: string) => [method: 'POST' | 'PUT', url: string, body: Record<string, unknown>, token?: string]][] = [
  ['register', 'name', (_s, v) => ['POST', '/api/auth/register', { name: v, email: 'fresh@tevra.test', password: 'password1', password_confirmation: 'password1' }]],
  ['register', 'email', (_s, v) => ['POST', '/api/auth/register', { name: 'fresh_name', email: `a${v}@tevra.test`, password: 'password1', password_confirmation: 'password1' }]],
  ['register', 'password', (_s, v) => ['POST', '/api/auth/register', { name: 'fresh_name', email: 'fresh@tevra.test', password: `password${v}`, password_confirmation: `password${v}` }]],
  ['login', 'email', (s, v) => ['POST', '/api/auth/login', { email: `${s.name}${v}`, password: s.password }]],
  ['login', 'password', (s, v) => ['POST', '/api/auth/login', { email: s.email, password: `${s.password}${v}` }]],
  ['profile', 'name', (s, v) => ['PUT', '/api/auth/profile', { name: `new${v}name` }, s.token]],
  ['change-password', 'current_password', (s, v) => ['POST', '/api/auth/change-password', { current_password: `${s.password}${v}`, password: 'password2', password_confirmation: 'password2' }, s.token]],
  ['change-password', 'password', (s, v) => ['POST', '/api/auth/change-password', { current_password: s.password, password: `password${v}`, password_confirmation: `password${v}` }, s.token]],
  ['start-session', 'notes', (s, v) => ['POST', '/api/student/start-session', { module_id: 2, notes: `Pomodoro session - 25 minutes${v}` }, s.token]],
  ['sessions', 'notes', (s, v) => ['POST', '/api/sessions', { module_id: 2, notes: v }, s.token]],
  ['end-session', 'notes', (s, v) => ['POST', `/api/student/end-session/${s.session}`, { notes: `Completed work session${v}` }, s.token]],
  ['session complete', 'notes', (s, v) => ['POST', `/api/sessions/${s.session}/complete`, { notes: v }, s.token]],
  ['session notes', 'notes', (s, v) => ['PUT', `/api/sessions/${s.session}`, { notes: v }, s.token]],
];

/**
 * Some of these pass a simpler check. The low surrogate sits between ordinary letters, so looking
 * at the ends is not enough. The reversed surrogates have both halves but form no pair. U+10FFFF
 * is a properly formed pair in UTF-16 and is still a non-character.
 */
const INVALID: [label: string, value: string][] = [
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', 'x\udc00y'],
  ['surrogates in the wrong order', '\udc00\ud800'],
  ['the non-character U+FFFE', '\ufffe'],
  ['the non-character U+FDD0', '\ufdd0'],
  ['the non-character U+10FFFF', '\u{10ffff}'],
  ['NUL', 'a\u0000b'],
];

describe('characters nobody can type back', () => {
  // Every field meets every value: 13 requests times 7 values make 91 cases. The request builder
  // travels along in the row and is called only inside the test, once the student exists.
  const cases = TEXT_FIELDS.flatMap(([route, field, request]) => INVALID.map(([label, value]) => [route, field, label, value, request] as const));

  it.each(cases)('%s %s: %s is refused with 422 on the field, and nothing changes', async (_route, field, _label, value, request) => {
    // Each case gets its own student, because the checks at the end need a session that nothing
    // else has touched.
    const s = await student();
    const [method, url, body, token] = request(s, value);
    const res = await call(t.app, method, url, { body, token });
    expect(res.status).toBe(422);
    // The message names the field with spaces for underscores, so current_password is reported as
    // "The current password field contains an invalid character."
    expect(res.body.errors?.[field]).toEqual([`The ${field.replace(/_/g, ' ')} field contains an invalid character.`]);
    // a password's confirmation carries the same character
    expect(Object.keys(res.body.errors!).filter((k) => k !== field && k !== `${field}_confirmation`)).toEqual([]);
    // the account and its session are as they were
    expect((await call(t.app, 'GET', `/api/sessions/${s.session}`, { token: s.token })).body.data).toMatchObject({ status: 'active', notes: 'Pomodoro session - 25 minutes' });
    // Signing in with the first password shows that a refused password change changed nothing.
    expect((await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } })).status).toBe(200);
  });

  it('32 lone surrogates are not a 32-character name', async () => {
    // Counted one by one, 32 lone surrogates are 32 long and within the name limit, so the length
    // rule alone would let them in. The expected message shows that the character rule refuses
    // them.
    const res = await call(t.app, 'POST', '/api/auth/register', { body: { name: '\ud800'.repeat(32), email: 'lone@tevra.test', password: 'password1', password_confirmation: 'password1' } });
    expect(res.status).toBe(422);
    expect(res.body.errors?.name).toEqual(['The name field contains an invalid character.']);
  });

  it('a whole pair is one character and is kept as sent', async () => {
    const s = await register(t.app, 'emoji_😀_pair');
    const profile = await call(t.app, 'GET', '/api/student/profile', { token: s.token });
    expect(profile.body.data.name).toBe('emoji_😀_pair');
    // The sign-in field also takes a name, in any case. Changing the case of the letters must
    // leave the surrogate pair whole, or the account would not be found.
    expect((await call(t.app, 'POST', '/api/auth/login', { body: { email: 'EMOJI_😀_PAIR', password: s.password } })).status).toBe(200);
  });
});

describe('lengths count characters, not UTF-16 units', () => {
  // One character but two UTF-16 units. The name of 32 is 64 units long, so a limit that used the
  // string's length would already refuse it.
  const emoji = '😀';
  it.each([
    ['a 32-character name of emoji', 'name', emoji.repeat(32), 201],
    ['a 33-character name of emoji', 'name', emoji.repeat(33), 422],
  ])('%s', async (_label, _field, value, status) => {
    const res = await call(t.app, 'POST', '/api/auth/register', { body: { name: value, email: `len${status}@tevra.test`, password: 'password1', password_confirmation: 'password1' } });
    expect(res.status).toBe(status);
    if (status === 422) expect(res.body.errors?.name).toEqual(['The name field must not be greater than 32 characters.']);
  });

  // 500 emoji are 1000 UTF-16 units. The accepted notes are compared whole, so notes cut short on
  // the way to storage would fail here.
  it.each([
    [500, 200],
    [501, 422],
  ])('session notes of %i emoji', async (count, status) => {
    const s = await student();
    const res = await call(t.app, 'PUT', `/api/sessions/${s.session}`, { token: s.token, body: { notes: emoji.repeat(count) } });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.data.notes).toBe(emoji.repeat(count));
    else expect(res.body.errors?.notes).toEqual(['The notes field must not be greater than 500 characters.']);
  });

  // The limit of 100 applies to the decoded text. In the URL each emoji takes 12 characters, four
  // percent-encoded bytes, so the accepted search is 1200 characters long there.
  it.each([
    [100, 200],
    [101, 422],
  ])('a module search of %i emoji', async (count, status) => {
    const s = await register(t.app);
    expect((await call(t.app, 'GET', `/api/modules?search=${encodeURIComponent(emoji.repeat(count))}`, { token: s.token })).status).toBe(status);
  });
});
