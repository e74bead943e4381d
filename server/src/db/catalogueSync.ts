// How an import brings the catalogue in the database in line with a catalogue
// file. The three levels (years, programmes, modules) go through the same
// steps, each described by a `Level`: records the file names are updated or
// added, then those it leaves out are retired (when anything points at them)
// or removed. Records are matched by code, so their ids never change.
import { sql, type Transaction } from 'kysely';
import { creditsOf, type Catalogue, type CatalogueModule, type CatalogueProgramme, type CatalogueYear } from './catalogueFile';
import type { Db } from './database';
import type { Database } from './schema';

export type RecordKind = 'year' | 'programme' | 'module';
/** The kinds of change an import tells, in the order the admin tool lists them. */
export const CHANGE_ORDER = ['added', 'renamed', 'hours changed', 'credits changed', 'moved', 'described', 'reordered', 'code spelled', 'reinstated', 'retired', 'removed'] as const;
export type ChangeKind = (typeof CHANGE_ORDER)[number];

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

type Trx = Transaction<Database>;
type CatalogueTable = 'study_years' | 'filieres' | 'modules';
type Value = string | number | null;
/** A row of any level of the catalogue, its columns read by name. */
type CatalogueRow = { id: number; code: string | null; name: string; retired_at: string | null } & Record<string, Value>;
/** A column whose rows point at a catalogue record. */
type Reference = [table: keyof Database, column: string];
type Note = (record: RecordKind, code: string, change: ChangeKind, from?: string | number, to?: string | number) => void;

const key = (code: string) => code.toUpperCase();
const nullable = (text: string | undefined) => text ?? null;
/** The code a row is matched by; a programme from before codes has none, and matches no code of a file. */
const rowKey = (row: CatalogueRow) => key(row.code ?? `#${row.id}`);

/** A column an import compares with the file, and the change it tells when they differ. */
interface Compared<E> {
  column: string;
  change: ChangeKind;
  /** What the change tells it was and becomes; by default the two values. */
  from?: (row: CatalogueRow) => string | number;
  to?: (entry: E) => string | number;
}

/** One level of the catalogue (years, programmes, modules), as an import brings it in line with the file. */
interface Level<E extends { code: string }> {
  record: RecordKind;
  table: CatalogueTable;
  /** The columns the entry asks for, without the id. */
  wanted: (entry: E) => Record<string, Value>;
  /** What an addition tells it adds. */
  added: (entry: E) => string;
  /** In the order their changes are told; a retirement undone is told last. */
  compared: Compared<E>[];
  /** The columns whose rows point at a record of this level and so keep it, retired, when the file leaves it out. */
  keptBy: Reference[];
}

const yearLevel: Level<CatalogueYear> = {
  record: 'year',
  table: 'study_years',
  wanted: (y) => ({ code: y.code, name: y.name, order: y.order }),
  added: (y) => y.name,
  compared: [
    { column: 'code', change: 'code spelled' },
    { column: 'name', change: 'renamed' },
    { column: 'order', change: 'reordered' },
  ],
  keptBy: [
    ['filieres', 'study_year_id'],
    ['study_profiles', 'study_year_id'],
  ],
};

/** `parentCode` tells the code of a year or programme by its id, as it was before the import. */
function programmeLevel(yearId: Map<string, number>, parentCode: (id: number) => string): Level<CatalogueProgramme> {
  return {
    record: 'programme',
    table: 'filieres',
    wanted: (p) => ({ code: p.code, study_year_id: yearId.get(key(p.year))!, name: p.name, description: nullable(p.description) }),
    added: (p) => p.name,
    compared: [
      { column: 'code', change: 'code spelled' },
      { column: 'name', change: 'renamed' },
      { column: 'study_year_id', change: 'moved', from: (row) => parentCode(row.study_year_id as number), to: (p) => p.year },
      { column: 'description', change: 'described' },
    ],
    keptBy: [
      ['modules', 'filiere_id'],
      ['study_profiles', 'filiere_id'],
    ],
  };
}

function moduleLevel(programmeId: Map<string, number>, parentCode: (id: number) => string): Level<CatalogueModule> {
  return {
    record: 'module',
    table: 'modules',
    wanted: (m) => ({
      code: m.code,
      filiere_id: programmeId.get(key(m.programme))!,
      name: m.name,
      credits: creditsOf(m),
      total_hours: m.hours,
      description: nullable(m.description),
    }),
    added: (m) => `${m.name} (${m.hours} h)`,
    compared: [
      { column: 'code', change: 'code spelled' },
      { column: 'name', change: 'renamed' },
      { column: 'total_hours', change: 'hours changed' },
      { column: 'credits', change: 'credits changed' },
      { column: 'filiere_id', change: 'moved', from: (row) => parentCode(row.filiere_id as number), to: (m) => m.programme },
      { column: 'description', change: 'described' },
    ],
    // a module chosen in a study profile is kept too, or the student's choice would vanish
    keptBy: [
      ['student_modules', 'module_id'],
      ['study_sessions', 'module_id'],
      ['study_profiles', 'module_id'],
    ],
  };
}

/** The catalogue's tables, read and written by column name. */
const loose = (trx: Trx) => trx as unknown as Transaction<Record<string, CatalogueRow>>;

async function highestId(trx: Trx, table: CatalogueTable): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max<number | null>('id').as('max')).executeTakeFirst();
  return Number(row?.max ?? 0);
}

async function insertAll(trx: Trx, table: CatalogueTable, rows: CatalogueRow[]): Promise<void> {
  // Batches keep each statement under SQLite's bound-parameter limit.
  for (let i = 0; i < rows.length; i += 100) await loose(trx).insertInto(table).values(rows.slice(i, i + 100)).execute();
}

