import { createHash } from 'node:crypto';
import net from 'node:net';
import { sql, type Transaction } from 'kysely';
import type { Limit } from '../config';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { ApiError } from '../http/errors';
import { msg } from '../i18n/messages';

// Attempts live in the database, so every server instance on one database
// counts against the same limits.

/** One counter: a limit applied to one key of one kind ("login-address" + the client address). */
export interface Bucket {
  scope: string;
  key: string;
  limit: Limit;
}

export type Attempt = { allowed: true; rows: number[] } | { allowed: false; retryAfter: number };

/** The eight 16-bit groups of an IPv6 address (zone and embedded IPv4 form included). */
function ipv6Groups(address: string): number[] {
  const plain = address.split('%')[0]!.toLowerCase();
  const [head = '', tail] = plain.split('::');
  const groups = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The client a throttle counts: an IPv4 address, or the /64 network of an
 * IPv6 address. One IPv6 subscriber is handed a whole /64, so counting single
 * addresses would give one attacker endless fresh limits.
 */
export function clientKey(address: string): string {
  if (!net.isIPv6(address)) return address;
  const g = ipv6Groups(address);
  // An IPv4 client seen through a dual-stack socket (::ffff:192.0.2.1) is that IPv4 client.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}

function bucketHash(bucket: Pick<Bucket, 'scope' | 'key'>): string {
  // Hashed so that addresses and account names are not kept in the clear.
  return createHash('sha256').update(`${bucket.scope}\n${bucket.key}`).digest('hex');
}

/** A 64-bit advisory lock number for a bucket, as PostgreSQL's bigint text. */
function lockNumber(hash: string): string {
  return BigInt.asIntN(64, BigInt(`0x${hash.slice(0, 16)}`)).toString();
}

/**
 * Counts one attempt against every bucket at once, or against none when any
 * of them is full. The attempt counts before the work it guards (a password
 * check), so that simultaneous requests cannot all slip in under the limit;
 * `forgive` takes it back when the attempt turns out to be harmless.
 */
export async function beginAttempt(db: Db, buckets: Bucket[], nowMs: number): Promise<Attempt> {
  const ordered = orderedBuckets(buckets);
  if (ordered.length === 0) return { allowed: true, rows: [] };
  const attempt = await db.kysely.transaction().execute(async (trx) => {
    // SQLite runs one write transaction at a time already; PostgreSQL needs the
    // bucket locks, in a statement of their own: a statement reads what was
    // committed when it began, so the count must begin after the locks are held.
    if (db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(l.n) from unnest(${ordered.map(([hash]) => lockNumber(hash))}::bigint[]) with ordinality as l(n, i) order by l.i`.execute(trx);
    }
    return countIn(trx, db.dialect, ordered, nowMs);
  });
  await clearExpired(db, nowMs);
  return attempt;
}

/**
 * Counts an attempt as beginAttempt does, inside the caller's transaction,
 * which must already keep every other attempt on these buckets waiting (the
 * row lock of the one student the buckets count, say): no bucket lock is
 * taken. The count is then written, or undone, with the caller's own work;
 * the caller clears the expired attempts (clearExpired) once it is over.
 */
export async function countAttemptIn(trx: Transaction<Database>, db: Db, buckets: Bucket[], nowMs: number): Promise<Attempt> {
  const ordered = orderedBuckets(buckets);
  if (ordered.length === 0) return { allowed: true, rows: [] };
  return countIn(trx, db.dialect, ordered, nowMs);
}

/** The buckets that count, each once, in one order for every caller, so two attempts never wait on each other's locks. */
function orderedBuckets(buckets: Bucket[]): [string, Limit][] {
  const byHash = new Map<string, Limit>();
  for (const b of buckets) if (b.limit.max > 0) byHash.set(bucketHash(b), b.limit);
  return [...byHash.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function countIn(trx: Transaction<Database>, dialect: Db['dialect'], ordered: [string, Limit][], nowMs: number): Promise<Attempt> {
  return dialect === 'sqlite' ? countOnSqlite(trx, ordered, nowMs) : countOnPostgres(trx, ordered, nowMs);
}

/** When the bucket is full, the time its oldest counted attempt leaves the window; null when it has room. */
function retryAfterOf(freedAt: number | null, nowMs: number): number {
  return freedAt === null ? 0 : Math.max(1, Math.ceil((freedAt - nowMs) / 1000));
}

// On SQLite a statement costs no round trip.
async function countOnSqlite(trx: Transaction<Database>, ordered: [string, Limit][], nowMs: number): Promise<Attempt> {
  let retryAfter = 0;
  for (const [hash, limit] of ordered) {
    // The bucket is full when it holds `max` live attempts; it is free again
    // once the oldest of the newest `max` has left the window.
    const oldestCounted = await trx
      .selectFrom('throttle_hits')
      .select('expires_at')
      .where('bucket', '=', hash)
      .where('expires_at', '>', nowMs)
      .orderBy('expires_at', 'desc')
      .limit(1)
      .offset(limit.max - 1)
      .executeTakeFirst();
    retryAfter = Math.max(retryAfter, retryAfterOf(oldestCounted ? Number(oldestCounted.expires_at) : null, nowMs));
  }
  if (retryAfter > 0) return { allowed: false, retryAfter };
  const rows: number[] = [];
  for (const [hash, limit] of ordered) {
    const { id } = await trx
      .insertInto('throttle_hits')
      .values({ bucket: hash, expires_at: nowMs + limit.windowSeconds * 1000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    rows.push(id);
  }
  return { allowed: true, rows };
}

/**
 * The same count on PostgreSQL in one statement, under the bucket locks: each
 * bucket's oldest attempt of the newest `max` (as on SQLite), and the new
 * attempt counted in every bucket only when none of them is full.
 */
async function countOnPostgres(trx: Transaction<Database>, ordered: [string, Limit][], nowMs: number): Promise<Attempt> {
  const wanted = sql.join(ordered.map(([hash, limit]) => sql`(${hash}::text, ${limit.max}::integer, ${nowMs + limit.windowSeconds * 1000}::bigint)`));
  const { rows } = await sql<{ freed_at: number | null; ids: (number | string)[] | null }>`
    with wanted(bucket, max, expires_at) as (values ${wanted}),
    counted as (
      select w.bucket, w.expires_at,
        (select h.expires_at from throttle_hits h
         where h.bucket = w.bucket and h.expires_at > ${nowMs}
         order by h.expires_at desc limit 1 offset w.max - 1) as freed_at
      from wanted w
    ),
    added as (
      insert into throttle_hits (bucket, expires_at)
      select bucket, expires_at from counted
      where not exists (select 1 from counted where freed_at is not null)
      returning id
    )
    select (select max(freed_at) from counted) as freed_at, (select array_agg(id order by id) from added) as ids`.execute(trx);
  const row = rows[0]!;
  const retryAfter = retryAfterOf(row.freed_at === null ? null : Number(row.freed_at), nowMs);
  if (retryAfter > 0) return { allowed: false, retryAfter };
  return { allowed: true, rows: (row.ids ?? []).map(Number) };
}

// Expired attempts count for nothing (every read above skips them), so they
// are cleared out at most once a minute per database rather than after every
// attempt.
const PURGE_INTERVAL_MS = 60_000;
const lastPurge = new WeakMap<Db, number>();

export async function clearExpired(db: Db, nowMs: number): Promise<void> {
  const last = lastPurge.get(db);
  if (last !== undefined && Math.abs(nowMs - last) < PURGE_INTERVAL_MS) return;
  lastPurge.set(db, nowMs);
  await db.kysely.deleteFrom('throttle_hits').where('expires_at', '<=', nowMs).execute();
}

/** Takes back what an allowed attempt counted. */
export async function forgive(db: Db, attempt: Attempt): Promise<void> {
  if (!attempt.allowed || attempt.rows.length === 0) return;
  await db.kysely.deleteFrom('throttle_hits').where('id', 'in', attempt.rows).execute();
}

/** Empties one bucket, e.g. an account's failed sign-ins once the right password is given. */
export async function clearBucket(db: Db, bucket: Pick<Bucket, 'scope' | 'key'>): Promise<void> {
  await db.kysely.deleteFrom('throttle_hits').where('bucket', '=', bucketHash(bucket)).execute();
}

type RefusalKey = 'throttle.too_many_attempts' | 'auth.too_many_login_attempts';

export function tooManyAttempts(retryAfter: number, key: RefusalKey = 'throttle.too_many_attempts'): ApiError {
  return new ApiError(429, msg(key, { seconds: retryAfter }), undefined, { 'retry-after': String(retryAfter) }, { retry_after: retryAfter });
}

/** Counts the attempt, or answers 429 with Retry-After when a bucket is full. */
export async function throttle(db: Db, buckets: Bucket[], nowMs: number, refusal?: RefusalKey): Promise<Attempt & { allowed: true }> {
  const attempt = await beginAttempt(db, buckets, nowMs);
  if (!attempt.allowed) throw tooManyAttempts(attempt.retryAfter, refusal);
  return attempt;
}
