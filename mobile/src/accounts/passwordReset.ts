import { MIN_PASSWORD_LENGTH } from './accountDialogs';
import { isUnreachable } from './authSession';
import type { Translate } from '../i18n/keys';

/** The local check before asking for a code; null when the request may go out. */
export function checkResetRequest(email: string, t: Translate): string | null {
  return email.trim() ? null : t('reset.enter_email');
}

/**
 * The local checks before a new password goes out with its code, in order; null when
 * it may. Passwords are compared trimmed, as sign-in trims them.
 */
export function checkNewPassword(code: string, password: string, confirmation: string, t: Translate): string | null {
  if (!code.trim() || !password.trim()) return t('reset.fill_fields');
  if (password.trim().length < MIN_PASSWORD_LENGTH) return t('reset.password_short');
  if (password.trim() !== confirmation.trim()) return t('reset.password_mismatch');
  return null;
}

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** What a refused or failed reset request says to the student, in the screen's language. */
export function resetFailureText(failure: unknown, t: Translate): string {
  const f = fields(failure);
  if (typeof f.retry_after === 'number') return t('reset.too_many');
  const errors = fields(f.errors);
  if (Array.isArray(errors.code)) return t('reset.invalid_code');
  // No answer at all: the client's own transport text is not for the student. (The
  // backend's answers carry a code too, the key of their message: those are read below.)
  if (isUnreachable(failure)) return t('msg.network_error');
  const firstFieldText = Object.values(errors).find((list): list is string[] => Array.isArray(list) && typeof list[0] === 'string');
  if (firstFieldText) return firstFieldText[0]!;
  return typeof f.message === 'string' && f.message ? f.message : t('msg.retry');
}
