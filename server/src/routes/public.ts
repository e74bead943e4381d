import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { notFound } from '../http/errors';
import { parseId } from '../http/validation';
import { Filiere, StudyModule, StudyYear, filiere, studyModule, studyYear } from '../records';

// The catalogue is readable without signing in; a token sent along is ignored.
// Retired records are left out: they are no longer offered to choose from.
export function registerPublicRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Catalogue';

  route.get('/api/public/years', { summary: 'The study years, in order', tag, responses: { 200: answer(z.array(StudyYear)) } }, async () => {
    const rows = await db.selectFrom('study_years').selectAll().where('retired_at', 'is', null).orderBy('order').orderBy('id').execute();
    return { success: true, data: rows.map(studyYear) };
  });

  route.get('/api/public/years/:id/filieres', { summary: 'The programmes of a study year', tag, responses: { 200: answer(z.array(Filiere)) } }, async (request) => {
    const id = parseId((request.params as { id?: string }).id);
    const year = id === null ? undefined : await db.selectFrom('study_years').select('id').where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst();
    if (!year) throw notFound('not_found.study_year');
    const rows = await db.selectFrom('filieres').selectAll().where('study_year_id', '=', year.id).where('retired_at', 'is', null).orderBy('id').execute();
    return { success: true, data: rows.map(filiere) };
  });

  route.get('/api/public/filieres/:id/modules', { summary: 'The modules of a programme', tag, responses: { 200: answer(z.array(StudyModule)) } }, async (request) => {
    const id = parseId((request.params as { id?: string }).id);
    const f = id === null ? undefined : await db.selectFrom('filieres').select('id').where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst();
    if (!f) throw notFound('not_found.filiere');
    const rows = await db.selectFrom('modules').selectAll().where('filiere_id', '=', f.id).where('retired_at', 'is', null).orderBy('id').execute();
    return { success: true, data: rows.map(studyModule) };
  });
}
