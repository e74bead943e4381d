/*
 * Tests the dialogs for renaming, changing the password and deleting the account through what they
 * show, which requests they send and what they leave in the auth store. Each dialog is rendered
 * inside the app's stores next to a small text that mirrors the signed-in name, and a Harness
 * component in each group plays the parent screen that holds the open state. Tests wait for the
 * start-up session first, then type and press by test ID, and read errors, disabled states and
 * alerts back from the rendered tree. A hand-settled promise holds a request open where the busy
 * state matters. Storage and spies are shared between tests and are therefore reset around each
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Alert, StyleSheet, Text } from 'react-native';

import type { ApiService } from '../api/apiService';
import { FLASH_MESSAGE_KEY, type AuthClient } from './authSession';
import { useAuth } from './AuthProvider';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { EditNameDialog } from './EditNameDialog';
import { AppStores, stubAuthClient } from './testProviders';

/** Shows who the auth store holds, so tests see renames and sign-outs. */
function SignedInAs() {
  const { user } = useAuth();
  return <Text testID="signed-in-as">{user ? user.username : 'nobody'}</Text>;
}

/**
 * The stub reports a stored session, so the store starts by loading a student. Overrides are
 * spread last, which lets a test replace any client method, even this one.
 */
function signedInClient(overrides: Partial<AuthClient> = {}) {
  return stubAuthClient({ isAuthenticated: async () => true, ...overrides });
}

/**
 * The dialog shares one auth store with SignedInAs, so a change the dialog makes to the user shows
 * up in that text.
 */
async function renderSignedIn(dialog: React.ReactNode, client: AuthClient = signedInClient()) {
  render(
    <AppStores client={client}>
      <SignedInAs />
      {dialog}
    </AppStores>,
  );
  // The session loads asynchronously after mounting. Without this wait a test could act while
  // nobody is signed in yet, and the delete dialog would have no name to compare with.
  await waitFor(() => expect(screen.getByTestId('signed-in-as').props.children).toBe('amine'));
}

