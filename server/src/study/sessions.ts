import type { Transaction } from 'kysely';
import { beginAttempt, clearExpired } from '../auth/throttle';
import { lockStudent, type AppContext } from '../context';
import type { Database } from '../db/schema';
import { ApiError, fieldError, notFound } from '../http/errors';
import { msg } from '../i18n/messages';
import { minutes, studySession } from '../records';
import { applySession } from '../stats/aggregates';
import { localDay } from '../stats/days';
import { addStudyTime, ensureEnrolled, removeStudyTime, type CompletedModule, type ModuleHours } from './enrolments';
import { countStart, creditedOn, eventTime, lateStartTime, notBefore, startBucket, SYNCED_LATE_MS, withinReplayAge } from './plausibility';

export const MAX_FOCUS_MINUTES = 60;

/**
 * The planned focus length: the start's planned_minutes, else the length its
 * note names ("Pomodoro session - 25 minutes", as older apps send it), capped
 * at an hour; an hour when neither says.
 */
export function plannedLength(planned: number | undefined, notes: string | null | undefined): number {
  return planned !== undefined ? Math.min(planned, MAX_FOCUS_MINUTES) : plannedMinutes(notes);
}

/** The focus length named in a start note ("Pomodoro session - 25 minutes"), capped at an hour. */
export function plannedMinutes(notes: string | null | undefined): number {
  const match = /^\s*Pomodoro session - (\d+(?:\.\d+)?) minutes?/i.exec(notes ?? '');
  const named = match ? Number(match[1]) : NaN;
  if (!Number.isFinite(named) || named <= 0) return MAX_FOCUS_MINUTES;
  return Math.min(Math.ceil(named), MAX_FOCUS_MINUTES);
}

export type Outcome = 'completed' | 'paused' | 'reset';

/** How an end note says the session ended (for apps that send no outcome). */
export function outcomeOf(notes: string | null | undefined): Outcome {
  const text = (notes ?? '').trimStart();
  if (/^paused/i.test(text)) return 'paused';
  if (/^reset/i.test(text)) return 'reset';
  return 'completed';
}

type Trx = Transaction<Database>;

async function withStudent<T>(ctx: AppContext, studentId: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    return work(trx);
  });
}

/** The student's session and its module, in one statement. */
async function loadSessionAndModule(trx: Trx, studentId: number, sessionId: number) {
  const row = await trx
    .selectFrom('study_sessions')
    .innerJoin('modules', 'modules.id', 'study_sessions.module_id')
    .selectAll('study_sessions')
    .select(['modules.name as module_name', 'modules.code as module_code', 'modules.total_hours as module_total_hours'])
    .where('study_sessions.id', '=', sessionId)
    .where('study_sessions.student_id', '=', studentId)
    .executeTakeFirst();
  if (!row) throw notFound('not_found.session');
  const { module_name: name, module_code: code, module_total_hours: total_hours, ...session } = row;
  return { session, module: { id: session.module_id, name, code, total_hours } };
}

async function moduleOf(trx: Trx, moduleId: number) {
  return trx.selectFrom('modules').selectAll().where('id', '=', moduleId).executeTakeFirstOrThrow();
}

/**
 * How far short of its countdown a completed segment may measure and still
 * count whole. Its start and its end are timed by the server as their
 * requests arrive (less the ages the phone gives), so the network's delays
 * can make a 25-minute countdown measure 24:59.99, which the minute totals
 * would show as 24 beside a session of 25.
 */
export const COMPLETION_TOLERANCE_MS = 5_000;

type SessionRow = Awaited<ReturnType<typeof loadSessionAndModule>>['session'];

export interface Ending {
  outcome: Outcome;
  notes: string | null;
  at: Date;
  key: string | null;
  /** The ending reached the server well after it happened. */
  late: boolean;
}

