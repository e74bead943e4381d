/*
 * Serves the sessions of the signed-in student, and exports the schemas and contract helpers that
 * the student routes reuse, so both sets of paths accept the same fields. A handler takes the
 * student from authOf and the session from the path, then hands both to the study functions, which
 * do the reading and writing. What remains here is the translation between the snake_case body and
 * the camelCase options, the status code and the message. Path ids go through sessionId first, so
 * no study function receives a null id.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf } from '../auth/guard';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { notFound } from '../http/errors';
import { intText, parseId, text } from '../http/validation';
import { say } from '../i18n/messages';
import { EndedSession, SessionStatus, StudySession } from '../records';
import { listSessions, readSession } from '../study/sessionHistory';
import { deleteSession, endSession, startSession, updateSessionNotes } from '../study/sessions';

/**
 * Query values arrive as text, which is why the numbers use intText and not z.number(). The object
 * is strict: a misspelt parameter is refused and not silently ignored.
 */
export const listQuerySchema = z.strictObject({
  page: intText(1, 1_000_000).optional().describe('Page number, from 1.'),
  per_page: intText(1, 100).optional().describe('Sessions per page, 1 to 100; 20 by default.'),
  status: SessionStatus.optional(),
  module_id: intText(1, 2_147_483_647).optional(),
});

/**
 * Null and a missing note are both accepted; the start handlers turn either into null.
 */
const startNotes = text(500)
  .nullable()
  .optional()
  .describe('"Pomodoro session - 25 minutes" names the planned focus length (capped at 60); credited time never exceeds it.');

export const startSchema = z.strictObject({
  module_id: z.number().int().min(1).max(2_147_483_647).describe('The module studied; the student is enrolled in it when not yet.'),
  notes: startNotes,
  planned_minutes: z
    .number()
    .int()
    .min(1)
    .max(60)
    .optional()
    .describe('The planned focus length, in minutes. Without it, the length the note names; an hour when neither does.'),
});
/** A client's idempotency key: the same key sent again records nothing new. */
export const idempotencyKey = z.string().min(1).max(100).regex(/^[A-Za-z0-9._:-]+$/, 'may hold only letters, digits and . _ : -');
/**
 * How long ago an event really happened, in ms, for events the phone recorded
 * offline and sends later. The server accepts them back to SESSION_REPLAY_MAX_HOURS
 * (96 by default), never before the account was created, nor into time
 * another session holds.
 */
export const eventAge = z.number().int().min(0).max(30 * 86_400_000);

/**
 * Every field is optional, so an empty object is a valid ending. The ending time is given as an
 * age: 90,000 means a minute and a half ago, whatever the phone's clock shows. The schema lets
 * ages up to 2,592,000,000 ms (30 days) through; the tighter replay limit is a separate check.
 */
export const endSchema = z.strictObject({
  outcome: z
    .enum(['completed', 'paused'])
    .optional()
    .describe(
      'How the countdown ended. Without it, the note says: "Paused…" is paused, "Reset…" is reset, anything else completed. ' +
        'A completion counts only when the Pomodoro focused its planned length over all its segments; short of it, the session is recorded as paused.',
    ),
  notes: text(500)
    .nullable()
    .optional()
    .describe('Kept with the session. Without an outcome, it says how the session ended: "Paused…" as paused, "Reset…" as reset, anything else as completed.'),
  ended_ago_ms: eventAge.optional().describe('How long ago the session really ended, for an ending recorded offline and sent later.'),
  idempotency_key: idempotencyKey.optional().describe('The same key sent again records nothing new and answers as the first time.'),
});
/**
 * The note may be null but not left out, so an empty object is refused.
 */
const updateSchema = z.strictObject({ notes: text(500).nullable() });

/**
 * Renames the body's fields for endSession. Fields the client left out stay undefined. The notes
 * are not included, because both callers pass them as an argument of their own.
 */
export function endOptions(body: z.infer<typeof endSchema>) {
  return { endedAgoMs: body.ended_ago_ms, idempotencyKey: body.idempotency_key, outcome: body.outcome };
}

