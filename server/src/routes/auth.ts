import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authOf, inactiveAccount } from '../auth/guard';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { findByIdentifier, identityKey } from '../auth/identity';
import { clearBucket, clientKey, forgive, throttle } from '../auth/throttle';
import { issueToken, revokeAllTokens, revokeToken } from '../auth/tokens';
import { lockStudent, type AppContext, type Executor } from '../context';
import { answer, router } from '../http/contract';
import { ApiError, unauthenticated, validationError } from '../http/errors';
import { codePoints, noBody } from '../http/validation';
import { field, msg, say, type Message } from '../i18n/messages';
import { AuthResult, StudentProfile, studentProfile } from '../records';

export const EMAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;
// Control and invisible formatting characters make names impossible to type back.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * An address that mail can reach as written. An invisible character (a soft
 * hyphen, a zero-width joiner) would make a second account of an address that
 * mail servers read as another's, and send its mail there.
 */
export function isEmailAddress(email: string): boolean {
  return codePoints(email) <= 254 && EMAIL_PATTERN.test(email) && !INVISIBLE.test(email);
}

const text = z.string();

const registerSchema = z.strictObject({
  name: text.describe('The username: 3 to 32 characters, no "@"; unique ignoring letter case.'),
  email: text.describe('The e-mail address; unique ignoring letter case.'),
  password: text.describe('8 to 128 characters.'),
  password_confirmation: text.optional().describe('Must equal password.'),
});
const loginSchema = z.strictObject({
  email: text.describe('The e-mail address or the username.'),
  password: text,
});
const profileSchema = z.strictObject({ name: text.describe('The new username, with the same rules as at registration.') });
const passwordSchema = z.strictObject({
  current_password: text,
  password: text.describe('8 to 128 characters.'),
  password_confirmation: text.optional().describe('Must equal password.'),
});

export type Errors = Record<string, Message[]>;
export const push = (errors: Errors, name: string, message: Message) => (errors[name] ??= []).push(message);

function checkName(errors: Errors, raw: string): string {
  const name = raw.normalize('NFC').trim();
  const length = codePoints(name);
  if (length === 0) push(errors, 'name', msg('validation.required', { field: field('name') }));
  else if (length < 3) push(errors, 'name', msg('validation.min_length', { field: field('name'), min: 3 }));
  else if (length > 32) push(errors, 'name', msg('validation.max_length', { field: field('name'), max: 32 }));
  // "@" is kept for e-mail addresses so that a sign-in identifier names one account only.
  else if (name.includes('@') || INVISIBLE.test(name)) push(errors, 'name', msg('validation.format', { field: field('name') }));
  return name;
}

export function checkPassword(errors: Errors, password: string, confirmation: string | undefined) {
  const length = codePoints(password);
  if (length === 0) push(errors, 'password', msg('validation.required', { field: field('password') }));
  else if (length < 8) push(errors, 'password', msg('validation.min_length', { field: field('password'), min: 8 }));
  else if (length > 128) push(errors, 'password', msg('validation.max_length', { field: field('password'), max: 128 }));
  if (length > 0 && password !== confirmation) push(errors, 'password', msg('validation.confirmation_mismatch', { field: field('password') }));
}

async function nameTaken(db: Executor, name: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('students').select('id').where('name_key', '=', identityKey(name));
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

async function loadStudent(db: Executor, id: number) {
  const s = await db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) throw unauthenticated();
  return s;
}