/**
 * Ends an active segment inside the caller's transaction. Its focused time is
 * what it measured, never more than its countdown had left, and never beyond
 * the day's cap of credited focus. A Pomodoro counts as completed only when
 * the focused time of all its segments reaches its planned length (within the
 * tolerance, for network delays); it is then credited exactly that length. A
 * completion short of it (a countdown that a client ran down from a few
 * seconds, a day's cap reached) is recorded as an ended, paused segment, with
 * the focus it really had.
 */
async function finish(ctx: AppContext, trx: Trx, session: SessionRow, module: ModuleHours, ending: Ending) {
  const { at } = ending;
  const day = localDay(at, session.timezone);
  const elapsed = Math.max(0, at.getTime() - Date.parse(session.started_at));
  const measured = Math.min(elapsed, Number(session.allowed_ms));
  const prior = Number(session.pomodoro_ms);
  const room = ending.outcome === 'reset' ? Infinity : Math.max(0, ctx.config.dailyFocusCapMs - (await creditedOn(trx, session.student_id, day)));
  const counted = Math.min(measured, room);
  const whole = Math.max(0, session.planned_minutes * 60_000 - prior);
  const completes = ending.outcome === 'completed' && counted >= whole - COMPLETION_TOLERANCE_MS && whole <= room;
  const outcome: Outcome = ending.outcome === 'completed' && !completes ? 'paused' : ending.outcome;
  const duration = completes ? whole : counted;
  const iso = at.toISOString();
  const updated = {
    status: outcome,
    end_notes: ending.notes,
    ended_at: iso,
    duration_ms: duration,
    pomodoro_ms: prior + (outcome === 'reset' ? 0 : duration),
    day,
    end_key: ending.key,
    updated_at: iso,
    ...(ending.late ? { synced_late: 1 } : {}),
  };
  await trx.updateTable('study_sessions').set(updated).where('id', '=', session.id).execute();
  const after = { ...session, ...updated };
  await applySession(trx, after, 1);
  // focused time counts for the module whether the segment ended in a pause or a completion
  const studied = outcome === 'reset' ? null : await addStudyTime(trx, session.student_id, module, duration, iso);
  return { after, enrolment: studied?.enrolment ?? null, completedModule: studied?.completed ?? null };
}

export interface StartOptions {
  /** How long ago the countdown really started (a start recorded offline and sent later). */
  startedAgoMs?: number;
  /** The planned focus length in minutes; else the note's, for older apps. */
  plannedMinutes?: number;
  /** The paused segment of the same Pomodoro that this start resumes. */
  resumeOf?: number;
  /** What the countdown had left at this start. */
  secondsLeft?: number;
  idempotencyKey?: string;
}

/**
 * The Pomodoro a start continues: the paused segment it names, when that is
 * the student's, paused and not resumed already; otherwise the start opens a
 * new Pomodoro, so a stale reference never loses the time studied.
 */
async function resumable(trx: Trx, studentId: number, resumeOf: number | undefined) {
  if (resumeOf === undefined) return null;
  const target = await trx
    .selectFrom('study_sessions')
    .selectAll()
    .where('id', '=', resumeOf)
    .where('student_id', '=', studentId)
    .where('status', '=', 'paused')
    .executeTakeFirst();
  if (!target) return null;
  const taken = await trx.selectFrom('study_sessions').select('id').where('resume_of', '=', target.id).executeTakeFirst();
  return taken ? null : target;
}

type Module = Awaited<ReturnType<typeof moduleOf>>;

/**
 * What a start will write, read and checked before anything is written: the
 * module, and when the start was. A start sent again (its answer was lost)
 * is answered with the session it already made.
 */
