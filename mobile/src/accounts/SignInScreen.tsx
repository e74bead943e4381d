import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import { keyboardAvoidingBehavior } from '../platform/keyboardAvoiding';
import { LanguagePill } from '../theme/LanguagePill';
import { LanguageSelectorModal } from '../theme/LanguageSelectorModal';
import { useTheme } from '../theme/ThemeProvider';
import { accentColor, errorBorderColor, errorTextColor, onAccentColor } from '../theme/accents';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import { TextField } from '../widgets/TextField';
import { useAuth } from './AuthProvider';
import { FLASH_MESSAGE_KEY, type FlashMessage } from './authSession';
import { detectEmailTypo } from './emailTypo';
import { PasswordResetDialog } from './PasswordResetDialog';
import {
  hasFieldError,
  normaliseFieldErrors,
  signInFailureText,
  signUpFailureText,
  withoutFieldErrors,
  type FieldErrors,
} from './signInForm';

// Images are bundled by the packager, which only understands require() for them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../assets/logo.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logoLight = require('../assets/logo-light.png');

type Mode = 'signIn' | 'signUp';
type Field = 'identifier' | 'username' | 'password';

const HAIRLINES = Array.from({ length: 20 }, (_, index) => index * 40);
const SCROLL_AFTER_FOCUS_MS = 100;
const SUCCESS_GREEN = '#16A34A';

function fieldErrorName(field: Field): 'username' | 'email' | 'password' {
  return field === 'identifier' ? 'email' : field;
}

