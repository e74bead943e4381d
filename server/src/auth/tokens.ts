import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

export const TOKEN_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
// last_used_at is refreshed at most this often, so reads do not turn into writes.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Issues a bearer token "<id>.<secret>"; only the secret's SHA-256 is stored.
 * With `keep`, the account keeps at most that many live tokens: the oldest go
 * first, so endless sign-ins cannot pile tokens up.
 */
export async function issueToken(db: Kysely<Database>, studentId: number, now: Date, keep?: number): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  const row = await db
    .insertInto('tokens')
    .values({ student_id: studentId, token_hash: sha256(secret), created_at: at, last_used_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (keep !== undefined) {
    const oldestKept = await db
      .selectFrom('tokens')
      .select('id')
      .where('student_id', '=', studentId)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(keep - 1)
      .executeTakeFirst();
    if (oldestKept) await db.deleteFrom('tokens').where('student_id', '=', studentId).where('id', '<', oldestKept.id).execute();
  }
  return `${row.id}.${secret}`;
}

export interface TokenOwner {
  tokenId: number;
  studentId: number;
  isActive: boolean;
  /** The student's stats_version as this request found it (see stats/cache.ts). */
  statsVersion: number;
}

interface TokenRow {
  id: number;
  token_hash: string;
  last_used_at: string;
  student_id: number;
  is_active: number;
  stats_version: number;
}

// Every signed-in request looks its token up: the query is built once per
// database and run with the token's id, instead of being built anew each time.
const tokenQueries = new WeakMap<Kysely<Database>, CompiledQuery<TokenRow>>();

function tokenQuery(db: Kysely<Database>): CompiledQuery<TokenRow> {
  let query = tokenQueries.get(db);
  if (!query) {
    query = db
      .selectFrom('tokens')
      .innerJoin('students', 'students.id', 'tokens.student_id')
      .select(['tokens.id', 'tokens.token_hash', 'tokens.last_used_at', 'tokens.student_id', 'students.is_active', 'students.stats_version'])
      .where('tokens.id', '=', 0)
      .compile();
    tokenQueries.set(db, query);
  }
  return query;
}

function splitToken(token: string): { id: number; secret: string } | null {
  const match = /^([1-9][0-9]{0,9})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const id = Number(match[1]);
  return id <= 2_147_483_647 ? { id, secret: match[2]! } : null;
}

/** The token's owner; the lookup goes through `db.readRows`, any change through `db.kysely`. */
export async function resolveToken(database: Pick<Db, 'kysely' | 'readRows'>, token: string, now: Date): Promise<TokenOwner | null> {
  const parts = splitToken(token);
  if (!parts) return null;
  const db = database.kysely;
  const row = (await database.readRows(tokenQuery(db), [parts.id]))[0];
  if (!row) return null;
  const expected = Buffer.from(row.token_hash, 'hex');
  const given = createHash('sha256').update(parts.secret).digest();
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  const idleFor = now.getTime() - Date.parse(row.last_used_at);
  if (idleFor > TOKEN_IDLE_LIMIT_MS) {
    await db.deleteFrom('tokens').where('id', '=', row.id).execute();
    return null;
  }
  if (idleFor > TOUCH_INTERVAL_MS) {
    await db.updateTable('tokens').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
  }
  return { tokenId: row.id, studentId: row.student_id, isActive: row.is_active === 1, statsVersion: Number(row.stats_version) };
}

/** True when this call removed the token, false when it was already gone. */
export async function revokeToken(db: Kysely<Database>, tokenId: number): Promise<boolean> {
  const result = await db.deleteFrom('tokens').where('id', '=', tokenId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function revokeAllTokens(db: Kysely<Database>, studentId: number): Promise<void> {
  await db.deleteFrom('tokens').where('student_id', '=', studentId).execute();
}
