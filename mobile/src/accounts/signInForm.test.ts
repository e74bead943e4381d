/*
 * Checks the texts and field marks the sign-in and sign-up forms show after a refusal. Sign-in
 * failures may gain a suggested address, but only when the credentials themselves were refused;
 * other failures go through the shared message formatting. Sign-up failures come as field lists
 * plus a message, which is left out when one of the lists already holds it.
 */
import { hasFieldError, normaliseFieldErrors, signInFailureText, signUpFailureText, withoutFieldErrors } from './signInForm';

const t = (key: string) => `<${key}>`;

// The outcome `false` stands for a refusal without any message. A suggestion alone is not enough
// to show the address: the network, inactive and throttle rows carry one and still leave it out,
// because correcting the domain would not help there. The inactive row's text contains
// "credentials", so it would gain the address if its key did not decide first.
describe('signInFailureText', () => {
  it.each<[string, false | { message: string; code?: string }, string | null, string]>([
    ['a plain refusal', false, null, '<msg.invalid_credentials>'],
    ['a plain refusal at a mistyped domain', false, 'amine@gmail.com', '<msg.invalid_credentials> (amine@gmail.com)'],
    ['a credentials message at a mistyped domain', { message: 'Invalid credentials' }, 'amine@gmail.com', '<msg.invalid_credentials> (amine@gmail.com)'],
    ['a French credentials message at a mistyped domain', { message: 'Identifiants incorrects' }, 'amine@gmail.com', '<msg.invalid_credentials> (amine@gmail.com)'],
    ['an Arabic credentials message at a mistyped domain', { message: 'بيانات الدخول غير صحيحة.' }, 'amine@gmail.com', '<msg.invalid_credentials> (amine@gmail.com)'],
    ['an empty message at a mistyped domain', { message: '' }, 'amine@gmail.com', '<msg.invalid_credentials> (amine@gmail.com)'],
    ['a network failure at a mistyped domain', { message: 'Network error - Check your internet connection and backend server' }, 'amine@gmail.com', '<msg.network_error>'],
    ['a credentials message', { message: 'Invalid credentials' }, null, '<msg.invalid_credentials>'],
    ['an unknown message', { message: 'Too many attempts, slow down.' }, null, 'Too many attempts, slow down.'],
    // With the backend's key, the key decides, whatever words the text holds.
    ['the refusal key at a mistyped domain', { code: 'auth.invalid_credentials', message: 'بيانات الدخول غير صحيحة.' }, 'amine@gmail.com', '<msg.invalid_credentials> (amine@gmail.com)'],
    ['the inactive key at a mistyped domain, its text naming credentials', { code: 'auth.account_inactive', message: 'Credentials of an inactive account.' }, 'amine@gmail.com', '<msg.account_inactive>'],
    ['the throttle key at a mistyped domain', { code: 'auth.too_many_login_attempts', message: 'Trop de tentatives de connexion. Veuillez réessayer dans 60 secondes.' }, 'amine@gmail.com', 'Trop de tentatives de connexion. Veuillez réessayer dans 60 secondes.'],
  ])('for %s', (_case, outcome, suggestion, expected) => {
    expect(signInFailureText(outcome, suggestion, t)).toBe(expected);
  });
});

describe('field errors', () => {
  // An empty list is dropped rather than kept, so a field present in the result has at least one
  // text to show.
  it('keeps every field as a list of texts, a single text becoming a list of one', () => {
    expect(normaliseFieldErrors({ email: 'Taken.', password: ['Too short.', 'No digit.'], name: [] })).toEqual({
      email: ['Taken.'],
      password: ['Too short.', 'No digit.'],
    });
    expect(normaliseFieldErrors(undefined)).toEqual({});
  });

  it('marks the username input for the backend field "name" too', () => {
    expect(hasFieldError({ name: ['Taken.'] }, 'username')).toBe(true);
    expect(hasFieldError({ name: ['Taken.'] }, 'email')).toBe(false);
  });

  // One `errors` object serves all three assertions, which holds only because removal works on a
  // copy. Editing the username deletes the backend's "name" entry as well. When the edited field
  // has no entry, the same object comes back, hence `toBe` instead of `toEqual`.
  it('drops only the edited field', () => {
    const errors = { name: ['Taken.'], password: ['Too short.'] };
    expect(withoutFieldErrors(errors, 'password')).toEqual({ name: ['Taken.'] });
    expect(withoutFieldErrors(errors, 'username')).toEqual({ password: ['Too short.'] });
    expect(withoutFieldErrors(errors, 'email')).toBe(errors);
  });
});

describe('signUpFailureText', () => {
  // The repeated message sits in the second field's list, so the first case passes only if every
  // list is searched, not just the first.
  const fields = { password: ['Le champ mot de passe doit contenir au moins 8 caractères.'], name: ["Ce nom d'utilisateur est déjà pris."] };

  it.each<[string, string | undefined, Record<string, string[]>, string]>([
    ['a message that is also a field line', "Ce nom d'utilisateur est déjà pris.", fields, ''],
    ['a message of its own beside field lines', 'Les données envoyées ne sont pas valides.', fields, 'Les données envoyées ne sont pas valides.'],
    ['a message without field lines', 'Trop de requêtes. Veuillez réessayer plus tard.', {}, 'Trop de requêtes. Veuillez réessayer plus tard.'],
    ['a known failure text', 'Network Error', {}, '<msg.network_error>'],
    ['no message', undefined, fields, ''],
  ])('for %s', (_case, message, fieldErrors, expected) => {
    expect(signUpFailureText({ message }, fieldErrors, t)).toBe(expected);
  });

  // The quoted "Network Error" would match a word rule; the dotted key keeps the message from
  // being replaced by the connection text.
  it('shows the text of a key the app has no text for as it came, whatever words it holds', () => {
    const failure = { code: 'auth.name_taken', message: 'The name "Network Error" has already been taken.' };
    expect(signUpFailureText(failure, {}, t)).toBe(failure.message);
  });
});
