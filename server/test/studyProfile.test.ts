/*
 * Saves and reads back a student's choice of year, programme and module over HTTP, and checks how
 * the three must fit together. The ids come from catalogue(), which walks the public endpoints for
 * a year with two programmes, so no test depends on fixed numbers. Each test registers its own
 * student, because the app and its database are shared and a profile stays until it is changed.
 * The refusal cases rely on this too: a new student has no saved date, so one that appears shows
 * that something was stored.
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

const PATH = '/api/student/study-profile';

/** A year with two programmes, each with a module, from the seeded catalogue. */
async function catalogue() {
  const years = (await call(t.app, 'GET', '/api/public/years')).body.data as { id: number; name: string }[];
  for (const year of years) {
    const filieres = (await call(t.app, 'GET', `/api/public/years/${year.id}/filieres`)).body.data as { id: number; name: string; code?: string }[];
    // Two programmes are needed because the tests move from one to the other within a year.
    if (filieres.length < 2) continue;
    // Takes the first module of a programme. The exclamation mark only quiets the compiler: a
    // programme without modules would give undefined and fail later, where its id is read.
    const modules = async (id: number) => ((await call(t.app, 'GET', `/api/public/filieres/${id}/modules`)).body.data as { id: number }[])[0]!;
    // The cast tells the compiler what the length check above has established, that both elements
    // exist.
    const [first, second] = filieres as [(typeof filieres)[0], (typeof filieres)[0]];
    // Some other year, whichever comes first. It is used as a year to which the first programme
    // does not belong.
    const other = years.find((y) => y.id !== year.id)!;
    return { year, other, first, second, firstModule: await modules(first.id), secondModule: await modules(second.id) };
  }
  throw new Error('The catalogue has no year with two programmes.');
}

