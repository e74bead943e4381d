/*
 * Signs a student in or up from one form, the current mode deciding which fields, labels and
 * request apply. Typing runs through handleInputChange, which drops outdated messages and looks
 * for a mistyped address. Submitting goes to handleSignIn or handleSignUp, which refuse blank
 * fields, raise the busy flag, call the auth provider and turn a refusal into banner text and
 * marked fields. The language and password reset dialogs sit beside the form, and a finished reset
 * hands its address back to it. A message left in storage is picked up when the screen gains
 * focus.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n/LanguageProvider';
import { keyboardAvoidingBehavior } from '../platform/keyboardAvoiding';
import { LanguageSelectorModal } from '../theme/LanguageSelectorModal';
import { useTheme } from '../theme/ThemeProvider';
import { TextField } from '../widgets/TextField';
import { useAuth } from './AuthProvider';
import { FLASH_MESSAGE_KEY, type FlashMessage } from './authSession';
import { detectEmailTypo } from './emailTypo';
import { PasswordResetDialog } from './PasswordResetDialog';
import {
  EmailSuggestion,
  ErrorBanner,
  ModeLink,
  SignInBackdrop,
  SignInBrand,
  SignInExtras,
  SignInTopRow,
  SubmitButton,
  SuccessBanner,
} from './SignInParts';
import {
  hasFieldError,
  normaliseFieldErrors,
  signInFailureText,
  signUpFailureText,
  withoutFieldErrors,
  type FieldErrors,
} from './signInForm';

type Mode = 'signIn' | 'signUp';
/**
 * The identifier holds an e-mail address when signing up, and an address or a username when
 * signing in.
 */
type Field = 'identifier' | 'username' | 'password';

/**
 * Milliseconds between a field gaining focus and the scroll, so the scroll does not run inside the
 * focus event itself.
 */
const SCROLL_AFTER_FOCUS_MS = 100;

/**
 * Maps an input to the key its errors are stored under. Editing 'identifier' clears the errors
 * under 'email', while 'username' and 'password' keep their own names.
 */
function fieldErrorName(field: Field): 'username' | 'email' | 'password' {
  return field === 'identifier' ? 'email' : field;
}

