import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Executor = Kysely<Database> | Transaction<Database>;

export interface CountedSession {
  student_id: number;
  status: string;
  day: string | null;
  duration_ms: number;
}

/** What one session adds to its day's totals: reset and running sessions add nothing. */
export function contributionOf(s: CountedSession): { day: string; ended: number; completed: number; ms: number } | null {
  if (!s.day) return null;
  if (s.status === 'completed') return { day: s.day, ended: 1, completed: 1, ms: Number(s.duration_ms) };
  if (s.status === 'paused') return { day: s.day, ended: 1, completed: 0, ms: 0 };
  return null;
}

/** Adds (sign 1) or removes (sign -1) a session's share of its day's totals. */
export async function applySession(db: Executor, s: CountedSession, sign: 1 | -1): Promise<void> {
  const c = contributionOf(s);
  if (!c) return;
  await db
    .insertInto('study_days')
    .values({
      student_id: s.student_id,
      day: c.day,
      ended_count: sign * c.ended,
      completed_count: sign * c.completed,
      completed_ms: sign * c.ms,
    })
    .onConflict((oc) =>
      oc.columns(['student_id', 'day']).doUpdateSet((eb) => ({
        ended_count: eb('study_days.ended_count', '+', eb.ref('excluded.ended_count')),
        completed_count: eb('study_days.completed_count', '+', eb.ref('excluded.completed_count')),
        completed_ms: eb('study_days.completed_ms', '+', eb.ref('excluded.completed_ms')),
      })),
    )
    .execute();
  if (sign < 0) {
    await db
      .deleteFrom('study_days')
      .where('student_id', '=', s.student_id)
      .where('day', '=', c.day)
      .where('ended_count', '<=', 0)
      .execute();
  }
}

/** Recomputes a student's day totals from the sessions themselves. */
export async function rebuildStudyDays(db: Executor, studentId: number): Promise<void> {
  await db.deleteFrom('study_days').where('student_id', '=', studentId).execute();
  const rows = await db
    .selectFrom('study_sessions')
    .select(['day'])
    .select((eb) => [
      eb.fn.countAll<number>().as('ended'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'completed').then(1).else(0).end()).as('completed'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'completed').then(eb.ref('duration_ms')).else(0).end()).as('ms'),
    ])
    .where('student_id', '=', studentId)
    .where('status', 'in', ['completed', 'paused'])
    .where('day', 'is not', null)
    .groupBy('day')
    .execute();
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('study_days')
      .values(
        rows.slice(i, i + 200).map((r) => ({
          student_id: studentId,
          day: r.day!,
          ended_count: Number(r.ended),
          completed_count: Number(r.completed),
          completed_ms: Number(r.ms),
        })),
      )
      .execute();
  }
}
