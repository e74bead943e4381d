import type { Executor } from '../context';

/** A focus segment as the day totals see it. */
export interface CountedSession {
  student_id: number;
  status: string;
  day: string | null;
  duration_ms: number;
  pomodoro_ms: number;
  resume_of: number | null;
}

export interface Contribution {
  day: string;
  ended: number;
  completed: number;
  completedMs: number;
  focusedMs: number;
}

/**
 * What one segment adds to its day: every ended segment adds its focused time;
 * the first segment of a Pomodoro counts the session; the completing one
 * counts the completion with the whole Pomodoro's focused time. Reset and
 * running segments add nothing.
 */
export function contributionOf(s: CountedSession): Contribution | null {
  if (!s.day || (s.status !== 'completed' && s.status !== 'paused')) return null;
  const completed = s.status === 'completed';
  return {
    day: s.day,
    ended: s.resume_of === null ? 1 : 0,
    completed: completed ? 1 : 0,
    completedMs: completed ? Number(s.pomodoro_ms) : 0,
    focusedMs: Number(s.duration_ms),
  };
}

/** Adds (sign 1) or removes (sign -1) a segment's share of its day's totals. */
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
      completed_ms: sign * c.completedMs,
      focused_ms: sign * c.focusedMs,
    })
    .onConflict((oc) =>
      oc.columns(['student_id', 'day']).doUpdateSet((eb) => ({
        ended_count: eb('study_days.ended_count', '+', eb.ref('excluded.ended_count')),
        completed_count: eb('study_days.completed_count', '+', eb.ref('excluded.completed_count')),
        completed_ms: eb('study_days.completed_ms', '+', eb.ref('excluded.completed_ms')),
        focused_ms: eb('study_days.focused_ms', '+', eb.ref('excluded.focused_ms')),
      })),
    )
    .execute();
  if (sign < 0) {
    // a day whose last segment went away leaves no empty row behind
    await db
      .deleteFrom('study_days')
      .where('student_id', '=', s.student_id)
      .where('day', '=', c.day)
      .where('ended_count', '<=', 0)
      .where('completed_count', '<=', 0)
      .where('focused_ms', '<=', 0)
      .execute();
  }
}

/** Recomputes a student's day totals from the segments themselves. */
export async function rebuildStudyDays(db: Executor, studentId: number): Promise<void> {
  await db.deleteFrom('study_days').where('student_id', '=', studentId).execute();
  const rows = await db
    .selectFrom('study_sessions')
    .select(['day'])
    .select((eb) => {
      const whenCompleted = () => eb.case().when('status', '=', 'completed');
      return [
        eb.fn.sum<number>(eb.case().when('resume_of', 'is', null).then(1).else(0).end()).as('ended'),
        eb.fn.sum<number>(whenCompleted().then(1).else(0).end()).as('completed'),
        eb.fn.sum<number>(whenCompleted().then(eb.ref('pomodoro_ms')).else(0).end()).as('completed_ms'),
        eb.fn.sum<number>('duration_ms').as('focused_ms'),
      ];
    })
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
          completed_ms: Number(r.completed_ms),
          focused_ms: Number(r.focused_ms),
        })),
      )
      .execute();
  }
}
