import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_WINDOW_MS = 60_000;

// Failures live in the database so that every instance behind a load balancer
// sees the same count.

/** Seconds until another attempt is allowed, or 0 when the key is not throttled. */
export async function loginRetryAfter(db: Kysely<Database>, key: string, nowMs: number): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('throttle_key', '=', key)
    .where('failed_at', '>', nowMs - LOGIN_WINDOW_MS)
    .orderBy('failed_at', 'asc')
    .execute();
  if (rows.length < MAX_LOGIN_FAILURES) return 0;
  // Allowed again once enough failures have left the window.
  const oldestThatMatters = Number(rows[rows.length - MAX_LOGIN_FAILURES]!.failed_at);
  return Math.max(1, Math.ceil((oldestThatMatters + LOGIN_WINDOW_MS - nowMs) / 1000));
}

export type LoginAttempt = { allowed: true; id: number } | { allowed: false; retryAfter: number };

/**
 * Counts an attempt as a failure before its password is checked, so that
 * simultaneous guesses cannot all slip in under the limit while each one is
 * still being verified. A correct password takes it back (clearLoginFailures).
 */
export async function beginLoginAttempt(db: Kysely<Database>, key: string, nowMs: number): Promise<LoginAttempt> {
  const waiting = await loginRetryAfter(db, key, nowMs);
  if (waiting > 0) return { allowed: false, retryAfter: waiting };
  await db.deleteFrom('login_failures').where('failed_at', '<=', nowMs - LOGIN_WINDOW_MS).execute();
  const { id } = await db
    .insertInto('login_failures')
    .values({ throttle_key: key, failed_at: nowMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Attempts that raced past the first check are ranked by their row ids.
  const ahead = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('throttle_key', '=', key)
    .where('failed_at', '>', nowMs - LOGIN_WINDOW_MS)
    .where('id', '<', id)
    .executeTakeFirstOrThrow();
  if (Number(ahead.n) < MAX_LOGIN_FAILURES) return { allowed: true, id };
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
  return { allowed: false, retryAfter: Math.max(1, await loginRetryAfter(db, key, nowMs)) };
}

export async function clearLoginFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('throttle_key', '=', key).execute();
}
