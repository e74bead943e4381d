import type { Executor } from '../context';
import { minutes } from '../records';
import { localDay } from './days';
import { StreakCounter } from './streak';

/**
 * A day keeps the streak when the student completed a Pomodoro or focused at
 * least a minute on it: a Pomodoro paused for the rest of the day is still a
 * day of study, while a few seconds of an accidental start are not.
 */
export const STREAK_DAY_MS = 60_000;

/** Reads study days newest first, in growing pages, only as far back as the streak reaches. */
export async function currentStreak(db: Executor, studentId: number, now: Date, timezone: string): Promise<number> {
  const counter = new StreakCounter(localDay(now, timezone));
  let before: string | null = null;
  for (let page = 16; ; page = Math.min(page * 4, 4096)) {
    let q = db
      .selectFrom('study_days')
      .select('day')
      .where('student_id', '=', studentId)
      .where((eb) => eb.or([eb('completed_count', '>', 0), eb('focused_ms', '>=', STREAK_DAY_MS)]));
    if (before !== null) q = q.where('day', '<', before);
    const rows = await q.orderBy('day', 'desc').limit(page).execute();
    for (const r of rows) if (!counter.push(r.day)) return counter.count;
    if (rows.length < page) return counter.count;
    before = rows[rows.length - 1]!.day;
  }
}

export async function studentStatistics(db: Executor, studentId: number, now: Date, timezone: string) {
  const totals = await db
    .selectFrom('study_days')
    .select((eb) => [
      eb.fn.sum<number | null>('ended_count').as('ended'),
      eb.fn.sum<number | null>('completed_count').as('completed'),
      eb.fn.sum<number | null>('completed_ms').as('ms'),
      eb.fn.sum<number | null>('focused_ms').as('focused'),
    ])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  const modules = await db
    .selectFrom('student_modules')
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('status', '!=', 'dropped').then(1).else(0).end()).as('enrolled'),
      eb.fn.sum<number | null>(eb.case().when('status', '=', 'completed').then(1).else(0).end()).as('completed'),
    ])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  const recent = await db
    .selectFrom('study_sessions')
    .innerJoin('modules', 'modules.id', 'study_sessions.module_id')
    .select([
      'study_sessions.id',
      'study_sessions.module_id',
      'modules.name as module_name',
      'study_sessions.started_at',
      'study_sessions.ended_at',
      'study_sessions.pomodoro_ms',
      'study_sessions.status',
    ])
    .where('study_sessions.student_id', '=', studentId)
    .where('study_sessions.status', 'in', ['completed', 'paused'])
    // one row per Pomodoro: its latest ended segment, carrying the whole focused time
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('study_sessions as later')
            .select('later.id')
            .whereRef('later.resume_of', '=', 'study_sessions.id')
            .where('later.status', 'in', ['completed', 'paused']),
        ),
      ),
    )
    .orderBy('study_sessions.started_at', 'desc')
    .orderBy('study_sessions.id', 'desc')
    .limit(10)
    .execute();

  const completedCount = Number(totals?.completed ?? 0);
  const completedMs = Number(totals?.ms ?? 0);
  const focusedMs = Number(totals?.focused ?? 0);
  return {
    total_sessions: Number(totals?.ended ?? 0),
    completed_sessions: completedCount,
    // a hair of tolerance so 25 minutes stored as 1 499 999.6 ms still reads 25
    total_study_time: Math.floor(focusedMs / 60000 + 1e-9),
    average_session_duration: completedCount > 0 ? minutes(completedMs / completedCount) : 0,
    enrolled_modules: Number(modules?.enrolled ?? 0),
    completed_modules: Number(modules?.completed ?? 0),
    current_streak: await currentStreak(db, studentId, now, timezone),
    recent_sessions: recent.map((r) => ({
      id: r.id,
      module_id: r.module_id,
      module_name: r.module_name,
      created_at: r.started_at,
      ended_at: r.ended_at,
      duration_minutes: minutes(r.pomodoro_ms),
      status: r.status,
    })),
  };
}
