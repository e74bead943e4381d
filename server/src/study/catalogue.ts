// The catalogue as students choose from it: retired records are left out,
// since they are no longer offered.
import type { Executor } from '../context';
import { notFound } from '../http/errors';
import { listModules } from './modules';

/** The study years offered, in their order. */
export function offeredYears(db: Executor) {
  return db.selectFrom('study_years').selectAll().where('retired_at', 'is', null).orderBy('order').orderBy('id').execute();
}

/** The programmes offered in a study year, in id order; a year that is not offered is not found. */
export async function yearProgrammes(db: Executor, yearId: number | null) {
  const year = yearId === null ? undefined : await db.selectFrom('study_years').select('id').where('id', '=', yearId).where('retired_at', 'is', null).executeTakeFirst();
  if (!year) throw notFound('not_found.study_year');
  return db.selectFrom('filieres').selectAll().where('study_year_id', '=', year.id).where('retired_at', 'is', null).orderBy('id').execute();
}

/** The modules offered in a programme, in id order; a programme that is not offered is not found. */
export async function programmeModules(db: Executor, programmeId: number | null) {
  const programme =
    programmeId === null ? undefined : await db.selectFrom('filieres').select('id').where('id', '=', programmeId).where('retired_at', 'is', null).executeTakeFirst();
  if (!programme) throw notFound('not_found.filiere');
  return listModules(db, { filiereId: programme.id });
}
