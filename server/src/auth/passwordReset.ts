import { randomInt } from 'node:crypto';
import type { AppContext, Executor } from '../context';
import { lockStudent } from '../context';
import type { Language } from '../i18n/language';
import { msg, render } from '../i18n/messages';
import { identityKey } from './identity';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { revokeAllTokens } from './tokens';

export const RESET_CODE_TTL_MS = 30 * 60_000;
export const RESET_CODE_DIGITS = 8;
/** Wrong tries after which a code stops working, whatever the throttles allow. */
export const RESET_CODE_MAX_TRIES = 5;

/** A code the student types from the mail: digits only, as a phone keypad offers them. */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
}

/** The code as typed, without the spaces or dashes a student may add while copying it. */
export function typedCode(raw: string): string {
  return raw.replace(/[\s-]/g, '');
}

function findActive(ctx: AppContext, email: string) {
  return ctx.db.kysely
    .selectFrom('students')
    .select(['id', 'name', 'email', 'is_active'])
    .where('email_key', '=', identityKey(email))
    .executeTakeFirst();
}

/**
 * Issues a fresh code for the account of this address, if there is an active one,
 * and mails it. An earlier code stops working. Only the code's hash is stored.
 */
export async function sendResetCode(ctx: AppContext, email: string, language: Language): Promise<void> {
  const mailer = ctx.mailer;
  if (!mailer) return;
  const student = await findActive(ctx, email);
  if (!student || student.is_active !== 1) return;
  const code = newResetCode();
  const codeHash = await hashPassword(code);
  const now = ctx.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, student.id);
    await trx.deleteFrom('password_resets').where('student_id', '=', student.id).execute();
    await trx
      .insertInto('password_resets')
      .values({ student_id: student.id, code_hash: codeHash, expires_at: now.getTime() + RESET_CODE_TTL_MS, attempts: 0, created_at: now.toISOString() })
      .execute();
  });
  await mailer.send({
    to: student.email,
    subject: render(msg('reset.mail_subject'), language),
    text: render(msg('reset.mail_text', { name: student.name, code }), language),
  });
}

/**
 * Sets a new password when the code is the live one of the address's account:
 * the code is used up, and every token of the account is revoked. False for
 * an unknown address, a wrong, used or expired code; each costs about the same.
 */
/**
 * Everything that signs the account in or lets it in again: every token and
 * every live reset code. For a deactivation, so that a code asked for before
 * it cannot set a password afterwards.
 */
export async function voidCredentials(db: Executor, studentId: number): Promise<void> {
  await revokeAllTokens(db, studentId);
  await db.deleteFrom('password_resets').where('student_id', '=', studentId).execute();
}

export async function resetWithCode(ctx: AppContext, email: string, code: string, newPassword: string): Promise<boolean> {
  const db = ctx.db.kysely;
  const nowMs = ctx.now().getTime();
  const student = await findActive(ctx, email);
  const row = student
    ? await db
        .selectFrom('password_resets')
        .selectAll()
        .where('student_id', '=', student.id)
        .where('expires_at', '>', nowMs)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    : undefined;
  // A try is counted before the code is checked, in one statement that only
  // counts while tries are left, so that tries sent at once cannot all be
  // checked against the same count.
  const tried =
    student && student.is_active === 1 && row
      ? await db
          .updateTable('password_resets')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .where('attempts', '<', RESET_CODE_MAX_TRIES)
          .executeTakeFirst()
      : undefined;
  if (!student || !row || Number(tried?.numUpdatedRows ?? 0) !== 1) {
    await burnPasswordCheck(code);
    return false;
  }
  if (!(await verifyPassword(row.code_hash, code))) return false;
  const passwordHash = await hashPassword(newPassword);
  return db.transaction().execute(async (trx) => {
    await lockStudent(ctx, trx, student.id);
    // Two resets racing with one code: only the one that removes it goes on.
    const used = await trx.deleteFrom('password_resets').where('id', '=', row.id).executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) return false;
    await trx.deleteFrom('password_resets').where('student_id', '=', student.id).execute();
    await trx.updateTable('students').set({ password_hash: passwordHash, updated_at: new Date(nowMs).toISOString() }).where('id', '=', student.id).execute();
    // Whoever had the old password (or a stolen token) is signed out everywhere.
    await revokeAllTokens(trx, student.id);
    return true;
  });
}
