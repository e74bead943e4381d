import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { apiService, type ApiService } from '../api/apiService';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { TextField } from '../widgets/TextField';
import { AccountDialog } from './AccountDialog';
import { checkNewPassword, checkResetRequest, resetFailureText } from './passwordReset';

export type PasswordResetClient = Pick<ApiService, 'getPasswordResetStatus' | 'forgotPassword' | 'resetPassword'>;

type Props = {
  visible: boolean;
  /** The address typed on the sign-in screen, if it is one. */
  initialEmail: string;
  onClose: () => void;
  /** The password was changed: the sign-in screen says so and offers the address. */
  onDone: (email: string) => void;
  client?: PasswordResetClient;
};

type Step = 'checking' | 'unavailable' | 'request' | 'code';

const ACCENT = '#2563EB';
// The accent reads at 2.8:1 on the dark card; this lighter blue at 5.7:1.
const DARK_LINK = '#60A5FA';

/** "Mot de passe oublié ?": a code by e-mail, then a new password with it. */
export function PasswordResetDialog({ visible, initialEmail, onClose, onDone, client = apiService }: Props) {
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const [step, setStep] = useState<Step>('checking');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Whether this dialog has just sent a code, or the student came with one.
  const [codeSent, setCodeSent] = useState(false);
  const opened = useRef(0);

  useEffect(() => {
    if (!visible) return;
    const mine = ++opened.current;
    setStep('checking');
    setEmail(initialEmail.includes('@') ? initialEmail.trim() : '');
    setCode('');
    setPassword('');
    setConfirmation('');
    setShown(false);
    setError('');
    setCodeSent(false);
    client
      .getPasswordResetStatus()
      .then((answer) => {
        if (mine === opened.current) setStep(answer?.data?.available === false ? 'unavailable' : 'request');
      })
      // Unreachable now: the request itself will say so, in its own words.
      .catch(() => {
        if (mine === opened.current) setStep('request');
      });
  }, [visible, initialEmail, client]);

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError('');
  };

  /** Runs one request unless a local check refuses it; its failure shows in the dialog. */
  const submit = async (refusal: string | null, request: () => Promise<void>) => {
    setError(refusal ?? '');
    if (refusal) return;
    setBusy(true);
    try {
      await request();
    } catch (failure) {
      setError(resetFailureText(failure, t));
    } finally {
      setBusy(false);
    }
  };

  const handleSendCode = () =>
    submit(checkResetRequest(email, t), async () => {
      await client.forgotPassword(email.trim());
      setCodeSent(true);
      setStep('code');
    });

  // The code step has no address field: the address is asked for here, where it can be typed.
  const handleHaveCode = () => {
    const refusal = checkResetRequest(email, t);
    setError(refusal ?? '');
    if (refusal) return;
    setCodeSent(false);
    setStep('code');
  };

  const handleReset = () =>
    submit(checkResetRequest(email, t) ?? checkNewPassword(code, password, confirmation, t), async () => {
      await client.resetPassword({
        email: email.trim(),
        code: code.trim(),
        password: password.trim(),
        password_confirmation: confirmation.trim(),
      });
      onDone(email.trim());
    });

  const handleAction = () => {
    if (step === 'request') void handleSendCode();
    else if (step === 'code') void handleReset();
    else onClose();
  };

  const subtitle = {
    checking: t('msg.loading', 'Chargement...'),
    unavailable: t('reset.unavailable'),
    request: t('reset.request_intro'),
    code: codeSent ? t('reset.sent') : t('reset.enter_code'),
  }[step];
  const action = {
    // The request's own button, faded until the server has said whether mail is set up.
    checking: { label: t('reset.send_code'), busy: '' },
    unavailable: { label: t('reset.back_to_sign_in'), busy: '' },
    request: { label: t('reset.send_code'), busy: t('reset.sending') },
    code: { label: t('reset.submit'), busy: t('reset.submitting') },
  }[step];
  const align = isRTL ? styles.alignRight : styles.alignLeft;

  // One eye, on the new password, shows or masks both fields.
  const passwordField = (label: string, value: string, set: (text: string) => void, testID: string, withEye = false) => (
    <TextField
      label={label}
      placeholder={t('auth.enter_password')}
      value={value}
      onChangeText={edit(set)}
      reveal={withEye ? { shown, onToggle: () => setShown((visible) => !visible), testID: 'reset-password-toggle' } : undefined}
      masked={!withEye && !shown}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      busy={busy}
      testID={testID}
    />
  );

  const link = (label: string, onPress: () => void, testID: string) => (
    <Pressable onPress={onPress} disabled={busy} accessibilityRole="button" testID={testID} hitSlop={6}>
      <Text style={[styles.link, align, isDark && styles.darkLink]}>{label}</Text>
    </Pressable>
  );

  return (
    <AccountDialog
      visible={visible}
      busy={busy}
      onClose={onClose}
      icon={step === 'unavailable' ? 'school-outline' : 'key-outline'}
      iconColor={ACCENT}
      title={t('reset.title')}
      subtitle={subtitle}
      error={error}
      actionLabel={action.label}
      busyLabel={action.busy}
      actionColor={ACCENT}
      actionDisabled={step === 'checking'}
      // Without mail there is nothing to cancel: "Retour à la connexion" alone closes the dialog.
      cancelButton={step !== 'unavailable'}
      onAction={handleAction}
      testID="reset-dialog"
    >
      {step === 'code' ? (
        <Text testID="reset-email" style={[styles.email, align, { color: colors.textSecondary }]} numberOfLines={1}>
          {email.trim()}
        </Text>
      ) : null}
      {step === 'request' ? (
        <TextField
          label={t('auth.email')}
          placeholder={t('reset.email_placeholder')}
          value={email}
          onChangeText={edit(setEmail)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          busy={busy}
          testID="reset-email-input"
        />
      ) : null}
      {step === 'request' ? link(t('reset.have_code'), handleHaveCode, 'reset-have-code') : null}
      {step === 'code' ? (
        <>
          <TextField
            label={t('reset.code')}
            placeholder={t('reset.code_placeholder')}
            value={code}
            onChangeText={edit(setCode)}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={12}
            busy={busy}
            testID="reset-code-input"
          />
          {passwordField(t('reset.new_password'), password, setPassword, 'reset-new-password-input', true)}
          {passwordField(t('reset.confirm_password'), confirmation, setConfirmation, 'reset-confirm-password-input')}
          {link(t('reset.resend'), () => setStep('request'), 'reset-resend')}
        </>
      ) : null}
    </AccountDialog>
  );
}

const styles = StyleSheet.create({
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  link: { color: ACCENT, fontSize: 14, fontWeight: '700', paddingVertical: 4 },
  darkLink: { color: DARK_LINK },
  email: { fontSize: 14, fontWeight: '600' },
});
