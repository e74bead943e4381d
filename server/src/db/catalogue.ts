// The catalogue in the database: written out as a catalogue file, and brought
// in line with one. Records are matched by code, so their ids (which phones
// keep in their study profile) never change; a record that students have
// studied or enrolled in is retired rather than deleted.
import { sql, type Transaction } from 'kysely';
import defaultFile from './catalogue.json';
import { creditsOf, readCatalogue, type Catalogue, type CatalogueModule, type CatalogueProgramme, type CatalogueYear } from './catalogueFile';
import type { Db } from './database';
import type { Database } from './schema';
import type { Executor } from '../context';

/** The catalogue shipped with the server, filled into an empty database. */
export function defaultCatalogue(): Catalogue {
  const read = readCatalogue(JSON.stringify(defaultFile));
  if (!read.ok) throw new Error(`The default catalogue is invalid: ${read.problems.map((p) => `${p.place}: ${p.message}`).join('; ')}`);
  return read.catalogue;
}

/** The active catalogue, in the order students see it. */
export async function exportCatalogue(db: Executor): Promise<Catalogue> {
  const years = await db.selectFrom('study_years').selectAll().where('retired_at', 'is', null).orderBy('order').orderBy('id').execute();
  const yearCode = new Map(years.map((y) => [y.id, y.code]));
  const programmeRows = await db.selectFrom('filieres').selectAll().where('retired_at', 'is', null).orderBy('id').execute();
  // A programme is listed with its year; years come in their order.
  const yearRank = new Map(years.map((y, i) => [y.id, i]));
  const programmes = programmeRows
    .filter((p) => yearCode.has(p.study_year_id))
    .sort((a, b) => yearRank.get(a.study_year_id)! - yearRank.get(b.study_year_id)! || a.id - b.id);
  const programmeCode = new Map(programmes.map((p) => [p.id, p.code!]));
  const programmeRank = new Map(programmes.map((p, i) => [p.id, i]));
  const moduleRows = await db.selectFrom('modules').selectAll().where('retired_at', 'is', null).orderBy('id').execute();
  const modules = moduleRows
    .filter((m) => programmeCode.has(m.filiere_id))
    .sort((a, b) => programmeRank.get(a.filiere_id)! - programmeRank.get(b.filiere_id)! || a.id - b.id);
  return {
    years: years.map((y) => ({ code: y.code, name: y.name, order: y.order })),
    programmes: programmes.map((p) => ({
      code: p.code!,
      year: yearCode.get(p.study_year_id)!,
      name: p.name,
      ...(p.description ? { description: p.description } : {}),
    })),
    modules: modules.map((m) => ({
      code: m.code,
      programme: programmeCode.get(m.filiere_id)!,
      name: m.name,
      hours: m.total_hours,
      credits: m.credits,
      ...(m.description ? { description: m.description } : {}),
    })),
  };
}

export type RecordKind = 'year' | 'programme' | 'module';
export type ChangeKind =
  | 'added'
  | 'renamed'
  | 'hours changed'
  | 'credits changed'
  | 'moved'
  | 'described'
  | 'reordered'
  | 'code spelled'
  | 'reinstated'
  | 'retired'
  | 'removed';

/** One change an import makes, for the person running it. */
export interface CatalogueChange {
  record: RecordKind;
  code: string;
  change: ChangeKind;
  from?: string | number;
  to?: string | number;
}

/** The `to` of a retirement that keeps the highest id taken, rather than one that keeps students' records. */
export const KEPT_FOR_ID = 'highest id';

export const CHANGE_ORDER: ChangeKind[] = ['added', 'renamed', 'hours changed', 'credits changed', 'moved', 'described', 'reordered', 'code spelled', 'reinstated', 'retired', 'removed'];

type Trx = Transaction<Database>;
const key = (code: string) => code.toUpperCase();
const nullable = (text: string | undefined) => text ?? null;

/**
 * Brings the database's catalogue in line with `catalogue` in one
 * transaction and says what changed. With `dryRun` the same work is done and
 * rolled back, so the answer is exactly what an import would do.
 */