async function planStart(trx: Trx, studentId: number, moduleId: number, options: StartOptions, now: Date) {
  if (options.idempotencyKey !== undefined) {
    const replayed = await trx
      .selectFrom('study_sessions')
      .selectAll()
      .where('student_id', '=', studentId)
      .where('start_key', '=', options.idempotencyKey)
      .executeTakeFirst();
    if (replayed) return { replayed: studySession(replayed, await moduleOf(trx, replayed.module_id)) };
  }
  const module = await trx.selectFrom('modules').selectAll().where('id', '=', moduleId).executeTakeFirst();
  if (!module) throw fieldError('module_id', msg('validation.unknown_module'));
  // a start sent late must not reach back before the account, nor into another session's time
  const startedAt = options.startedAgoMs === undefined ? now : await lateStartTime(trx, studentId, options.startedAgoMs, now);
  return { module, startedAt };
}

export async function startSession(ctx: AppContext, studentId: number, moduleId: number, notes: string | null, timezone: string, options: StartOptions = {}) {
  const now = ctx.now();
  withinReplayAge(ctx, options.startedAgoMs, 'started_ago_ms');
  // A start refused for what it says still counts against the limit: it is
  // refused only once the transaction that counted it is committed.
  let refused: ApiError | null = null;
  let writing = false;
  let started;
  try {
    started = await withStudent(ctx, studentId, async (trx) => {
      // no loop of starts can pile up sessions
      await countStart(ctx, trx, studentId, now.getTime());
      let plan: Awaited<ReturnType<typeof planStart>>;
      try {
        plan = await planStart(trx, studentId, moduleId, options, now);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        refused = error;
        return null;
      }
      if ('replayed' in plan) return plan.replayed;
      writing = true;
      return recordStart(ctx, trx, studentId, plan.module, plan.startedAt, notes, timezone, options, now);
    });
  } catch (error) {
    // the start failed while writing, which took its count back with it
    if (writing) await beginAttempt(ctx.db, [startBucket(ctx, studentId)], now.getTime()).catch(() => undefined);
    throw error;
  }
  await clearExpired(ctx.db, now.getTime());
  if (refused) throw refused;
  return started!;
}