/**
 * Updates the level's records that the file names and adds the new ones, each
 * new one under the next id above the highest. Answers the rows as they were,
 * the id of each code of the file, and what each update set.
 */
async function syncLevel<E extends { code: string }>(trx: Trx, level: Level<E>, entries: E[], note: Note) {
  const rows = (await loose(trx).selectFrom(level.table).selectAll().orderBy('id').execute()) as CatalogueRow[];
  const byKey = new Map(rows.map((r) => [rowKey(r), r]));
  const ids = new Map<string, number>();
  const updated: { id: number; set: Record<string, Value> }[] = [];
  const added: CatalogueRow[] = [];
  let next = await highestId(trx, level.table);
  for (const entry of entries) {
    const wanted = level.wanted(entry);
    const row = byKey.get(key(entry.code));
    if (!row) {
      const id = ++next;
      added.push({ ...wanted, id, retired_at: null } as CatalogueRow);
      note(level.record, entry.code, 'added', undefined, level.added(entry));
      ids.set(key(entry.code), id);
      continue;
    }
    ids.set(key(entry.code), row.id);
    const set: Record<string, Value> = {};
    for (const c of level.compared) {
      const value = wanted[c.column] ?? null;
      if ((row[c.column] ?? null) === value) continue;
      set[c.column] = value;
      note(level.record, entry.code, c.change, c.from ? c.from(row) : (row[c.column] ?? ''), c.to ? c.to(entry) : (value ?? ''));
    }
    if (row.retired_at !== null) {
      set.retired_at = null;
      note(level.record, entry.code, 'reinstated');
    }
    if (Object.keys(set).length === 0) continue;
    await loose(trx).updateTable(level.table).set(set).where('id', '=', row.id).execute();
    updated.push({ id: row.id, set });
  }
  await insertAll(trx, level.table, added);
  return { rows, ids, updated };
}

/** The ids among `ids` that a row of the `keptBy` columns points at. */
async function referenced(trx: Trx, keptBy: Reference[], ids: number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    for (const [table, column] of keptBy) {
      const rows = await loose(trx).selectFrom(table).select(`${column} as id`).where(column, 'in', part).execute();
      for (const r of rows) found.add(Number(r.id));
    }
  }
  return found;
}

/**
 * The level's records the file leaves out: retired when anything points at
 * them, else removed. New records take the next id above the highest, so the
 * record holding the highest id is retired too: were it deleted, its id would
 * go to the next new record, and a phone that kept it would point at that one.
 */
async function retireLeftOut<E extends { code: string }>(trx: Trx, level: Level<E>, rows: CatalogueRow[], entries: E[], at: string, note: Note) {
  const inFile = new Set(entries.map((e) => key(e.code)));
  const left = rows.filter((r) => !inFile.has(rowKey(r)));
  if (left.length === 0) return;
  const kept = await referenced(trx, level.keptBy, left.map((r) => r.id));
  const top = await highestId(trx, level.table);
  for (const r of left) {
    const code = r.code ?? String(r.id);
    if (kept.has(r.id) || r.id === top) {
      if (r.retired_at !== null) continue;
      await loose(trx).updateTable(level.table).set({ retired_at: at }).where('id', '=', r.id).execute();
      note(level.record, code, 'retired', r.name, kept.has(r.id) ? undefined : KEPT_FOR_ID);
    } else {
      await loose(trx).deleteFrom(level.table).where('id', '=', r.id).execute();
      note(level.record, code, 'removed', r.name);
    }
  }
}

/** Remembered statistics name modules (recent sessions): those of the students of a renamed module are read afresh. */
async function refreshStatisticsOf(trx: Trx, moduleIds: number[]): Promise<void> {
  for (let i = 0; i < moduleIds.length; i += 500) {
    const part = moduleIds.slice(i, i + 500);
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
}

const codesOf = (rows: CatalogueRow[]) => {
  const codes = new Map(rows.map((r) => [r.id, r.code ?? String(r.id)]));
  return (id: number) => codes.get(id) ?? String(id);
};

/**
 * Brings the catalogue in `trx` in line with `catalogue`, level by level, and
 * says what changed.
 */
export async function syncCatalogue(trx: Trx, dialect: Db['dialect'], catalogue: Catalogue, at: string): Promise<CatalogueChange[]> {
  const changes: CatalogueChange[] = [];
  const note: Note = (record, code, change, from, to) =>
    changes.push({ record, code, change, ...(from !== undefined ? { from } : {}), ...(to !== undefined ? { to } : {}) });

  // A student starting a session on a module waits for the import, and the
  // import waits for sessions already being written: whether a module has
  // been studied is then read after every such write has committed.
  if (dialect === 'postgres') await sql`select id from modules for update`.execute(trx);

  // Parents first, so that a new programme or module finds the id of its year or programme.
  const years = await syncLevel(trx, yearLevel, catalogue.years, note);
  const programmes = programmeLevel(years.ids, codesOf(years.rows));
  const programmeSync = await syncLevel(trx, programmes, catalogue.programmes, note);
  const modules = moduleLevel(programmeSync.ids, codesOf(programmeSync.rows));
  const moduleSync = await syncLevel(trx, modules, catalogue.modules, note);

  // Children first, so that a programme or year emptied by the import is removed.
  await retireLeftOut(trx, modules, moduleSync.rows, catalogue.modules, at, note);
  await retireLeftOut(trx, programmes, programmeSync.rows, catalogue.programmes, at, note);
  await retireLeftOut(trx, yearLevel, years.rows, catalogue.years, at, note);

  const named = moduleSync.updated.filter(({ set }) => set.name !== undefined || set.code !== undefined || set.total_hours !== undefined);
  await refreshStatisticsOf(trx, named.map((u) => u.id));
  return changes;
}
