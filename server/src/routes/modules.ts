import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import { lockStudent, type AppContext, type Executor } from '../context';
import { answer, router } from '../http/contract';
import { ApiError, notFound } from '../http/errors';
import { noBody, parseId, text } from '../http/validation';
import { msg, say } from '../i18n/messages';
import { Enrolment, Filiere, StudentModule, StudyModule, filiere, studentModule, studyModule } from '../records';
import { ensureEnrolled } from '../study/enrolments';

const listSchema = z.strictObject({
  filiere_id: z
    .string()
    .regex(/^[0-9]{1,9}$/)
    .transform(Number)
    .optional()
    .describe('Only the modules of this programme.'),
  search: text(100).optional().describe('Part of the name or the code, ignoring letter case.'),
});

const ModuleDetail = StudyModule.extend({ filiere: Filiere, enrollment: Enrolment.nullable() }).meta({ id: 'ModuleDetail' });
const notEnrolledError = { 409: 'The student is not enrolled in this module (or dropped it).' };
const retiredError = { 409: 'The module is retired from the catalogue: it takes no new enrolments.' };

function moduleId(params: unknown): number {
  const id = parseId((params as { id?: string }).id);
  if (id === null) throw notFound('not_found.module');
  return id;
}

async function requireModule(db: Executor, id: number) {
  const m = await db.selectFrom('modules').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw notFound('not_found.module');
  return m;
}

async function enrolment(db: Executor, studentId: number, id: number) {
  return db.selectFrom('student_modules').selectAll().where('student_id', '=', studentId).where('module_id', '=', id).executeTakeFirst();
}

const notEnrolled = () => new ApiError(409, msg('module.not_enrolled'));

export function registerModuleRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Modules';

  const listContract = { summary: 'Lists the modules of the catalogue', tag, auth: true, query: listSchema, responses: { 200: answer(z.array(StudyModule)) } };
  route.get('/api/modules', listContract, async (_request, _reply, { query }) => {
    // Retired modules are no longer offered; the student's own still show in their module list.
    let q = db.selectFrom('modules').selectAll().where('retired_at', 'is', null);
    if (query.filiere_id !== undefined) q = q.where('filiere_id', '=', query.filiere_id);
    const rows = await q.orderBy('id').execute();
    // The catalogue is a few hundred rows: filtering here avoids LIKE escaping rules.
    const search = query.search?.trim().toLowerCase();
    const found = search ? rows.filter((m) => m.name.toLowerCase().includes(search) || m.code.toLowerCase().includes(search)) : rows;
    return { success: true, data: found.map(studyModule) };
  });

  const readContract = {
    summary: "Reads a module with its programme and the student's enrolment (null when none)",
    tag,
    auth: true,
    responses: { 200: answer(ModuleDetail) },
  };
  route.get('/api/modules/:id', readContract, async (request) => {
    const m = await requireModule(db, moduleId(request.params));
    const f = await db.selectFrom('filieres').selectAll().where('id', '=', m.filiere_id).executeTakeFirstOrThrow();
    const e = await enrolment(db, authOf(request).studentId, m.id);
    return {
      success: true,
      data: { ...studyModule(m), filiere: filiere(f), enrollment: e ? studentModule(m, e).pivot : null },
    };
  });

  const enrollContract = {
    summary: 'Enrols the student in a module, or again after a drop',
    tag,
    auth: true,
    body: noBody,
    responses: { 201: answer(StudentModule), 200: answer(StudentModule).describe('Already enrolled.') },
    errors: retiredError,
  };
  route.post('/api/modules/:id/enroll', enrollContract, async (request, reply) => {
    const id = moduleId(request.params);
    const { studentId } = authOf(request);
    const at = ctx.now().toISOString();
    const { m, e, outcome } = await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      const m = await requireModule(trx, id);
      if (m.retired_at !== null) {
        const current = await enrolment(trx, studentId, id);
        if (!current || current.status === 'dropped') throw new ApiError(409, msg('module.retired'));
      }
      const outcome = await ensureEnrolled(trx, studentId, id, at);
      return { m, e: (await enrolment(trx, studentId, id))!, outcome };
    });
    if (outcome === 'created') reply.code(201);
    return {
      success: true,
      message: outcome === 'existing' ? say(request, 'module.already_enrolled') : say(request, 'module.enrolled'),
      data: studentModule(m, e),
    };
  });

  const unenrollContract = { summary: 'Drops a module', tag, auth: true, body: noBody, responses: { 200: answer(StudentModule) }, errors: notEnrolledError };
  route.delete('/api/modules/:id/unenroll', unenrollContract, async (request) => {
    const id = moduleId(request.params);
    const { studentId } = authOf(request);
    const at = ctx.now().toISOString();
    const { m, e } = await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      const m = await requireModule(trx, id);
      const current = await enrolment(trx, studentId, id);
      if (!current || current.status === 'dropped') throw notEnrolled();
      await trx.updateTable('student_modules').set({ status: 'dropped', updated_at: at }).where('student_id', '=', studentId).where('module_id', '=', id).execute();
      return { m, e: (await enrolment(trx, studentId, id))! };
    });
    return { success: true, message: say(request, 'module.unenrolled'), data: studentModule(m, e) };
  });

  const completeContract = { summary: 'Marks a module as completed', tag, auth: true, body: noBody, responses: { 200: answer(StudentModule) }, errors: notEnrolledError };
  route.post('/api/modules/:id/complete', completeContract, async (request) => {
    const id = moduleId(request.params);
    const { studentId } = authOf(request);
    const at = ctx.now().toISOString();
    const { m, e } = await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      const m = await requireModule(trx, id);
      const current = await enrolment(trx, studentId, id);
      if (!current || current.status === 'dropped') throw notEnrolled();
      if (current.status !== 'completed') {
        await trx
          .updateTable('student_modules')
          .set({ status: 'completed', completed_at: at, updated_at: at })
          .where('student_id', '=', studentId)
          .where('module_id', '=', id)
          .execute();
      }
      return { m, e: (await enrolment(trx, studentId, id))! };
    });
    return { success: true, message: say(request, 'module.completed'), data: studentModule(m, e) };
  });
}