async function recordStart(ctx: AppContext, trx: Trx, studentId: number, module: Module, startedAt: Date, notes: string | null, timezone: string, options: StartOptions, now: Date) {
  const at = startedAt.toISOString();
  // A session left running (app killed, second device) is closed first so
  // that no two sessions of one student run at once.
  const running = await trx.selectFrom('study_sessions').selectAll().where('student_id', '=', studentId).where('status', '=', 'active').execute();
  for (const session of running) {
    await finish(ctx, trx, session, await moduleOf(trx, session.module_id), { outcome: 'paused', notes: 'Paused because another session was started', at: startedAt, key: null, late: false });
  }
  const previous = await resumable(trx, studentId, options.resumeOf);
  const planned = previous ? previous.planned_minutes : plannedLength(options.plannedMinutes, notes);
  const prior = previous ? Number(previous.pomodoro_ms) : 0;
  const left = options.secondsLeft !== undefined ? options.secondsLeft * 1000 : Infinity;
  await ensureEnrolled(trx, studentId, module.id, at);
  const inserted = await trx
    .insertInto('study_sessions')
    .values({
      student_id: studentId,
      module_id: module.id,
      status: 'active',
      notes,
      end_notes: null,
      planned_minutes: planned,
      timezone,
      started_at: at,
      ended_at: null,
      duration_ms: 0,
      day: null,
      updated_at: now.toISOString(),
      resume_of: previous ? previous.id : null,
      allowed_ms: Math.max(0, Math.min(planned * 60_000 - prior, left)),
      pomodoro_ms: prior,
      start_key: options.idempotencyKey ?? null,
      end_key: null,
      synced_late: (options.startedAgoMs ?? 0) > SYNCED_LATE_MS ? 1 : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return studySession(inserted, module);
}

type Enrolment = { status: string; study_time_ms: number } | undefined;

/** The ended session with its module's figures; the enrolment is read when the caller does not know it. */
async function moduleStats(trx: Trx, session: SessionRow, module: ModuleHours, known: Enrolment | null, completedModule: CompletedModule | null) {
  const enrolment =
    known !== null
      ? known
      : await trx
          .selectFrom('student_modules')
          .select(['status', 'study_time_ms'])
          .where('student_id', '=', session.student_id)
          .where('module_id', '=', session.module_id)
          .executeTakeFirst();
  const studyMs = Number(enrolment?.study_time_ms ?? 0);
  return {
    session: studySession(session, module),
    module_stats: {
      module_id: module.id,
      module_name: module.name,
      status: enrolment?.status ?? 'enrolled',
      study_time_minutes: Math.floor(studyMs / 60000),
      total_hours: module.total_hours,
      progress_percent: Math.min(100, Math.round((studyMs / (module.total_hours * 3_600_000)) * 1000) / 10),
      session_minutes: minutes(session.duration_ms),
      recently_completed: completedModule ? [completedModule] : [],
    },
  };
}

export interface EndOptions {
  /** How long ago the countdown really ended (an ending recorded offline and sent later). */
  endedAgoMs?: number;
  idempotencyKey?: string;
  /** How the countdown ended, as the app says it; else the note says it. */
  outcome?: 'completed' | 'paused';
}

export async function endSession(ctx: AppContext, studentId: number, sessionId: number, notes: string | null, forced?: Outcome, options: EndOptions = {}) {
  const now = ctx.now();
  withinReplayAge(ctx, options.endedAgoMs, 'ended_ago_ms');
  return withStudent(ctx, studentId, async (trx) => {
    const { session, module } = await loadSessionAndModule(trx, studentId, sessionId);
    if (session.status !== 'active') {
      // the same ending sent again (its answer was lost) is answered, not recorded twice
      if (options.idempotencyKey !== undefined && session.end_key === options.idempotencyKey) return moduleStats(trx, session, module, null, null);
      throw new ApiError(409, msg('session.not_active'));
    }
    const endedAt =
      options.endedAgoMs === undefined
        ? now
        : notBefore(eventTime(options.endedAgoMs, now), Date.parse(session.started_at), 'ended_ago_ms', msg('validation.ends_before_start'));
    const outcome = forced ?? options.outcome ?? outcomeOf(notes);
    const late = (options.endedAgoMs ?? 0) > SYNCED_LATE_MS;
    const { after, enrolment, completedModule } = await finish(ctx, trx, session, module, { outcome, notes, at: endedAt, key: options.idempotencyKey ?? null, late });
    return moduleStats(trx, after, module, enrolment, completedModule);
  });
}

export async function deleteSession(ctx: AppContext, studentId: number, sessionId: number): Promise<void> {
  await withStudent(ctx, studentId, async (trx) => {
    const { session } = await loadSessionAndModule(trx, studentId, sessionId);
    if (session.status === 'completed') throw new ApiError(409, msg('session.completed_cannot_delete'));
    // a later segment builds on this one's focused time
    const resumed = await trx.selectFrom('study_sessions').select('id').where('resume_of', '=', session.id).executeTakeFirst();
    if (resumed) throw new ApiError(409, msg('session.resumed_cannot_delete'));
    await applySession(trx, session, -1);
    if (session.status === 'paused') await removeStudyTime(trx, studentId, session.module_id, Number(session.duration_ms), ctx.now().toISOString());
    await trx.deleteFrom('study_sessions').where('id', '=', session.id).execute();
  });
}

export async function updateSessionNotes(ctx: AppContext, studentId: number, sessionId: number, notes: string | null) {
  const at = ctx.now().toISOString();
  return withStudent(ctx, studentId, async (trx) => {
    const { session, module } = await loadSessionAndModule(trx, studentId, sessionId);
    // planned_minutes keeps the cap fixed at the start; a later note cannot lift it.
    await trx.updateTable('study_sessions').set({ notes, updated_at: at }).where('id', '=', session.id).execute();
    return studySession({ ...session, notes, updated_at: at }, module);
  });
}