/** The failure of ending a session that is no longer active. */
export const notActive = { 409: 'The session is not active.', 422: 'ended_ago_ms reaches back before the start, or beyond the replay age.' };

/** What starting a session takes and answers, under either of its two paths. */
export function startContract<B extends z.ZodType>(summary: string, tag: string, body: B) {
  // The body schema is a type parameter so that each route's handler sees the exact fields of its
  // own schema: startSchema here, the longer resumable one under the student path. Handlers using
  // this contract have to set status 201 themselves.
  return {
    summary,
    description: 'A session of the student that is still active is ended as paused first.',
    tag,
    auth: true,
    timezone: true,
    body,
    responses: { 201: answer(StudySession) },
    errors: {
      422: 'A field is invalid, module_id names no module, or started_ago_ms reaches back too far (before the account, into another session, or beyond the replay age).',
      429: 'Too many sessions started by this student; retry_after says when to try again.',
    },
  };
}

function sessionId(params: unknown): number {
  // Text that does not parse as an id is answered as a session that is not found, not as an
  // invalid field. Callers can rely on getting a number.
  const id = parseId((params as { id?: string }).id);
  if (id === null) throw notFound('not_found.session');
  return id;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext) {
  const route = router(app, ctx);
  const tag = 'Sessions';

  const listContract = { summary: "Lists the student's sessions, newest first", tag, auth: true, query: listQuerySchema, responses: { 200: answer(z.array(StudySession)) } };
  route.get('/api/sessions', listContract, async (request, _reply, { query }) => {
    return { success: true, data: await listSessions(ctx.db.kysely, authOf(request).studentId, query) };
  });

  route.post('/api/sessions', startContract('Starts a study session', tag, startSchema), async (request, reply, { body, timezone }) => {
    // Only the planned length is passed as an option. This path's strict schema has no field for
    // resuming, replaying or an idempotency key, so a body carrying one is refused before this
    // point.
    const session = await startSession(ctx, authOf(request).studentId, body.module_id, body.notes ?? null, timezone, { plannedMinutes: body.planned_minutes });
    // Fastify answers 200 unless told otherwise, and the contract declares 201.
    reply.code(201);
    return { success: true, message: say(request, 'session.started'), data: session };
  });

  route.get('/api/sessions/:id', { summary: 'Reads one session', tag, auth: true, responses: { 200: answer(StudySession) } }, async (request) => {
    return { success: true, data: await readSession(ctx.db.kysely, authOf(request).studentId, sessionId(request.params)) };
  });

  const updateContract = { summary: "Replaces a session's start note", tag, auth: true, body: updateSchema, responses: { 200: answer(StudySession) } };
  route.put('/api/sessions/:id', updateContract, async (request, _reply, { body }) => {
    const id = sessionId(request.params);
    return { success: true, message: say(request, 'session.updated'), data: await updateSessionNotes(ctx, authOf(request).studentId, id, body.notes) };
  });

  const deleteContract = {
    summary: 'Deletes a session that is not completed (a reset)',
    tag,
    auth: true,
    responses: { 200: answer() },
    errors: { 409: 'A completed session cannot be deleted.' },
  };
  route.delete('/api/sessions/:id', deleteContract, async (request) => {
    const id = sessionId(request.params);
    // Awaited for its failure alone: the success message must not go out when the deletion is
    // refused.
    await deleteSession(ctx, authOf(request).studentId, id);
    return { success: true, message: say(request, 'session.deleted') };
  });

  const completeContract = {
    summary: 'Ends an active session as completed, whatever its note',
    tag,
    auth: true,
    body: endSchema,
    responses: { 200: answer(EndedSession) },
    errors: notActive,
  };
  route.post('/api/sessions/:id/complete', completeContract, async (request, _reply, { body }) => {
    const id = sessionId(request.params);
    // The outcome is fixed to 'completed' by the path. The student route that ends a session
    // passes undefined in this place and so leaves the choice to the body.
    const result = await endSession(ctx, authOf(request).studentId, id, body.notes ?? null, 'completed', endOptions(body));
    // The session's fields lie at the top level of data, with module_stats added beside them.
    return { success: true, message: say(request, 'session.completed'), data: { ...result.session, module_stats: result.module_stats } };
  });
}
