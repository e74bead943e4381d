/*
 * Checks how a failed sign-in or sign-up becomes the text a student reads, and when it counts as a
 * refusal of the identifier or password. A failure takes one of two paths: a dotted code is looked
 * up by key and its wording ignored for that choice, while a missing or bare code sends the
 * lowercased text through the ordered word rules. Text that neither path translates comes back
 * unchanged. The translator stub returns its key in angle brackets, so an expected value in
 * brackets means the app's own text was chosen.
 */
import { formatErrorMessage, refusesCredentials } from './formatErrorMessage';

// Returns the key itself so each case shows which message was chosen.
const t = (key: string) => `<${key}>`;

// The backend's texts for the keys the app has a text of its own for, in each
// language it answers in (it follows the screen's language).
const BACKEND_TEXTS: ReadonlyArray<[code: string, texts: readonly string[], expected: string]> = [
  ['auth.invalid_credentials', ['Invalid credentials.', 'Identifiants incorrects.', 'بيانات الدخول غير صحيحة.'], '<msg.invalid_credentials>'],
  ['auth.account_inactive', ['This account is inactive.', 'Ce compte est désactivé.', 'هذا الحساب معطل.'], '<msg.account_inactive>'],
  ['http.request_timeout', ['Request timeout.', 'Délai de la requête dépassé.', 'انتهت مهلة الطلب.'], '<msg.timeout_error>'],
];

// The table unfolds into nine cases, three texts under each of three codes. The French and Arabic
// timeout texts match no word rule, so only the key lookup can turn them into the app's timeout
// message.
describe('formatErrorMessage with the backend message key', () => {
  it.each(BACKEND_TEXTS.flatMap(([code, texts, expected]) => texts.map((message) => [code, message, expected])))(
    'maps %s reading %j',
    (code, message, expected) => {
      expect(formatErrorMessage({ code, message }, t)).toBe(expected);
    },
  );

  // A dotted key keeps the word rules out entirely. "Module not found." contains "not found" and
  // would otherwise read as a missing account. The row with an empty text shows that the key is
  // looked up before the fallback, which would give the credentials message instead.
  it.each([
    // A text that would match a word rule, under a key that says otherwise.
    ['auth.account_inactive', 'Invalid credentials for "credentials-bot": the account is off.', '<msg.account_inactive>'],
    ['auth.invalid_credentials', 'Ce compte est désactivé ? Non : identifiants incorrects.', '<msg.invalid_credentials>'],
    // Keys without a text of the app's own show the backend's text, already in the screen's language.
    ['not_found.module', 'Module not found.', 'Module not found.'],
    ['auth.name_taken', 'The name "Network Error" has already been taken.', 'The name "Network Error" has already been taken.'],
    ['auth.too_many_login_attempts', 'Trop de tentatives de connexion. Veuillez réessayer dans 60 secondes.', 'Trop de tentatives de connexion. Veuillez réessayer dans 60 secondes.'],
    // A key the app has a text for wins even when the backend reworded its own.
    ['auth.invalid_credentials', 'Wrong e-mail or password.', '<msg.invalid_credentials>'],
    ['auth.account_inactive', '', '<msg.account_inactive>'],
  ])('under %s shows %j as %j', (code, message, expected) => {
    expect(formatErrorMessage({ code, message }, t)).toBe(expected);
  });
});

// Rules match by substring on the lowercased text, so "Compte DÉSACTIVÉ" meets "désactivé". An
// empty or absent text skips the rules and falls back to the credentials message. Order matters:
// "Account not found (timeout)" fits two rules and takes the earlier one, so reordering the rules
// changes the last two rows.
describe('formatErrorMessage without a key (no connection, an older backend)', () => {
  it.each<[string | undefined, string]>([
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
    // An older backend's refusals, in each language it answers in.
    ['Invalid credentials.', '<msg.invalid_credentials>'],
    ['Identifiants incorrects.', '<msg.invalid_credentials>'],
    ['بيانات الدخول غير صحيحة.', '<msg.invalid_credentials>'],
    ['This account is inactive.', '<msg.account_inactive>'],
    ['Ce compte est désactivé.', '<msg.account_inactive>'],
    ['هذا الحساب معطل.', '<msg.account_inactive>'],
    // Earlier rules win when a text matches several.
    ['Invalid credentials: account not found', '<msg.invalid_credentials>'],
    ['Account not found (timeout)', '<msg.account_not_found>'],
  ])('maps %j', (message, expected) => {
    expect(formatErrorMessage({ message }, t)).toBe(expected);
  });

  // Were a bare code taken for a key, it would find no text of the app's own and "timeout of
  // 30000ms exceeded" would reach the student untranslated.
  it('reads the transport codes as no key, so their texts still go through the word rules', () => {
    expect(formatErrorMessage({ code: 'ERR_NETWORK', message: 'Network Error' }, t)).toBe('<msg.network_error>');
    expect(formatErrorMessage({ code: 'ECONNABORTED', message: 'timeout of 30000ms exceeded' }, t)).toBe('<msg.timeout_error>');
  });

  // Lowercasing serves the matching only; the returned text keeps its capitals.
  it('shows a text that matches no rule exactly as it came', () => {
    expect(formatErrorMessage({ message: 'The Email has already been TAKEN.' }, t)).toBe('The Email has already been TAKEN.');
  });
});

// Without a key this test is looser than the message rules: "identifiant" alone is enough, so
// "Identifiant inconnu" counts as a refusal although no rule translates it. An empty text counts
// too, but only without a key, since any other dotted key answers false before the text is read.
describe('refusesCredentials', () => {
  it.each<[string, { code?: string; message?: string }, boolean]>([
    ['the refusal key', { code: 'auth.invalid_credentials', message: 'Identifiants incorrects.' }, true],
    ['another key whose text names credentials', { code: 'auth.account_inactive', message: 'No credentials for an inactive account.' }, false],
    ['another key without a text', { code: 'http.server_error', message: '' }, false],
    ['no key, a refusal text', { message: 'Invalid credentials' }, true],
    ['no key, an older French refusal', { message: 'Identifiant inconnu' }, true],
    ['no key, no text', { message: '' }, true],
    ['no key, a connection failure', { code: 'ERR_NETWORK', message: 'Network Error' }, false],
  ])('for %s', (_case, failure, expected) => {
    expect(refusesCredentials(failure)).toBe(expected);
  });
});
