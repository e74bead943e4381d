/*
 * Reads and changes what the student has chosen to study: a year, a programme and a module. Both
 * routes answer with the same record, so a client can replace its copy with the reply to a change.
 * The handlers only identify the student and pass the body on; whether the choices fit together is
 * decided in saveProfile.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { say } from '../i18n/messages';
import { readProfile, saveProfile, StudyProfileRecord } from '../study/profile';

/**
 * Three cases must stay distinct: a number sets the choice, null clears it, and a missing field
 * leaves it alone.
 */
const choice = z.number().int().min(1).max(2_147_483_647).nullable().optional();

const updateSchema = z
  .strictObject({
    year_id: choice.describe('The study year; null clears it, and the programme with it.'),
    filiere_id: choice.describe('A programme of the study year; null clears it.'),
    module_id: choice.describe('The module chosen for the timer; null clears it.'),
  })
  .describe('Fields left out keep their value.');

export function registerStudyProfileRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Student';

  const readContract = {
    summary: "The student's study year, programme and chosen module",
    description: 'Every field is null while the student has chosen nothing.',
    tag,
    auth: true,
    responses: { 200: answer(StudyProfileRecord) },
  };
  route.get('/api/student/study-profile', readContract, async (request) => {
    return { success: true, data: await readProfile(db, authOf(request).studentId) };
  });

  const updateContract = {
    summary: "Changes the student's study year, programme or chosen module",
    description:
      'Fields left out keep their value. A new study year without a programme clears the programme; a module outside the programme is refused.',
    tag,
    auth: true,
    body: updateSchema,
    responses: { 200: answer(StudyProfileRecord) },
    errors: { 422: 'A choice does not exist, or does not fit the others; `errors` names the field.' },
  };
  route.put('/api/student/study-profile', updateContract, async (request, _reply, { body }) => {
    const { studentId } = authOf(request);
    // The body is handed over whole. Filling gaps with null, as the session routes do for notes,
    // would turn "keep" into "clear": { module_id: 5 } would also wipe the year and the programme.
    const saved = await saveProfile(ctx, studentId, body);
    return { success: true, message: say(request, 'study_profile.saved'), data: saved };
  });
}
