import type { Transaction } from 'kysely';
import { countAttemptIn, tooManyAttempts, type Bucket } from '../auth/throttle';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { fieldError } from '../http/errors';
import { msg, type Message } from '../i18n/messages';

// What keeps a student's study records plausible: no loop of starts, no
// replay from too long ago, no session reaching back before the account or
// into another session's time, no more focus a day than the cap.

type Trx = Transaction<Database>;

/**
 * How far an event sent late may reach into time already taken (a session
 * that ended after it started, or a start after its ending) and still be
 * moved to the edge: what network delays between two requests can add.
 * Beyond it the event is refused as overlapping.
 */
export const OVERLAP_TOLERANCE_MS = 60_000;

/**
 * A start or an ending that reaches the server more than this long after it
 * happened was recorded offline and sent later: its session is flagged
 * synced_late. Below it are the network's delays and the phone's retries.
 */
export const SYNCED_LATE_MS = 60_000;

/**
 * When an event happened, from how long ago the phone says it happened (an
 * event recorded offline and sent later). An age rather than the phone's
 * clock reading, so a phone clock set wrong cannot move it.
 */
export function eventTime(agoMs: number, now: Date): Date {
  return new Date(now.getTime() - agoMs);
}

/** The instant moved forward to `floor` when it falls short of it by no more than the tolerance. */
export function notBefore(instant: Date, floor: number, field: string, message: Message): Date {
  if (instant.getTime() >= floor) return instant;
  if (floor - instant.getTime() > OVERLAP_TOLERANCE_MS) throw fieldError(field, message);
  return new Date(floor);
}

/** A replayed event must not reach back further than the setting allows. */
export function withinReplayAge(ctx: AppContext, agoMs: number | undefined, field: string): void {
  if (agoMs !== undefined && agoMs > ctx.config.replayMaxAgeMs) {
    throw fieldError(field, msg('validation.replay_too_old', { field: { field }, hours: Math.round(ctx.config.replayMaxAgeMs / 3_600_000) }));
  }
}

/** The student's start limit. */
export function startBucket(ctx: AppContext, studentId: number): Bucket {
  return { scope: 'start-session', key: String(studentId), limit: ctx.config.limits.startSession };
}

/**
 * Counts a start against the student's start limit (429 when it is full), in
 * the start's own transaction: the student's row lock, which that transaction
 * holds, keeps the student's other starts waiting, so the count needs no lock
 * of its own and costs one statement.
 */
export async function countStart(ctx: AppContext, trx: Trx, studentId: number, nowMs: number): Promise<void> {
  const attempt = await countAttemptIn(trx, ctx.db, [startBucket(ctx, studentId)], nowMs);
  if (!attempt.allowed) throw tooManyAttempts(attempt.retryAfter);
}

/**
 * When a start sent late really began: its age, but neither before the
 * account existed nor into the time the student's latest session holds
 * (each moved to the edge within the tolerance, else refused). Both are read
 * in one statement.
 */
export async function lateStartTime(trx: Trx, studentId: number, startedAgoMs: number, now: Date): Promise<Date> {
  const latest = trx
    .selectFrom('study_sessions')
    .select(['started_at', 'ended_at', 'status'])
    .where('student_id', '=', studentId)
    .where('status', '!=', 'reset')
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  const row = await trx
    .selectFrom('students')
    .leftJoin(latest.as('latest'), (join) => join.onTrue())
    .select(['students.created_at', 'latest.started_at', 'latest.ended_at', 'latest.status'])
    .where('students.id', '=', studentId)
    .executeTakeFirstOrThrow();
  const taken = row.status === null ? -Infinity : Date.parse((row.status === 'active' ? row.started_at : row.ended_at) ?? row.started_at!);
  const startedAt = notBefore(eventTime(startedAgoMs, now), Date.parse(row.created_at), 'started_ago_ms', msg('validation.before_account'));
  return notBefore(startedAt, taken, 'started_ago_ms', msg('validation.overlaps_session'));
}

/** Focus already credited to the student on that local day. */
export async function creditedOn(trx: Trx, studentId: number, day: string): Promise<number> {
  const row = await trx.selectFrom('study_days').select('focused_ms').where('student_id', '=', studentId).where('day', '=', day).executeTakeFirst();
  return Number(row?.focused_ms ?? 0);
}
