// The catalogue in the database: written out as a catalogue file, and brought
// in line with one. Records are matched by code, so their ids (which phones
// keep in their study profile) never change; a record that students have
// studied or enrolled in is retired rather than deleted.
import { sql } from 'kysely';
import defaultFile from './catalogue.json';
import { readCatalogue, type Catalogue } from './catalogueFile';
import { syncCatalogue, type CatalogueChange } from './catalogueSync';
import type { Db } from './database';
import type { Executor } from '../context';
import { listModules } from '../study/modules';
import { offeredYears } from '../study/catalogue';

/** The catalogue shipped with the server, filled into an empty database. */
export function defaultCatalogue(): Catalogue {
  const read = readCatalogue(JSON.stringify(defaultFile));
  if (!read.ok) throw new Error(`The default catalogue is invalid: ${read.problems.map((p) => `${p.place}: ${p.message}`).join('; ')}`);
  return read.catalogue;
}

/** The active catalogue, in the order students see it. */
export async function exportCatalogue(db: Executor): Promise<Catalogue> {
  const years = await offeredYears(db);
  const yearCode = new Map(years.map((y) => [y.id, y.code]));
  const programmeRows = await db.selectFrom('filieres').selectAll().where('retired_at', 'is', null).orderBy('id').execute();
  // A programme is listed with its year; years come in their order.
  const yearRank = new Map(years.map((y, i) => [y.id, i]));
  const programmes = programmeRows
    .filter((p) => yearCode.has(p.study_year_id))
    .sort((a, b) => yearRank.get(a.study_year_id)! - yearRank.get(b.study_year_id)! || a.id - b.id);
  const programmeCode = new Map(programmes.map((p) => [p.id, p.code!]));
  const programmeRank = new Map(programmes.map((p, i) => [p.id, i]));
  const moduleRows = await listModules(db, {});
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
      changes = await syncCatalogue(trx, db.dialect, catalogue, (options.now ?? new Date()).toISOString());
      if (options.dryRun) throw rollback;
    });
  } catch (error) {
    if (error !== rollback) throw error;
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
    await syncCatalogue(trx, db.dialect, defaultCatalogue(), new Date().toISOString());
    return true;
  });
  return filled;
}
