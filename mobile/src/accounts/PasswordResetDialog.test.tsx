/*
 * Tests the password reset in two parts: the pure checks and failure texts on their own, then the
 * whole dialog driven through its test IDs. The dialog gets a client made of jest mocks, so each
 * test decides what the backend answers and can see whether it was called at all. Expected texts
 * come mostly from the French translations, the language the dialog is rendered in here. Storage
 * is cleared before each test and real timers are restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { KeyboardAvoidingView, ScrollView } from 'react-native';

import { extraTranslations } from '../i18n/extraTranslations';
import { translate } from '../i18n/LanguageProvider';
import { checkNewPassword, checkResetRequest, resetFailureText } from './passwordReset';
import { REVEAL_AFTER_FOCUS_MS } from './AccountDialog';
import { PasswordResetDialog, type PasswordResetClient } from './PasswordResetDialog';
import { AppStores, stubAuthClient } from './testProviders';

const fr = extraTranslations.fr;
/**
 * Looks up French texts without a provider, for calling the check functions directly.
 */
const t = (key: string, fallback?: string) => translate('fr', key, fallback);

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. The defaults all
 * succeed, and an override replaces just the method it names because it is spread last.
 */
function clientOf(overrides: Partial<Record<keyof PasswordResetClient, jest.Mock>> = {}) {
  return {
    getPasswordResetStatus: jest.fn(async () => ({ success: true, data: { available: true } })),
    forgotPassword: jest.fn(async () => ({ success: true, message: 'ok' })),
    resetPassword: jest.fn(async () => ({ success: true, message: 'ok' })),
    ...overrides,
  };
}

/**
 * Returns only once the dialog has left its checking step: the title appears at once, and the
 * empty act then lets the status promise settle. Without that second wait the action button could
 * still be disabled when a test presses it.
 */
async function renderDialog(client = clientOf(), initialEmail = '') {
  const onDone = jest.fn();
  const onClose = jest.fn();
  render(
    <AppStores client={stubAuthClient()}>
      <PasswordResetDialog visible initialEmail={initialEmail} onClose={onClose} onDone={onDone} client={client as unknown as PasswordResetClient} />
    </AppStores>,
  );
  await screen.findByText(fr['reset.title']);
  await act(async () => {});
  return { client, onDone, onClose };
}

/**
 * The async act lets the mocked request and the state updates after it finish, so a test can check
 * the result on the next line.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Uses a query rather than a get, so a dialog without an error gives null instead of throwing.
 */
const errorText = () => screen.queryByTestId('reset-dialog-error')?.props.children ?? null;

beforeEach(async () => {
  await AsyncStorage.clear();
});

// Only the keyboard test switches to fake timers; restoring them here works even when that test
// fails halfway.
afterEach(() => jest.useRealTimers());

describe('reset checks and messages', () => {
  it.each<[string, [string, string, string], string | null]>([
    ['all there', ['12345678', 'new password 1', 'new password 1'], null],
    ['no code', ['', 'new password 1', 'new password 1'], fr['reset.fill_fields']],
    ['no password', ['12345678', '  ', ''], fr['reset.fill_fields']],
    ['short once trimmed', ['12345678', ' short1  ', ' short1  '], fr['reset.password_short']],
    ['confirmation differs', ['12345678', 'new password 1', 'new password 2'], fr['reset.password_mismatch']],
    ['outer spaces do not count', ['12345678', ' new password 1', 'new password 1 '], null],
  ])('new password: %s', (_case, [code, password, confirmation], expected) => {
    // Lengths are judged after trimming: " short1  " has nine characters as typed but six once
    // trimmed, so it is refused as short. Null means nothing was refused.
    expect(checkNewPassword(code, password, confirmation, t)).toBe(expected);
  });

  it('asks for an address before a code goes out', () => {
    expect(checkResetRequest('  ', t)).toBe(fr['reset.enter_email']);
    expect(checkResetRequest('a@tevra.example', t)).toBeNull();
  });

  // Failures are typed unknown because they can have different shapes: an answer with field
  // errors, a connection error with a code, or nothing at all.
  it.each<[string, unknown, string]>([
    ['a throttled request', { success: false, message: 'Trop de tentatives.', retry_after: 40 }, fr['reset.too_many']],
    ['a wrong code', { success: false, message: 'Les données sont invalides.', errors: { code: ['x'] } }, fr['reset.invalid_code']],
    ['no connection', { success: false, message: 'Network Error', code: 'ERR_NETWORK' }, 'Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.'],
    // the backend's answers carry the code of their message: they are no lost connection
    ['a field text of the server', { success: false, code: 'validation.min_length', message: 'Les données sont invalides.', errors: { password: ['Trop court.'] } }, 'Trop court.'],
    ['the server saying mail is off', { success: false, code: 'reset.unavailable', message: "La réinitialisation n'est pas disponible." }, "La réinitialisation n'est pas disponible."],
    ['nothing usable', null, 'Réessayer'],
  ])('%s reads as the student should see it', (_case, failure, text) => {
    // The rows fix which text wins. A throttled request and a wrong code get the app's own
    // wording, a password field error is shown in the server's words ahead of the general message,
    // and null falls back to a generic text.
    expect(resetFailureText(failure, t)).toBe(text);
  });
});

