import type { Transaction } from 'kysely';
import { lockStudent, type AppContext } from '../context';
import type { Database } from '../db/schema';
import { ApiError, fieldError, notFound, unauthenticated } from '../http/errors';
import { msg } from '../i18n/messages';
import { minutes, studySession } from '../records';
import { applySession } from '../stats/aggregates';
import { localDay } from '../stats/days';
import { addStudyTime, ensureEnrolled, type CompletedModule } from './enrolments';

export const MAX_FOCUS_MINUTES = 60;

/** The focus length named in a start note ("Pomodoro session - 25 minutes"), capped at an hour. */
export function plannedMinutes(notes: string | null | undefined): number {
  const match = /^\s*Pomodoro session - (\d+(?:\.\d+)?) minutes?/i.exec(notes ?? '');
  const named = match ? Number(match[1]) : NaN;
  if (!Number.isFinite(named) || named <= 0) return MAX_FOCUS_MINUTES;
  return Math.min(Math.ceil(named), MAX_FOCUS_MINUTES);
}

export type Outcome = 'completed' | 'paused' | 'reset';

/** How an end note says the session ended. */
export function outcomeOf(notes: string | null | undefined): Outcome {
  const text = (notes ?? '').trimStart();
  if (/^paused/i.test(text)) return 'paused';
  if (/^reset/i.test(text)) return 'reset';
  return 'completed';
}

type Trx = Transaction<Database>;

async function withStudent<T>(ctx: AppContext, studentId: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    if (!(await lockStudent(ctx, trx, studentId))) throw unauthenticated();
    return work(trx);
  });
}

async function loadSession(trx: Trx, studentId: number, sessionId: number) {
  const row = await trx
    .selectFrom('study_sessions')
    .selectAll()
    .where('id', '=', sessionId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  if (!row) throw notFound('not_found.session');
  return row;
}

async function moduleOf(trx: Trx, moduleId: number) {
  return trx.selectFrom('modules').selectAll().where('id', '=', moduleId).executeTakeFirstOrThrow();
}

/** Ends an active session inside the caller's transaction. */
async function finish(trx: Trx, ctx: AppContext, session: Awaited<ReturnType<typeof loadSession>>, outcome: Outcome, endNotes: string | null, now: Date) {
  const elapsed = Math.max(0, now.getTime() - Date.parse(session.started_at));
  const duration = Math.min(elapsed, session.planned_minutes * 60_000);
  const at = now.toISOString();
  const updated = {
    status: outcome,
    end_notes: endNotes,
    ended_at: at,
    duration_ms: duration,
    day: localDay(now, session.timezone),
    updated_at: at,
  };
  await trx.updateTable('study_sessions').set(updated).where('id', '=', session.id).execute();
  const after = { ...session, ...updated };
  await applySession(trx, after, 1);
  let completedModule: CompletedModule | null = null;
  if (outcome === 'completed') {
    completedModule = await addStudyTime(trx, session.student_id, session.module_id, duration, at);
  }
  return { after, completedModule };
}

export async function startSession(ctx: AppContext, studentId: number, moduleId: number, notes: string | null, timezone: string) {
  const now = ctx.now();
  const at = now.toISOString();
  return withStudent(ctx, studentId, async (trx) => {
    const module = await trx.selectFrom('modules').selectAll().where('id', '=', moduleId).executeTakeFirst();
    if (!module) throw fieldError('module_id', msg('validation.unknown_module'));
    // A session left running (app killed, second device) is closed first so
    // that no two sessions of one student run at once.
    const running = await trx
      .selectFrom('study_sessions')
      .selectAll()
      .where('student_id', '=', studentId)
      .where('status', '=', 'active')
      .execute();
    for (const session of running) {
      await finish(trx, ctx, session, 'paused', 'Paused because another session was started', now);
    }
    await ensureEnrolled(trx, studentId, moduleId, at);
    const inserted = await trx
      .insertInto('study_sessions')
      .values({
        student_id: studentId,
        module_id: moduleId,
        status: 'active',
        notes,
        end_notes: null,
        planned_minutes: plannedMinutes(notes),
        timezone,
        started_at: at,
        ended_at: null,
        duration_ms: 0,
        day: null,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return studySession(inserted, module);
  });
}

export async function endSession(ctx: AppContext, studentId: number, sessionId: number, notes: string | null, forced?: Outcome) {
  const now = ctx.now();
  return withStudent(ctx, studentId, async (trx) => {
    const session = await loadSession(trx, studentId, sessionId);
    if (session.status !== 'active') throw new ApiError(409, msg('session.not_active'));
    const outcome = forced ?? outcomeOf(notes);
    const { after, completedModule } = await finish(trx, ctx, session, outcome, notes, now);
    const module = await moduleOf(trx, session.module_id);
    const enrolment = await trx
      .selectFrom('student_modules')
      .select(['status', 'study_time_ms'])
      .where('student_id', '=', studentId)
      .where('module_id', '=', session.module_id)
      .executeTakeFirst();
    const studyMs = Number(enrolment?.study_time_ms ?? 0);
    return {
      session: studySession(after, module),
      module_stats: {
        module_id: module.id,
        module_name: module.name,
        status: enrolment?.status ?? 'enrolled',
        study_time_minutes: Math.floor(studyMs / 60000),
        total_hours: module.total_hours,
        progress_percent: Math.min(100, Math.round((studyMs / (module.total_hours * 3_600_000)) * 1000) / 10),
        session_minutes: minutes(after.duration_ms),
        recently_completed: completedModule ? [completedModule] : [],
      },
    };
  });
}

export async function deleteSession(ctx: AppContext, studentId: number, sessionId: number): Promise<void> {
  await withStudent(ctx, studentId, async (trx) => {
    const session = await loadSession(trx, studentId, sessionId);
    if (session.status === 'completed') throw new ApiError(409, msg('session.completed_cannot_delete'));
    await applySession(trx, session, -1);
    await trx.deleteFrom('study_sessions').where('id', '=', session.id).execute();
  });
}

export async function updateSessionNotes(ctx: AppContext, studentId: number, sessionId: number, notes: string | null) {
  const at = ctx.now().toISOString();
  return withStudent(ctx, studentId, async (trx) => {
    const session = await loadSession(trx, studentId, sessionId);
    // planned_minutes keeps the cap fixed at the start; a later note cannot lift it.
    await trx.updateTable('study_sessions').set({ notes, updated_at: at }).where('id', '=', session.id).execute();
    const module = await moduleOf(trx, session.module_id);
    return studySession({ ...session, notes, updated_at: at }, module);
  });
}
