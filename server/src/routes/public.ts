/*
 * Serves the catalogue as three reads that lead into each other: the years, the programmes of a
 * year, the modules of a programme. Each handler runs one catalogue query and maps its rows
 * through a record function, so the answer has the shape its contract declares. None of the
 * contracts sets auth, and no handler asks who is calling.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { parseId } from '../http/validation';
import { Filiere, StudyModule, StudyYear, filiere, studyModule, studyYear } from '../records';
import { offeredYears, programmeModules, yearProgrammes } from '../study/catalogue';

/**
 * Params are untyped here, hence the cast. The result of parseId goes to the query as it is,
 * without a check for null.
 */
const idOf = (params: unknown) => parseId((params as { id?: string }).id);

// The catalogue is readable without signing in; a token sent along is ignored.
export function registerPublicRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Catalogue';

  route.get('/api/public/years', { summary: 'The study years, in order', tag, responses: { 200: answer(z.array(StudyYear)) } }, async () => {
    return { success: true, data: (await offeredYears(db)).map(studyYear) };
  });

  route.get('/api/public/years/:id/filieres', { summary: 'The programmes of a study year', tag, responses: { 200: answer(z.array(Filiere)) } }, async (request) => {
    return { success: true, data: (await yearProgrammes(db, idOf(request.params))).map(filiere) };
  });

  route.get('/api/public/filieres/:id/modules', { summary: 'The modules of a programme', tag, responses: { 200: answer(z.array(StudyModule)) } }, async (request) => {
    return { success: true, data: (await programmeModules(db, idOf(request.params))).map(studyModule) };
  });
}
