/*
 * Exercises the catalogue of years, programmes and modules along its whole path: the shipped file,
 * the first fill of a database, export, and import of an edited copy. Imports match records by
 * code, and the recurring question is what becomes of a record that the new file drops: it is
 * removed, or retired when a student's data or the id sequence still needs it. One app and one
 * temporary folder serve the tests that must leave the catalogue as it was. Tests that change it
 * open a database of their own and dispose of it in a finally block, so their order does not
 * matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { describeChanges, importCatalogueFrom } from '../src/adminCatalogue';
import { defaultCatalogue, exportCatalogue, importCatalogue } from '../src/db/catalogue';
import { formatCatalogue, readCatalogue, type Catalogue } from '../src/db/catalogueFile';
import { openPostgres } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { call, openTestDb, register, startApp, underSchemaLock, usingPostgres, type TestApp } from './harness';
import { fillLegacyCatalogue } from './legacyCatalogue';

const dataDir = path.resolve(import.meta.dirname, '../src/db');
/**
 * Kept as raw text, because the tests compare an export with the file character by character,
 * layout included.
 */
const shippedText = fs.readFileSync(path.join(dataDir, 'catalogue.json'), 'utf8');
const NOTE = 'Pomodoro session - 25 minutes';

/**
 * Shared by several tests, which compare its catalogue with the shipped one. A test that really
 * changes records must use openTestDb instead, or the others would see its edits.
 */