async function press(testID: string) {
  // The async act also lets promises started by the press settle, so with a mock that answers at
  // once the dialog has already handled the answer when this returns. With a deferred request it
  // returns while the dialog is still busy.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

function type(testID: string, text: string) {
  // The text replaces the whole value of the field in one change; it is not appended to what was
  // there.
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function errorText(dialog: string) {
  // Yields null both when the error element is absent and when it has no children, so "no error"
  // is one value for the tests.
  return screen.queryByTestId(`${dialog}-error`)?.props.children ?? null;
}

function isDisabled(testID: string) {
  // Reads the state that is announced to accessibility services. A missing state counts as
  // enabled, since only an explicit true passes.
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

/** A promise the test settles by hand, to look at a dialog while its request runs. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before deferred returns.
  // The compiler cannot see that, hence the definite assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced before each test, so its recorded calls belong to the current test alone.
 */
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The mock shows nothing and presses no button. A test that needs the student's confirmation has
  // to call the button's onPress itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Silenced here but still recorded: the failing deletion test checks what was logged through
  // this spy.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('EditNameDialog', () => {
  // Keeps the name as a parent screen would: one state feeds both name props and is replaced
  // through onRenamed, so the text shows exactly what the dialog reported back.
  function Harness({ client }: { client: Pick<ApiService, 'updateProfile'> }) {
    const [open, setOpen] = useState(true);
    const [profileName, setProfileName] = useState('amine');
    return (
      <>
        <Text testID="profile-name">{profileName}</Text>
        <Text testID="dialog-state">{open ? 'open' : 'closed'}</Text>
        <EditNameDialog
          visible={open}
          onClose={() => setOpen(false)}
          initialName={profileName}
          currentName={profileName}
          onRenamed={setProfileName}
          client={client}
        />
      </>
    );
  }

  it('refuses a blank name and closes on the unchanged one, without a request', async () => {
    const updateProfile = jest.fn();
    await renderSignedIn(<Harness client={{ updateProfile }} />);
    expect(screen.getByTestId('name-input').props.value).toBe('amine');
    // Renaming also changes what the student signs in with, and the dialog says so.
    expect(screen.getByTestId('name-dialog-sign-in-note')).toHaveTextContent(
      /Ce nom est aussi votre nom d.utilisateur\W+vous vous connecterez avec le nouveau nom\.$/,
    );

    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    type('name-input', '   ');
    await press('name-dialog-action');
    expect(errorText('name-dialog')).toBe('Veuillez entrer un nom valide.');
    // The style is flattened first because it may be an array of style objects, in which the
    // border colour cannot be read directly.
    expect(StyleSheet.flatten(screen.getByTestId('name-input-box').props.style).borderColor).toBe('#EF4444');

    // Typing alone has to clear the error, before the button is pressed again. The value trims to
    // "amine", equal to the current name, so the next press closes the dialog with nothing to
    // save.
    type('name-input', ' amine ');
    expect(errorText('name-dialog')).toBeNull();
    await press('name-dialog-action');
    expect(screen.getByTestId('dialog-state').props.children).toBe('closed');
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('stores the name the backend answers with on the screen and in the auth store', async () => {
    // Left pending until the test resolves it, so the busy state can be examined between the press
    // and the answer.
    const request = deferred<Awaited<ReturnType<ApiService['updateProfile']>>>();
    const updateProfile = jest.fn(() => request.promise);
    await renderSignedIn(<Harness client={{ updateProfile }} />);

    // Three spellings tell the steps apart: the typed text has outer spaces, the request carries
    // "sara idrissi", and the answer says "Sara Idrissi". Only the last may end up on the screen
    // and in the store.
    type('name-input', '  sara idrissi ');
    await press('name-dialog-action');
    expect(updateProfile).toHaveBeenCalledWith({ name: 'sara idrissi' });
    // Busy: nothing closes it and the field is read-only.
    expect(screen.getByText('Enregistrement...')).toBeTruthy();
    expect(screen.getByTestId('name-input').props.editable).toBe(false);
    expect(isDisabled('name-dialog-cancel')).toBe(true);
    // The close button is pressed as well as cancel being checked, because each is a separate way
    // out of the dialog during the request.
    await press('name-dialog-close');
    expect(screen.getByTestId('dialog-state').props.children).toBe('open');

    await act(async () => request.resolve({ success: true, data: { name: 'Sara Idrissi' } }));
    expect(screen.getByTestId('profile-name').props.children).toBe('Sara Idrissi');
    expect(screen.getByTestId('signed-in-as').props.children).toBe('Sara Idrissi');
    expect(screen.getByTestId('dialog-state').props.children).toBe('closed');
    expect(alertSpy).toHaveBeenCalledWith('Succès', 'Votre nom a été mis à jour avec succès.', undefined);
  });

  // A successful answer without a name must not blank the user; the name that was sent is used
  // instead.
  it('keeps the typed name when the answer carries none', async () => {
    const updateProfile = jest.fn(async () => ({ success: true, data: {} }));
    await renderSignedIn(<Harness client={{ updateProfile }} />);
    type('name-input', 'Sara');
    await press('name-dialog-action');
    expect(screen.getByTestId('signed-in-as').props.children).toBe('Sara');
  });

  // The first two rows resolve with success false, while the last one rejects. Both routes have to
  // end in the same place, the dialog's own error text.
  it.each([
    ['a refusal with its message', async () => ({ success: false, message: 'Nom refusé' }), 'Nom refusé'],
    ['a refusal without message', async () => ({ success: false }), 'Échec de la mise à jour du nom.'],
    [
      'a backend failure',
      async () => Promise.reject({ success: false, message: 'The name has already been taken.' }),
      'The name has already been taken.',
    ],
  ])('shows %s inside the dialog and stays usable', async (_case, answer, message) => {
    // The answers in the table have different shapes, so the mock is cast to fit the client's
    // type.
    await renderSignedIn(<Harness client={{ updateProfile: jest.fn(answer) as never }} />);
    type('name-input', 'Sara');
    await press('name-dialog-action');
    expect(errorText('name-dialog')).toBe(message);
    expect(screen.getByTestId('dialog-state').props.children).toBe('open');
    // Shows that the busy state ends after a failure too; otherwise the student could not correct
    // the name and retry.
    expect(screen.getByTestId('name-input').props.editable).toBe(true);
    expect(screen.getByTestId('signed-in-as').props.children).toBe('amine');
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('ChangePasswordDialog', () => {
  // The dialog stays mounted while closed and only its visible prop changes. Fields and errors
  // that are gone after reopening were therefore reset by the dialog itself and not by a remount.
  function Harness({ client }: { client: Pick<ApiService, 'changePassword'> }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <Text testID="dialog-state">{open ? 'open' : 'closed'}</Text>
        <ReopenButton onReopen={() => setOpen(true)} />
        <ChangePasswordDialog visible={open} onClose={() => setOpen(false)} client={client} />
      </>
    );
  }

  function ReopenButton({ onReopen }: { onReopen: () => void }) {
    return <Text testID="reopen" onPress={onReopen} />;
  }

  function fill(current: string, next: string, confirmation: string) {
    type('current-password-input', current);
    type('new-password-input', next);
    type('confirm-password-input', confirmation);
  }

  // Each row breaks one rule and satisfies the checks that come before it. "1234567" is one
  // character short of 8, "12345678" and "12345670" differ in the last digit only, and "  1234567
  // " has 11 characters but 7 once trimmed.
  it.each([
    ['', 'nouveau-mdp', 'nouveau-mdp', 'Veuillez entrer votre mot de passe actuel.'],
    ['ancien-mdp', '1234567', '1234567', 'Le nouveau mot de passe doit comporter au moins 8 caractères.'],
    ['ancien-mdp', '12345678', '12345670', 'Les nouveaux mots de passe ne correspondent pas.'],
    // Outer spaces do not count towards the length, since they are not kept.
    ['ancien-mdp', '  1234567  ', '  1234567  ', 'Le nouveau mot de passe doit comporter au moins 8 caractères.'],
    ['   ', '12345678', '12345678', 'Veuillez entrer votre mot de passe actuel.'],
  ])('refuses current %j, new %j, confirmation %j locally', async (current, next, confirmation, message) => {
    const changePassword = jest.fn();
    await renderSignedIn(<Harness client={{ changePassword }} />);
    fill(current, next, confirmation);
    await press('password-dialog-action');
    expect(errorText('password-dialog')).toBe(message);
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('masks each field until its own button shows it, and opens empty and masked again', async () => {
    await renderSignedIn(<Harness client={{ changePassword: jest.fn() }} />);
    // A function, not a stored list, because the props must be read again from the current tree
    // after each press. The order is current, new, confirmation.
    const masked = () =>
      ['current-password-input', 'new-password-input', 'confirm-password-input'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry,
      );
    expect(masked()).toEqual([true, true, true]);
    await press('new-password-input-toggle');
    expect(masked()).toEqual([true, false, true]);

    // The new password "b" is far below 8 characters, so the press leaves an error behind.
    // Together with the unmasked second field, this gives the reopened dialog something of each
    // kind to reset.
    fill('a', 'b', 'c');
    await press('password-dialog-action');
    expect(errorText('password-dialog')).not.toBeNull();
    await press('password-dialog-cancel');
    await act(async () => fireEvent.press(screen.getByTestId('reopen')));
    expect(masked()).toEqual([true, true, true]);
    expect(screen.getByTestId('current-password-input').props.value).toBe('');
    expect(errorText('password-dialog')).toBeNull();
  });

  it('sends the passwords without outer spaces, as sign-in reads them, then asks the student to sign in again', async () => {
    const changePassword = jest.fn(async () => ({ success: true }));
    await renderSignedIn(<Harness client={{ changePassword }} />);
    // All three values carry outer spaces, and the confirmation is sent trimmed as well, so it
    // still equals the password in the request.
    fill(' ancien ', ' nouveau-mdp ', ' nouveau-mdp ');
    await press('password-dialog-action');

    expect(changePassword).toHaveBeenCalledWith({
      current_password: 'ancien',
      password: 'nouveau-mdp',
      password_confirmation: 'nouveau-mdp',
    });
    expect(screen.getByTestId('dialog-state').props.children).toBe('closed');
    // Takes the arguments of the first alert apart: title, message and the list of buttons.
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect(title).toBe('Mot de passe modifié');
    expect(message).toBe(
      'Votre mot de passe a été modifié avec succès. Veuillez vous reconnecter avec votre nouveau mot de passe.',
    );
    expect(buttons).toHaveLength(1);
    expect(buttons[0].text).toBe('OK');
    // Signed in until the student confirms.
    expect(screen.getByTestId('signed-in-as').props.children).toBe('amine');
    // Confirming is what signs the student out. The call is wrapped in act because it changes the
    // auth store.
    await act(async () => buttons[0].onPress());
    expect(screen.getByTestId('signed-in-as').props.children).toBe('nobody');
  });

  // The two fallback texts differ on purpose of the case: an answer with success false gets the
  // short one, while a rejection without a message also suggests checking the current password.
  it.each([
    ['a refusal with its message', async () => ({ success: false, message: 'Refusé' }), 'Refusé'],
    ['a refusal without message', async () => ({ success: false }), 'Échec de la modification du mot de passe.'],
    [
      'a wrong current password',
      async () => Promise.reject({ success: false, message: 'The current password is incorrect.' }),
      'The current password is incorrect.',
    ],
    [
      'a failure without message',
      async () => Promise.reject({}),
      'Échec de la modification du mot de passe. Veuillez vérifier votre mot de passe actuel.',
    ],
  ])('shows %s inside the dialog', async (_case, answer, message) => {
    await renderSignedIn(<Harness client={{ changePassword: jest.fn(answer) as never }} />);
    fill('ancien-mdp', 'nouveau-mdp', 'nouveau-mdp');
    await press('password-dialog-action');
    expect(errorText('password-dialog')).toBe(message);
    expect(screen.getByTestId('dialog-state').props.children).toBe('open');
    expect(isDisabled('password-dialog-action')).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('DeleteAccountDialog', () => {
  // The profileName passed here differs from the signed-in name, so the tests can tell which of
  // the two the student has to type.
  function Harness() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <Text testID="dialog-state">{open ? 'open' : 'closed'}</Text>
        <DeleteAccountDialog visible={open} onClose={() => setOpen(false)} profileName="ignored" />
      </>
    );
  }

  // Case and outer spaces do not matter: "  AMINE " matches "amine". "amin" is one letter short,
  // and "ignored" fails because the name comes from the auth store, not from the prop.
  it.each([
    ['amine', true],
    ['  AMINE ', true],
    ['Amine', true],
    ['amin', false],
    ['ignored', false],
    ['', false],
  ])('typing %j enables the button: %s', async (typed, enabled) => {
    await renderSignedIn(<Harness />);
    expect(screen.getByTestId('delete-confirm-input').props.placeholder).toBe('amine');
    type('delete-confirm-input', typed);
    expect(isDisabled('delete-dialog-action')).toBe(!enabled);
    // The look has to follow the state: half opacity while disabled, no opacity set at all once
    // enabled.
    expect(StyleSheet.flatten(screen.getByTestId('delete-dialog-action').props.style).opacity).toBe(
      enabled ? undefined : 0.5,
    );
  });

  it('deletes the account and signs out, leaving the flash message for the sign-in screen', async () => {
    const deleteAccount = jest.fn(async () => ({ success: true }));
    // The dialog takes no client of its own here; the request goes through the auth client given
    // to the store, which is why the mock is passed there.
    await renderSignedIn(<Harness />, signedInClient({ deleteAccount }));
    type('delete-confirm-input', ' Amine ');
    await press('delete-dialog-action');
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('signed-in-as').props.children).toBe('nobody');
    expect(screen.getByTestId('dialog-state').props.children).toBe('closed');
    // A missing entry is parsed as null, so the comparison fails with a readable difference.
    expect(JSON.parse((await AsyncStorage.getItem(FLASH_MESSAGE_KEY)) ?? 'null')).toEqual({
      type: 'success',
      text: 'Votre compte a été supprimé avec succès.',
    });
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'Suppression impossible' }, 'Suppression impossible'],
    [
      'a failure without message',
      { success: false },
      'Une erreur est survenue lors de la suppression du compte. Veuillez réessayer.',
    ],
  ])('shows %s and leaves the student signed in, free to retry', async (_case, refusal, message) => {
    // Typed never because this request is only ever rejected.
    const request = deferred<never>();
    const deleteAccount = jest.fn(() => request.promise);
    await renderSignedIn(<Harness />, signedInClient({ deleteAccount }));
    type('delete-confirm-input', 'amine');
    await press('delete-dialog-action');
    expect(screen.getByText('Suppression...')).toBeTruthy();
    expect(isDisabled('delete-dialog-action')).toBe(true);
    expect(screen.getByTestId('delete-confirm-input').props.editable).toBe(false);

    await act(async () => request.reject(refusal));
    expect(errorText('delete-dialog')).toBe(message);
    // The same refusal object is expected in the log, so its details are kept even when the dialog
    // shows the general text.
    expect(console.error).toHaveBeenCalledWith('Account deletion error:', refusal);
    expect(screen.getByTestId('signed-in-as').props.children).toBe('amine');
    expect(screen.getByTestId('dialog-state').props.children).toBe('open');
    expect(isDisabled('delete-dialog-action')).toBe(false);
    // A message left behind by a failed deletion would announce a success on the sign-in screen.
    expect(await AsyncStorage.getItem(FLASH_MESSAGE_KEY)).toBeNull();
  });
});