describe('the study profile', () => {
  it('is empty at first, follows the account to every sign-in, and is the student\'s own', async () => {
    const c = await catalogue();
    const s = await register(t.app);
    const other = await register(t.app);
    const empty = await call(t.app, 'GET', PATH, { token: s.token });
    expect(empty.status).toBe(200);
    // A student who never saved anything gets the full set of fields, all null, and not a 404.
    expect(empty.body.data).toEqual({ year_id: null, year_name: null, filiere_id: null, filiere_name: null, filiere_code: null, module_id: null, updated_at: null });

    const saved = await call(t.app, 'PUT', PATH, { token: s.token, body: { year_id: c.year.id, filiere_id: c.first.id, module_id: c.firstModule.id } });
    expect(saved.status).toBe(200);
    // Only ids were sent. The names and the code are looked up by the server, and the answer to a
    // save has the same form as that to a read.
    expect(saved.body.data).toEqual({
      year_id: c.year.id,
      year_name: c.year.name,
      filiere_id: c.first.id,
      filiere_name: c.first.name,
      filiere_code: c.first.code ?? null,
      module_id: c.firstModule.id,
      updated_at: expect.any(String),
    });

    // Another device: a second sign-in of the same account reads the same choices.
    const again = await call(t.app, 'POST', '/api/auth/login', { body: { email: s.name, password: 'correct horse 1' } });
    // This token comes from a sign-in with the name in the email field. The profile hangs on the
    // account and not on the token, so both tokens see one profile.
    const elsewhere = await call(t.app, 'GET', PATH, { token: again.body.data.token });
    expect(elsewhere.body.data).toEqual(saved.body.data);
    expect((await call(t.app, 'GET', PATH, { token: other.token })).body.data.year_id).toBeNull();
  });

  it('changes only the fields sent, and a new programme or year drops what no longer fits', async () => {
    const c = await catalogue();
    const s = await register(t.app);
    await call(t.app, 'PUT', PATH, { token: s.token, body: { year_id: c.year.id, filiere_id: c.first.id, module_id: c.firstModule.id } });

    // A field sent as null is cleared, while a field left out stays as it is: the programme
    // survives here.
    const module = await call(t.app, 'PUT', PATH, { token: s.token, body: { module_id: null } });
    expect(module.body.data).toMatchObject({ filiere_id: c.first.id, module_id: null });
    // Puts the module back, so that the next change has something to drop.
    await call(t.app, 'PUT', PATH, { token: s.token, body: { module_id: c.firstModule.id } });

    // The stored module belongs to the first programme, so it cannot stay beside the second. The
    // request does not mention it: the server sets it to null itself. The year still fits and is
    // kept.
    const programme = await call(t.app, 'PUT', PATH, { token: s.token, body: { filiere_id: c.second.id } });
    expect(programme.body.data).toMatchObject({ year_id: c.year.id, filiere_id: c.second.id, module_id: null });

    // The second programme is not one of the new year, so it falls away with the year it belonged
    // to.
    const year = await call(t.app, 'PUT', PATH, { token: s.token, body: { year_id: c.other.id } });
    expect(year.body.data).toMatchObject({ year_id: c.other.id, filiere_id: null, module_id: null });
  });

  it('keeps a module chosen without a programme', async () => {
    const c = await catalogue();
    const s = await register(t.app);
    const res = await call(t.app, 'PUT', PATH, { token: s.token, body: { module_id: c.secondModule.id } });
    // The programme and year of the module are not filled in from it: what was not chosen stays
    // null.
    expect(res.body.data).toMatchObject({ year_id: null, filiere_id: null, module_id: c.secondModule.id });
  });

  // Each row gives a label, the body and the field the error must name. The bodies are functions
  // because this table is built before beforeAll has started the app, when no catalogue id is
  // known yet.
  it.each([
    ['an unknown year', (_c: Awaited<ReturnType<typeof catalogue>>) => ({ year_id: 999999 }), 'year_id'],
    ['a programme of another year', (c: Awaited<ReturnType<typeof catalogue>>) => ({ year_id: c.other.id, filiere_id: c.first.id }), 'filiere_id'],
    ['a programme without its year', (c: Awaited<ReturnType<typeof catalogue>>) => ({ filiere_id: c.first.id }), 'filiere_id'],
    ['a module of another programme', (c: Awaited<ReturnType<typeof catalogue>>) => ({ year_id: c.year.id, filiere_id: c.first.id, module_id: c.secondModule.id }), 'module_id'],
    ['an unknown module', (_c: Awaited<ReturnType<typeof catalogue>>) => ({ module_id: 999999 }), 'module_id'],
    ['a field it does not know', (_c: Awaited<ReturnType<typeof catalogue>>) => ({ theme: 'dark' }), 'theme'],
    ['a year that is not a number', (_c: Awaited<ReturnType<typeof catalogue>>) => ({ year_id: '2' }), 'year_id'],
  ])('refuses %s with 422 and changes nothing', async (_case, body, field) => {
    const c = await catalogue();
    const s = await register(t.app);
    const res = await call(t.app, 'PUT', PATH, { token: s.token, body: body(c) });
    expect(res.status).toBe(422);
    // The named field must be among the errors, but others may be reported beside it.
    expect(Object.keys(res.body.errors ?? {})).toContain(field);
    // Several bodies are partly valid, such as a right year and programme with a foreign module. A
    // date here would mean that the valid part had been saved.
    expect((await call(t.app, 'GET', PATH, { token: s.token })).body.data.updated_at).toBeNull();
  });

  it('needs a token, and goes away with the account', async () => {
    expect((await call(t.app, 'GET', PATH)).status).toBe(401);
    expect((await call(t.app, 'PUT', PATH, { body: { module_id: null } })).status).toBe(401);
    const c = await catalogue();
    const s = await register(t.app);
    // A profile has to exist before the account is deleted, or the empty result below would prove
    // nothing.
    await call(t.app, 'PUT', PATH, { token: s.token, body: { year_id: c.year.id } });
    expect((await call(t.app, 'DELETE', '/api/auth/account', { token: s.token })).status).toBe(200);
    // Looks in the table itself, as a request with the deleted account's token could not tell a
    // removed row from a refused sign-in.
    const left = await t.db.kysely.selectFrom('study_profiles').selectAll().where('student_id', '=', s.student.id).execute();
    expect(left).toEqual([]);
  });
});
