import { sql } from 'kysely';
import type { Executor } from '../context';
import type { Dialect } from '../db/database';
import { minutes } from '../records';
import { localDay, previousDay } from './days';

/**
 * A day keeps the streak by real focus only: at least a minute focused on it
 * (paused segments included), or a Pomodoro completed on it whose focus, over
 * all its segments, came to a minute or more. A Pomodoro paused for the rest
 * of the day is still a day of study; a few seconds of an accidental start,
 * or a completion with nothing studied, are not.
 */
export const STREAK_DAY_MS = 60_000;

/**
 * The current streak in one statement: from the newest study day (a day
 * recorded in a zone ahead of the student's counts as today), if that is
 * today or yesterday, one step back per consecutive study day, each step an
 * index lookup. The same query on SQLite and PostgreSQL but for the day
 * arithmetic; days are stored as "YYYY-MM-DD" texts.
 */
export async function currentStreak(db: Executor, dialect: Dialect, studentId: number, now: Date, timezone: string): Promise<number> {
  const today = localDay(now, timezone);
  const yesterday = previousDay(today);
  const dayBefore =
    dialect === 'postgres' ? sql`to_char(to_date(streak.day, 'YYYY-MM-DD') - 1, 'YYYY-MM-DD')` : sql`date(streak.day, '-1 day')`;
  const studyDay = sql`(d.focused_ms >= ${STREAK_DAY_MS} or d.completed_ms >= ${STREAK_DAY_MS})`;
  const result = await sql<{ streak: number | null }>`
    with recursive streak(day, n) as (
      select newest.day, 1 from (
        select case when max(d.day) > ${today} then ${today} else max(d.day) end as day
        from study_days d where d.student_id = ${studentId} and ${studyDay}
      ) newest
      where newest.day >= ${yesterday}
      union all
      select d.day, streak.n + 1 from streak
      join study_days d on d.student_id = ${studentId} and d.day = ${dayBefore} and ${studyDay}
    )
    select max(n) as streak from streak`.execute(db);
  return Number(result.rows[0]?.streak ?? 0);
}

export async function studentStatistics(db: Executor, dialect: Dialect, studentId: number, now: Date, timezone: string) {
  // Independent reads, asked together: on PostgreSQL each is a round trip,
  // and a busy server's event loop takes a while to come back to each.
  const totalsRead = db
    .selectFrom('study_days')
    .select((eb) => [
      eb.fn.sum<number | null>('ended_count').as('ended'),
      eb.fn.sum<number | null>('completed_count').as('completed'),
      eb.fn.sum<number | null>('completed_ms').as('ms'),
      eb.fn.sum<number | null>('focused_ms').as('focused'),
    ])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  const modulesRead = db
    .selectFrom('student_modules')
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('status', '!=', 'dropped').then(1).else(0).end()).as('enrolled'),
      eb.fn.sum<number | null>(eb.case().when('status', '=', 'completed').then(1).else(0).end()).as('completed'),
    ])
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  const recentRead = db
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

  // A day recorded in a zone ahead of the student's counts as today, as in the streak.
  const todayRead = db
    .selectFrom('study_days')
    .select((eb) => eb.fn.sum<number | null>('completed_count').as('completed'))
    .where('student_id', '=', studentId)
    .where('day', '>=', localDay(now, timezone))
    .executeTakeFirst();
  const [totals, modules, recent, today, streak] = await Promise.all([
    totalsRead,
    modulesRead,
    recentRead,
    todayRead,
    currentStreak(db, dialect, studentId, now, timezone),
  ]);

  const completedCount = Number(totals?.completed ?? 0);
  const completedMs = Number(totals?.ms ?? 0);
  const focusedMs = Number(totals?.focused ?? 0);
  return {
    total_sessions: Number(totals?.ended ?? 0),
    completed_sessions: completedCount,
    completed_today: Number(today?.completed ?? 0),
    // a hair of tolerance so 25 minutes stored as 1 499 999.6 ms still reads 25
    total_study_time: Math.floor(focusedMs / 60000 + 1e-9),
    average_session_duration: completedCount > 0 ? minutes(completedMs / completedCount) : 0,
    enrolled_modules: Number(modules?.enrolled ?? 0),
    completed_modules: Number(modules?.completed ?? 0),
    current_streak: streak,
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