export function SignInScreen() {
  const { signIn, signUp } = useAuth();
  const { t, isRTL } = useLanguage();
  const { isDark, colors, toggleTheme } = useTheme();
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<ScrollView>(null);
  const scrollTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const [mode, setMode] = useState<Mode>('signIn');
  const [identifier, setIdentifier] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [successMessage, setSuccessMessage] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [emailSuggestion, setEmailSuggestion] = useState<string | null>(null);
  const [languageModalVisible, setLanguageModalVisible] = useState(false);
  const [resetVisible, setResetVisible] = useState(false);

  const isSignUp = mode === 'signUp';
  const row = isRTL ? styles.rowReverse : styles.row;
  const textAlign = isRTL ? styles.alignRight : styles.alignLeft;
  const fieldErrorLines = Object.values(fieldErrors).flat();
  const showErrorBanner = errorMessage !== '' || Object.keys(fieldErrors).length > 0;
  const accent = accentColor(isDark);
  const onAccent = onAccentColor(isDark);
  const errorText = errorTextColor(isDark);
  const successText = isDark ? '#4ADE80' : '#15803D';
  const names = useAccessibilityText();

  useEffect(() => {
    const timers = scrollTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // The flash message left by an account deletion is shown by the first visit that reads it.
  useFocusEffect(
    useCallback(() => {
      let inView = true;
      const checkFlashMessage = async () => {
        try {
          const stored = await AsyncStorage.getItem(FLASH_MESSAGE_KEY);
          if (!stored || !inView) return;
          const flash = JSON.parse(stored) as FlashMessage;
          if (flash.type === 'success') {
            setSuccessMessage(flash.text);
            setErrorMessage('');
          } else if (flash.type === 'error') {
            setErrorMessage(flash.text);
            setSuccessMessage('');
          }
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
    scrollTimers.current.push(setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_FOCUS_MS));
  };

  const handleInputChange = (field: Field, value: string) => {
    if (errorMessage) setErrorMessage('');
    if (successMessage) setSuccessMessage('');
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

  const handleAcceptSuggestion = () => {
    if (!emailSuggestion) return;
    setIdentifier(emailSuggestion);
    setEmailSuggestion(null);
    if (errorMessage.includes('?')) setErrorMessage('');
  };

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
    setResetVisible(false);
    setIdentifier(email);
    setPassword('');
    setEmailSuggestion(null);
    setFieldErrors({});
    setErrorMessage('');
    setSuccessMessage(t('reset.success'));
  };

  const handleSignIn = async () => {
    const login = identifier.trim();
    const secret = password.trim();
    if (!login || !secret) {
      setErrorMessage(t('auth.fill_credentials'));
      setSuccessMessage('');
      return;
    }
    const suggestion = detectEmailTypo(login);
    setBusy(true);
    setErrorMessage('');
    setSuccessMessage('');
    try {
      const signedIn = await signIn(login, secret, rememberMe);
      if (!signedIn) setErrorMessage(signInFailureText(false, suggestion, t));
    } catch (failure) {
      setErrorMessage(signInFailureText(failure instanceof Error ? failure : { message: '' }, suggestion, t));
    } finally {
      setBusy(false);
    }
  };

  const handleSignUp = async () => {
    if (!identifier.trim() || !username.trim() || !password.trim()) {
      setErrorMessage(t('auth.fill_all_required'));
      setSuccessMessage('');
      return;
    }
    setBusy(true);
    setErrorMessage('');
    setSuccessMessage('');
    setFieldErrors({});
    try {
      const signedUp = await signUp(identifier, username, password);
      if (!signedUp) setErrorMessage(t('msg.retry'));
    } catch (failure) {
      console.warn('Full error object:', failure);
      const refusal = (failure ?? {}) as { errors?: Record<string, unknown>; message?: string; code?: unknown };
      const lines = normaliseFieldErrors(refusal.errors);
      if (refusal.errors) setFieldErrors(lines);
      setErrorMessage(signUpFailureText(refusal, lines, t));
    } finally {
      setBusy(false);
    }
  };

  const handleSubmit = () => (isSignUp ? handleSignUp() : handleSignIn());

  const inputProps = {
    autoCorrect: false,
    autoCapitalize: 'none' as const,
    onFocus: handleFieldFocus,
  };

  return (
    <View style={styles.screen}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <LinearGradient
        colors={isDark ? ['#020617', '#0F172A', '#1E3A8A'] : ['#E0F2FE', '#F8FAFC', '#DBEAFE']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.decoration]}>
        <View style={[styles.circle, styles.circleTop, { backgroundColor: isDark ? 'rgba(56, 189, 248, 0.10)' : 'rgba(2, 132, 199, 0.10)' }]} />
        <View style={[styles.circle, styles.circleBottom, { backgroundColor: isDark ? 'rgba(99, 102, 241, 0.12)' : 'rgba(59, 130, 246, 0.08)' }]} />
        <View style={[styles.circle, styles.circleSmall, { backgroundColor: isDark ? 'rgba(14, 165, 233, 0.10)' : 'rgba(14, 165, 233, 0.08)' }]} />
        {HAIRLINES.map((top) => (
          <View
            key={top}
            style={[styles.hairline, { top, backgroundColor: isDark ? 'rgba(148, 163, 184, 0.06)' : 'rgba(15, 23, 42, 0.04)' }]}
          />
        ))}
      </View>

      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={[row, styles.headerRow]}>
            <LanguagePill onPress={() => setLanguageModalVisible(true)} />
            <Pressable
              onPress={() => void toggleTheme()}
              accessibilityRole="button"
              accessibilityLabel={isDark ? names.lightMode : names.darkMode}
              style={[styles.themeButton, { backgroundColor: isDark ? 'rgba(30, 41, 59, 0.85)' : 'rgba(255, 255, 255, 0.9)', borderColor: colors.cardBorder }]}
            >
              <Ionicons name={isDark ? 'sunny' : 'moon'} size={20} color={isDark ? '#FBBF24' : '#1E3A8A'} />
            </Pressable>
          </View>

          <View style={styles.centred}>
            <View style={styles.brand}>
              <Image source={isDark ? logo : logoLight} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
              <Text style={[styles.tagline, { color: colors.textSecondary }]}>
                {isSignUp ? t('auth.create_account_to_start') : t('auth.welcome_back')}
              </Text>
            </View>

            {successMessage !== '' && (
              <View testID="success-banner" style={[row, styles.banner, styles.successBanner]}>
                <Ionicons name="checkmark-circle" size={20} color={SUCCESS_GREEN} />
                <Text style={[styles.bannerText, textAlign, { color: successText }]}>{successMessage}</Text>
                <Pressable
                  onPress={() => setSuccessMessage('')}
                  accessibilityRole="button"
                  accessibilityLabel={names.closeMessage}
                  testID="success-banner-close"
                  hitSlop={8}
                >
                  <Ionicons name="close" size={18} color={SUCCESS_GREEN} />
                </Pressable>
              </View>
            )}

            {showErrorBanner && (
              <View testID="error-banner" style={[row, styles.banner, styles.errorBanner]}>
                <Ionicons name="alert-circle" size={20} color={errorBorderColor} />
                <View style={styles.bannerBody}>
                  {errorMessage !== '' && <Text style={[styles.bannerText, textAlign, { color: errorText }]}>{errorMessage}</Text>}
                  {fieldErrorLines.map((line, index) => (
                    <Text key={`${index}-${line}`} style={[styles.bannerText, textAlign, { color: errorText }]}>
                      {`• ${line}`}
                    </Text>
                  ))}
                </View>
                <Pressable
                  onPress={() => {
                    setErrorMessage('');
                    setFieldErrors({});
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={names.closeMessage}
                  testID="error-banner-close"
                  hitSlop={8}
                >
                  <Ionicons name="close" size={18} color={errorBorderColor} />
                </Pressable>
              </View>
            )}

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
                {emailSuggestion && (
                  <Pressable onPress={handleAcceptSuggestion} accessibilityRole="button" testID="email-suggestion">
                    <Text style={[styles.suggestion, textAlign, { color: accent }]}>{`${emailSuggestion} ?`}</Text>
                  </Pressable>
                )}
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
                <Pressable
                  onPress={() => setRememberMe((remember) => !remember)}
                  accessibilityRole="checkbox"
                  aria-checked={rememberMe}
                  testID="remember-me"
                  style={[row, styles.rememberRow]}
                >
                  <View style={[styles.checkbox, { borderColor: rememberMe ? accent : colors.cardBorder, backgroundColor: rememberMe ? accent : 'transparent' }]}>
                    {rememberMe && <Ionicons name="checkmark" size={14} color={onAccent} />}
                  </View>
                  <Text style={[styles.rememberText, { color: colors.textSecondary }]}>{t('auth.remember_me')}</Text>
                </Pressable>
              )}

              {!isSignUp && (
                <Pressable
                  onPress={() => setResetVisible(true)}
                  accessibilityRole="button"
                  testID="forgot-password-link"
                  style={[styles.forgot, { alignSelf: isRTL ? 'flex-start' : 'flex-end' }]}
                  hitSlop={6}
                >
                  <Text style={[styles.forgotText, { color: accent }]}>{t('reset.forgot_link', 'Mot de passe oublié ?')}</Text>
                </Pressable>
              )}

              <Pressable
                onPress={() => void handleSubmit()}
                disabled={busy}
                accessibilityRole="button"
                aria-busy={busy}
                testID="submit-button"
                style={({ pressed }) => [styles.submit, { backgroundColor: accent, opacity: busy ? 0.8 : pressed ? 0.9 : 1 }]}
              >
                {busy ? (
                  <ModernButtonLoader text={isSignUp ? t('auth.signing_up') : t('auth.signing_in')} color={onAccent} />
                ) : (
                  <View style={[row, styles.submitContent]}>
                    <Text style={[styles.submitText, { color: onAccent }]}>{isSignUp ? t('auth.sign_up') : t('auth.sign_in')}</Text>
                    <Ionicons name={isRTL ? 'arrow-back' : 'arrow-forward'} size={18} color={onAccent} />
                  </View>
                )}
              </Pressable>
            </View>

            <Pressable onPress={toggleMode} accessibilityRole="button" testID="mode-link" style={styles.modeLink}>
              <Text style={[styles.modeText, { color: colors.textSecondary }]}>
                {isSignUp ? t('auth.already_have_account') : t('auth.dont_have_account')}
                <Text style={[styles.modeEmphasis, { color: accent }]}>{isSignUp ? t('auth.sign_in') : t('auth.sign_up')}</Text>
              </Text>
            </Pressable>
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

const styles = StyleSheet.create({
  // The decorative circles reach past the edges; the screen cuts them, so the page never grows sideways.
  screen: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20 },
  centred: { flexGrow: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  decoration: { overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999 },
  circleTop: { width: 260, height: 260, top: -80, right: -90 },
  circleBottom: { width: 320, height: 320, bottom: -120, left: -140 },
  circleSmall: { width: 120, height: 120, top: '38%', left: -40 },
  hairline: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth },
  headerRow: { justifyContent: 'space-between', marginBottom: 16 },
  themeButton: { width: 42, height: 42, borderRadius: 21, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  brand: { alignItems: 'center', marginBottom: 20 },
  logo: { width: 210, height: 70 },
  tagline: { fontSize: 15, marginTop: 6, textAlign: 'center' },
  banner: { borderRadius: 14, borderWidth: 1, padding: 12, gap: 10, marginBottom: 14, alignItems: 'flex-start' },
  successBanner: { backgroundColor: 'rgba(22, 163, 74, 0.10)', borderColor: 'rgba(22, 163, 74, 0.35)' },
  errorBanner: { backgroundColor: 'rgba(239, 68, 68, 0.10)', borderColor: 'rgba(239, 68, 68, 0.35)' },
  bannerBody: { flex: 1, gap: 2 },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 20 },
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
  suggestion: { fontSize: 13, fontWeight: '600', textDecorationLine: 'underline' },
  rememberRow: { gap: 10 },
  checkbox: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  rememberText: { fontSize: 14 },
  forgot: { marginTop: -6, marginBottom: 14, paddingVertical: 2 },
  forgotText: { fontSize: 14, fontWeight: '600' },
  submit: { height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  submitContent: { gap: 8 },
  submitText: { fontSize: 16, fontWeight: '700' },
  modeLink: { marginTop: 20, alignItems: 'center', paddingVertical: 6 },
  modeText: { fontSize: 14, textAlign: 'center' },
  modeEmphasis: { fontWeight: '700' },
});
