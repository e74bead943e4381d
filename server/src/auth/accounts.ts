// The students' accounts: creating one, signing in and refreshing (a token
// each), renaming, a new password, deletion. Every write to an account's row
// takes the student's lock first.
import { lockStudent, type AppContext, type Executor } from '../context';
import { unauthenticated, validationError } from '../http/errors';
import { msg } from '../i18n/messages';
import { findStudent, identityKey } from './identity';
import { issueToken, revokeAllTokens, revokeToken } from './tokens';

function studentNumber(id: number, createdAt: Date): string {
  return `ETU${createdAt.getUTCFullYear()}${String(id).padStart(5, '0')}`;
}

/** Whether another account (than `exceptId`) answers to this username. */
export async function nameTaken(db: Executor, name: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('students').select('id').where('name_key', '=', identityKey(name));
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** Whether an account answers to this e-mail address. */
export async function emailTaken(db: Executor, email: string): Promise<boolean> {
  return (await db.selectFrom('students').select('id').where('email_key', '=', identityKey(email)).executeTakeFirst()) !== undefined;
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** The student's row; an account deleted meanwhile answers 401. */
export async function loadStudent(db: Executor, id: number) {
  const s = await findStudent(db, id);
  if (!s) throw unauthenticated();
  return s;
}

/** Creates the account, with its student number and a first token. */
export async function createAccount(ctx: AppContext, account: { name: string; email: string; passwordHash: string }) {
  const { name, email } = account;
  const now = ctx.now();
  const at = now.toISOString();
  const db = ctx.db.kysely;
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('students')
        .values({
          name,
          name_key: identityKey(name),
          email,
          email_key: identityKey(email),
          password_hash: account.passwordHash,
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
  } catch (error) {
    // Two registrations raced for the same name or address.
    if (isUniqueViolation(error)) {
      throw validationError((await nameTaken(db, name)) ? { name: [msg('auth.name_taken')] } : { email: [msg('auth.email_taken')] });
    }
    throw error;
  }
}

/** A new token for a student whose password was checked. */
export function signIn(ctx: AppContext, studentId: number): Promise<string> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    // The account may have been deleted while the password was checked.
    await lockStudent(ctx, trx, studentId);
    return issueToken(trx, studentId, ctx.now(), ctx.config.tokensPerStudent);
  });
}

/** Retires the token and gives a new one; a token already retired answers 401. */
export function refreshToken(ctx: AppContext, studentId: number, tokenId: number) {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    // Parallel refreshes of one token all pass the guard; only the one that
    // actually retires it gets a new token.
    if (!(await revokeToken(trx, tokenId))) throw unauthenticated();
    const token = await issueToken(trx, studentId, ctx.now(), ctx.config.tokensPerStudent);
    return { token, student: await loadStudent(trx, studentId) };
  });
}

/** Renames the account and answers it renamed; a name another account took meanwhile is a 422. */
export async function rename(ctx: AppContext, studentId: number, name: string) {
  const db = ctx.db.kysely;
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
  return loadStudent(db, studentId);
}

/** Sets a new password hash and signs out every device. */
export function setPassword(ctx: AppContext, studentId: number, passwordHash: string): Promise<void> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    await trx.updateTable('students').set({ password_hash: passwordHash, updated_at: ctx.now().toISOString() }).where('id', '=', studentId).execute();
    // Every device signs in again with the new password.
    await revokeAllTokens(trx, studentId);
  });
}

/** Deletes the account; foreign keys cascade to tokens, enrolments, sessions and day totals. */
export function deleteAccount(ctx: AppContext, studentId: number): Promise<void> {
  return ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, studentId);
    await trx.deleteFrom('students').where('id', '=', studentId).execute();
  });
}