describe('PasswordResetDialog', () => {
  it('sends a code to the address typed on the sign-in screen, then sets the new password with it', async () => {
    const { client, onDone } = await renderDialog(clientOf(), ' eleve@tevra.example ');
    expect(screen.getByText(fr['reset.request_intro'])).toBeTruthy();
    expect(screen.getByTestId('reset-dialog-cancel')).toHaveTextContent('Annuler');
    // The address was handed in with a space on each side; the dialog trims it on opening.
    expect(screen.getByTestId('reset-email-input').props.value).toBe('eleve@tevra.example');
    await press('reset-dialog-action');
    expect(client.forgotPassword).toHaveBeenCalledWith('eleve@tevra.example');
    expect(screen.getByText(fr['reset.sent'])).toBeTruthy();
    expect(screen.getByTestId('reset-email').props.children).toBe('eleve@tevra.example');

    // The inner space is deliberate: only outer spaces are trimmed, so the client is later
    // expected to receive "1234 5678" unchanged.
    type('reset-code-input', '1234 5678');
    type('reset-new-password-input', 'new password 1');
    type('reset-confirm-password-input', 'new password 2');
    await press('reset-dialog-action');
    expect(errorText()).toBe(fr['reset.password_mismatch']);
    // The mismatch is caught locally, before any request is made.
    expect(client.resetPassword).not.toHaveBeenCalled();

    // The trailing space makes this differ from the new password as typed, yet both trim to "new
    // password 1", so the reset goes through.
    type('reset-confirm-password-input', 'new password 1 ');
    await press('reset-dialog-action');
    expect(client.resetPassword).toHaveBeenCalledWith({
      email: 'eleve@tevra.example',
      code: '1234 5678',
      password: 'new password 1',
      password_confirmation: 'new password 1',
    });
    expect(onDone).toHaveBeenCalledWith('eleve@tevra.example');
  });

  it('does not take a username for an address, and asks for one', async () => {
    const { client } = await renderDialog(clientOf(), 'eleve');
    // Only a text containing "@" is taken over as an address, so "eleve" leaves the field empty
    // and the action is then refused locally.
    expect(screen.getByTestId('reset-email-input').props.value).toBe('');
    await press('reset-dialog-action');
    expect(errorText()).toBe(fr['reset.enter_email']);
    expect(client.forgotPassword).not.toHaveBeenCalled();
  });

  it('"J\'ai déjà un code" asks for the address where it can be typed, and does not claim a code was just sent', async () => {
    const { client } = await renderDialog();
    await press('reset-have-code');
    expect(errorText()).toBe(fr['reset.enter_email']);
    expect(screen.getByTestId('reset-email-input')).toBeTruthy();
    // The dialog must still be on the request step, because the code step has no field where the
    // address could be typed.
    expect(screen.queryByTestId('reset-code-input')).toBeNull();

    type('reset-email-input', 'eleve@tevra.example');
    expect(errorText()).toBeNull();
    await press('reset-have-code');
    expect(screen.getByTestId('reset-code-input')).toBeTruthy();
    expect(screen.getByTestId('reset-email').props.children).toBe('eleve@tevra.example');
    expect(screen.getByText(fr['reset.enter_code'])).toBeTruthy();
    // Reaching the code step by this link leaves codeSent false, which selects the "enter code"
    // subtitle instead of the one saying a code was sent.
    expect(screen.queryByText(fr['reset.sent'])).toBeNull();
    expect(client.forgotPassword).not.toHaveBeenCalled();
  });

  it('says a wrong code in its own words and keeps the form', async () => {
    // Rejects with a plain object rather than an Error, with the wrong code reported under
    // errors.code, which is what selects the dialog's own wording.
    const client = clientOf({
      resetPassword: jest.fn(async () => Promise.reject({ success: false, message: 'invalid', errors: { code: ['invalid'] } })),
    });
    await renderDialog(client, 'eleve@tevra.example');
    // The link is the short way to the code step, as it needs a valid address but no
    // forgotPassword call.
    await press('reset-have-code');
    type('reset-code-input', '00000000');
    type('reset-new-password-input', 'new password 1');
    type('reset-confirm-password-input', 'new password 1');
    await press('reset-dialog-action');
    expect(errorText()).toBe(fr['reset.invalid_code']);
    // Removing one digit is enough: any edit of a field clears the error that belonged to the
    // earlier attempt.
    type('reset-code-input', '0000000');
    expect(errorText()).toBeNull();
    // This link sends nothing by itself; it goes back to the request step, where the address can
    // be corrected before another code is asked for.
    await press('reset-resend');
    expect(screen.getByTestId('reset-email-input')).toBeTruthy();
  });

  it('without mail on the server, tells the student to ask the institution', async () => {
    const { client, onClose } = await renderDialog(clientOf({ getPasswordResetStatus: jest.fn(async () => ({ success: true, data: { available: false } })) }));
    // The unavailable step appears only when the status answer says available is false, so the
    // email field must be gone as well.
    await waitFor(() => expect(screen.getByText(fr['reset.unavailable'])).toBeTruthy());
    expect(screen.queryByTestId('reset-email-input')).toBeNull();
    // One way back, not a cancel button beside one that does the same.
    expect(screen.getByTestId('reset-dialog-action')).toHaveTextContent(fr['reset.back_to_sign_in']);
    expect(screen.queryByTestId('reset-dialog-cancel')).toBeNull();
    // On this step the same action button closes the dialog instead of sending a request.
    await press('reset-dialog-action');
    expect(onClose).toHaveBeenCalled();
    expect(client.forgotPassword).not.toHaveBeenCalled();
  });

  it('with the keyboard up, the dialog makes room for it, scrolls, and brings a focused field above it', async () => {
    await renderDialog(clientOf(), 'eleve@tevra.example');
    await press('reset-have-code');
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByTestId('reset-dialog-scroll')).toContainElement(screen.getByTestId('reset-confirm-password-input'));
    // The native scroll call is a jest mock in this environment, so its calls can be counted;
    // clearing it drops anything recorded before the focus events.
    const reveal = scroll.instance.scrollResponderScrollNativeHandleToKeyboard as jest.Mock;
    reveal.mockClear();

    // Switched on after rendering, so only the delay that follows a focus runs on fake time.
    jest.useFakeTimers();
    fireEvent(screen.getByTestId('reset-confirm-password-input'), 'focus');
    // A second focus before the delay has passed must replace the first, as when a student moves
    // quickly from one field to the next.
    fireEvent(screen.getByTestId('reset-new-password-input'), 'focus');
    expect(reveal).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(REVEAL_AFTER_FOCUS_MS);
    });
    // Only the field focused last, once the keyboard has settled.
    expect(reveal).toHaveBeenCalledTimes(1);
    // The arguments are the element to bring into view, the extra space kept above the keyboard,
    // and a flag that stops the view from being scrolled down past its content.
    const [field, margin, noPullDown] = reveal.mock.calls[0];
    // the whole field, its label with it
    expect(field.props.children[0].props.children).toBe(fr['reset.new_password']);
    expect(margin).toBeGreaterThan(0);
    expect(noPullDown).toBe(true);
  });

  // A failed status check leads to the request step like a positive answer does, so the student
  // learns of the lost connection only on pressing the action button.
  it('offline, still offers the form and says the server cannot be reached', async () => {
    const offline = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };
    await renderDialog(
      clientOf({
        getPasswordResetStatus: jest.fn(async () => Promise.reject(offline)),
        forgotPassword: jest.fn(async () => Promise.reject(offline)),
      }),
      'eleve@tevra.example',
    );
    await press('reset-dialog-action');
    expect(errorText()).toBe('Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.');
  });
});
