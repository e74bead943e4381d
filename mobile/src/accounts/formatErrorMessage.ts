import type { TextKey, Translate } from '../i18n/keys';

/** A failure as the sign-in screen receives it: its text and, from the backend, its message key. */
export type ShownFailure = { message?: string | null; code?: unknown };

// The backend's message keys that have a text of the app's own. A failure with
// any other key shows the backend's text, already in the screen's language.
const CODE_TEXTS: Readonly<Record<string, TextKey>> = {
  'auth.invalid_credentials': 'msg.invalid_credentials',
  'auth.account_inactive': 'msg.account_inactive',
  'http.request_timeout': 'msg.timeout_error',
};

/**
 * The backend's message key of a failure, if it has one. The transport's own
 * codes ("ERR_NETWORK", "ECONNABORTED") are bare words, never keys.
 */
export function backendCode(failure: ShownFailure): string | undefined {
  const code = failure.code;
  return typeof code === 'string' && code.includes('.') ? code : undefined;
}

/** The backend's refusal of a sign-in, in each language it answers in (it follows the screen's language). */
export const REFUSED_CREDENTIALS = ['invalid credentials', 'credentials are incorrect', 'identifiants incorrects', 'بيانات الدخول غير صحيحة'];

// For failures without a key only: a lost connection, or a backend too old to send one.
// First match wins, so the credential rule shadows the looser "not found" one.
const RULES: ReadonlyArray<{ needles: readonly string[]; key: TextKey }> = [
  { needles: REFUSED_CREDENTIALS, key: 'msg.invalid_credentials' },
  {
    needles: ['account is inactive', 'account has been deactivated', 'compte inactif', 'désactivé', 'الحساب معطل'],
    key: 'msg.account_inactive',
  },
  { needles: ['compte introuvable', 'aucun compte', 'not found'], key: 'msg.account_not_found' },
  { needles: ['mot de passe incorrect', 'password incorrect'], key: 'msg.wrong_password' },
  { needles: ['network error', 'connection refused', 'econnrefused'], key: 'msg.network_error' },
  { needles: ['timeout', 'econnaborted'], key: 'msg.timeout_error' },
];

/** Whether a failed sign-in says that the identifier or the password is wrong. */
export function refusesCredentials(failure: ShownFailure): boolean {
  const code = backendCode(failure);
  if (code !== undefined) return code === 'auth.invalid_credentials';
  const lower = (failure.message ?? '').toLowerCase();
  return !lower || ['identifiant', 'credential', ...REFUSED_CREDENTIALS].some((word) => lower.includes(word));
}

/** Turns a sign-in or sign-up failure into the message the student reads. */
export function formatErrorMessage(failure: ShownFailure, t: Translate): string {
  const text = failure.message;
  const code = backendCode(failure);
  if (code !== undefined) {
    const key = CODE_TEXTS[code];
    if (key) return t(key);
  } else if (text) {
    const lower = text.toLowerCase();
    const rule = RULES.find(({ needles }) => needles.some((needle) => lower.includes(needle)));
    if (rule) return t(rule.key);
  }
  return text || t('msg.invalid_credentials');
}
