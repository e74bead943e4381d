import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireStudent } from '../auth/guard';
import { lockStudent, requestTimezone, type AppContext } from '../context';
import { notFound, unauthenticated } from '../http/errors';
import { noBody, parseBody, parseId } from '../http/validation';
import { say } from '../i18n/messages';
import { studentModule, studentProfile } from '../records';
import { completeIfDue, type CompletedModule } from '../study/enrolments';
import { endSession, startSession } from '../study/sessions';
import { endOptions, endSchema, eventAge, idempotencyKey, listSessions, listQuerySchema } from './sessions';

const startSchema = z.strictObject({
  module_id: z.number().int().positive().max(2_147_483_647),
  notes: z.string().max(500).nullable().optional(),
  // the paused session of the same Pomodoro that this start continues
  resume_of: z.number().int().positive().max(2_147_483_647).optional(),
  // what the countdown had left at this start; the session never counts more
  seconds_left: z.number().int().min(0).max(24 * 3600).optional(),
  started_ago_ms: eventAge.optional(),
  idempotency_key: idempotencyKey.optional(),
});

export function registerStudentRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const guard = { preHandler: requireStudent(ctx) };

  app.get('/api/student/profile', guard, async (request) => {
    const student = await db.selectFrom('students').selectAll().where('id', '=', authOf(request).studentId).executeTakeFirst();
    if (!student) throw unauthenticated();
    return { success: true, data: studentProfile(student) };
  });

  app.get('/api/student/modules', guard, async (request) => {
    const rows = await db
      .selectFrom('student_modules')
      .innerJoin('modules', 'modules.id', 'student_modules.module_id')
      .selectAll('modules')
      .select([
        'student_modules.student_id',
        'student_modules.module_id',
        'student_modules.status',
        'student_modules.study_time_ms',
        'student_modules.enrolled_at',
        'student_modules.completed_at',
        'student_modules.updated_at',
      ])
      .where('student_modules.student_id', '=', authOf(request).studentId)
      .orderBy('student_modules.enrolled_at', 'asc')
      .orderBy('modules.id', 'asc')
      .execute();
    return { success: true, data: rows.map((r) => studentModule(r, r)) };
  });

  app.post('/api/student/start-session', guard, async (request, reply) => {
    const body = parseBody(startSchema, request.body);
    const session = await startSession(ctx, authOf(request).studentId, body.module_id, body.notes ?? null, requestTimezone(request, ctx.config), {
      resumeOf: body.resume_of,
      secondsLeft: body.seconds_left,
      startedAgoMs: body.started_ago_ms,
      idempotencyKey: body.idempotency_key,
    });
    reply.code(201);
    return { success: true, message: say(request, 'session.started'), data: session };
  });

  app.post('/api/student/end-session/:id', guard, async (request) => {
    const body = parseBody(endSchema, request.body);
    const id = parseId((request.params as { id: string }).id);
    if (id === null) throw notFound('not_found.session');
    const result = await endSession(ctx, authOf(request).studentId, id, body.notes ?? null, undefined, endOptions(body));
    return { success: true, message: say(request, 'session.ended'), data: { ...result.session, module_stats: result.module_stats } };
  });

  app.get('/api/student/sessions', guard, async (request) => {
    const query = parseBody(listQuerySchema, request.query);
    return { success: true, data: await listSessions(db, authOf(request).studentId, query) };
  });

  app.post('/api/student/complete-modules', guard, async (request) => {
    parseBody(noBody, request.body);
    const { studentId } = authOf(request);
    const at = ctx.now().toISOString();
    const completed = await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      const enrolled = await trx
        .selectFrom('student_modules')
        .select('module_id')
        .where('student_id', '=', studentId)
        .where('status', '=', 'enrolled')
        .execute();
      const done: CompletedModule[] = [];
      for (const e of enrolled) {
        const m = await completeIfDue(trx, studentId, e.module_id, at);
        if (m) done.push(m);
      }
      return done;
    });
    return {
      success: true,
      message: completed.length > 0 ? say(request, 'modules.completed_count', { count: completed.length }) : say(request, 'modules.none_due'),
      data: { recently_completed: completed },
    };
  });
}