export function SignInScreen() {
  const { signIn, signUp } = useAuth();
  const { t } = useLanguage();
  const { isDark, colors } = useTheme();
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<ScrollView>(null);
  // Pending scroll timers live in a ref because adding one must not cause a render.
  const scrollTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const [mode, setMode] = useState<Mode>('signIn');
  const [identifier, setIdentifier] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Switching modes leaves this choice and the password's visibility as they are; toggleMode
  // resets the texts and messages.
  const [rememberMe, setRememberMe] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [successMessage, setSuccessMessage] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [emailSuggestion, setEmailSuggestion] = useState<string | null>(null);
  const [languageModalVisible, setLanguageModalVisible] = useState(false);
  const [resetVisible, setResetVisible] = useState(false);

  const isSignUp = mode === 'signUp';
  // Field errors alone keep the banner up, even after typing has emptied the message. That is why
  // closing the banner has to clear both.
  const showErrorBanner = errorMessage !== '' || Object.keys(fieldErrors).length > 0;

  useEffect(() => {
    // The array is only ever pushed into, not replaced, so this reference still sees timers added
    // later. Clearing them on unmount keeps a late scroll from running for a screen that is gone.
    const timers = scrollTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // The flash message left by an account deletion is shown by the first visit that reads it.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised with no dependencies because useFocusEffect runs again whenever
      // it receives a new function; otherwise each keystroke's render would read storage again.
      let inView = true;
      const checkFlashMessage = async () => {
        try {
          const stored = await AsyncStorage.getItem(FLASH_MESSAGE_KEY);
          // If focus was lost during the read, stop before showing or removing anything, so the
          // message is still there for the next visit.
          if (!stored || !inView) return;
          const flash = JSON.parse(stored) as FlashMessage;
          if (flash.type === 'success') {
            setSuccessMessage(flash.text);
            setErrorMessage('');
          } else if (flash.type === 'error') {
            setErrorMessage(flash.text);
            setSuccessMessage('');
          }
          // Removal comes after the text is on screen. A later focus then finds nothing and does
          // not repeat it.
          await AsyncStorage.removeItem(FLASH_MESSAGE_KEY);
        } catch {
          // A missing or unreadable message simply is not shown.
        }
      };
      void checkFlashMessage();
      return () => {
        inView = false;
      };
    }, []),
  );

  const handleFieldFocus = () => {
    // The optional call covers the scroll view being unmounted by the time the timer fires.
    scrollTimers.current.push(setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_FOCUS_MS));
  };

  const handleInputChange = (field: Field, value: string) => {
    if (errorMessage) setErrorMessage('');
    if (successMessage) setSuccessMessage('');
    // Built from the current state rather than the rendered one, so quick successive edits do not
    // bring back errors already removed.
    setFieldErrors((current) => withoutFieldErrors(current, fieldErrorName(field)));
    if (field === 'identifier') {
      setIdentifier(value);
      setEmailSuggestion(detectEmailTypo(value));
    } else if (field === 'username') {
      setUsername(value);
    } else {
      setPassword(value);
    }
  };

  // Puts the proposed address into the field directly, without going through handleInputChange, so
  // field errors stay and no new typo check runs. Of the error messages, one containing a question
  // mark is cleared; others stay until the next edit or submit.
  const handleAcceptSuggestion = () => {
    if (!emailSuggestion) return;
    setIdentifier(emailSuggestion);
    setEmailSuggestion(null);
    if (errorMessage.includes('?')) setErrorMessage('');
  };

  // The identifier means different things in the two modes, so the typed texts are emptied along
  // with every message and error that referred to them.
  const toggleMode = () => {
    setMode((current) => (current === 'signIn' ? 'signUp' : 'signIn'));
    setIdentifier('');
    setUsername('');
    setPassword('');
    setErrorMessage('');
    setSuccessMessage('');
    setEmailSuggestion(null);
    setFieldErrors({});
  };

  // After a reset by e-mail: back on the sign-in form, with the address and the news.
  const handleResetDone = (email: string) => {
    // The mode needs no change here, since the link that opens the reset dialog is rendered on the
    // sign-in form only. The old password is emptied because the reset has replaced it.
    setResetVisible(false);
    setIdentifier(email);
    setPassword('');
    setEmailSuggestion(null);
    setFieldErrors({});
    setErrorMessage('');
    setSuccessMessage(t('reset.success'));
  };

  const handleSignIn = async () => {
    // The trimmed values are both checked and sent, so a field holding nothing but spaces counts
    // as empty and no request goes out.
    const login = identifier.trim();
    const secret = password.trim();
    if (!login || !secret) {
      setErrorMessage(t('auth.fill_credentials'));
      setSuccessMessage('');
      return;
    }
    // Checked again on the trimmed login instead of reading the suggestion state, because the
    // failure text should refer to exactly what was sent.
    const suggestion = detectEmailTypo(login);
    setBusy(true);
    setErrorMessage('');
    setSuccessMessage('');
    try {
      const signedIn = await signIn(login, secret, rememberMe);
      // A false result and a thrown failure are two separate ways to be turned down; both end in
      // the banner, and the finally block frees the button in either case.
      if (!signedIn) setErrorMessage(signInFailureText(false, suggestion, t));
    } catch (failure) {
      // Something thrown that is not an Error is passed on as an empty message, so the text
      // builder still receives an object with a message.
      setErrorMessage(signInFailureText(failure instanceof Error ? failure : { message: '' }, suggestion, t));
    } finally {
      setBusy(false);
    }
  };

  const handleSignUp = async () => {
    // Trimming serves only to find blank fields here; the values are handed to signUp as typed.
    if (!identifier.trim() || !username.trim() || !password.trim()) {
      setErrorMessage(t('auth.fill_all_required'));
      setSuccessMessage('');
      return;
    }
    setBusy(true);
    setErrorMessage('');
    setSuccessMessage('');
    // Errors of the previous attempt must go before the request, or they would keep the banner
    // visible while it runs.
    setFieldErrors({});
    try {
      const signedUp = await signUp(identifier, username, password);
      if (!signedUp) setErrorMessage(t('msg.retry'));
    } catch (failure) {
      console.warn('Full error object:', failure);
      // The fallback object matters when null or undefined was thrown: reading a property of it
      // would throw again inside this catch.
      const refusal = (failure ?? {}) as { errors?: Record<string, unknown>; message?: string; code?: unknown };
      const lines = normaliseFieldErrors(refusal.errors);
      // The fields are marked only when the refusal carries per-field errors. The lines are worked
      // out either way because the banner text needs them too.
      if (refusal.errors) setFieldErrors(lines);
      setErrorMessage(signUpFailureText(refusal, lines, t));
    } finally {
      setBusy(false);
    }
  };

  // Shared by the button and the password field's keyboard submit. Callers discard the promise, as
  // both handlers report request failures in the banner themselves.
  const handleSubmit = () => (isSignUp ? handleSignUp() : handleSignIn());

  // Spread into all three text fields. Correction and capitalisation are off because a keyboard
  // that alters a username or address would make the login fail.
  const inputProps = {
    autoCorrect: false,
    autoCapitalize: 'none' as const,
    onFocus: handleFieldFocus,
  };

  const handleCloseError = () => {
    setErrorMessage('');
    setFieldErrors({});
  };

  // Padding is added to the safe area: a top inset of 47 gives 59. Taps are persisted as "handled"
  // so that a press on a button works while the keyboard is open, instead of merely closing it.
  // The dialogs stand outside the scroll view, and the reset dialog receives whatever is in the
  // identifier field, which may be a username.
  return (
    <View style={styles.screen}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <SignInBackdrop />

      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <SignInTopRow onLanguagePress={() => setLanguageModalVisible(true)} />

          <View style={styles.centred}>
            <SignInBrand isSignUp={isSignUp} />
            {successMessage !== '' && <SuccessBanner message={successMessage} onClose={() => setSuccessMessage('')} />}
            {showErrorBanner && <ErrorBanner message={errorMessage} lines={Object.values(fieldErrors).flat()} onClose={handleCloseError} />}

            <View style={[styles.card, { backgroundColor: isDark ? 'rgba(30, 41, 59, 0.92)' : 'rgba(255, 255, 255, 0.95)', borderColor: colors.cardBorder }]}>
              {isSignUp && (
                <TextField
                  {...inputProps}
                  testID="username-input"
                  label={t('auth.username')}
                  value={username}
                  onChangeText={(value) => handleInputChange('username', value)}
                  placeholder={t('auth.choose_username')}
                  error={hasFieldError(fieldErrors, 'username')}
                />
              )}

              <View>
                <TextField
                  {...inputProps}
                  testID="identifier-input"
                  label={isSignUp ? t('auth.email') : t('auth.email_or_username')}
                  value={identifier}
                  onChangeText={(value) => handleInputChange('identifier', value)}
                  placeholder={isSignUp ? t('auth.enter_email') : t('placeholder.identifier')}
                  keyboardType={isSignUp ? 'email-address' : 'default'}
                  error={hasFieldError(fieldErrors, 'email')}
                />
                {emailSuggestion && <EmailSuggestion suggestion={emailSuggestion} onAccept={handleAcceptSuggestion} />}
              </View>

              <TextField
                {...inputProps}
                testID="password-input"
                label={t('auth.password')}
                value={password}
                onChangeText={(value) => handleInputChange('password', value)}
                placeholder={t('auth.enter_password')}
                reveal={{
                  shown: passwordVisible,
                  onToggle: () => setPasswordVisible((visible) => !visible),
                  testID: 'password-visibility',
                }}
                error={hasFieldError(fieldErrors, 'password')}
                onSubmitEditing={() => void handleSubmit()}
              />

              {!isSignUp && (
                <SignInExtras
                  rememberMe={rememberMe}
                  onToggleRememberMe={() => setRememberMe((remember) => !remember)}
                  onForgotPassword={() => setResetVisible(true)}
                />
              )}

              <SubmitButton isSignUp={isSignUp} busy={busy} onPress={() => void handleSubmit()} />
            </View>

            <ModeLink isSignUp={isSignUp} onPress={toggleMode} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <LanguageSelectorModal visible={languageModalVisible} onClose={() => setLanguageModalVisible(false)} />
      <PasswordResetDialog
        visible={resetVisible}
        initialEmail={identifier}
        onClose={() => setResetVisible(false)}
        onDone={handleResetDone}
      />
    </View>
  );
}

/**
 * Content and centred use flexGrow rather than a fixed height: a short form fills the window and
 * is centred, a long one grows past it and scrolls. The card sets shadow values for iOS and an
 * elevation for Android.
 */
const styles = StyleSheet.create({
  // The decorative circles reach past the edges; the screen cuts them, so the page never grows sideways.
  screen: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20 },
  centred: { flexGrow: 1, justifyContent: 'center' },
  card: {
    borderRadius: 24,
    borderWidth: 1,
    padding: 20,
    gap: 16,
    shadowColor: '#0F172A',
    shadowOffset: { width: 0, height: 12 },
    shadowOpacity: 0.08,
    shadowRadius: 24,
    elevation: 6,
  },
});
