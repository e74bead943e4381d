/*
 * Provides the visual pieces of the sign-in and sign-up form: backdrop, top row, logo, banners,
 * address suggestion, extras and buttons. The pieces hold no form state; values such as the mode,
 * the busy flag and the messages come in as props, and taps go back out through callbacks. Colours
 * follow the theme and texts follow the language, both read from hooks inside each piece that
 * needs them. Where a row or a text has a side, useDirection picks the style that fits the reading
 * direction.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import { LanguagePill } from '../theme/LanguagePill';
import { useTheme } from '../theme/ThemeProvider';
import { accentColor, errorBorderColor, errorTextColor, onAccentColor } from '../theme/accents';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';

// Images are bundled by the packager, which only understands require() for them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../assets/logo.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logoLight = require('../assets/logo-light.png');

/**
 * Offsets from the top for the 20 decorative lines, 40 apart: index 0 gives 0, index 1 gives 40
 * and index 19 gives 760. They are computed once when the module loads and double as React keys,
 * which works because no two are equal.
 */
const HAIRLINES = Array.from({ length: 20 }, (_, index) => index * 40);
/**
 * Used for the success icons in both looks; the banner's text has its own light and dark greens.
 */
const SUCCESS_GREEN = '#16A34A';

/** The row direction and text side of the language shown. */
function useDirection() {
  const { isRTL } = useLanguage();
  // Returns ready-made style objects, so callers put them in a style array. Both row styles also
  // centre their children vertically, and a style placed later in the array can override that, as
  // the banners do.
  return { row: isRTL ? styles.rowReverse : styles.row, textAlign: isRTL ? styles.alignRight : styles.alignLeft };
}

/** The gradient, circles and hairlines behind the form; they never take a touch. */
export function SignInBackdrop() {
  // The theme switches the gradient as well as the tint of each circle and line, so all of them
  // change in the same render.
  const { isDark } = useTheme();
  // The fragment adds no wrapper, so the absolutely filled layers take their size from the parent
  // this is placed in. The gradient comes first because later siblings are drawn over it.
  return (
    <>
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
    </>
  );
}

/** The language pill and the button that switches between the light and the dark look. */
export function SignInTopRow({ onLanguagePress }: { onLanguagePress: () => void }) {
  // toggleTheme is called with void in the handler below, so its result is not waited for; the
  // button redraws when isDark changes.
  const { isDark, colors, toggleTheme } = useTheme();
  // The label names the look that a tap leads to, not the current one: in the dark look it reads
  // lightMode, and the icon is a sun.
  const names = useAccessibilityText();
  const { row } = useDirection();
  // With space-between the two controls sit at opposite edges, and a reversed row swaps their
  // sides for right-to-left languages.
  return (
    <View style={[row, styles.headerRow]}>
      <LanguagePill onPress={onLanguagePress} />
      <Pressable
        onPress={() => void toggleTheme()}
        accessibilityRole="button"
        accessibilityLabel={isDark ? names.lightMode : names.darkMode}
        style={[styles.themeButton, { backgroundColor: isDark ? 'rgba(30, 41, 59, 0.85)' : 'rgba(255, 255, 255, 0.9)', borderColor: colors.cardBorder }]}
      >
        <Ionicons name={isDark ? 'sunny' : 'moon'} size={20} color={isDark ? '#FBBF24' : '#1E3A8A'} />
      </Pressable>
    </View>
  );
}

/** The logo and the line under it, which says what the form is for. */
export function SignInBrand({ isSignUp }: { isSignUp: boolean }) {
  const { t } = useLanguage();
  const { isDark, colors } = useTheme();
  // The dark look uses logo and the light look uses logoLight, so the suffix names the background
  // it is meant for. The fixed box with "contain" scales either picture without cropping it.
  return (
    <View style={styles.brand}>
      <Image source={isDark ? logo : logoLight} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={[styles.tagline, { color: colors.textSecondary }]}>
        {isSignUp ? t('auth.create_account_to_start') : t('auth.welcome_back')}
      </Text>
    </View>
  );
}

/** The good news over the form (an account deleted, a password reset), until closed. */
export function SuccessBanner({ message, onClose }: { message: string; onClose: () => void }) {
  const { isDark } = useTheme();
  const names = useAccessibilityText();
  // Row and text side come from the same language flag, so the icon, the message and the close
  // button mirror together.
  const { row, textAlign } = useDirection();
  // The close button only calls onClose. The banner stays until the parent stops rendering it, so
  // the parent must drop its message there.
  return (
    <View testID="success-banner" style={[row, styles.banner, styles.successBanner]}>
      <Ionicons name="checkmark-circle" size={20} color={SUCCESS_GREEN} />
      <Text style={[styles.bannerText, textAlign, { color: isDark ? '#4ADE80' : '#15803D' }]}>{message}</Text>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={names.closeMessage} testID="success-banner-close" hitSlop={8}>
        <Ionicons name="close" size={18} color={SUCCESS_GREEN} />
      </Pressable>
    </View>
  );
}

