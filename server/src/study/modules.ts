import { lockStudent, type AppContext, type Executor } from '../context';
import type { StudentModuleTable } from '../db/schema';
import { ApiError, notFound } from '../http/errors';
import { msg } from '../i18n/messages';
import { completeIfDue, ensureEnrolled, markCompleted, type CompletedModule } from './enrolments';

/** The catalogue's modules still offered, in id order, optionally of one programme and matching a search. */
export async function listModules(db: Executor, filter: { filiereId?: number; search?: string }) {
  // Retired modules are no longer offered; the student's own still show in their module list.
  let q = db.selectFrom('modules').selectAll().where('retired_at', 'is', null);
  if (filter.filiereId !== undefined) q = q.where('filiere_id', '=', filter.filiereId);
  const rows = await q.orderBy('id').execute();
  // The catalogue is a few hundred rows: filtering here avoids LIKE escaping rules.
  const search = filter.search?.trim().toLowerCase();
  return search ? rows.filter((m) => m.name.toLowerCase().includes(search) || m.code.toLowerCase().includes(search)) : rows;
}

async function requireModule(db: Executor, id: number) {
  const m = await db.selectFrom('modules').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw notFound('not_found.module');
  return m;
}

function enrolment(db: Executor, studentId: number, id: number) {
  return db.selectFrom('student_modules').selectAll().where('student_id', '=', studentId).where('module_id', '=', id).executeTakeFirst();
}

const notEnrolled = () => new ApiError(409, msg('module.not_enrolled'));

/** A module with its programme and the student's enrolment, if any. */
export async function readModule(db: Executor, studentId: number, id: number) {
  const m = await requireModule(db, id);
  const f = await db.selectFrom('filieres').selectAll().where('id', '=', m.filiere_id).executeTakeFirstOrThrow();
  const e = await enrolment(db, studentId, m.id);
  return { m, f, e };
}

/** Enrols the student, or again after a drop; a retired module takes no new enrolment. */
export async function enrol(ctx: AppContext, studentId: number, id: number) {
  const at = ctx.now().toISOString();
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    const m = await requireModule(trx, id);
    if (m.retired_at !== null) {
      const current = await enrolment(trx, studentId, id);
      if (!current || current.status === 'dropped') throw new ApiError(409, msg('module.retired'));
    }
    const outcome = await ensureEnrolled(trx, studentId, id, at);
    return { m, e: (await enrolment(trx, studentId, id))!, outcome };
  });
}

/** Changes an enrolment that is not dropped, inside the student's lock, and answers the module and the enrolment as changed. */
async function changeEnrolment(ctx: AppContext, studentId: number, id: number, change: (trx: Executor, current: StudentModuleTable, at: string) => Promise<unknown>) {
  const at = ctx.now().toISOString();
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    const m = await requireModule(trx, id);
    const current = await enrolment(trx, studentId, id);
    if (!current || current.status === 'dropped') throw notEnrolled();
    await change(trx, current, at);
    return { m, e: (await enrolment(trx, studentId, id))! };
  });
}

/** Drops a module the student is enrolled in (or has completed). */
export function drop(ctx: AppContext, studentId: number, id: number) {
  return changeEnrolment(ctx, studentId, id, (trx, _current, at) =>
    trx.updateTable('student_modules').set({ status: 'dropped', updated_at: at }).where('student_id', '=', studentId).where('module_id', '=', id).execute(),
  );
}

/** Marks a module completed; one already completed keeps its completion time. */
export function complete(ctx: AppContext, studentId: number, id: number) {
  return changeEnrolment(ctx, studentId, id, async (trx, current, at) => {
    if (current.status === 'completed') return;
    await markCompleted(trx, studentId, id, at);
  });
}

/** The student's modules with their enrolment, in enrolment order. */
export function studentModules(db: Executor, studentId: number) {
  return db
    .selectFrom('student_modules')
    .innerJoin('modules', 'modules.id', 'student_modules.module_id')
    .selectAll('modules')
    .select([
      'student_modules.student_id',
      'student_modules.module_id',
      'student_modules.status',
      'student_modules.study_time_ms',
      'student_modules.enrolled_at',
      'student_modules.completed_at',
      'student_modules.updated_at',
    ])
    .where('student_modules.student_id', '=', studentId)
    .orderBy('student_modules.enrolled_at', 'asc')
    .orderBy('modules.id', 'asc')
    .execute();
}

/** Completes every enrolled module whose hours are reached; returns those it completed. */
export async function completeDueModules(ctx: AppContext, studentId: number): Promise<CompletedModule[]> {
  const at = ctx.now().toISOString();
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    const enrolled = await trx.selectFrom('student_modules').select('module_id').where('student_id', '=', studentId).where('status', '=', 'enrolled').execute();
    const done: CompletedModule[] = [];
    for (const e of enrolled) {
      const m = await completeIfDue(trx, studentId, e.module_id, at);
      if (m) done.push(m);
    }
    return done;
  });
}