let t: TestApp;
let tmp: string;
beforeAll(async () => {
  t = await startApp();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-catalogue-'));
});
afterAll(async () => {
  // The optional call covers a startApp that failed, in which case there is no app to close.
  await t?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A deep copy, so that changing a nested module or programme does not reach the catalogue it was
 * taken from. A field set to undefined would be dropped by the JSON round trip.
 */
const clone = (c: Catalogue): Catalogue => JSON.parse(JSON.stringify(c)) as Catalogue;

describe('the shipped catalogue file', () => {
  it('follows its JSON Schema, reads without a problem and is written the way an export writes it', () => {
    const schema = JSON.parse(fs.readFileSync(path.join(dataDir, 'catalogue.schema.json'), 'utf8')) as object;
    const validate = new Ajv2020({ strict: false }).compile(schema);
    // The second argument is the message shown on failure; it carries the schema errors, which a
    // bare false would hide.
    expect(validate(JSON.parse(shippedText)), JSON.stringify(validate.errors)).toBe(true);
    const read = readCatalogue(shippedText);
    expect(read.ok).toBe(true);
    // The condition only narrows the type. The expectation before it is what fails when the file
    // cannot be read, so this comparison cannot be skipped unnoticed.
    if (read.ok) expect(formatCatalogue(read.catalogue)).toBe(shippedText);
  });

  it('gives every programme a code of its own', () => {
    // Compared in upper case because codes that differ only in case count as the same code when a
    // file is read.
    const codes = defaultCatalogue().programmes.map((p) => p.code.toUpperCase());
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('the catalogue in the database', () => {
  it('is filled on the first start with the ids phones know, and not again at later starts', async () => {
    const { db, dispose } = await openTestDb();
    try {
      const k = db.kysely;
      expect(await k.selectFrom('modules').select(['id', 'code', 'name', 'total_hours', 'filiere_id']).where('id', 'in', [1, 316]).orderBy('id').execute()).toEqual([
        { id: 1, code: 'DD-M101', name: 'Métier et formation dans le développement digital', total_hours: 15, filiere_id: 1 },
        { id: 316, code: 'OSB-M112', name: 'Santé et sécurité au travail', total_hours: 20, filiere_id: 25 },
      ]);
      expect((await k.selectFrom('filieres').select(['id', 'code']).where('id', '=', 22).executeTakeFirstOrThrow()).code).toBe('FQEB');
      // the database holds the truth: a start does not put the shipped table back
      await k.updateTable('modules').set({ name: 'Renamed here' }).where('id', '=', 1).execute();
      await k.deleteFrom('modules').where('id', '=', 2).execute();
      // The second seed stands for a later start. It meets a table with one renamed row and one
      // missing row, and must neither restore the name nor insert id 2 again.
      await seed(db);
      expect((await k.selectFrom('modules').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name).toBe('Renamed here');
      expect(await k.selectFrom('modules').select('id').where('id', '=', 2).executeTakeFirst()).toBeUndefined();
    } finally {
      await dispose();
    }
  });

  it('comes back unchanged from an export and an import of that export', async () => {
    const before = await exportCatalogue(t.db.kysely);
    // The app's database was filled from the shipped catalogue, so an equal text shows that
    // filling and exporting lose no field and keep the order.
    expect(formatCatalogue(before)).toBe(shippedText);
    const file = path.join(tmp, 'round-trip.json');
    fs.writeFileSync(file, formatCatalogue(before));
    // The dry run goes first and the real import second; both must find nothing to do, and the
    // export after the loop confirms that the real one wrote nothing.
    for (const dryRun of [true, false]) {
      const result = await importCatalogueFrom(t.db, file, dryRun);
      expect(result).toEqual({ code: 0, out: ['No change: the catalogue in use already matches the file.'], err: [] });
    }
    expect(await exportCatalogue(t.db.kysely)).toEqual(before);
  });
});

describe('importing a changed catalogue', () => {
  // One student studies two modules before the import, and the same endpoints are asked again
  // afterwards. DD-M103 and DD-M104 are both dropped from the file, but only the first has
  // sessions, so one is retired and the other removed.
  it('renames, changes hours, adds a programme and retires a studied module without touching what students did', async () => {
    const { db, dispose } = await openTestDb();
    try {
      // a running server on the database that the import changes
      let now = new Date('2026-03-10T10:00:00Z');
      // The app gets a function that reads the variable `now`, so assigning to it moves the
      // server's time without any waiting.
      const server = await buildApp({ db, now: () => now, config: { ...loadConfig({}), webDistDir: '/nonexistent-kiru-web' } });
      await server.ready();
      try {
        const s = await register(server, 'Cat_Renamed');
        const other = await register(server, 'Cat_Other');
        // Runs one whole session through the API: start, move the clock by `minutes`, end, then
        // leave a gap of five minutes. Three calls with 25 minutes give 10:00 to 10:25, 10:30 to
        // 10:55 and 11:00 to 11:25, so no two sessions overlap and their order by time is clear.
        const study = async (token: string, moduleId: number, minutes: number) => {
          const started = await call(server, 'POST', '/api/student/start-session', { token, body: { module_id: moduleId, notes: NOTE, seconds_left: 1500 } });
          expect(started.status).toBe(201);
          now = new Date(now.getTime() + minutes * 60_000);
          const ended = await call(server, 'POST', `/api/student/end-session/${started.body.data.id}`, { token, body: { notes: 'Completed work session' } });
          expect(ended.status).toBe(200);
          now = new Date(now.getTime() + 5 * 60_000);
        };
        // DD-M102 (id 2) will be renamed and get new hours; DD-M103 (id 3) will be dropped
        await study(s.token, 2, 25);
        await study(s.token, 3, 25);
        await study(s.token, 3, 25);
        const statsBefore = (await call(server, 'GET', '/api/statistics', { token: s.token })).body.data;
        // The latest session comes first, and the last two were on module 3.
        expect(statsBefore.recent_sessions[0].module_name).toBe('Programmation orientée objet en Python');
        const sessionsBefore = (await call(server, 'GET', '/api/student/sessions', { token: s.token })).body.data;
        const modulesBefore = (await call(server, 'GET', '/api/student/modules', { token: s.token })).body.data;

        const edited = clone(defaultCatalogue());
        const m2 = edited.modules.find((m) => m.code === 'DD-M102')!;
        m2.name = 'Algorithmique';
        m2.hours = 120;
        edited.programmes.push({ code: 'DDX', year: 'TS1', name: 'Développement Digital, option données' });
        edited.modules.push({ code: 'DDX-M101', programme: 'DDX', name: 'Analyse de données', hours: 60 });
        edited.modules = edited.modules.filter((m) => m.code !== 'DD-M103' && m.code !== 'DD-M104');

        const dry = await importCatalogue(db, edited, { dryRun: true });
        const changes = await importCatalogue(db, edited);
        // Had the dry run written anything, the second import would have found less to change and
        // the two lists would differ.
        expect(changes).toEqual(dry);
        expect(changes.map((c) => [c.record, c.code, c.change])).toEqual([
          ['programme', 'DDX', 'added'],
          ['module', 'DD-M102', 'renamed'],
          ['module', 'DD-M102', 'hours changed'],
          // credits left out of the file follow the hours
          ['module', 'DD-M102', 'credits changed'],
          ['module', 'DDX-M101', 'added'],
          ['module', 'DD-M103', 'retired'],
          ['module', 'DD-M104', 'removed'],
        ]);
        expect(describeChanges(changes)).toContain('    DD-M102: 90 h → 120 h');

        // ids stay, the student's record is whole, and names follow the catalogue
        const sessionsAfter = (await call(server, 'GET', '/api/student/sessions', { token: s.token })).body.data;
        // Only the id, module and duration are compared. The module name is left out on purpose,
        // since the rename is expected to show in past sessions.
        expect(sessionsAfter.map((x: { id: number; module_id: number; duration_minutes: number }) => [x.id, x.module_id, x.duration_minutes])).toEqual(
          sessionsBefore.map((x: { id: number; module_id: number; duration_minutes: number }) => [x.id, x.module_id, x.duration_minutes]),
        );
        expect(sessionsAfter.find((x: { module_id: number }) => x.module_id === 2).module_name).toBe('Algorithmique');
        const statsAfter = (await call(server, 'GET', '/api/statistics', { token: s.token })).body.data;
        // Three sessions on two modules: one on module 2 and two on module 3. The retired module
        // still counts among the student's enrolled ones.
        expect(statsAfter).toMatchObject({ total_study_time: statsBefore.total_study_time, completed_sessions: 3, enrolled_modules: 2 });
        const remembered = statsAfter.recent_sessions.map((r: { module_name: string }) => r.module_name);
        // Newest first: both sessions on the retired module keep its name, while the older one on
        // module 2 shows the new name.
        expect(remembered).toEqual(['Programmation orientée objet en Python', 'Programmation orientée objet en Python', 'Algorithmique']);
        const modulesAfter = (await call(server, 'GET', '/api/student/modules', { token: s.token })).body.data;
        expect(modulesAfter.map((m: { id: number; study_time_minutes: number }) => [m.id, m.study_time_minutes])).toEqual(
          modulesBefore.map((m: { id: number; study_time_minutes: number }) => [m.id, m.study_time_minutes]),
        );
        expect(modulesAfter.find((m: { id: number }) => m.id === 3)).toMatchObject({ retired: true, name: 'Programmation orientée objet en Python' });
        expect(modulesAfter.find((m: { id: number }) => m.id === 2)).toMatchObject({ total_hours: 120, name: 'Algorithmique' });

        // retired: no longer offered, and no new student can take it up
        const offered = (await call(server, 'GET', '/api/public/filieres/1/modules')).body.data.map((m: { code: string }) => m.code);
        expect(offered).not.toContain('DD-M103');
        expect(offered).not.toContain('DD-M104');
        expect((await call(server, 'GET', '/api/modules?search=DD-M103', { token: s.token })).body.data).toEqual([]);
        // The other student has never taken module 3, so enrolling is refused with 409. The
        // student who studied it already holds it, and the same request answers 200 on the next
        // line.
        const refused = await call(server, 'POST', '/api/modules/3/enroll', { token: other.token });
        expect(refused.status).toBe(409);
        expect((await call(server, 'POST', '/api/modules/3/enroll', { token: s.token })).status).toBe(200);
        const year1 = (await call(server, 'GET', '/api/public/years/1/filieres')).body.data;
        expect(year1.at(-1)).toMatchObject({ code: 'DDX', name: 'Développement Digital, option données' });
        const added = (await call(server, 'GET', `/api/public/filieres/${year1.at(-1).id}/modules`)).body.data;
        // The file gives no credits for this module; the 4 is worked out from its 60 hours.
        expect(added).toEqual([expect.objectContaining({ code: 'DDX-M101', total_hours: 60, credits: 4 })]);

        // the export now is the edited file, and importing it again changes nothing
        const exported = await exportCatalogue(db.kysely);
        // Sorted on both sides, so that the place of a record in its list plays no part; the edit
        // appended DDX-M101 at the end.
        expect(exported.modules.map((m) => m.code).sort()).toEqual(edited.modules.map((m) => m.code).sort());
        // Going through the text form and readOk also shows that an export of a changed catalogue
        // is a file that reads without problems.
        expect(await importCatalogue(db, readOk(formatCatalogue(exported)))).toEqual([]);
        expect(await importCatalogue(db, edited)).toEqual([]);

        // putting the module back offers it again, with its id
        const restored = clone(edited);
        restored.modules.push({ code: 'DD-M103', programme: 'DD', name: 'Programmation orientée objet en Python', hours: 120 });
        // The name and hours are those the module had when it was retired, so the return is the
        // only change reported.
        expect((await importCatalogue(db, restored)).map((c) => [c.code, c.change])).toEqual([['DD-M103', 'reinstated']]);
        expect((await call(server, 'GET', '/api/public/filieres/1/modules')).body.data.map((m: { id: number }) => m.id)).toContain(3);
      } finally {
        // The server is closed before the outer finally disposes of the database it reads from.
        await server.close();
      }
    } finally {
      await dispose();
    }
  });

  // Drops the whole FQ year with its programmes and modules. A record that must stay also keeps
  // its parents: the enrolled FQPA-M101 holds on to FQPA, and FQPA to the year FQ, so the three
  // are retired together.
  it('retires a dropped programme and year that hold a studied module, and removes those that hold none', async () => {
    const { db, dispose } = await openTestDb();
    try {
      const k = db.kysely;
      const at = '2026-03-10T10:00:00.000Z';
      const student = await k
        .insertInto('students')
        .values({ name: 'cat_y', name_key: 'cat_y', email: 'cat_y@tevra.test', email_key: 'cat_y@tevra.test', password_hash: 'x', student_id: null, is_active: 1, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const fqpa = await k.selectFrom('modules').select('id').where('code', '=', 'FQPA-M101').executeTakeFirstOrThrow();
      // The enrolment has no study time and no session; being enrolled is enough to keep the
      // module.
      await k.insertInto('student_modules').values({ student_id: student.id, module_id: fqpa.id, status: 'enrolled', study_time_ms: 0, enrolled_at: at, completed_at: null, updated_at: at }).execute();
      const edited = clone(defaultCatalogue());
      edited.years = edited.years.filter((y) => y.code !== 'FQ');
      edited.programmes = edited.programmes.filter((p) => p.year !== 'FQ');
      // Modules follow their programmes out of the file, since a module that names a programme
      // missing from the lists would be a mistake in it.
      edited.modules = edited.modules.filter((m) => edited.programmes.some((p) => p.code === m.programme));
      const changes = await importCatalogue(db, edited);
      const summary = changes.filter((c) => c.record !== 'module').map((c) => `${c.record} ${c.code} ${c.change}`);
      // OSB holds the highest programme id, OSB-M112 the highest module id: kept, hidden
      expect(summary).toEqual(['programme FQEB removed', 'programme FQPA retired', 'programme FQPS removed', 'programme OSB retired', 'year FQ retired']);
      expect(changes.filter((c) => c.change === 'retired' && c.record === 'module').map((c) => c.code)).toEqual(['FQPA-M101', 'OSB-M112']);
      // Id 23 is FQPA. Its other modules are gone from the table, and only the enrolled one is
      // left under the retired programme.
      expect(await k.selectFrom('modules').select('code').where('filiere_id', '=', 23).execute()).toEqual([{ code: 'FQPA-M101' }]);
      expect((await call(t.app, 'GET', '/api/public/years')).body.data).toHaveLength(6); // the other database is untouched
      const years = await k.selectFrom('study_years').select(['code', 'retired_at']).orderBy('id').execute();
      // The year's row stays in place, and a timestamp in retired_at marks it as retired.
      expect(years.at(-1)).toEqual({ code: 'FQ', retired_at: expect.any(String) });
    } finally {
      await dispose();
    }
  });
});

describe('study profiles', () => {
  it('keep pointing at a dropped programme and module that a student chose, which are retired rather than removed', async () => {
    const { db, dispose } = await openTestDb();
    try {
      const k = db.kysely;
      const at = '2026-03-10T10:00:00.000Z';
      const student = await k
        .insertInto('students')
        .values({ name: 'cat_p', name_key: 'cat_p', email: 'cat_p@tevra.test', email_key: 'cat_p@tevra.test', password_hash: 'x', student_id: null, is_active: 1, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const trh = await k.selectFrom('filieres').select(['id', 'study_year_id']).where('code', '=', 'TRH').executeTakeFirstOrThrow();
      const chosen = await k.selectFrom('modules').select('id').where('code', '=', 'TRH-M102').executeTakeFirstOrThrow();
      // The profile is the only thing that ties this student to TRH: there is no enrolment and no
      // session. It names both the programme and the module, so both have to outlive the import.
      const profile = { student_id: student.id, study_year_id: trh.study_year_id, filiere_id: trh.id, module_id: chosen.id, updated_at: at };
      await k.insertInto('study_profiles').values(profile).execute();
      const edited = clone(defaultCatalogue());
      edited.programmes = edited.programmes.filter((p) => p.code !== 'TRH');
      edited.modules = edited.modules.filter((m) => m.programme !== 'TRH');
      const changes = await importCatalogue(db, edited);
      expect(changes.filter((c) => c.change === 'retired').map((c) => c.code)).toEqual(['TRH-M102', 'TRH']);
      // TRH has twelve modules. TRH-M102 is retired for the profile's sake, and the other eleven,
      // which no student uses, are removed.
      expect(changes.filter((c) => c.change === 'removed')).toHaveLength(11);
      // The whole row is compared, so neither its references nor its updated_at may have been
      // touched.
      expect(await k.selectFrom('study_profiles').selectAll().execute()).toEqual([profile]);
    } finally {
      await dispose();
    }
  });
});

describe('ids', () => {
  it('are never given again to a new record, so a phone that kept one never points at another record', async () => {
    const { db, dispose } = await openTestDb();
    try {
      const k = db.kysely;
      const dropped = clone(defaultCatalogue());
      // No student uses either module; what sets them apart is the id. DD-M101 has id 1 and can
      // go, while OSB-M112 has 316, the highest. If that row went, an id chosen as the highest
      // plus one would be 316 again.
      dropped.modules = dropped.modules.filter((m) => m.code !== 'DD-M101' && m.code !== 'OSB-M112');
      const changes = await importCatalogue(db, dropped);
      expect(changes.map((c) => `${c.code} ${c.change}`)).toEqual(['DD-M101 removed', 'OSB-M112 retired']);
      expect(describeChanges(changes)).toContain('    OSB-M112: "Santé et sécurité au travail" (hidden; kept so that its id, the highest, is never given to another record)');
      const added = clone(dropped);
      added.modules.push({ code: 'OSB-M113', programme: 'OSB', name: 'Archivage numérique', hours: 20 });
      // the new module takes the next id; the highest now being its, the old one can go
      expect((await importCatalogue(db, added)).map((c) => `${c.code} ${c.change}`)).toEqual(['OSB-M113 added', 'OSB-M112 removed']);
      // The gap is the point: 316 has been removed and is not reused, because OSB-M113 had taken
      // 317 while the old row was still there.
      expect(await k.selectFrom('modules').select(['id', 'code']).where('id', '>=', 315).orderBy('id').execute()).toEqual([
        { id: 315, code: 'OSB-M111' },
        { id: 317, code: 'OSB-M113' },
      ]);
    } finally {
      await dispose();
    }
  });
});

/**
 * For texts that are expected to be valid. It throws with the list of problems, so a failing test
 * shows what was wrong with the file rather than a missing catalogue.
 */
function readOk(text: string): Catalogue {
  const read = readCatalogue(text);
  if (!read.ok) throw new Error(JSON.stringify(read.problems));
  return read.catalogue;
}

describe('a catalogue file with mistakes', () => {
  // Five separate mistakes go into one file, and a single import must report them all instead of
  // stopping at the first. The import is a real one, not a dry run, so the unchanged export at the
  // end shows that the valid records were not written either.
  it('changes nothing and names every mistake with its line', async () => {
    const edited = clone(defaultCatalogue());
    edited.modules[1]!.code = edited.modules[0]!.code; // duplicate code
    edited.programmes[2]!.year = 'TS9'; // missing year
    edited.modules[5]!.hours = 0; // hours not positive
    edited.modules[6]!.name = '  '; // empty name
    edited.programmes[4]!.name = 'Ge\u0301nie civil'; // decomposed é
    // Formatting does not check the records, which is what lets the mistakes reach the file.
    const text = formatCatalogue(edited);
    const file = path.join(tmp, 'broken.json');
    fs.writeFileSync(file, text);
    const before = await exportCatalogue(t.db.kysely);

    const result = await importCatalogueFrom(t.db, file, false);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    // Gives the line, counted from 1, of the first match; text that is not found would give 0. A
    // needle must therefore first occur in the faulty record. That is why the one for the
    // duplicate code runs on into the name: "DD-M101" alone would match modules[0].
    const lineOf = (needle: string) => text.split('\n').findIndex((l) => l.includes(needle)) + 1;
    // The problems come in the order of the file, programmes before modules and by index within
    // each list, not in the order in which the mistakes were made above.
    expect(result.err).toEqual([
      `${file} has 5 problems; nothing was changed:`,
      `  line ${lineOf('"year":"TS9"')}, programmes[2]: points at the study year "TS9", which is not in the years list.`,
      `  line ${lineOf('"Ge\u0301nie')}, programmes[4]: the name "Ge\u0301nie civil" is not in composed Unicode form (NFC): an accented letter is written as a letter plus a separate accent; retype it or save the file as NFC.`,
      `  line ${lineOf('"code":"DD-M101","programme":"DD","name":"Algorithmique')}, modules[1]: the code "DD-M101" is used twice: modules[0] has it already.`,
      `  line ${lineOf('"hours":0')}, modules[5]: the hours must be a whole number above 0, not 0.`,
      `  line ${lineOf('"name":"  "')}, modules[6]: the name is empty.`,
    ]);
    expect(await exportCatalogue(t.db.kysely)).toEqual(before);
  });

  it.each([
    ['not JSON', '{"years": [', /^line 1, the file: is not valid JSON/],
    ['a list missing', '{"years": [], "programmes": []}', /the file: has no "modules" list/],
    ['a misspelt field', '{"years": [{"code":"A","name":"A","order":1}], "programmes": [], "modules": [], "module": []}', /unknown list "module"/],
    ['a field of the wrong kind', '{"years": [{"code":"A","name":"A","order":"1"}], "programmes": [], "modules": []}', /years\[0\]: the order must be a whole number from 0, not "1"/],
    ['a code with a space', '{"years": [{"code":"A B","name":"A","order":1}], "programmes": [], "modules": []}', /years\[0\]: the code "A B" must be/],
    ['codes differing only in case', '{"years": [{"code":"ab","name":"A","order":1},{"code":"AB","name":"B","order":2}], "programmes": [], "modules": []}', /years\[1\]: the code "AB" is used twice/],
  ])('reports %s', (_name, text, message) => {
    const read = readCatalogue(text);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.problems.map((p) => `${p.line !== undefined ? `line ${p.line}, ` : ''}${p.place}: ${p.message}`).join('\n')).toMatch(message);
  });
});

describe('a database filled by an earlier release', () => {
  it('gets a code for every year and programme, distinct ones, and keeps its ids', async () => {
    // The callback prepares the older state: the schema stops at 0007_stats_version and is filled
    // with the legacy catalogue. The later migrations run in the test body, so they meet tables
    // that already hold rows.
    const { db, dispose } = await openTestDb(async (d) => {
      await migrate(d, '0007_stats_version');
      await fillLegacyCatalogue(d);
      // a code given twice by hand
      await d.kysely.updateTable('filieres').set({ code: 'DD' }).where('id', '=', 2).execute();
    });
    try {
      await underSchemaLock(() => migrate(db));
      // Seeding after the migration is what a start does; the tables are already filled, so the
      // ids and codes checked below must survive it.
      await seed(db);
      const k = db.kysely;
      const programmes = await k.selectFrom('filieres').select(['id', 'code']).orderBy('id').execute();
      // Both programmes would have the code DD. The one with the lower id keeps it, and the second
      // gets a suffix, DD-2.
      expect(programmes.slice(0, 2)).toEqual([
        { id: 1, code: 'DD' },
        { id: 2, code: 'DD-2' },
      ]);
      expect(programmes.slice(21, 24).map((p) => p.code)).toEqual(['FQEB', 'FQPA', 'FQPS']);
      expect((await k.selectFrom('study_years').select('code').orderBy('id').execute()).map((y) => y.code)).toEqual(['TS1', 'TS2', 'TS3', 'NT1', 'NT2', 'FQ']);
      expect(await k.selectFrom('modules').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 316 });
      // the shipped file then differs only by the hand-made code
      const changes = (await importCatalogue(db, defaultCatalogue(), { dryRun: true })).map((c) => `${c.record} ${c.code} ${c.change}`);
      // The shipped file calls programme 2 "ID", but the database now has it as DD-2. As matching
      // goes by code, ID looks new and DD-2 looks dropped. ID is added first, then modules such as
      // ID-M101 move to it, and DD-2, left empty, is removed last.
      expect(changes[0]).toBe('programme ID added');
      expect(changes).toContain('module ID-M101 moved');
      expect(changes.at(-1)).toBe('programme DD-2 removed');
    } finally {
      await dispose();
    }
  });
});

describe.skipIf(!usingPostgres)('an import while students study', () => {
  it('retires a module whose first session is being written, instead of deleting it with the session', async () => {
    const { db, dispose } = await openTestDb();
    // A second connection to the same schema, so that the session is written in a transaction
    // separate from the import's.
    const writer = openPostgres(process.env.TEST_DATABASE_URL!, { schema: db.schema });
    try {
      const at = '2026-03-10T10:00:00.000Z';
      const student = await db.kysely
        .insertInto('students')
        .values({ name: 'cat_race', name_key: 'cat_race', email: 'cat_race@tevra.test', email_key: 'cat_race@tevra.test', password_hash: 'x', student_id: null, is_active: 1, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const target = await db.kysely.selectFrom('modules').select('id').where('code', '=', 'DD-M105').executeTakeFirstOrThrow();
      let commit!: () => void;
      // Two promises settled by hand put the steps in order. `inserted` tells the test that the
      // row is written but not committed, and `held` keeps the transaction open until the test
      // calls commit.
      const held = new Promise<void>((resolve) => (commit = resolve));
      let written!: () => void;
      const inserted = new Promise<void>((resolve) => (written = resolve));
      // Not awaited here: the transaction cannot finish before commit is called further down, so
      // waiting for it at this point would hang the test.
      const session = writer.kysely.transaction().execute(async (trx) => {
        await trx
          .insertInto('study_sessions')
          .values({ student_id: student.id, module_id: target.id, status: 'completed', notes: null, end_notes: null, planned_minutes: 25, timezone: 'UTC', started_at: at, ended_at: at, duration_ms: 1_500_000, day: '2026-03-10', updated_at: at, resume_of: null, allowed_ms: 1_500_000, pomodoro_ms: 1_500_000, start_key: null, end_key: null })
          .execute();
        written();
        await held;
      });
      await inserted;
      const edited = clone(defaultCatalogue());
      edited.modules = edited.modules.filter((m) => m.code !== 'DD-M105');
      const importing = importCatalogue(db, edited);
      // Leaves the import time to reach the module while the inserted session is still uncommitted
      // and invisible to other connections.
      await new Promise((resolve) => setTimeout(resolve, 300));
      commit();
      await session;
      // "Retired" shows that the import took the session into account although it was committed
      // only after the import had begun. An import that saw no session would have reported DD-M105
      // as removed.
      expect((await importing).map((c) => `${c.code} ${c.change}`)).toEqual(['DD-M105 retired']);
      expect(await db.kysely.selectFrom('study_sessions').select('module_id').where('student_id', '=', student.id).execute()).toEqual([{ module_id: target.id }]);
    } finally {
      await writer.close();
      await dispose();
    }
  });
});
