/*
 * Deletes the signed-in student's account once the expected name has been typed. The typed text
 * enables the action button and is compared again when the button is pressed. The deletion itself
 * is done by the provider's deleteAccount, and this component only shows progress and failures
 * around it. A failure keeps the dialog open with its message so that the student can try again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { dangerColor } from '../theme/accents';
import { TextField } from '../widgets/TextField';
import { AccountDialog, ERROR_RED } from './AccountDialog';
import { deletionConfirmed, deletionFailureMessage, DELETION_TEXT, expectedDeletionName, inDialogLanguage } from './accountDialogs';
import { useAuth } from './AuthProvider';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The loaded profile's name, used when the account has no username. */
  profileName?: string | null;
};

export function DeleteAccountDialog({ visible, onClose, profileName }: Props) {
  const { t, isRTL } = useLanguage();
  const { user, deleteAccount } = useAuth();
  const { colors, isDark } = useTheme();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState('');
  const [deleting, setDeleting] = useState(false);

  // Worked out on each render from the current user and profile, so the name shown in the
  // instruction and the one compared with the typed text are the same.
  const expected = expectedDeletionName(user?.username, profileName);
  // This only drives actionDisabled; the handler makes its own comparison before anything is
  // deleted.
  const confirmed = deletionConfirmed(typed, expected);
  const align = isRTL ? styles.alignRight : styles.alignLeft;

  // Opening starts with an empty confirmation, so a name typed before a cancel does not leave the
  // delete button enabled next time.
  useEffect(() => {
    if (visible) {
      setTyped('');
      setError('');
    }
  }, [visible]);

  const handleChange = (text: string) => {
    setTyped(text);
    setError('');
  };

  const handleDeleteAccount = async () => {
    // Outer spaces and letter case of the typed text do not matter: with "Eleve7" expected, "
    // eleve7 " is accepted and "eleve" is refused with the mismatch text.
    if (typed.trim().toLowerCase() !== expected.toLowerCase()) {
      setError(inDialogLanguage(DELETION_TEXT.mismatch, t));
      return;
    }
    setDeleting(true);
    setError('');
    try {
      // Resolves only after the session's deletion and, when a user id was known, the removal of
      // that student's waiting focus sessions. A rejection from either step ends up in the catch
      // below.
      await deleteAccount();
      // The store has signed out: the sign-in screen takes over and shows the flash message.
      onClose();
    } catch (failure) {
      console.error('Account deletion error:', failure);
      setError(deletionFailureMessage(failure));
      // Only a failure lifts the busy state here, which makes the fields and buttons usable for
      // another attempt.
      setDeleting(false);
    }
  };

  return (
    <AccountDialog
      visible={visible}
      busy={deleting}
      onClose={onClose}
      icon="trash-outline"
      iconColor={ERROR_RED}
      title={t('profile.delete_account_title')}
      subtitle={t('profile.delete_irreversible')}
      error={error}
      actionLabel={t('profile.delete_permanently')}
      busyLabel={t('profile.deleting')}
      actionColor="#DC2626"
      actionDisabled={!confirmed}
      onAction={() => void handleDeleteAccount()}
      testID="delete-dialog"
    >
      <View style={[styles.warning, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
        <Ionicons name="warning-outline" size={20} color={ERROR_RED} />
        <Text style={[styles.warningText, align, { color: isDark ? '#FCA5A5' : '#B91C1C' }]}>{t('profile.delete_warning')}</Text>
      </View>
      <Text style={[styles.instruction, align, { color: colors.textSecondary }]}>
        {t('profile.delete_confirm_instruction')} <Text style={[styles.expected, { color: dangerColor(isDark) }]}>{expected}</Text>
      </Text>
      <TextField
        placeholder={user?.username || DELETION_TEXT.placeholder}
        accessibilityLabel={t('profile.delete_confirm_instruction')}
        value={typed}
        onChangeText={handleChange}
        autoCapitalize="none"
        autoCorrect={false}
        busy={deleting}
        error={Boolean(error)}
        testID="delete-confirm-input"
      />
    </AccountDialog>
  );
}

/**
 * Text alignment has two separate styles because the reading direction is known only at render
 * time; the warning's row direction is set inline for the same reason.
 */
const styles = StyleSheet.create({
  warning: {
    gap: 10,
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(239, 68, 68, 0.35)',
    backgroundColor: 'rgba(239, 68, 68, 0.1)',
  },
  warningText: { flex: 1, fontSize: 13, lineHeight: 19 },
  instruction: { fontSize: 14, lineHeight: 20 },
  expected: { fontWeight: '700' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
});
