import type { ExpressionBuilder } from 'kysely';
import type { Executor } from '../context';
import type { Database } from '../db/schema';

export interface CompletedModule {
  id: number;
  name: string;
  code: string;
}

/** Enrols the student, or enrols again after a drop; other states are left alone. */
export async function ensureEnrolled(db: Executor, studentId: number, moduleId: number, at: string): Promise<'created' | 'reenrolled' | 'existing'> {
  const existing = await db
    .selectFrom('student_modules')
    .select('status')
    .where('student_id', '=', studentId)
    .where('module_id', '=', moduleId)
    .executeTakeFirst();
  if (!existing) {
    await db
      .insertInto('student_modules')
      .values({ student_id: studentId, module_id: moduleId, status: 'enrolled', study_time_ms: 0, enrolled_at: at, completed_at: null, updated_at: at })
      .execute();
    return 'created';
  }
  if (existing.status === 'dropped') {
    // The study time is left as it was: a student who drops a module after 3 hours and enrols
    // again continues from 3 hours, with a new enrolment date.
    await db
      .updateTable('student_modules')
      .set({ status: 'enrolled', enrolled_at: at, updated_at: at })
      .where('student_id', '=', studentId)
      .where('module_id', '=', moduleId)
      .execute();
    return 'reenrolled';
  }
  return 'existing';
}

/** A module as adding study time to it needs it. */
export interface ModuleHours {
  id: number;
  name: string;
  code: string;
  total_hours: number;
}

/**
 * Adds focus time to an enrolment (enrolling the student, or again after a
 * drop) and completes the module when the time reaches its hours. Returns the
 * enrolment as it then is, and the module when this call completed it. An
 * existing enrolment takes one statement.
 */
export async function addStudyTime(db: Executor, studentId: number, module: ModuleHours, ms: number, at: string) {
  const dropped = (eb: ExpressionBuilder<Database, 'student_modules'>) => eb.case().when('status', '=', 'dropped');
  let enrolment = await db
    .updateTable('student_modules')
    .set((eb) => ({
      study_time_ms: eb('study_time_ms', '+', ms),
      status: dropped(eb).then('enrolled').else(eb.ref('status')).end(),
      enrolled_at: dropped(eb).then(at).else(eb.ref('enrolled_at')).end(),
      updated_at: at,
    }))
    .where('student_id', '=', studentId)
    .where('module_id', '=', module.id)
    .returning(['status', 'study_time_ms'])
    .executeTakeFirst();
  if (!enrolment) {
    await db
      .insertInto('student_modules')
      .values({ student_id: studentId, module_id: module.id, status: 'enrolled', study_time_ms: ms, enrolled_at: at, completed_at: null, updated_at: at })
      .execute();
    enrolment = { status: 'enrolled', study_time_ms: ms };
  }
  if (enrolment.status !== 'enrolled' || Number(enrolment.study_time_ms) < module.total_hours * 3_600_000) return { enrolment, completed: null };
  await markCompleted(db, studentId, module.id, at);
  return { enrolment: { ...enrolment, status: 'completed' }, completed: { id: module.id, name: module.name, code: module.code } };
}

/** Marks the enrolment completed at `at`. */
export async function markCompleted(db: Executor, studentId: number, moduleId: number, at: string): Promise<void> {
  await db
    .updateTable('student_modules')
    .set({ status: 'completed', completed_at: at, updated_at: at })
    .where('student_id', '=', studentId)
    .where('module_id', '=', moduleId)
    .execute();
}

async function changeStudyTime(db: Executor, studentId: number, moduleId: number, ms: number, at: string): Promise<void> {
  // The database does the addition, so no total read earlier can overwrite a newer one. Removal
  // uses the same path with a negative amount.
  await db
    .updateTable('student_modules')
    .set((eb) => ({ study_time_ms: eb('study_time_ms', '+', ms), updated_at: at }))
    .where('student_id', '=', studentId)
    .where('module_id', '=', moduleId)
    .execute();
}

/** Takes back the focus time of a deleted paused segment; a module already completed stays completed. */
export async function removeStudyTime(db: Executor, studentId: number, moduleId: number, ms: number, at: string): Promise<void> {
  await changeStudyTime(db, studentId, moduleId, -ms, at);
}

export async function completeIfDue(db: Executor, studentId: number, moduleId: number, at: string): Promise<CompletedModule | null> {
  const row = await db
    .selectFrom('student_modules')
    .innerJoin('modules', 'modules.id', 'student_modules.module_id')
    .select(['student_modules.status', 'student_modules.study_time_ms', 'modules.total_hours', 'modules.name', 'modules.code'])
    .where('student_modules.student_id', '=', studentId)
    .where('student_modules.module_id', '=', moduleId)
    .executeTakeFirst();
  if (!row || row.status !== 'enrolled') return null;
  if (Number(row.study_time_ms) < row.total_hours * 3_600_000) return null;
  await markCompleted(db, studentId, moduleId, at);
  return { id: moduleId, name: row.name, code: row.code };
}
