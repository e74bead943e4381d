/*
 * Registers the HTTP routes for browsing the module catalogue and for changing a student's
 * enrolment in a module. Handlers turn the path or query into plain values, call the study
 * functions that do the reading and writing, and shape the returned rows with the record builders.
 * The student comes from the token, so a request acts on its own enrolments only.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { notFound } from '../http/errors';
import { noBody, parseId, text } from '../http/validation';
import { say } from '../i18n/messages';
import { Enrolment, Filiere, StudentModule, StudyModule, filiere, studentModule, studyModule } from '../records';
import { complete, drop, enrol, listModules, readModule } from '../study/modules';

/**
 * Query values arrive as strings, so the programme id is matched as one to nine digits and then
 * made a number: "12" becomes 12, while "-1", "1.5" and an empty value are refused. Nine digits
 * stay well within exact integers.
 */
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

/**
 * An id that cannot be parsed answers 404, just like a module that does not exist, so handlers
 * past this call hold a number.
 */
function moduleId(params: unknown): number {
  const id = parseId((params as { id?: string }).id);
  if (id === null) throw notFound('not_found.module');
  return id;
}

export function registerModuleRoutes(app: FastifyInstance, ctx: AppContext) {
  const route = router(app, ctx);
  const tag = 'Modules';

  const listContract = { summary: 'Lists the modules of the catalogue', tag, auth: true, query: listSchema, responses: { 200: answer(z.array(StudyModule)) } };
  route.get('/api/modules', listContract, async (_request, _reply, { query }) => {
    const found = await listModules(ctx.db.kysely, { filiereId: query.filiere_id, search: query.search });
    return { success: true, data: found.map(studyModule) };
  });

  const readContract = {
    summary: "Reads a module with its programme and the student's enrolment (null when none)",
    tag,
    auth: true,
    responses: { 200: answer(ModuleDetail) },
  };
  route.get('/api/modules/:id', readContract, async (request) => {
    const { m, f, e } = await readModule(ctx.db.kysely, authOf(request).studentId, moduleId(request.params));
    // The enrolment is taken from the pivot of studentModule, so its minutes round down as on the
    // other routes: 150000 ms gives 2. A student without an enrolment row gets null.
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
    const { m, e, outcome } = await enrol(ctx, studentId, id);
    // Only a newly created enrolment answers 201; otherwise the status stays at the default 200.
    // The message is chosen separately, and only "existing" says that the student was already
    // enrolled.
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
    // The answer is built from the rows that drop returns, so the client sees the enrolment as it
    // stands after the change, study time included.
    const { m, e } = await drop(ctx, studentId, id);
    return { success: true, message: say(request, 'module.unenrolled'), data: studentModule(m, e) };
  });

  const completeContract = { summary: 'Marks a module as completed', tag, auth: true, body: noBody, responses: { 200: answer(StudentModule) }, errors: notEnrolledError };
  route.post('/api/modules/:id/complete', completeContract, async (request) => {
    // The id is parsed before anything is written, so a malformed path ends in a 404 with the
    // enrolment untouched.
    const id = moduleId(request.params);
    const { studentId } = authOf(request);
    const { m, e } = await complete(ctx, studentId, id);
    return { success: true, message: say(request, 'module.completed'), data: studentModule(m, e) };
  });
}
