/*
 * Renames the student through the backend and passes the stored name on to the rest of the app.
 * The typed name is first sorted by checkNewName into invalid, unchanged or new, and only a new
 * one is sent. After success the screen's own profile record and the signed-in user are both
 * updated before the dialog closes and a confirmation alert appears. Refusals and failures stay in
 * the dialog as an error text.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiService, type ApiService } from '../api/apiService';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { showAlert } from '../platform/systemAlert';
import { TextField } from '../widgets/TextField';
import { AccountDialog } from './AccountDialog';
import { checkNewName, inDialogLanguage, NAME_TEXT, refusalMessage, renameFailureMessage } from './accountDialogs';
import { useAuth } from './AuthProvider';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The name shown on the profile, which the field starts with. */
  initialName: string;
  /** The name as stored: the profile's name, else the account's username. */
  currentName: string;
  /** The name the backend stored, for the screen's own profile record. */
  onRenamed: (name: string) => void;
  client?: Pick<ApiService, 'updateProfile'>;
};

export function EditNameDialog({ visible, onClose, initialName, currentName, onRenamed, client = apiService }: Props) {
  const { t, isRTL } = useLanguage();
  const { colors } = useTheme();
  const { updateUser } = useAuth();
  const [name, setName] = useState(initialName);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  // Every opening starts from the displayed name as it is at that moment.
  const initialNameRef = useRef(initialName);
  // Written on each render so the effect can read the latest name without depending on it. With
  // initialName as a dependency, a profile refresh while the dialog is open would overwrite what
  // the student is typing.
  initialNameRef.current = initialName;
  useEffect(() => {
    if (visible) {
      setName(initialNameRef.current);
      setError('');
    }
  }, [visible]);

  const handleChange = (text: string) => {
    setName(text);
    setError('');
  };

  const handleSaveUsername = async () => {
    // The comparison is made with the stored name, not with initialName, which is only what the
    // profile displays.
    const check = checkNewName(name, currentName);
    if (check.kind === 'invalid') {
      setError(inDialogLanguage(check.error, t));
      return;
    }
    // Saving the same name closes the dialog without a request or a success alert.
    if (check.kind === 'unchanged') {
      onClose();
      return;
    }
    setSaving(true);
    setError('');
    try {
      const answer = await client.updateProfile({ name: check.name });
      // Success without data is treated as a refusal, since there would be no stored record to
      // read the name from.
      if (answer?.success === true && answer.data) {
        // The backend's version of the name wins over the typed one. If it answers with an empty
        // name, the checked name that was sent is used instead.
        const stored = answer.data.name || check.name;
        // Two copies need the new name: onRenamed serves the screen's profile record, and
        // updateUser merges it into the provider's user, where it does nothing if nobody is signed
        // in any more.
        onRenamed(stored);
        updateUser({ username: stored });
        onClose();
        showAlert(NAME_TEXT.successTitle, NAME_TEXT.success);
      } else {
        setError(refusalMessage(answer, NAME_TEXT.refused));
      }
    } catch (failure) {
      setError(renameFailureMessage(failure));
    } finally {
      // Runs after success, refusal and failure alike; the opening effect does not reset saving,
      // so the next opening relies on this.
      setSaving(false);
    }
  };

  return (
    <AccountDialog
      visible={visible}
      busy={saving}
      onClose={onClose}
      icon="person-outline"
      iconColor="#3B82F6"
      title={t('profile.edit_name')}
      subtitle={t('profile.update_display_name_sub')}
      error={error}
      actionLabel={t('msg.save')}
      busyLabel={t('program.saving')}
      actionColor="#2563EB"
      onAction={() => void handleSaveUsername()}
      testID="name-dialog"
    >
      <TextField
        label={t('profile.display_name')}
        placeholder={t('profile.enter_name')}
        value={name}
        onChangeText={handleChange}
        autoCapitalize="words"
        busy={saving}
        error={Boolean(error)}
        onSubmitEditing={() => void handleSaveUsername()}
        testID="name-input"
      />
      {/* The backend signs in by this name too: renaming changes what the student types to sign in. */}
      <View testID="name-dialog-sign-in-note" style={[styles.note, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
        <Ionicons name="information-circle-outline" size={16} color={colors.textMuted} />
        <Text style={[styles.noteText, { color: colors.textSecondary, textAlign: isRTL ? 'right' : 'left' }]}>
          {t('profile.name_is_sign_in')}
        </Text>
      </View>
    </AccountDialog>
  );
}

/**
 * The note's text takes the width left beside the icon, so a long translation wraps instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  note: { alignItems: 'flex-start', gap: 6, marginTop: 10 },
  noteText: { flex: 1, fontSize: 13, lineHeight: 18 },
});
