import { sql } from 'kysely';
import type { Db } from './database';
import { fillEmptyCatalogue } from './catalogue';

/**
 * Fills the catalogue on first start. Afterwards the database holds the
 * catalogue, changed only by an import (npm run -w server admin -- catalogue import).
 */
export async function seed(db: Db): Promise<void> {
  const filled = await fillEmptyCatalogue(db);
  if (filled && db.dialect === 'sqlite') await sql`pragma optimize`.execute(db.kysely);
}
