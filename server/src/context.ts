import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { canonicalTimezone, type Config } from './config';
import type { Db } from './db/database';
import type { Mailer } from './mail/mailer';
import type { Database } from './db/schema';
import { ApiError, unauthenticated } from './http/errors';
import { msg } from './i18n/messages';

export interface AppContext {
  db: Db;
  config: Config;
  now: () => Date;
  /** Sends the password-reset mail; null without SMTP_URL. */
  mailer: Mailer | null;
}

export type Executor = Kysely<Database> | Transaction<Database>;

/**
 * The student's time zone for this request, by its canonical name: the app's
 * X-Timezone header, else (absent or empty) the default. A header that names
 * no zone is refused rather than silently read as the default zone.
 */
export function requestTimezone(request: FastifyRequest, config: Config): string {
  const header = request.headers['x-timezone'];
  const zone = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!zone) return config.defaultTimezone;
  const canonical = canonicalTimezone(zone);
  if (canonical === null) throw new ApiError(422, msg('request.unknown_timezone'));
  return canonical;
}

/**
 * Takes the student's row lock; the first statement of every transaction that
 * writes the student's records, so that all of them lock in one order (the
 * student, then what belongs to them) and cannot deadlock, and so that e.g.
 * two starts cannot both leave an active session behind. SQLite already runs
 * one write transaction at a time. A student deleted meanwhile (the account
 * deletion won the race) is answered 401, and nothing is written for them.
 */
export async function lockStudent(ctx: AppContext, trx: Transaction<Database>, studentId: number): Promise<void> {
  const found =
    ctx.db.dialect === 'postgres'
      ? (await sql<{ id: number }>`select id from students where id = ${studentId} for update`.execute(trx)).rows.length > 0
      : (await trx.selectFrom('students').select('id').where('id', '=', studentId).executeTakeFirst()) !== undefined;
  if (!found) throw unauthenticated();
}
