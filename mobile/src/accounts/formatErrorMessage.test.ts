/*
 * Feeds failure texts to formatErrorMessage and checks which message key each one selects.
 * Matching is by lower-cased substring, so the cases vary the case, the punctuation and the words
 * around the phrase. Other cases cover missing text, texts that fit several rules and texts that
 * fit none.
 */
import { formatErrorMessage } from './formatErrorMessage';

// Returns the key itself so each case shows which message was chosen.
const t = (key: string) => `<${key}>`;

describe('formatErrorMessage', () => {
  it.each([
    ['', '<msg.invalid_credentials>'],
    [undefined, '<msg.invalid_credentials>'],
    ['Invalid credentials', '<msg.invalid_credentials>'],
    ['The provided credentials are incorrect.', '<msg.invalid_credentials>'],
    ['This account is inactive', '<msg.account_inactive>'],
    ['Your account has been deactivated', '<msg.account_inactive>'],
    ['Compte inactif', '<msg.account_inactive>'],
    ['Compte DÉSACTIVÉ', '<msg.account_inactive>'],
    ['COMPTE INTROUVABLE', '<msg.account_not_found>'],
    ['Aucun compte ne correspond', '<msg.account_not_found>'],
    ['User not found', '<msg.account_not_found>'],
    ['Mot de passe incorrect', '<msg.wrong_password>'],
    ['Password incorrect', '<msg.wrong_password>'],
    ['Network error - Check your internet connection and backend server', '<msg.network_error>'],
    ['Connection refused - Backend server is not accessible at http://10.0.2.2:8080', '<msg.network_error>'],
    ['connect ECONNREFUSED 127.0.0.1:8080', '<msg.network_error>'],
    ['Request timeout - Backend server may not be running.', '<msg.timeout_error>'],
    ['ECONNABORTED', '<msg.timeout_error>'],
    // The backend's own refusals, in each language it answers in.
    ['Invalid credentials.', '<msg.invalid_credentials>'],
    ['Identifiants incorrects.', '<msg.invalid_credentials>'],
    ['بيانات الدخول غير صحيحة.', '<msg.invalid_credentials>'],
    ['This account is inactive.', '<msg.account_inactive>'],
    ['Ce compte est désactivé.', '<msg.account_inactive>'],
    ['هذا الحساب معطل.', '<msg.account_inactive>'],
    // Earlier rules win when a text matches several.
    ['Invalid credentials: account not found', '<msg.invalid_credentials>'],
    ['Account not found (timeout)', '<msg.account_not_found>'],
  ])('maps %j', (text, expected) => {
    // 'Account not found (timeout)' contains both 'not found' and 'timeout'; the account rule
    // stands earlier in the list, so it decides. Reordering the rules breaks such cases. Empty and
    // undefined texts are answered before the rules are searched.
    expect(formatErrorMessage(text, t)).toBe(expected);
  });

  it('shows a text that matches no rule exactly as it came', () => {
    // The mixed case matters: the lower-cased copy serves only for matching, and the original text
    // must be what comes back.
    expect(formatErrorMessage('The Email has already been TAKEN.', t)).toBe('The Email has already been TAKEN.');
  });
});