export async function importCatalogue(db: Db, catalogue: Catalogue, options: { dryRun?: boolean; now?: Date } = {}): Promise<CatalogueChange[]> {
  const rollback = new Error('dry run');
  let changes: CatalogueChange[] = [];
  try {
    await db.kysely.transaction().execute(async (trx) => {
      changes = await apply(trx, db.dialect, catalogue, (options.now ?? new Date()).toISOString());
      if (options.dryRun) throw rollback;
    });
  } catch (error) {
    if (error !== rollback) throw error;
  }
  return changes;
}

async function insertAll<T extends 'study_years' | 'filieres' | 'modules'>(trx: Trx, table: T, rows: Database[T][]): Promise<void> {
  // Batches keep each statement under SQLite's bound-parameter limit.
  for (let i = 0; i < rows.length; i += 100) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await trx.insertInto(table).values(rows.slice(i, i + 100) as any).execute();
  }
}

async function apply(trx: Trx, dialect: Db['dialect'], catalogue: Catalogue, at: string): Promise<CatalogueChange[]> {
  const changes: CatalogueChange[] = [];
  const note = (record: RecordKind, code: string, change: ChangeKind, from?: string | number, to?: string | number) =>
    changes.push({ record, code, change, ...(from !== undefined ? { from } : {}), ...(to !== undefined ? { to } : {}) });

  // A student starting a session on a module waits for the import, and the
  // import waits for sessions already being written: whether a module has
  // been studied is then read after every such write has committed.
  if (dialect === 'postgres') await sql`select id from modules for update`.execute(trx);

  const nextId = async (table: 'study_years' | 'filieres' | 'modules') => {
    const row = await trx.selectFrom(table).select((eb) => eb.fn.max<number | null>('id').as('max')).executeTakeFirst();
    let next = Number(row?.max ?? 0);
    return () => ++next;
  };

  // Years
  const yearRows = await trx.selectFrom('study_years').selectAll().orderBy('id').execute();
  const yearByCode = new Map(yearRows.map((y) => [key(y.code), y]));
  const yearId = new Map<string, number>();
  const newYearId = await nextId('study_years');
  const syncYear = async (y: CatalogueYear) => {
    const row = yearByCode.get(key(y.code));
    if (!row) {
      const id = newYearId();
      newYears.push({ id, code: y.code, name: y.name, order: y.order, retired_at: null });
      note('year', y.code, 'added', undefined, y.name);
      return id;
    }
    const set: Partial<Database['study_years']> = {};
    if (row.code !== y.code) {
      set.code = y.code;
      note('year', y.code, 'code spelled', row.code, y.code);
    }
    if (row.name !== y.name) {
      set.name = y.name;
      note('year', y.code, 'renamed', row.name, y.name);
    }
    if (row.order !== y.order) {
      set.order = y.order;
      note('year', y.code, 'reordered', row.order, y.order);
    }
    if (row.retired_at !== null) {
      set.retired_at = null;
      note('year', y.code, 'reinstated');
    }
    if (Object.keys(set).length > 0) await trx.updateTable('study_years').set(set).where('id', '=', row.id).execute();
    return row.id;
  };
  const newYears: Database['study_years'][] = [];
  for (const y of catalogue.years) yearId.set(key(y.code), await syncYear(y));
  await insertAll(trx, 'study_years', newYears);

  // Programmes
  const programmeRows = await trx.selectFrom('filieres').selectAll().orderBy('id').execute();
  const programmeByCode = new Map(programmeRows.map((p) => [key(p.code ?? `#${p.id}`), p]));
  const yearCodeOf = new Map(yearRows.map((y) => [y.id, y.code]));
  const programmeId = new Map<string, number>();
  const newProgrammeId = await nextId('filieres');
  const syncProgramme = async (p: CatalogueProgramme) => {
    const studyYearId = yearId.get(key(p.year))!;
    const row = programmeByCode.get(key(p.code));
    if (!row) {
      const id = newProgrammeId();
      newProgrammes.push({ id, code: p.code, study_year_id: studyYearId, name: p.name, description: nullable(p.description), retired_at: null });
      note('programme', p.code, 'added', undefined, p.name);
      return id;
    }
    const set: Partial<Database['filieres']> = {};
    if (row.code !== p.code) {
      set.code = p.code;
      note('programme', p.code, 'code spelled', row.code ?? '', p.code);
    }
    if (row.name !== p.name) {
      set.name = p.name;
      note('programme', p.code, 'renamed', row.name, p.name);
    }
    if (row.study_year_id !== studyYearId) {
      set.study_year_id = studyYearId;
      note('programme', p.code, 'moved', yearCodeOf.get(row.study_year_id) ?? String(row.study_year_id), p.year);
    }
    if ((row.description ?? null) !== nullable(p.description)) {
      set.description = nullable(p.description);
      note('programme', p.code, 'described', row.description ?? '', p.description ?? '');
    }
    if (row.retired_at !== null) {
      set.retired_at = null;
      note('programme', p.code, 'reinstated');
    }
    if (Object.keys(set).length > 0) await trx.updateTable('filieres').set(set).where('id', '=', row.id).execute();
    return row.id;
  };
  const newProgrammes: Database['filieres'][] = [];
  for (const p of catalogue.programmes) programmeId.set(key(p.code), await syncProgramme(p));
  await insertAll(trx, 'filieres', newProgrammes);

  // Modules
  const moduleRows = await trx.selectFrom('modules').selectAll().orderBy('id').execute();
  const moduleByCode = new Map(moduleRows.map((m) => [key(m.code), m]));
  const programmeCodeOf = new Map(programmeRows.map((p) => [p.id, p.code ?? String(p.id)]));
  const newModuleId = await nextId('modules');
  const renamedModules: number[] = [];
  const syncModule = async (m: CatalogueModule) => {
    const filiereId = programmeId.get(key(m.programme))!;
    const credits = creditsOf(m);
    const row = moduleByCode.get(key(m.code));
    if (!row) {
      const id = newModuleId();
      newModules.push({ id, code: m.code, filiere_id: filiereId, name: m.name, credits, total_hours: m.hours, description: nullable(m.description), retired_at: null });
      note('module', m.code, 'added', undefined, `${m.name} (${m.hours} h)`);
      return;
    }
    const set: Partial<Database['modules']> = {};
    if (row.code !== m.code) {
      set.code = m.code;
      note('module', m.code, 'code spelled', row.code, m.code);
    }
    if (row.name !== m.name) {
      set.name = m.name;
      note('module', m.code, 'renamed', row.name, m.name);
    }
    if (row.total_hours !== m.hours) {
      set.total_hours = m.hours;
      note('module', m.code, 'hours changed', row.total_hours, m.hours);
    }
    if (row.credits !== credits) {
      set.credits = credits;
      note('module', m.code, 'credits changed', row.credits, credits);
    }
    if (row.filiere_id !== filiereId) {
      set.filiere_id = filiereId;
      note('module', m.code, 'moved', programmeCodeOf.get(row.filiere_id), m.programme);
    }
    if ((row.description ?? null) !== nullable(m.description)) {
      set.description = nullable(m.description);
      note('module', m.code, 'described', row.description ?? '', m.description ?? '');
    }
    if (row.retired_at !== null) {
      set.retired_at = null;
      note('module', m.code, 'reinstated');
    }
    if (Object.keys(set).length === 0) return;
    await trx.updateTable('modules').set(set).where('id', '=', row.id).execute();
    if (set.name !== undefined || set.code !== undefined || set.total_hours !== undefined) renamedModules.push(row.id);
  };
  const newModules: Database['modules'][] = [];
  for (const m of catalogue.modules) await syncModule(m);
  await insertAll(trx, 'modules', newModules);

  // Records the file leaves out: retired when anything points at them (a
  // student's enrolment, session or study profile, or a kept record), else
  // removed. New records take the next id above the highest, so the record
  // holding the highest id is retired too: were it deleted, its id would go to
  // the next new record, and a phone that kept it would point at that one.
  const highest = async (table: 'study_years' | 'filieres' | 'modules') =>
    Number((await trx.selectFrom(table).select((eb) => eb.fn.max<number | null>('id').as('max')).executeTakeFirst())?.max ?? 0);
  const inFile = (codes: { code: string }[]) => new Set(codes.map((c) => key(c.code)));
  const fileModules = inFile(catalogue.modules);
  const leftModules = moduleRows.filter((m) => !fileModules.has(key(m.code)));
  if (leftModules.length > 0) {
    const ids = leftModules.map((m) => m.id);
    const studied = new Set<number>();
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await trx
        .selectFrom('student_modules')
        .select('module_id')
        .where('module_id', 'in', part)
        .union(trx.selectFrom('study_sessions').select('module_id').where('module_id', 'in', part))
        .execute();
      for (const r of rows) studied.add(r.module_id);
      // a module chosen in a study profile is kept too, or the student's choice would vanish
      const chosen = await trx.selectFrom('study_profiles').select('module_id').where('module_id', 'in', part).execute();
      for (const r of chosen) studied.add(r.module_id!);
    }
    const top = await highest('modules');
    for (const m of leftModules) {
      if (studied.has(m.id) || m.id === top) {
        if (m.retired_at !== null) continue;
        await trx.updateTable('modules').set({ retired_at: at }).where('id', '=', m.id).execute();
        note('module', m.code, 'retired', m.name, studied.has(m.id) ? undefined : KEPT_FOR_ID);
      } else {
        await trx.deleteFrom('modules').where('id', '=', m.id).execute();
        note('module', m.code, 'removed', m.name);
      }
    }
  }

  const filePrograms = inFile(catalogue.programmes);
  const topProgramme = await highest('filieres');
  for (const p of programmeRows.filter((p) => !filePrograms.has(key(p.code ?? `#${p.id}`)))) {
    const kept =
      (await trx.selectFrom('modules').select('id').where('filiere_id', '=', p.id).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('study_profiles').select('student_id').where('filiere_id', '=', p.id).limit(1).executeTakeFirst());
    const code = p.code ?? String(p.id);
    if (kept || p.id === topProgramme) {
      if (p.retired_at !== null) continue;
      await trx.updateTable('filieres').set({ retired_at: at }).where('id', '=', p.id).execute();
      note('programme', code, 'retired', p.name, kept ? undefined : KEPT_FOR_ID);
    } else {
      await trx.deleteFrom('filieres').where('id', '=', p.id).execute();
      note('programme', code, 'removed', p.name);
    }
  }

  const fileYears = inFile(catalogue.years);
  const topYear = await highest('study_years');
  for (const y of yearRows.filter((y) => !fileYears.has(key(y.code)))) {
    const kept =
      (await trx.selectFrom('filieres').select('id').where('study_year_id', '=', y.id).limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('study_profiles').select('student_id').where('study_year_id', '=', y.id).limit(1).executeTakeFirst());
    if (kept || y.id === topYear) {
      if (y.retired_at !== null) continue;
      await trx.updateTable('study_years').set({ retired_at: at }).where('id', '=', y.id).execute();
      note('year', y.code, 'retired', y.name, kept ? undefined : KEPT_FOR_ID);
    } else {
      await trx.deleteFrom('study_years').where('id', '=', y.id).execute();
      note('year', y.code, 'removed', y.name);
    }
  }

  // Remembered statistics name modules (recent sessions): those of the
  // students of a renamed module are read afresh.
  for (let i = 0; i < renamedModules.length; i += 500) {
    const part = renamedModules.slice(i, i + 500);
    const students = await trx
      .selectFrom('study_sessions')
      .select('student_id')
      .where('module_id', 'in', part)
      .union(trx.selectFrom('student_modules').select('student_id').where('module_id', 'in', part))
      .execute();
    const ids = students.map((r) => r.student_id);
    for (let j = 0; j < ids.length; j += 500) {
      await trx
        .updateTable('students')
        .set((eb) => ({ stats_version: eb('stats_version', '+', 1) }))
        .where('id', 'in', ids.slice(j, j + 500))
        .execute();
    }
  }
  return changes;
}

/** Fills an empty catalogue with the default one; a catalogue already there is the truth and stays as it is. */
export async function fillEmptyCatalogue(db: Db): Promise<boolean> {
  const any = await db.kysely.selectFrom('study_years').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const filled = await db.kysely.transaction().execute(async (trx) => {
    // Two processes starting at once: the second finds the first's catalogue.
    if (db.dialect === 'postgres') await sql`lock table study_years in exclusive mode`.execute(trx);
    if (await trx.selectFrom('study_years').select('id').limit(1).executeTakeFirst()) return false;
    await apply(trx, db.dialect, defaultCatalogue(), new Date().toISOString());
    return true;
  });
  return filled;
}