/** Why the last attempt failed: its own line, then the backend's lines for each field. */
export function ErrorBanner({ message, lines, onClose }: { message: string; lines: string[]; onClose: () => void }) {
  const { isDark } = useTheme();
  const names = useAccessibilityText();
  const { row, textAlign } = useDirection();
  // Shared by the main message and the field lines, so both keep the same colour in either look.
  const errorText = errorTextColor(isDark);
  // An empty message draws no line, which leaves room for an error made of field lines alone. Each
  // key joins the index and the text, so two identical lines such as "Required" become
  // "0-Required" and "1-Required" and don't collide.
  return (
    <View testID="error-banner" style={[row, styles.banner, styles.errorBanner]}>
      <Ionicons name="alert-circle" size={20} color={errorBorderColor} />
      <View style={styles.bannerBody}>
        {message !== '' && <Text style={[styles.bannerText, textAlign, { color: errorText }]}>{message}</Text>}
        {lines.map((line, index) => (
          <Text key={`${index}-${line}`} style={[styles.bannerText, textAlign, { color: errorText }]}>
            {`• ${line}`}
          </Text>
        ))}
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={names.closeMessage} testID="error-banner-close" hitSlop={8}>
        <Ionicons name="close" size={18} color={errorBorderColor} />
      </Pressable>
    </View>
  );
}

/** The address the student probably meant, taken by a tap. */
export function EmailSuggestion({ suggestion, onAccept }: { suggestion: string; onAccept: () => void }) {
  const { isDark } = useTheme();
  const { textAlign } = useDirection();
  // The question mark is added for display only. Accepting passes no value back, so the parent has
  // to put the suggestion it supplied into the field.
  return (
    <Pressable onPress={onAccept} accessibilityRole="button" testID="email-suggestion">
      <Text style={[styles.suggestion, textAlign, { color: accentColor(isDark) }]}>{`${suggestion} ?`}</Text>
    </Pressable>
  );
}

/** The "remember me" box and the "forgotten password" link, shown when signing in only. */
export function SignInExtras({
  rememberMe,
  onToggleRememberMe,
  onForgotPassword,
}: {
  /**
   * The box is controlled: a tap changes nothing here until the parent passes the new value back.
   */
  rememberMe: boolean;
  onToggleRememberMe: () => void;
  onForgotPassword: () => void;
}) {
  // isRTL is needed beside useDirection because the link is placed with alignSelf, which the row
  // styles don't cover.
  const { t, isRTL } = useLanguage();
  const { isDark, colors } = useTheme();
  const { row } = useDirection();
  // One accent colours the ticked box and the link, while onAccentColor supplies the tick drawn on
  // top of it.
  const accent = accentColor(isDark);
  // The whole row is the checkbox, so tapping the text toggles it too. An unticked box keeps its
  // border but has a transparent fill and no icon.
  return (
    <>
      <Pressable onPress={onToggleRememberMe} accessibilityRole="checkbox" aria-checked={rememberMe} testID="remember-me" style={[row, styles.rememberRow]}>
        <View style={[styles.checkbox, { borderColor: rememberMe ? accent : colors.cardBorder, backgroundColor: rememberMe ? accent : 'transparent' }]}>
          {rememberMe && <Ionicons name="checkmark" size={14} color={onAccentColor(isDark)} />}
        </View>
        <Text style={[styles.rememberText, { color: colors.textSecondary }]}>{t('auth.remember_me')}</Text>
      </Pressable>
      <Pressable
        onPress={onForgotPassword}
        accessibilityRole="button"
        testID="forgot-password-link"
        style={[styles.forgot, { alignSelf: isRTL ? 'flex-start' : 'flex-end' }]}
        hitSlop={6}
      >
        <Text style={[styles.forgotText, { color: accent }]}>{t('reset.forgot_link', 'Mot de passe oublié ?')}</Text>
      </Pressable>
    </>
  );
}

/** The form's main button; while busy, it is disabled and says what it is doing. */
export function SubmitButton({ isSignUp, busy, onPress }: { isSignUp: boolean; busy: boolean; onPress: () => void }) {
  const { t, isRTL } = useLanguage();
  const { isDark } = useTheme();
  const { row } = useDirection();
  // Must stay paired with onAccent below: one fills the button, the other colours its text, arrow
  // or loader.
  const accent = accentColor(isDark);
  const onAccent = onAccentColor(isDark);
  // Busy is tested before pressed when the opacity is chosen: a busy button is at 0.8, a pressed
  // one at 0.9 and an idle one at 1. Disabling it while busy keeps a second tap from sending the
  // form again. The arrow points along the reading direction, so it turns left for right-to-left
  // languages.
  return (
    <Pressable
      onPress={onPress}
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
  );
}

/** The link under the card that switches between signing in and signing up. */
export function ModeLink({ isSignUp, onPress }: { isSignUp: boolean; onPress: () => void }) {
  const { t } = useLanguage();
  const { isDark, colors } = useTheme();
  // The question belongs to the current mode and the emphasised word to the other one: in sign-up
  // it asks about an existing account and offers signing in. JSX drops the line break between the
  // two, so a space between them has to come from the translated text.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID="mode-link" style={styles.modeLink}>
      <Text style={[styles.modeText, { color: colors.textSecondary }]}>
        {isSignUp ? t('auth.already_have_account') : t('auth.dont_have_account')}
        <Text style={[styles.modeEmphasis, { color: accentColor(isDark) }]}>{isSignUp ? t('auth.sign_in') : t('auth.sign_up')}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * The 999 radius exceeds half of the largest circle (320 / 2 = 160), so all three are round. Their
 * negative offsets push them partly outside, where the decoration's hidden overflow cuts them:
 * circleTop shows 260 - 90 = 170 of its width. In the banners, alignItems 'flex-start' wins over
 * the centring from the row because it comes later in the style array, which keeps the icons level
 * with the first line of a long message.
 */
const styles = StyleSheet.create({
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