export function studentNumber(id: number, createdAt: Date): string {
  return `ETU${createdAt.getUTCFullYear()}${String(id).padStart(5, '0')}`;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Account';

  const registerContract = {
    summary: 'Creates an account and signs it in',
    tag,
    body: registerSchema,
    responses: { 201: answer(AuthResult) },
    errors: {
      422: 'A field is invalid; a taken name or address is told only when the rest of the form is valid.',
      429: 'Too many registrations from this address; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/register', registerContract, async (request, reply, { body }) => {
    const errors: Errors = {};
    const name = checkName(errors, body.name);
    const email = body.email.normalize('NFC').trim();
    if (email.length === 0) push(errors, 'email', msg('validation.required', { field: field('email') }));
    else if (!isEmailAddress(email)) push(errors, 'email', msg('validation.email', { field: field('email') }));
    checkPassword(errors, body.password, body.password_confirmation);
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // Whether a name or address is taken is told only for an otherwise valid
    // form, after the password has been hashed either way, so that neither
    // the answer nor its timing tells more; the limit bounds how many
    // addresses one client can probe.
    await throttle(ctx.db, [{ scope: 'register-address', key: clientKey(request.ip), limit: ctx.config.limits.registerAddress }], ctx.now().getTime());
    const passwordHash = await hashPassword(body.password);
    if (await nameTaken(db, name)) push(errors, 'name', msg('auth.name_taken'));
    const taken = await db.selectFrom('students').select('id').where('email_key', '=', identityKey(email)).executeTakeFirst();
    if (taken) push(errors, 'email', msg('auth.email_taken'));
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const now = ctx.now();
    const at = now.toISOString();
    try {
      const result = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('students')
          .values({
            name,
            name_key: identityKey(name),
            email,
            email_key: identityKey(email),
            password_hash: passwordHash,
            student_id: null,
            is_active: 1,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('students').set({ student_id: studentNumber(inserted.id, now) }).where('id', '=', inserted.id).execute();
        const token = await issueToken(trx, inserted.id, now, ctx.config.tokensPerStudent);
        return { token, student: await loadStudent(trx, inserted.id) };
      });
      reply.code(201);
      return {
        success: true,
        message: say(request, 'auth.registered'),
        data: { token: result.token, token_type: 'Bearer', student: studentProfile(result.student) },
      };
    } catch (error) {
      // Two registrations raced for the same name or address.
      if (isUniqueViolation(error)) {
        const taken: Errors = {};
        if (await nameTaken(db, name)) push(taken, 'name', msg('auth.name_taken'));
        else push(taken, 'email', msg('auth.email_taken'));
        throw validationError(taken);
      }
      throw error;
    }
  });

  const loginContract = {
    summary: 'Signs in with the e-mail address or the username',
    tag,
    body: loginSchema,
    responses: { 200: answer(AuthResult) },
    errors: {
      401: 'Unknown account or wrong password (the same answer for both).',
      403: 'The account is inactive.',
      429: 'Too many failed attempts for this account from this address, or from this address on any accounts; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/login', loginContract, async (request, _reply, { body }) => {
    const errors: Errors = {};
    const identifier = body.email.trim();
    if (identifier.length === 0) push(errors, 'email', msg('validation.required', { field: field('email') }));
    if (body.password.length === 0) push(errors, 'password', msg('validation.required', { field: field('password') }));
    if (codePoints(identifier) > 254) push(errors, 'email', msg('validation.max_length', { field: field('email'), max: 254 }));
    if (codePoints(body.password) > 1024) push(errors, 'password', msg('validation.max_length', { field: field('password'), max: 1024 }));
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // The account is found first, so that its failures count together under
    // every spelling that reaches it (composition, case, username or address).
    const student = await findByIdentifier(db, identifier);
    const client = clientKey(request.ip);
    const account = { scope: 'login-account', key: `${student ? `id:${student.id}` : `unknown:${identityKey(identifier)}`}\n${client}` };
    const { limits } = ctx.config;
    const attempt = await throttle(
      ctx.db,
      [
        { ...account, limit: limits.loginAccount },
        { scope: 'login-address', key: client, limit: limits.loginAddress },
      ],
      ctx.now().getTime(),
      'auth.too_many_login_attempts',
    );
    const passwordOk = student ? await verifyPassword(student.password_hash, body.password) : (await burnPasswordCheck(body.password), false);
    // The attempt already counts as a failure; a correct password takes it back.
    if (!student || !passwordOk) throw new ApiError(401, msg('auth.invalid_credentials'));
    await clearBucket(ctx.db, account);
    await forgive(ctx.db, attempt);
    if (student.is_active !== 1) throw inactiveAccount();
    const token = await db.transaction().execute(async (trx) => {
      // The account may have been deleted while the password was checked.
      await lockStudent(ctx, trx, student.id);
      return issueToken(trx, student.id, ctx.now(), ctx.config.tokensPerStudent);
    });
    return { success: true, message: say(request, 'auth.logged_in'), data: { token, token_type: 'Bearer', student: studentProfile(student) } };
  });

  const logoutContract = { summary: 'Revokes the token of this request', tag, auth: true, body: noBody, responses: { 200: answer() } };
  route.post('/api/auth/logout', logoutContract, async (request) => {
    await revokeToken(db, authOf(request).tokenId);
    return { success: true, message: say(request, 'auth.logged_out') };
  });

  const refreshContract = {
    summary: 'Replaces the token of this request with a new one',
    description: 'A token is refreshed once: further refreshes of it, even sent at the same moment, answer 401.',
    tag,
    auth: true,
    body: noBody,
    responses: { 200: answer(AuthResult) },
    errors: { 429: 'Too many refreshes from this address; Retry-After tells when to try again.' },
  };
  route.post('/api/auth/refresh-token', refreshContract, async (request) => {
    const { studentId, tokenId } = authOf(request);
    await throttle(ctx.db, [{ scope: 'refresh-address', key: clientKey(request.ip), limit: ctx.config.limits.refreshAddress }], ctx.now().getTime());
    const result = await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      // Parallel refreshes of one token all pass the guard; only the one that
      // actually retires it gets a new token.
      if (!(await revokeToken(trx, tokenId))) throw unauthenticated();
      const token = await issueToken(trx, studentId, ctx.now(), ctx.config.tokensPerStudent);
      return { token, student: await loadStudent(trx, studentId) };
    });
    return { success: true, message: say(request, 'auth.token_refreshed'), data: { token: result.token, token_type: 'Bearer', student: studentProfile(result.student) } };
  });

  const profileContract = { summary: 'Renames the account', tag, auth: true, body: profileSchema, responses: { 200: answer(StudentProfile) } };
  route.put('/api/auth/profile', profileContract, async (request, _reply, { body }) => {
    const { studentId } = authOf(request);
    const errors: Errors = {};
    const name = checkName(errors, body.name);
    if (!errors.name && (await nameTaken(db, name, studentId))) push(errors, 'name', msg('auth.name_taken'));
    if (Object.keys(errors).length > 0) throw validationError(errors);
    try {
      await db
        .updateTable('students')
        .set({ name, name_key: identityKey(name), updated_at: ctx.now().toISOString() })
        .where('id', '=', studentId)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw validationError({ name: [msg('auth.name_taken')] });
      throw error;
    }
    return { success: true, message: say(request, 'auth.profile_updated'), data: studentProfile(await loadStudent(db, studentId)) };
  });

  const passwordContract = {
    summary: 'Changes the password and signs out every device',
    tag,
    auth: true,
    body: passwordSchema,
    responses: { 200: answer() },
    errors: {
      422: 'A field is invalid, or current_password is wrong; `errors` names the field.',
      429: 'Too many wrong current passwords for this account, or from this address; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/change-password', passwordContract, async (request, _reply, { body }) => {
    const { studentId } = authOf(request);
    const errors: Errors = {};
    if (body.current_password.length === 0) push(errors, 'current_password', msg('validation.required', { field: field('current_password') }));
    checkPassword(errors, body.password, body.password_confirmation);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const { limits } = ctx.config;
    // A stolen token must not become a stolen account by guessing the current password.
    const account = { scope: 'password-account', key: String(studentId) };
    const attempt = await throttle(
      ctx.db,
      [
        { ...account, limit: limits.passwordAccount },
        { scope: 'password-address', key: clientKey(request.ip), limit: limits.passwordAddress },
      ],
      ctx.now().getTime(),
    );
    const student = await loadStudent(db, studentId);
    if (!(await verifyPassword(student.password_hash, body.current_password))) {
      throw validationError({ current_password: [msg('auth.current_password_incorrect')] });
    }
    await clearBucket(ctx.db, account);
    await forgive(ctx.db, attempt);
    const passwordHash = await hashPassword(body.password);
    await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      await trx.updateTable('students').set({ password_hash: passwordHash, updated_at: ctx.now().toISOString() }).where('id', '=', studentId).execute();
      // Every device signs in again with the new password.
      await revokeAllTokens(trx, studentId);
    });
    return { success: true, message: say(request, 'auth.password_changed') };
  });

  const deleteAccount = async (request: import('fastify').FastifyRequest) => {
    const { studentId } = authOf(request);
    await db.transaction().execute(async (trx) => {
      await lockStudent(ctx, trx, studentId);
      // Foreign keys cascade to tokens, enrolments, sessions and day totals.
      await trx.deleteFrom('students').where('id', '=', studentId).execute();
    });
    return { success: true, message: say(request, 'auth.account_deleted') };
  };
  const deleteContract = {
    summary: 'Deletes the account with its sessions, modules and tokens',
    tag,
    auth: true,
    body: noBody,
    responses: { 200: answer() },
  };
  route.delete('/api/auth/account', deleteContract, deleteAccount);
  route.post('/api/auth/delete-account', { ...deleteContract, description: 'The same as DELETE /auth/account, for clients that cannot send DELETE.' }, deleteAccount);
}
