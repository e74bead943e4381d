/*
 * Checks the dialog helpers as plain functions: they take values and return a text, a result
 * object or a boolean, so there is no rendering, network or setup, and the cases can run in any
 * order. Most expected French texts are written out in full, so rewording a constant fails here.
 * The language checks instead feed the exported constants through the real translate function,
 * tying them to the catalogue.
 */
import {
  checkNewName,
  checkPasswordChange,
  deletionConfirmed,
  deletionFailureMessage,
  DELETION_TEXT,
  expectedDeletionName,
  inDialogLanguage,
  NAME_TEXT,
  PASSWORD_TEXT,
  passwordFailureMessage,
  renameFailureMessage,
} from './accountDialogs';
import { translate } from '../i18n/LanguageProvider';

describe('checkNewName', () => {
  // Trimming comes before both comparisons: three spaces count as empty, and '  amine ' equals the
  // current name. Case does count, so 'Amine' over 'amine' is a change to save.
  it.each([
    ['', 'amine', { kind: 'invalid', error: 'Veuillez entrer un nom valide.' }],
    ['   ', 'amine', { kind: 'invalid', error: 'Veuillez entrer un nom valide.' }],
    ['amine', 'amine', { kind: 'unchanged' }],
    ['  amine ', 'amine', { kind: 'unchanged' }],
    ['Amine', 'amine', { kind: 'save', name: 'Amine' }],
    ['  Sara Idrissi  ', 'amine', { kind: 'save', name: 'Sara Idrissi' }],
    ['sara', '', { kind: 'save', name: 'sara' }],
  ])('%j against %j', (field, current, expected) => {
    expect(checkNewName(field, current)).toEqual(expected);
  });
});

describe('checkPasswordChange', () => {
  // The rows fix the order of the checks: current password, then length, then confirmation.
  // Nothing is trimmed: ' 1234567' has 8 characters with its space, passes the length check and
  // fails only against the confirmation. The minimum doesn't apply to the current password, so the
  // six letters of 'ancien' pass.
  it.each([
    ['', 'nouveau-mdp', 'nouveau-mdp', 'Veuillez entrer votre mot de passe actuel.'],
    ['ancien', '', '', 'Le nouveau mot de passe doit comporter au moins 8 caractères.'],
    ['ancien', '1234567', '1234567', 'Le nouveau mot de passe doit comporter au moins 8 caractères.'],
    ['ancien', '12345678', '12345679', 'Les nouveaux mots de passe ne correspondent pas.'],
    ['ancien', ' 1234567', '1234567', 'Les nouveaux mots de passe ne correspondent pas.'],
    ['ancien', '12345678', '12345678', null],
    ['ancien', 'mot de passe', 'mot de passe', null],
  ])('current %j, new %j, confirmation %j', (current, next, confirmation, expected) => {
    expect(checkPasswordChange(current, next, confirmation)).toBe(expected);
  });
});

describe('failure messages', () => {
  // An empty message counts as absent and gives way to the first name error; an empty list has no
  // first entry and ends at the fallback. An Error is read like any other object with a message.
  it.each([
    [{ message: 'The name has already been taken.' }, 'The name has already been taken.'],
    [{ message: '', error: { name: ['Nom déjà pris'] } }, 'Nom déjà pris'],
    [{ error: { name: [] } }, 'Une erreur est survenue lors de la mise à jour du profil.'],
    [new Error('Network Error'), 'Network Error'],
    [null, 'Une erreur est survenue lors de la mise à jour du profil.'],
  ])('rename failure %j', (failure, expected) => {
    expect(renameFailureMessage(failure)).toBe(expected);
  });

  // Here error is used only when it is itself text; a per-field object falls through to the
  // fallback.
  it.each([
    [{ message: 'The current password is incorrect.' }, 'The current password is incorrect.'],
    [{ error: 'Mot de passe incorrect' }, 'Mot de passe incorrect'],
    [{ error: { password: ['x'] } }, 'Échec de la modification du mot de passe. Veuillez vérifier votre mot de passe actuel.'],
    [undefined, 'Échec de la modification du mot de passe. Veuillez vérifier votre mot de passe actuel.'],
  ])('password failure %j', (failure, expected) => {
    expect(passwordFailureMessage(failure)).toBe(expected);
  });

  // A bare string is not an object with a message, so 'boom' is not shown to the user.
  it.each([
    [{ message: 'Unauthenticated.' }, 'Unauthenticated.'],
    ['boom', 'Une erreur est survenue lors de la suppression du compte. Veuillez réessayer.'],
  ])('deletion failure %j', (failure, expected) => {
    expect(deletionFailureMessage(failure)).toBe(expected);
  });
});

describe('deletion confirmation', () => {
  // An empty username falls through to the profile name just as a missing one does.
  it.each([
    ['amine', null, 'amine'],
    ['', 'Amine B', 'Amine B'],
    [undefined, '  sara ', 'sara'],
    [null, undefined, ''],
  ])('username %j and profile name %j expect %j', (username, profileName, expected) => {
    expect(expectedDeletionName(username, profileName)).toBe(expected);
  });

  // The last two rows matter most: with no known name to compare, an empty field would equal the
  // empty expectation and confirm a deletion, so an empty expected name never matches.
  it.each([
    ['amine', 'amine', true],
    ['AMINE', 'amine', true],
    ['  Amine  ', 'amine', true],
    ['amin', 'amine', false],
    ['amine x', 'amine', false],
    ['', 'amine', false],
    ['', '', false],
    ['  ', '', false],
  ])('%j against %j', (typed, expected, confirmed) => {
    expect(deletionConfirmed(typed, expected)).toBe(confirmed);
  });
});

describe('inDialogLanguage', () => {
  // Each of these is a key of the lookup map in accountDialogs; a text without an entry there
  // would stay French in every language.
  const checks = [NAME_TEXT.invalid, PASSWORD_TEXT.currentMissing, PASSWORD_TEXT.tooShort, PASSWORD_TEXT.mismatch, DELETION_TEXT.mismatch];
  const inLanguage = (language: string) => (key: string, fallback?: string) => translate(language, key, fallback);

  it('keeps each check in French as it is written, and says it in English and in Arabic script', () => {
    for (const text of checks) {
      expect(inDialogLanguage(text, inLanguage('fr'))).toBe(text);
      const english = inDialogLanguage(text, inLanguage('en'));
      // A missing English entry that fell back to the French would be caught here, not by the
      // pattern below, since the French texts also start with a capital and a small letter.
      expect(english).not.toBe(text);
      expect(english).toMatch(/^[A-Z][a-z]/);
      // Tests only that the first character lies in the Unicode Arabic block, which leaves the
      // wording free to change.
      expect(inDialogLanguage(text, inLanguage('ar'))).toMatch(/^[\u0600-\u06FF]/);
    }
  });

  it('leaves a server refusal, already in the interface language, untouched', () => {
    expect(inDialogLanguage('كلمة المرور الحالية غير صحيحة.', inLanguage('fr'))).toBe('كلمة المرور الحالية غير صحيحة.');
  });
});
