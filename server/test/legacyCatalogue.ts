/*
 * Fills a database with the default catalogue in its older form: study years first, then filieres,
 * then modules, each row pointing to its parent by an id worked out beforehand.
 */
import type { Db } from '../src/db/database';
import { defaultCatalogue } from '../src/db/catalogue';
import { creditsOf } from '../src/db/catalogueFile';

const UNCODED = new Set(['FQEB', 'FQPA', 'FQPS']);

/**
 * The catalogue as the first releases filled it, for databases migrated only
 * part of the way: years without codes, and three programmes without one.
 */
export async function fillLegacyCatalogue(db: Db): Promise<void> {
  const c = defaultCatalogue();
  // The cast drops the typed schema, so that rows can be written in the older form of the tables.
  const k = db.kysely as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
  // Ids are positions counted from 1, and the map finds a parent's id by its code.
  const yearId = new Map(c.years.map((y, i) => [y.code, i + 1]));
  const programmeId = new Map(c.programmes.map((p, i) => [p.code, i + 1]));
  await k.insertInto('study_years').values(c.years.map((y) => ({ id: yearId.get(y.code), name: y.name, order: y.order }))).execute();
  await k
    .insertInto('filieres')
    .values(c.programmes.map((p) => ({ id: programmeId.get(p.code), study_year_id: yearId.get(p.year), name: p.name, code: UNCODED.has(p.code) ? null : p.code, description: p.description ?? null })))
    .execute();
  // Rows go in batches of 100, with ids running on: i = 100 and j = 0 give 101.
  for (let i = 0; i < c.modules.length; i += 100) {
    await k
      .insertInto('modules')
      .values(
        c.modules.slice(i, i + 100).map((m, j) => ({
          id: i + j + 1,
          filiere_id: programmeId.get(m.programme),
          name: m.name,
          code: m.code,
          credits: creditsOf(m),
          total_hours: m.hours,
          description: null,
        })),
      )
      .execute();
  }
}
