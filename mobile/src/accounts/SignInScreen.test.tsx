/*
 * Tests the sign-in and sign-up form through the real navigator and the app's stores, with a
 * stubbed auth client in place of the backend. Each test renders the form, types and taps by test
 * ID, then checks the French texts and field values the user would see. Storage is shared by the
 * renders within one test and cleared before the next, which lets a test check what a second visit
 * finds. Most failures come from a client method that rejects, so the tests cover how an error
 * becomes a message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { apiService } from '../api/apiService';
import { AuthNavigator } from '../app/AuthNavigator';
import { FLASH_MESSAGE_KEY, type AuthClient } from './authSession';
import { AppStores, stubAuthClient } from './testProviders';

/**
 * The expected wording for refused credentials, kept here because two tests compare against it,
 * one of them with a suggested address added.
 */
const INVALID = 'Identifiants incorrects. Veuillez vérifier votre adresse e-mail et votre mot de passe.';

/**
 * Tests pass a client with only the methods they care about replaced; the default stub serves
 * those that make no point of the answer.
 */
async function renderSignIn(client: AuthClient = stubAuthClient()) {
  const view = render(
    <AppStores client={client}>
      <NavigationContainer>
        <AuthNavigator />
      </NavigationContainer>
    </AppStores>,
  );
  // Waits for the sign-in button's text, so callers can use the synchronous getBy queries straight
  // away.
  await screen.findByText('Se connecter');
  return view;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

async function submit() {
  // The async act lets the promises started by the press settle, so the resulting banner can be
  // checked on the next line.
  await act(async () => {
    fireEvent.press(screen.getByTestId('submit-button'));
  });
}

/** Opens the sign-up form and fills it in as amine. */
function fillSignUp(password = 'password1') {
  // The switch comes before the typing because changing mode empties the fields.
  fireEvent.press(screen.getByTestId('mode-link'));
  type('username-input', 'amine');
  type('identifier-input', 'amine@tevra.example');
  type('password-input', password);
}

function borderColor(testID: string) {
  // The outline is on the box around the input, not on the input itself. Flattening merges the
  // style array into the values that win, so a later error colour replaces the neutral one.
  return StyleSheet.flatten(screen.getByTestId(`${testID}-box`).props.style).borderColor;
}

beforeEach(async () => {
  // A flash message or remembered choice left by one test would otherwise show up in the next.
  await AsyncStorage.clear();
  // Keeps expected warnings out of the test output; restoreAllMocks puts the real function back
  // after each test.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('SignInScreen', () => {
  it('shows the account-deletion message once, then forgets it', async () => {
    // Written before rendering, as the form has to find the entry when it starts.
    await AsyncStorage.setItem(FLASH_MESSAGE_KEY, '{"type":"success","text":"Votre compte a été supprimé avec succès."}');
    const first = await renderSignIn();
    expect(await screen.findByText('Votre compte a été supprimé avec succès.')).toBeTruthy();
    expect(screen.getByTestId('success-banner')).toBeTruthy();
    // Removal from storage is asynchronous and may finish after the banner appears, so this polls.
    // It must be done before the unmount for the second render to prove anything.
    await waitFor(async () => expect(await AsyncStorage.getItem(FLASH_MESSAGE_KEY)).toBeNull());
    first.unmount();

    // Same storage, new tree: a banner here could only come from an entry that was not removed.
    await renderSignIn();
    expect(screen.queryByTestId('success-banner')).toBeNull();
  });

  it('shows an error flash message in the error banner', async () => {
    // Only the type differs from the success case, so this shows that type picks the banner.
    await AsyncStorage.setItem(FLASH_MESSAGE_KEY, '{"type":"error","text":"Session expirée"}');
    await renderSignIn();
    expect(await screen.findByText('Session expirée')).toBeTruthy();
    expect(screen.getByTestId('error-banner')).toBeTruthy();
    expect(screen.queryByTestId('success-banner')).toBeNull();
  });

  it('ignores an unreadable flash entry', async () => {
    // Not valid JSON, so parsing it throws; the form still has to open, with neither banner.
    await AsyncStorage.setItem(FLASH_MESSAGE_KEY, '{broken');
    await renderSignIn();
    expect(screen.queryByTestId('success-banner')).toBeNull();
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it('switching mode empties the fields and banners but keeps remember-me and the visible password', async () => {
    await renderSignIn();
    fireEvent.press(screen.getByTestId('remember-me'));
    fireEvent.press(screen.getByTestId('password-visibility'));
    // A mistyped domain makes the suggestion appear, so its absence after the switch means
    // something.
    type('identifier-input', 'amine@gmal.com');
    type('password-input', 'secret');
    await submit();
    await act(async () => {
      fireEvent.press(screen.getByTestId('mode-link'));
    });

    expect(screen.getByText("NOM D'UTILISATEUR")).toBeTruthy();
    expect(screen.getByTestId('identifier-input').props.value).toBe('');
    expect(screen.getByTestId('password-input').props.value).toBe('');
    // One press on the visibility button made the text readable, and false here shows the switch
    // did not hide it again.
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(screen.queryByTestId('email-suggestion')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('mode-link'));
    });
    // The box exists only in sign-in mode, so the test has to switch back before it can see that
    // the tick was kept.
    expect(screen.getByTestId('remember-me')).toBeChecked();
  });

  it.each([
    ['sign-in', false, 'Veuillez renseigner votre identifiant et votre mot de passe'],
    ['sign-up', true, 'Veuillez remplir tous les champs obligatoires'],
  ])('asks for the missing fields in %s mode without a request', async (_mode, signUp, text) => {
    const login = jest.fn();
    const register = jest.fn();
    await renderSignIn(stubAuthClient({ login, register }));
    if (signUp) fireEvent.press(screen.getByTestId('mode-link'));
    type('identifier-input', 'amine');
    // Three spaces count as a missing password. In the sign-up row the username is left empty as
    // well.
    type('password-input', '   ');
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
    // Both methods are checked in both modes, so a form that called the wrong one would fail too.
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('suggests the corrected address and takes it on a tap', async () => {
    await renderSignIn();
    // Mixed case shows two rules at once: the domain is matched whatever its case and replaced in
    // lower case, while the part before the @ keeps its capital A.
    type('identifier-input', 'Amine@GMAL.COM');
    expect(screen.getByText('Amine@gmail.com ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('email-suggestion'));
    expect(screen.getByTestId('identifier-input').props.value).toBe('Amine@gmail.com');
    expect(screen.queryByTestId('email-suggestion')).toBeNull();
  });

  it('adds the suggestion to a refused sign-in at a mistyped domain', async () => {
    await renderSignIn(stubAuthClient({ login: () => Promise.reject({ success: false, message: 'Invalid credentials' }) }));
    type('identifier-input', 'amine@gmal.com');
    type('password-input', 'secret');
    await submit();
    // The refusal and the suggestion end up in one text, with the address in brackets after the
    // usual sentence.
    expect(screen.getByText(`${INVALID} (amine@gmail.com)`)).toBeTruthy();
    // Taking the suggestion afterwards leaves that message, which asks no question.
    fireEvent.press(screen.getByTestId('email-suggestion'));
    expect(screen.getByText(`${INVALID} (amine@gmail.com)`)).toBeTruthy();
    expect(screen.getByTestId('identifier-input').props.value).toBe('amine@gmail.com');
  });

  it.each([
    ['an unreachable server', new Error('Network error - Check your internet connection and backend server'), 'Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.'],
    ['an unknown account', { success: false, message: 'COMPTE INTROUVABLE' }, 'Aucun compte trouvé avec cet e-mail ou nom d\'utilisateur.'],
    ['a message of its own', { success: false, message: 'Trop de tentatives.' }, 'Trop de tentatives.'],
    ['an inactive account, by its key whatever the text', { success: false, code: 'auth.account_inactive', message: 'Invalid credentials?' }, 'Ce compte étudiant a été désactivé. Veuillez contacter le support.'],
  ])('explains a sign-in refused by %s', async (_case, failure, text) => {
    // Each row rejects with a different shape: an Error, a known text that is translated, an
    // unknown text that is shown as it is, and a code that decides over its message.
    await renderSignIn(stubAuthClient({ login: () => Promise.reject(failure) }));
    type('identifier-input', 'amine');
    type('password-input', 'secret');
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('disables only the submit button while signing in, and shows its busy text', async () => {
    // Holds the resolver of the pending login, so the test decides when the answer comes. The
    // empty function is only a starting value until login is called.
    let answer: (value: { success: boolean }) => void = () => {};
    await renderSignIn(stubAuthClient({ login: () => new Promise((resolve) => (answer = resolve)) }));
    type('identifier-input', 'amine');
    type('password-input', 'secret');
    fireEvent.press(screen.getByTestId('submit-button'));
    expect(await screen.findByText('Connexion en cours...')).toBeTruthy();
    expect(screen.getByTestId('submit-button')).toBeDisabled();
    expect(screen.getByTestId('submit-button')).toBeBusy();
    // An input without the editable prop can be edited too, so undefined has to pass; only false
    // would mean it is locked.
    expect(screen.getByTestId('identifier-input').props.editable).not.toBe(false);
    // The login resolves here instead of rejecting, and success: false alone still gives the
    // message for wrong credentials.
    await act(async () => answer({ success: false }));
    expect(screen.getByText(INVALID)).toBeTruthy();
    expect(screen.getByTestId('submit-button')).toBeEnabled();
  });

  it('lists the backend field texts, outlines those fields, and typing clears only its own', async () => {
    // The backend's name error belongs to the username input. There is no error for the address,
    // which makes that field the control.
    const register = () =>
      Promise.reject({
        success: false,
        message: 'The given data was invalid.',
        errors: { name: ['The name has already been taken.'], password: ['The password field must be at least 8 characters.'] },
      });
    await renderSignIn(stubAuthClient({ register }));
    fillSignUp('short');
    // Taken before submitting, while no field has an error, so the later comparisons need no fixed
    // colour.
    const neutral = borderColor('identifier-input');
    await submit();

    expect(screen.getByText('The given data was invalid.')).toBeTruthy();
    expect(screen.getByText('• The name has already been taken.')).toBeTruthy();
    expect(screen.getByText('• The password field must be at least 8 characters.')).toBeTruthy();
    expect(borderColor('username-input')).not.toBe(neutral);
    expect(borderColor('password-input')).not.toBe(neutral);
    expect(borderColor('identifier-input')).toBe(neutral);

    // Typing in one field removes the general message, that field's line and its outline; the
    // username's line and outline stay until that field changes.
    type('password-input', 'longer password');
    expect(screen.queryByText('The given data was invalid.')).toBeNull();
    expect(screen.queryByText('• The password field must be at least 8 characters.')).toBeNull();
    expect(screen.getByText('• The name has already been taken.')).toBeTruthy();
    expect(borderColor('password-input')).toBe(neutral);
    expect(borderColor('username-input')).not.toBe(neutral);
  });

  it('explains a refused sign-up by the key of its failure', async () => {
    // The message is in Arabic while the expected text is French, so only the code can have led to
    // it.
    const register = () => Promise.reject({ success: false, code: 'http.request_timeout', message: 'انتهت مهلة الطلب.' });
    await renderSignIn(stubAuthClient({ register }));
    fillSignUp();
    await submit();
    expect(screen.getByText("Délai d'attente dépassé. Le serveur ne répond pas.")).toBeTruthy();
  });

  it('asks to retry when sign-up yields nothing', async () => {
    // The promise resolves without any message. Sign-up then shows a request to retry, where
    // sign-in with the same answer speaks of wrong credentials.
    await renderSignIn(stubAuthClient({ register: async () => ({ success: false }) }));
    fillSignUp();
    await submit();
    expect(screen.getByText('Réessayer')).toBeTruthy();
  });

  it('offers "Mot de passe oublié ?" when signing in only, and after a reset says so with the address filled in', async () => {
    // The reset calls go to the shared apiService rather than to the auth client, so they are
    // replaced on that object; the spies are undone after the test.
    jest.spyOn(apiService, 'getPasswordResetStatus').mockResolvedValue({ success: true, data: { available: true } });
    jest.spyOn(apiService, 'forgotPassword').mockResolvedValue({ success: true });
    jest.spyOn(apiService, 'resetPassword').mockResolvedValue({ success: true });
    await renderSignIn();
    fireEvent.press(screen.getByTestId('mode-link'));
    expect(screen.queryByTestId('forgot-password-link')).toBeNull();
    fireEvent.press(screen.getByTestId('mode-link'));
    // Typed only after both mode switches, since each of them would have emptied the field.
    type('identifier-input', 'eleve@tevra.example');
    type('password-input', 'forgotten');
    expect(screen.getByTestId('forgot-password-link')).toHaveTextContent('Mot de passe oublié ?');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-password-link')));
    // The same button drives both steps of the dialog: this press asks for the code, and the one
    // after the three inputs sends the new password.
    await act(async () => fireEvent.press(await screen.findByTestId('reset-dialog-action')));
    type('reset-code-input', '12345678');
    type('reset-new-password-input', 'new password 1');
    type('reset-confirm-password-input', 'new password 1');
    await act(async () => fireEvent.press(screen.getByTestId('reset-dialog-action')));
    expect(await screen.findByText('Mot de passe modifié. Connectez-vous avec votre nouveau mot de passe.')).toBeTruthy();
    expect(screen.getByTestId('identifier-input').props.value).toBe('eleve@tevra.example');
    // The old password is cleared while the address stays, so the student only has to type the new
    // one.
    expect(screen.getByTestId('password-input').props.value).toBe('');
    await waitFor(() => expect(screen.queryByTestId('reset-dialog')).toBeNull());
  });
});
