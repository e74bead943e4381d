import type { Executor } from '../context';
import { notFound } from '../http/errors';
import { studySession } from '../records';

/** Which of the student's sessions a page of the history shows. */
export interface SessionFilter {
  page?: number;
  per_page?: number;
  status?: string;
  module_id?: number;
}

/** The student's sessions, each with its module's name and code. */
function sessionsWithModule(db: Executor, studentId: number) {
  return db
    .selectFrom('study_sessions')
    .innerJoin('modules', 'modules.id', 'study_sessions.module_id')
    .selectAll('study_sessions')
    .select(['modules.name as module_name', 'modules.code as module_code'])
    .where('study_sessions.student_id', '=', studentId);
}

/** One page of the student's sessions, newest first; 20 a page unless asked otherwise. */
export async function listSessions(db: Executor, studentId: number, filter: SessionFilter) {
  const perPage = filter.per_page ?? 20;
  const page = filter.page ?? 1;
  let q = sessionsWithModule(db, studentId);
  if (filter.status) q = q.where('study_sessions.status', '=', filter.status);
  if (filter.module_id) q = q.where('study_sessions.module_id', '=', filter.module_id);
  const rows = await q
    .orderBy('study_sessions.started_at', 'desc')
    .orderBy('study_sessions.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map((r) => studySession(r, { name: r.module_name, code: r.module_code }));
}

/** One of the student's sessions; another student's is not found, as one that does not exist. */
export async function readSession(db: Executor, studentId: number, id: number) {
  const row = await sessionsWithModule(db, studentId).where('study_sessions.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('not_found.session');
  return studySession(row, { name: row.module_name, code: row.module_code });
}
