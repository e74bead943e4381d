import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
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
 * The current streak as one query: from the newest study day (a day recorded
 * in a zone ahead of the student's counts as today), if that is today or
 * yesterday, one step back per consecutive study day, each step an index
 * lookup. The same query on SQLite and PostgreSQL but for the day arithmetic;
 * days are stored as "YYYY-MM-DD" texts.
 */
function streakQuery(dialect: Dialect, studentId: number, today: string, yesterday = previousDay(today)): RawBuilder<{ streak: number | null }> {
  const dayBefore =
    dialect === 'postgres' ? sql`to_char(to_date(streak.day, 'YYYY-MM-DD') - 1, 'YYYY-MM-DD')` : sql`date(streak.day, '-1 day')`;
  const studyDay = sql`(d.focused_ms >= ${STREAK_DAY_MS} or d.completed_ms >= ${STREAK_DAY_MS})`;
  return sql<{ streak: number | null }>`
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
    select max(n) as streak from streak`;
}

export async function currentStreak(db: Executor, dialect: Dialect, studentId: number, now: Date, timezone: string): Promise<number> {
  const result = await streakQuery(dialect, studentId, localDay(now, timezone)).execute(db);
  return Number(result.rows[0]?.streak ?? 0);
}

/**
 * Everything the statistics answer is made of, in one statement: one row per
 * recent Pomodoro (at most 10, newest first), each carrying the student's
 * figures, or a single row of figures alone when there is none. On
 * PostgreSQL each statement is a round trip that a busy server's event loop
 * takes a while to come back to; one statement also reads every figure from
 * the same moment.
 */
function statisticsQuery(db: Executor, dialect: Dialect, studentId: number, today: string, yesterday: string) {
  const days = db
    .selectFrom('study_days')
    .select((eb) => [
      eb.fn.sum<number | null>('ended_count').as('ended'),
      eb.fn.sum<number | null>('completed_count').as('completed'),
      eb.fn.sum<number | null>('completed_ms').as('completed_ms'),
      eb.fn.sum<number | null>('focused_ms').as('focused_ms'),
      // a day recorded in a zone ahead of the student's counts as today, as in the streak
      eb.fn.sum<number | null>(eb.case().when('day', '>=', today).then(eb.ref('completed_count')).else(0).end()).as('completed_today'),
    ])
    .where('student_id', '=', studentId);
  const modules = db
    .selectFrom('student_modules')
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('status', '!=', 'dropped').then(1).else(0).end()).as('enrolled_modules'),
      eb.fn.sum<number | null>(eb.case().when('status', '=', 'completed').then(1).else(0).end()).as('completed_modules'),
    ])
    .where('student_id', '=', studentId);
  const recent = db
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
    .limit(10);
  return db
    .selectFrom(days.as('days'))
    .crossJoin(modules.as('modules'))
    .leftJoin(recent.as('recent'), (join) => join.onTrue())
    .selectAll(['days', 'modules'])
    .select(sql<number | null>`(${streakQuery(dialect, studentId, today, yesterday)})`.as('streak'))
    .select([
      'recent.id',
      'recent.module_id',
      'recent.module_name',
      'recent.started_at',
      'recent.ended_at',
      'recent.pomodoro_ms',
      'recent.status',
    ])
    .orderBy('recent.started_at', 'desc')
    .orderBy('recent.id', 'desc');
}

// The statement is built and compiled once per database, with stand-ins for
// the student and the day that each request fills in: building it anew took
// longer than SQLite takes to run it.
const STUDENT = -7_411_000_001;
const TODAY = '\u0000today';
const YESTERDAY = '\u0000yesterday';
type StatisticsQuery = ReturnType<typeof statisticsQuery>;
type StatisticsRow = Awaited<ReturnType<StatisticsQuery['execute']>>[number];
const compiled = new WeakMap<Executor, CompiledQuery<StatisticsRow>>();

async function runStatisticsQuery(db: Executor, dialect: Dialect, studentId: number, today: string) {
  let query = compiled.get(db);
  if (!query) {
    query = statisticsQuery(db, dialect, STUDENT, TODAY, YESTERDAY).compile();
    compiled.set(db, query);
  }
  const yesterday = previousDay(today);
  const fill = (value: unknown) => (value === STUDENT ? studentId : value === TODAY ? today : value === YESTERDAY ? yesterday : value);
  return (await db.executeQuery<StatisticsRow>({ ...query, parameters: query.parameters.map(fill) })).rows;
}

export async function studentStatistics(db: Executor, dialect: Dialect, studentId: number, now: Date, timezone: string) {
  const rows = await runStatisticsQuery(db, dialect, studentId, localDay(now, timezone));
  const figures = rows[0]!;
  const completedCount = Number(figures.completed ?? 0);
  const completedMs = Number(figures.completed_ms ?? 0);
  const focusedMs = Number(figures.focused_ms ?? 0);
  return {
    total_sessions: Number(figures.ended ?? 0),
    completed_sessions: completedCount,
    completed_today: Number(figures.completed_today ?? 0),
    // a hair of tolerance so 25 minutes stored as 1 499 999.6 ms still reads 25
    total_study_time: Math.floor(focusedMs / 60000 + 1e-9),
    average_session_duration: completedCount > 0 ? minutes(completedMs / completedCount) : 0,
    enrolled_modules: Number(figures.enrolled_modules ?? 0),
    completed_modules: Number(figures.completed_modules ?? 0),
    current_streak: Number(figures.streak ?? 0),
    recent_sessions: rows.flatMap((r) =>
      r.id === null
        ? []
        : [
            {
              id: r.id,
              module_id: r.module_id!,
              module_name: r.module_name!,
              created_at: r.started_at!,
              ended_at: r.ended_at,
              duration_minutes: minutes(r.pomodoro_ms!),
              status: r.status!,
            },
          ],
    ),
  };
}
