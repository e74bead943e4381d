// Checks and messages of the rename, password and deletion dialogs. The alerts
// read the same in every language; the checks shown inside a dialog follow the
// interface language like the rest of it, their French being the texts below.

import type { TextKey, Translate } from '../i18n/keys';

export const NAME_TEXT = {
  invalid: 'Veuillez entrer un nom valide.',
  successTitle: 'Succès',
  success: 'Votre nom a été mis à jour avec succès.',
  refused: 'Échec de la mise à jour du nom.',
  failed: 'Une erreur est survenue lors de la mise à jour du profil.',
} as const;

export const PASSWORD_TEXT = {
  currentMissing: 'Veuillez entrer votre mot de passe actuel.',
  tooShort: 'Le nouveau mot de passe doit comporter au moins 8 caractères.',
  mismatch: 'Les nouveaux mots de passe ne correspondent pas.',
  successTitle: 'Mot de passe modifié',
  success: 'Votre mot de passe a été modifié avec succès. Veuillez vous reconnecter avec votre nouveau mot de passe.',
  refused: 'Échec de la modification du mot de passe.',
  failed: 'Échec de la modification du mot de passe. Veuillez vérifier votre mot de passe actuel.',
} as const;

export const DELETION_TEXT = {
  mismatch: "Le nom d'utilisateur saisi ne correspond pas.",
  failed: 'Une erreur est survenue lors de la suppression du compte. Veuillez réessayer.',
  placeholder: "Votre nom d'utilisateur",
} as const;

export const MIN_PASSWORD_LENGTH = 8;

const CHECK_KEYS = new Map<string, TextKey>([
  [NAME_TEXT.invalid, 'account.name_invalid'],
  [PASSWORD_TEXT.currentMissing, 'account.current_missing'],
  [PASSWORD_TEXT.tooShort, 'account.password_too_short'],
  [PASSWORD_TEXT.mismatch, 'account.password_mismatch'],
  [DELETION_TEXT.mismatch, 'account.delete_mismatch'],
]);

/** A dialog's own check message in the interface language; any other text as it is. */
export function inDialogLanguage(text: string, t: Translate): string {
  const key = CHECK_KEYS.get(text);
  return key ? t(key, text) : text;
}

export type NameCheck = { kind: 'invalid'; error: string } | { kind: 'unchanged' } | { kind: 'save'; name: string };

/** What saving the name field leads to: a local refusal, nothing to do, or a request with the trimmed name. */
export function checkNewName(field: string, currentName: string | null | undefined): NameCheck {
  const name = field.trim();
  if (!name) return { kind: 'invalid', error: NAME_TEXT.invalid };
  if (name === (currentName ?? '')) return { kind: 'unchanged' };
  return { kind: 'save', name };
}

/** The password dialog's local checks, in order; null when the request may go out. */
export function checkPasswordChange(current: string, next: string, confirmation: string): string | null {
  if (!current) return PASSWORD_TEXT.currentMissing;
  if (next.length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXT.tooShort;
  if (next !== confirmation) return PASSWORD_TEXT.mismatch;
  return null;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/** The message of a refused answer (`success` not true), or the dialog's fallback. */
export function refusalMessage(answer: unknown, fallback: string): string {
  return nonEmptyText(record(answer)?.message) ?? fallback;
}

/** A failed rename: its message, else the first per-name text under `error`, else the fallback. */
export function renameFailureMessage(failure: unknown): string {
  const fields = record(failure);
  const nameErrors = record(fields?.error)?.name;
  const firstNameError = Array.isArray(nameErrors) ? nonEmptyText(nameErrors[0]) : undefined;
  return nonEmptyText(fields?.message) ?? firstNameError ?? NAME_TEXT.failed;
}

/** A failed password change: its message, else its `error` text, else the fallback. */
export function passwordFailureMessage(failure: unknown): string {
  const fields = record(failure);
  return nonEmptyText(fields?.message) ?? nonEmptyText(fields?.error) ?? PASSWORD_TEXT.failed;
}

export function deletionFailureMessage(failure: unknown): string {
  return nonEmptyText(record(failure)?.message) ?? DELETION_TEXT.failed;
}

/** The name a deletion must be confirmed with: the account's username, else the profile's name. */
export function expectedDeletionName(username: string | null | undefined, profileName: string | null | undefined): string {
  return (username || profileName || '').trim();
}

/** The typed confirmation matches when it equals the expected name, ignoring case and surrounding spaces. */
export function deletionConfirmed(field: string, expected: string): boolean {
  return expected !== '' && field.trim().toLowerCase() === expected.toLowerCase();
}
