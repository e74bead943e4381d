import { sql } from 'kysely';
import type { Db } from './database';
import { FILIERE_RECORDS, MODULE_RECORDS, STUDY_YEARS } from './catalogue';

/** Fills the catalogue; records that already exist are left as they are. */
export async function seed(db: Db): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx.insertInto('study_years').values(STUDY_YEARS).onConflict((oc) => oc.column('id').doNothing()).execute();
    await trx.insertInto('filieres').values(FILIERE_RECORDS).onConflict((oc) => oc.column('id').doNothing()).execute();
    // Batches keep each statement under SQLite's bound-parameter limit.
    for (let i = 0; i < MODULE_RECORDS.length; i += 100) {
      await trx
        .insertInto('modules')
        .values(MODULE_RECORDS.slice(i, i + 100).map((m) => ({ ...m, description: null })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  });
  if (db.dialect === 'sqlite') await sql`pragma optimize`.execute(db.kysely);
}
