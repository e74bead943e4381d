// What a username, an e-mail address and a password must be, as per-field
// messages for the 422 answer of the forms that take them.
import { codePoints } from '../http/validation';
import { field, msg, type Message } from '../i18n/messages';

const EMAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;
// Control and invisible formatting characters make names impossible to type back.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * An address that mail can reach as written. An invisible character (a soft
 * hyphen, a zero-width joiner) would make a second account of an address that
 * mail servers read as another's, and send its mail there.
 */
function isEmailAddress(email: string): boolean {
  return codePoints(email) <= 254 && EMAIL_PATTERN.test(email) && !INVISIBLE.test(email);
}

export type Errors = Record<string, Message[]>;
export const push = (errors: Errors, name: string, message: Message) => (errors[name] ??= []).push(message);

/** The username as it is kept (composed, trimmed), with its problems noted under `name`. */
export function checkName(errors: Errors, raw: string): string {
  const name = raw.normalize('NFC').trim();
  const length = codePoints(name);
  if (length === 0) push(errors, 'name', msg('validation.required', { field: field('name') }));
  else if (length < 3) push(errors, 'name', msg('validation.min_length', { field: field('name'), min: 3 }));
  else if (length > 32) push(errors, 'name', msg('validation.max_length', { field: field('name'), max: 32 }));
  // "@" is kept for e-mail addresses so that a sign-in identifier names one account only.
  else if (name.includes('@') || INVISIBLE.test(name)) push(errors, 'name', msg('validation.format', { field: field('name') }));
  return name;
}

/** The e-mail address as it is kept (composed, trimmed), with its problems noted under `email`. */
export function checkEmail(errors: Errors, raw: string): string {
  const email = raw.normalize('NFC').trim();
  if (email.length === 0) push(errors, 'email', msg('validation.required', { field: field('email') }));
  else if (!isEmailAddress(email)) push(errors, 'email', msg('validation.email', { field: field('email') }));
  return email;
}

/** A new password's problems, noted under `password`. */
export function checkPassword(errors: Errors, password: string, confirmation: string | undefined) {
  const length = codePoints(password);
  if (length === 0) push(errors, 'password', msg('validation.required', { field: field('password') }));
  else if (length < 8) push(errors, 'password', msg('validation.min_length', { field: field('password'), min: 8 }));
  else if (length > 128) push(errors, 'password', msg('validation.max_length', { field: field('password'), max: 128 }));
  if (length > 0 && password !== confirmation) push(errors, 'password', msg('validation.confirmation_mismatch', { field: field('password') }));
}
