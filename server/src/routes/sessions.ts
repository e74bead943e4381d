import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, requireStudent } from '../auth/guard';
import { requestTimezone, type AppContext, type Executor } from '../context';
import { notFound } from '../http/errors';
import { parseBody, parseId } from '../http/validation';
import { say } from '../i18n/messages';
import { studySession } from '../records';
import { deleteSession, endSession, startSession, updateSessionNotes } from '../study/sessions';

const intText = (min: number, max: number) =>
  z
    .string()
    .regex(/^[0-9]{1,9}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

export const listQuerySchema = z.strictObject({
  page: intText(1, 1_000_000).optional(),
  per_page: intText(1, 100).optional(),
  status: z.enum(['active', 'paused', 'completed', 'reset']).optional(),
  module_id: intText(1, 2_147_483_647).optional(),
});

export async function listSessions(db: Executor, studentId: number, query: z.infer<typeof listQuerySchema>) {
  const perPage = query.per_page ?? 20;
  const page = query.page ?? 1;
  let q = db
    .selectFrom('study_sessions')
    .innerJoin('modules', 'modules.id', 'study_sessions.module_id')
    .selectAll('study_sessions')
    .select(['modules.name as module_name', 'modules.code as module_code'])
    .where('study_sessions.student_id', '=', studentId);
  if (query.status) q = q.where('study_sessions.status', '=', query.status);
  if (query.module_id) q = q.where('study_sessions.module_id', '=', query.module_id);
  const rows = await q
    .orderBy('study_sessions.started_at', 'desc')
    .orderBy('study_sessions.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map((r) => studySession(r, { name: r.module_name, code: r.module_code }));
}

const createSchema = z.strictObject({
  module_id: z.number().int().positive().max(2_147_483_647),
  notes: z.string().max(500).nullable().optional(),
});
/** A client's idempotency key: the same key sent again records nothing new. */
export const idempotencyKey = z.string().min(1).max(100).regex(/^[A-Za-z0-9._:-]+$/, 'may hold only letters, digits and . _ : -');
/** How long ago an event really happened, in ms, for events the phone recorded offline and sends later (at most 30 days). */
export const eventAge = z.number().int().min(0).max(30 * 86_400_000);

export const endSchema = z.strictObject({
  notes: z.string().max(500).nullable().optional(),
  ended_ago_ms: eventAge.optional(),
  idempotency_key: idempotencyKey.optional(),
});
const updateSchema = z.strictObject({ notes: z.string().max(500).nullable() });

export function endOptions(body: z.infer<typeof endSchema>) {
  return { endedAgoMs: body.ended_ago_ms, idempotencyKey: body.idempotency_key };
}

function sessionId(params: unknown): number {
  const id = parseId((params as { id?: string }).id);
  if (id === null) throw notFound('not_found.session');
  return id;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const guard = { preHandler: requireStudent(ctx) };

  app.get('/api/sessions', guard, async (request) => {
    const query = parseBody(listQuerySchema, request.query);
    return { success: true, data: await listSessions(db, authOf(request).studentId, query) };
  });

  app.post('/api/sessions', guard, async (request, reply) => {
    const body = parseBody(createSchema, request.body);
    const session = await startSession(ctx, authOf(request).studentId, body.module_id, body.notes ?? null, requestTimezone(request, ctx.config));
    reply.code(201);
    return { success: true, message: say(request, 'session.started'), data: session };
  });

  app.get('/api/sessions/:id', guard, async (request) => {
    const id = sessionId(request.params);
    const row = await db
      .selectFrom('study_sessions')
      .innerJoin('modules', 'modules.id', 'study_sessions.module_id')
      .selectAll('study_sessions')
      .select(['modules.name as module_name', 'modules.code as module_code'])
      .where('study_sessions.id', '=', id)
      .where('study_sessions.student_id', '=', authOf(request).studentId)
      .executeTakeFirst();
    if (!row) throw notFound('not_found.session');
    return { success: true, data: studySession(row, { name: row.module_name, code: row.module_code }) };
  });

  app.put('/api/sessions/:id', guard, async (request) => {
    const id = sessionId(request.params);
    const body = parseBody(updateSchema, request.body);
    return { success: true, message: say(request, 'session.updated'), data: await updateSessionNotes(ctx, authOf(request).studentId, id, body.notes) };
  });

  app.delete('/api/sessions/:id', guard, async (request) => {
    const id = sessionId(request.params);
    await deleteSession(ctx, authOf(request).studentId, id);
    return { success: true, message: say(request, 'session.deleted') };
  });

  app.post('/api/sessions/:id/complete', guard, async (request) => {
    const id = sessionId(request.params);
    const body = parseBody(endSchema, request.body);
    const result = await endSession(ctx, authOf(request).studentId, id, body.notes ?? null, 'completed', endOptions(body));
    return { success: true, message: say(request, 'session.completed'), data: { ...result.session, module_stats: result.module_stats } };
  });
}
