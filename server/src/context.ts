import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { isValidTimezone, type Config } from './config';
import type { Db } from './db/database';
import type { Database } from './db/schema';

export interface AppContext {
  db: Db;
  config: Config;
  now: () => Date;
}

export type Executor = Kysely<Database> | Transaction<Database>;

/** The student's time zone for this request: the app's X-Timezone header, else the default. */
export function requestTimezone(request: FastifyRequest, config: Config): string {
  const header = request.headers['x-timezone'];
  const zone = Array.isArray(header) ? header[0] : header;
  return zone && isValidTimezone(zone) ? zone : config.defaultTimezone;
}

/**
 * Serialises the writes of one student on PostgreSQL (SQLite already runs one
 * write transaction at a time), so that e.g. two starts cannot both leave an
 * active session behind.
 */
export async function lockStudent(ctx: AppContext, trx: Transaction<Database>, studentId: number): Promise<boolean> {
  if (ctx.db.dialect === 'postgres') {
    const r = await sql<{ id: number }>`select id from students where id = ${studentId} for update`.execute(trx);
    return r.rows.length > 0;
  }
  const row = await trx.selectFrom('students').select('id').where('id', '=', studentId).executeTakeFirst();
  return row !== undefined;
}
