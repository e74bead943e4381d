import { formatErrorMessage, refusesCredentials, type ShownFailure } from './formatErrorMessage';
import type { Translate } from '../i18n/keys';

export type FieldErrors = Record<string, string[]>;

/** Backend field texts as lists, dropping fields that came without any text. */
export function normaliseFieldErrors(errors: Record<string, unknown> | undefined): FieldErrors {
  const result: FieldErrors = {};
  for (const [field, texts] of Object.entries(errors ?? {})) {
    const list = (Array.isArray(texts) ? texts : [texts]).filter((text): text is string => typeof text === 'string' && text !== '');
    if (list.length > 0) result[field] = list;
  }
  return result;
}

// The backend names the username field "name"; both spellings mark the same input.
const FIELD_ALIASES: Record<string, readonly string[]> = {
  username: ['username', 'name'],
  email: ['email'],
  password: ['password'],
};

/** Whether the backend rejected an input of the form. */
export function hasFieldError(errors: FieldErrors, field: 'username' | 'email' | 'password'): boolean {
  return FIELD_ALIASES[field].some((name) => (errors[name]?.length ?? 0) > 0);
}

/** The errors left once the student edits a field. */
export function withoutFieldErrors(errors: FieldErrors, field: 'username' | 'email' | 'password'): FieldErrors {
  const names = FIELD_ALIASES[field];
  if (!names.some((name) => name in errors)) return errors;
  const rest = { ...errors };
  for (const name of names) delete rest[name];
  return rest;
}

function withSuggestion(t: Translate, suggestion: string): string {
  return `${t('msg.invalid_credentials')} (${suggestion})`;
}

/**
 * What the sign-in screen shows after a refused sign-in: `false` when the store
 * yielded false, otherwise the failure. A refusal of the identifier or password
 * at an address with a likely typo also shows the address it may have meant.
 */
export function signInFailureText(outcome: false | ShownFailure, suggestion: string | null, t: Translate): string {
  if (outcome === false) return suggestion ? withSuggestion(t, suggestion) : t('msg.invalid_credentials');
  if (suggestion && refusesCredentials(outcome)) return withSuggestion(t, suggestion);
  return formatErrorMessage(outcome, t);
}

/**
 * The banner's own line after a refused sign-up: the failure's message, unless
 * the banner already lists it as one of the field lines (the backend repeats
 * its first field text as the message), so nothing reads twice.
 */
export function signUpFailureText(failure: ShownFailure, fieldErrors: FieldErrors, t: Translate): string {
  const message = failure.message;
  if (!message) return '';
  if (Object.values(fieldErrors).some((lines) => lines.includes(message))) return '';
  return formatErrorMessage(failure, t);
}
