/*
 * Collects one student's rows through the executor it is given, joining module and programme names
 * onto the bare ids so the result can be read without the catalogue.
 */
import type { Executor } from '../context';
import { readProfile } from './profile';

/** Everything the server holds about one student, for their download: the account, the study profile, the enrolments and every session, oldest first. */
export async function studentRecords(db: Executor, studentId: number) {
  // The awaits inside the array run one after another, so these are separate statements, not one
  // snapshot by themselves. Neither join filters on retired_at and sessions are not filtered by
  // status, so retired modules and reset or running segments are included.
  const [student, studyProfile, enrolments, sessions] = [
    await db.selectFrom('students').selectAll().where('id', '=', studentId).executeTakeFirst(),
    await readProfile(db, studentId),
    await db
      .selectFrom('student_modules as e')
      .innerJoin('modules as m', 'm.id', 'e.module_id')
      .innerJoin('filieres as f', 'f.id', 'm.filiere_id')
      .select([
        'e.module_id',
        'm.code as module_code',
        'm.name as module_name',
        'm.retired_at',
        'f.code as programme_code',
        'f.name as programme_name',
        'e.status',
        'e.study_time_ms',
        'e.enrolled_at',
        'e.completed_at',
      ])
      .where('e.student_id', '=', studentId)
      .orderBy('e.enrolled_at')
      .orderBy('e.module_id')
      .execute(),
    await db
      .selectFrom('study_sessions as s')
      .innerJoin('modules as m', 'm.id', 's.module_id')
      .selectAll('s')
      .select(['m.name as module_name', 'm.code as module_code'])
      .where('s.student_id', '=', studentId)
      .orderBy('s.started_at')
      .orderBy('s.id')
      .execute(),
  ];
  // An unknown id does not throw here: student is then undefined, which the caller has to handle.
  return { student, studyProfile, enrolments, sessions };
}
