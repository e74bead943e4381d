import type { TextKey, Translate } from '../i18n/keys';

/** The backend's refusal of a sign-in, in each language it answers in (it follows the screen's language). */
export const REFUSED_CREDENTIALS = ['invalid credentials', 'credentials are incorrect', 'identifiants incorrects', 'بيانات الدخول غير صحيحة'];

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

/** Turns a sign-in or sign-up failure text into the message the student reads. */
export function formatErrorMessage(text: string | null | undefined, t: Translate): string {
  if (!text) return t('msg.invalid_credentials');
  const lower = text.toLowerCase();
  const rule = RULES.find(({ needles }) => needles.some((needle) => lower.includes(needle)));
  return rule ? t(rule.key) : text;
}
