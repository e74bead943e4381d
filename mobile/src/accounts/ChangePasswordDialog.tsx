/*
 * Changes the signed-in student's password from a three-field form inside AccountDialog. The typed
 * texts, which of them are revealed, the error and the busy flag are kept in this component. A
 * submit trims the texts and runs them through a local check first, so the client is called only
 * when that check refuses nothing. Success closes the dialog and raises an alert whose button
 * signs the student out, while a refused or failed request leaves the dialog open with an error
 * text.
 */
import { useEffect, useState } from 'react';

import { apiService, type ApiService } from '../api/apiService';
import { useLanguage } from '../i18n/LanguageProvider';
import { showAlert } from '../platform/systemAlert';
import { TextField } from '../widgets/TextField';
import { AccountDialog } from './AccountDialog';
import { checkPasswordChange, inDialogLanguage, PASSWORD_TEXT, passwordFailureMessage, refusalMessage } from './accountDialogs';
import { useAuth } from './AuthProvider';
import type { TextKey } from '../i18n/keys';

type Props = {
  visible: boolean;
  onClose: () => void;
  client?: Pick<ApiService, 'changePassword'>;
};

type FieldName = 'current' | 'next' | 'confirmation';

/**
 * The fields are drawn in this order, and name is also the key into both values and shown, so a
 * new field needs an entry in FieldName, EMPTY and MASKED too.
 */
const FIELDS: ReadonlyArray<{ name: FieldName; key: TextKey; testID: string }> = [
  { name: 'current', key: 'profile.current_password', testID: 'current-password-input' },
  { name: 'next', key: 'profile.new_password', testID: 'new-password-input' },
  { name: 'confirmation', key: 'profile.confirm_new_password', testID: 'confirm-password-input' },
];

const EMPTY: Record<FieldName, string> = { current: '', next: '', confirmation: '' };
const MASKED: Record<FieldName, boolean> = { current: false, next: false, confirmation: false };

export function ChangePasswordDialog({ visible, onClose, client = apiService }: Props) {
  const { t } = useLanguage();
  const { signOut } = useAuth();
  const [values, setValues] = useState(EMPTY);
  const [shown, setShown] = useState(MASKED);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs on opening rather than on closing, so passwords typed before a cancel, and any field left
  // revealed, are gone when the dialog is shown again.
  useEffect(() => {
    if (visible) {
      setValues(EMPTY);
      setShown(MASKED);
      setError('');
    }
  }, [visible]);

  const handleChange = (name: FieldName, text: string) => {
    setValues((previous) => ({ ...previous, [name]: text }));
    setError('');
  };

  const handleToggle = (name: FieldName) => setShown((previous) => ({ ...previous, [name]: !previous[name] }));

  const handleChangePassword = async () => {
    // Sign-up and sign-in drop outer spaces from a password, so a new one kept with them could never be used.
    const current = values.current.trim();
    const next = values.next.trim();
    // All three are trimmed before the check, so "new pass 1 " and "new pass 1" match as a
    // confirmation, while the inner spaces stay part of the password.
    const confirmation = values.confirmation.trim();
    const refusal = checkPasswordChange(current, next, confirmation);
    if (refusal) {
      setError(inDialogLanguage(refusal, t));
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await client.changePassword({ current_password: current, password: next, password_confirmation: confirmation });
      // An empty answer, or one whose success is not exactly true, counts as a refusal and goes to
      // the else branch.
      if (answer?.success === true) {
        onClose();
        // The client has already dropped the token, so only signing in again makes sense.
        showAlert(PASSWORD_TEXT.successTitle, PASSWORD_TEXT.success, [{ text: 'OK', onPress: () => void signOut() }]);
      } else {
        setError(refusalMessage(answer, PASSWORD_TEXT.refused));
      }
    } catch (failure) {
      setError(passwordFailureMessage(failure));
    } finally {
      // Also runs after success, because the opening effect does not reset busy.
      setBusy(false);
    }
  };

  return (
    <AccountDialog
      visible={visible}
      busy={busy}
      onClose={onClose}
      icon="lock-closed-outline"
      iconColor="#8B5CF6"
      title={t('profile.change_password')}
      subtitle={t('profile.change_password')}
      error={error}
      actionLabel={t('profile.update')}
      busyLabel={t('profile.updating')}
      actionColor="#7C3AED"
      onAction={() => void handleChangePassword()}
      testID="password-dialog"
    >
      {FIELDS.map(({ name, key, testID }) => (
        <TextField
          key={name}
          label={t(key)}
          // The confirmation's label is too long to fit a narrow phone's field as well.
          placeholder={name === 'confirmation' ? t('placeholder.confirm_password') : t(key)}
          value={values[name]}
          onChangeText={(text) => handleChange(name, text)}
          reveal={{ shown: shown[name], onToggle: () => handleToggle(name) }}
          autoCapitalize="none"
          autoCorrect={false}
          busy={busy}
          testID={testID}
        />
      ))}
    </AccountDialog>
  );
}
