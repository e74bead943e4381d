import { z } from 'zod';
import type { AppContext, Executor } from '../context';
import { fieldError } from '../http/errors';
import { msg } from '../i18n/messages';

const id = z.number().int().positive();

/** What the student last chose to study, as any device of theirs restores it. */
export const StudyProfileRecord = z
  .object({
    year_id: id.nullable(),
    year_name: z.string().nullable(),
    filiere_id: id.nullable(),
    filiere_name: z.string().nullable(),
    filiere_code: z.string().nullable().describe('Null when the programme has no code.'),
    module_id: id.nullable().describe('The module last chosen for the timer.'),
    updated_at: z.iso.datetime().nullable().describe('Null while the student has chosen nothing.'),
  })
  .meta({ id: 'StudyProfile' });

type Choices = { study_year_id: number | null; filiere_id: number | null; module_id: number | null };

const NOTHING_CHOSEN: z.input<typeof StudyProfileRecord> = {
  year_id: null,
  year_name: null,
  filiere_id: null,
  filiere_name: null,
  filiere_code: null,
  module_id: null,
  updated_at: null,
};

export async function readProfile(db: Executor, studentId: number): Promise<z.input<typeof StudyProfileRecord>> {
  const row = await db
    .selectFrom('study_profiles as p')
    .leftJoin('study_years as y', 'y.id', 'p.study_year_id')
    .leftJoin('filieres as f', 'f.id', 'p.filiere_id')
    .select(['p.study_year_id', 'p.filiere_id', 'p.module_id', 'p.updated_at', 'y.name as year_name', 'f.name as filiere_name', 'f.code as filiere_code'])
    .where('p.student_id', '=', studentId)
    .executeTakeFirst();
  if (!row) return NOTHING_CHOSEN;
  return {
    year_id: row.study_year_id,
    year_name: row.year_name ?? null,
    filiere_id: row.filiere_id,
    filiere_name: row.filiere_name ?? null,
    filiere_code: row.filiere_code || null,
    module_id: row.module_id,
    updated_at: row.updated_at,
  };
}

/** Refuses choices that do not exist or do not fit together: a programme of another year, a module of another programme. */
async function checkChoices(db: Executor, choices: Choices): Promise<void> {
  if (choices.study_year_id !== null) {
    const year = await db.selectFrom('study_years').select('id').where('id', '=', choices.study_year_id).executeTakeFirst();
    if (!year) throw fieldError('year_id', msg('validation.unknown_study_year'));
  }
  if (choices.filiere_id !== null) {
    const filiere = await db.selectFrom('filieres').select('study_year_id').where('id', '=', choices.filiere_id).executeTakeFirst();
    if (!filiere || filiere.study_year_id !== choices.study_year_id) throw fieldError('filiere_id', msg('validation.filiere_outside_year'));
  }
  if (choices.module_id !== null) {
    const module = await db.selectFrom('modules').select('filiere_id').where('id', '=', choices.module_id).executeTakeFirst();
    if (!module) throw fieldError('module_id', msg('validation.unknown_module'));
    if (choices.filiere_id !== null && module.filiere_id !== choices.filiere_id) {
      throw fieldError('module_id', msg('validation.module_outside_filiere'));
    }
  }
}

/** A change of the profile: a field left out keeps its value, null clears it. */
export interface ProfileChange {
  year_id?: number | null;
  filiere_id?: number | null;
  module_id?: number | null;
}

/** Saves the change, with what it implies for the fields it leaves out, and answers the profile as saved. */
export function saveProfile(ctx: AppContext, studentId: number, body: ProfileChange): Promise<z.input<typeof StudyProfileRecord>> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('study_profiles').select(['study_year_id', 'filiere_id', 'module_id']).where('student_id', '=', studentId).executeTakeFirst();
    const current: Choices = before ?? { study_year_id: null, filiere_id: null, module_id: null };
    const next: Choices = {
      study_year_id: body.year_id === undefined ? current.study_year_id : body.year_id,
      filiere_id: body.filiere_id === undefined ? current.filiere_id : body.filiere_id,
      module_id: body.module_id === undefined ? current.module_id : body.module_id,
    };
    // Another year leaves the old programme behind unless one of the new year comes along.
    if (body.year_id !== undefined && body.filiere_id === undefined && next.study_year_id !== current.study_year_id) next.filiere_id = null;
    if (body.year_id === null && body.filiere_id === undefined) next.filiere_id = null;
    // Likewise, a new programme drops a module of the old one that was not chosen again.
    if (body.module_id === undefined && next.module_id !== null && next.filiere_id !== null) {
      const module = await trx.selectFrom('modules').select('filiere_id').where('id', '=', next.module_id).executeTakeFirst();
      if (module?.filiere_id !== next.filiere_id) next.module_id = null;
    }
    await checkChoices(trx, next);
    const updated_at = ctx.now().toISOString();
    await trx
      .insertInto('study_profiles')
      .values({ student_id: studentId, ...next, updated_at })
      .onConflict((oc) => oc.column('student_id').doUpdateSet({ ...next, updated_at }))
      .execute();
    return readProfile(trx, studentId);
  });
}
