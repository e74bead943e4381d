/*
 * Serves the signed-in student's own paths: profile, modules, and the starting, ending and listing
 * of sessions. The session routes lean on the schemas and contracts of ./sessions and call the
 * same study functions, but their start accepts more: it can continue a paused session, replay one
 * recorded offline and carry an idempotency key. Study time turns into completed modules through a
 * separate call to complete-modules, which the client makes when it wants the check.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import { findStudent } from '../auth/identity';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { notFound, unauthenticated } from '../http/errors';
import { noBody, parseId } from '../http/validation';
import { say } from '../i18n/messages';
import { CompletedModule, EndedSession, StudentModule, StudentProfile, StudySession, studentModule, studentProfile } from '../records';
import { completeDueModules, studentModules } from '../study/modules';
import { listSessions } from '../study/sessionHistory';
import { endSession, startSession } from '../study/sessions';
import { endOptions, endSchema, eventAge, idempotencyKey, listQuerySchema, notActive, startContract, startSchema } from './sessions';

/**
 * Extending keeps the base schema strict, so fields beyond these are still refused. Zero is
 * allowed for seconds_left, and the ceiling is 86,400 seconds, one day.
 */
const resumableStart = startSchema.extend({
  resume_of: z
    .number()
    .int()
    .min(1)
    .max(2_147_483_647)
    .optional()
    .describe('The paused session of the same Pomodoro that this start continues.'),
  seconds_left: z
    .number()
    .int()
    .min(0)
    .max(24 * 3600)
    .optional()
    .describe('What the countdown had left at this start; the session never counts more.'),
  started_ago_ms: eventAge.optional().describe('How long ago the session really started, for a start recorded offline and sent later.'),
  idempotency_key: idempotencyKey.optional().describe('The same key sent again records nothing new and answers as the first time.'),
});

export function registerStudentRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Student';

  route.get('/api/student/profile', { summary: "The signed-in student's profile", tag, auth: true, responses: { 200: answer(StudentProfile) } }, async (request) => {
    const student = await findStudent(db, authOf(request).studentId);
    // The request can pass the guard and still find no student row. It is then answered as not
    // signed in, so the client is not left with an empty profile.
    if (!student) throw unauthenticated();
    return { success: true, data: studentProfile(student) };
  });

  const modulesContract = {
    summary: "The student's modules with their status and study time, in enrolment order",
    tag,
    auth: true,
    responses: { 200: answer(z.array(StudentModule)) },
  };
  route.get('/api/student/modules', modulesContract, async (request) => {
    const rows = await studentModules(db, authOf(request).studentId);
    // The same row fills both arguments, so studentModules has to select everything that
    // studentModule reads from either of them.
    return { success: true, data: rows.map((r) => studentModule(r, r)) };
  });

  route.post('/api/student/start-session', startContract('Starts a study session on a module', tag, resumableStart), async (request, reply, { body, timezone }) => {
    // Options the client left out are passed on as undefined. The note is treated differently: a
    // missing one becomes null.
    const session = await startSession(ctx, authOf(request).studentId, body.module_id, body.notes ?? null, timezone, {
      resumeOf: body.resume_of,
      secondsLeft: body.seconds_left,
      startedAgoMs: body.started_ago_ms,
      plannedMinutes: body.planned_minutes,
      idempotencyKey: body.idempotency_key,
    });
    // Needed because the shared start contract declares 201 and Fastify's default is 200.
    reply.code(201);
    return { success: true, message: say(request, 'session.started'), data: session };
  });

  const endContract = {
    summary: 'Ends an active session as its note says: completed, paused or reset',
    tag,
    auth: true,
    body: endSchema,
    responses: { 200: answer(EndedSession) },
    errors: notActive,
  };
  route.post('/api/student/end-session/:id', endContract, async (request, _reply, { body }) => {
    // The same rule as sessionId in ./sessions: an id that does not parse becomes a missing
    // session before endSession is reached.
    const id = parseId((request.params as { id: string }).id);
    if (id === null) throw notFound('not_found.session');
    // The undefined stands where the /complete route passes 'completed'. With no outcome fixed by
    // the path, the body's outcome decides, and without one the note does: a note starting with
    // "Paused" records a pause.
    const result = await endSession(ctx, authOf(request).studentId, id, body.notes ?? null, undefined, endOptions(body));
    return { success: true, message: say(request, 'session.ended'), data: { ...result.session, module_stats: result.module_stats } };
  });

  const sessionsContract = { summary: "Lists the student's sessions, newest first", tag, auth: true, query: listQuerySchema, responses: { 200: answer(z.array(StudySession)) } };
  route.get('/api/student/sessions', sessionsContract, async (request, _reply, { query }) => {
    return { success: true, data: await listSessions(db, authOf(request).studentId, query) };
  });

  const completeContract = {
    summary: 'Marks every enrolled module whose hours are reached as completed',
    tag,
    auth: true,
    body: noBody,
    responses: { 200: answer(z.object({ recently_completed: z.array(CompletedModule) })) },
  };
  route.post('/api/student/complete-modules', completeContract, async (request) => {
    const { studentId } = authOf(request);
    const completed = await completeDueModules(ctx, studentId);
    // Having nothing to complete is a success too: the list is empty and only the message differs.
    // With two modules due, the message carries a count of 2 and the list holds both.
    return {
      success: true,
      message: completed.length > 0 ? say(request, 'modules.completed_count', { count: completed.length }) : say(request, 'modules.none_due'),
      data: { recently_completed: completed },
    };
  });
}
