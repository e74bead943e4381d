/*
 * Draws the modal card that account forms sit in, with the caller's fields in the middle and the
 * error line and buttons under them. It holds no form state: the caller passes visible, busy and
 * error down and hears back through onClose and onAction. The cross, the cancel button and the
 * system's close request all go through one handler, which does nothing while busy. Children can
 * also pick up a scroll callback from FieldRevealContext, which brings a focused field above the
 * keyboard after a short delay.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { formRevealsFocusedField, keyboardAvoidingBehavior } from '../platform/keyboardAvoiding';
import { FieldRevealContext } from '../widgets/fieldReveal';
import { errorTextColor } from '../theme/accents';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';

/**
 * The component below does not use this colour: its error line asks errorTextColor, whose answer
 * depends on the dark theme.
 */
export const ERROR_RED = '#EF4444';
/** The keyboard is still sliding up when a field takes the focus. */
export const REVEAL_AFTER_FOCUS_MS = 100;
/** Room left between a revealed field and the keyboard. */
const REVEAL_MARGIN = 24;

/**
 * Taken from the icon component's own props, so an unknown glyph name fails to compile. Callers
 * should write the name as a quoted literal, because the web font keeps glyphs whose names stand
 * as quoted strings in the sources under src; a name joined together at run time is not found that
 * way.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The dialog is controlled: it never changes visible or busy itself, so it stays open after an
 * action until the caller sets visible to false.
 */
type Props = {
  visible: boolean;
  /** While true, nothing closes the dialog and both buttons are disabled. */
  busy: boolean;
  /**
   * Reached from the cross, the cancel button and the system's close request, but not while busy.
   */
  onClose: () => void;
  icon: IconName;
  /**
   * Has to be a six-digit hex colour, because the badge background appends an alpha byte to it:
   * '#EF4444' becomes '#EF44441A', and 1A is 26 of 255, about 10% opacity. A colour name or an
   * rgb() string would not survive the appending.
   */
  iconColor: string;
  title: string;
  subtitle: string;
  /**
   * An empty string means no error, and the line is then left out of the tree altogether, which is
   * how a test can look for its absence.
   */
  error: string;
  actionLabel: string;
  busyLabel: string;
  /**
   * Fills the button and its border. The label and the loader on top are white in both themes, so
   * the colour must be dark enough to read them.
   */
  actionColor: string;
  /** Disables the action button even while idle, drawn faded. */
  actionDisabled?: boolean;
  /** False when the action button already just closes the dialog: one button that does it is enough. */
  cancelButton?: boolean;
  /**
   * Cannot fire while busy or actionDisabled is true, so a caller that sets busy as its request
   * starts gets no second call from another tap.
   */
  onAction: () => void;
  /**
   * Prefix for the inner ids: 'name-dialog' yields 'name-dialog-close', 'name-dialog-action',
   * 'name-dialog-error' and so on.
   */
  testID: string;
  children: React.ReactNode;
};

/** The frame shared by the account dialogs: a centred card over a dimmed backdrop. */
export function AccountDialog({
  visible,
  busy,
  onClose,
  icon,
  iconColor,
  title,
  subtitle,
  error,
  actionLabel,
  busyLabel,
  actionColor,
  actionDisabled = false,
  cancelButton = true,
  onAction,
  testID,
  children,
}: Props) {
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  // Decides whether the action can be pressed, not how it looks: the fading follows actionDisabled
  // alone, so a busy button keeps its full colour behind the loader.
  const actionOff = busy || actionDisabled;

  // The guard repeats what disabled does for the two buttons because the Modal's onRequestClose,
  // such as Android's back button, has no disabled state of its own.
  const handleClose = () => {
    if (!busy) onClose();
  };

  // The card scrolls within the room the keyboard leaves, and a field that takes the
  // focus is brought above the keyboard, as on the sign-in screen.
  const scrollRef = useRef<ScrollView>(null);
  // Kept in a ref so that setting it causes no render and the unmount cleanup can still read the
  // latest timer.
  const revealTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The empty dependency list keeps one function identity for the component's life, so the context
  // value does not change, and its readers do not render again, each time the dialog does.
  const revealField = useCallback((field: View) => {
    // If focus moves to a second field within the 100 ms, the first scroll is dropped and the list
    // moves once, to the field that now has the focus.
    clearTimeout(revealTimer.current);
    revealTimer.current = setTimeout(
      () => scrollRef.current?.scrollResponderScrollNativeHandleToKeyboard(field, REVEAL_MARGIN, true),
      REVEAL_AFTER_FOCUS_MS,
    );
  }, []);
  // Cancels a scroll still waiting when the dialog unmounts. The ref is read inside the cleanup,
  // not when the effect runs, since the timer is set later.
  useEffect(() => () => clearTimeout(revealTimer.current), []);

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={handleClose}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          ref={scrollRef}
          testID={`${testID}-scroll`}
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <FieldRevealContext.Provider value={formRevealsFocusedField ? revealField : null}>
            <View
              testID={testID}
              style={[styles.card, { backgroundColor: colors.modalBg, borderColor: colors.modalBorder }]}
            >
              <Pressable
                onPress={handleClose}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel={t('msg.cancel')}
                testID={`${testID}-close`}
                style={[styles.close, isRTL ? styles.closeLeft : styles.closeRight, { backgroundColor: colors.surface }]}
              >
                <Ionicons name="close" size={18} color={colors.textSecondary} />
              </Pressable>
              <View style={[styles.iconBadge, { backgroundColor: `${iconColor}1A` }]}>
                <Ionicons name={icon} size={28} color={iconColor} />
              </View>
              <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
                {title}
              </Text>
              <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
              <View style={styles.body}>{children}</View>
              {error ? (
                <Text testID={`${testID}-error`} style={[styles.error, align, { color: errorTextColor(isDark) }]}>
                  {error}
                </Text>
              ) : null}
              <View style={[styles.buttons, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
                {cancelButton ? (
                  <Pressable
                    onPress={handleClose}
                    disabled={busy}
                    accessibilityRole="button"
                    testID={`${testID}-cancel`}
                    style={[styles.button, { backgroundColor: colors.surface, borderColor: colors.cardBorder }, busy && styles.faded]}
                  >
                    <Text style={[styles.buttonText, { color: colors.textPrimary }]}>{t('msg.cancel')}</Text>
                  </Pressable>
                ) : null}
                <Pressable
                  onPress={onAction}
                  disabled={actionOff}
                  accessibilityRole="button"
                  testID={`${testID}-action`}
                  style={[styles.button, { backgroundColor: actionColor, borderColor: actionColor }, actionDisabled && styles.faded]}
                >
                  {busy ? (
                    <ModernButtonLoader text={busyLabel} color="#FFFFFF" size="small" />
                  ) : (
                    <Text style={[styles.buttonText, styles.actionText]}>{actionLabel}</Text>
                  )}
                </Pressable>
              </View>
            </View>
          </FieldRevealContext.Provider>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * In scrollContent, flexGrow with centring places a short card in the middle, yet lets a tall one
 * grow past the viewport and scroll. The cross is positioned absolutely, so it takes no room in
 * the card's column and only its side changes for right-to-left text.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.55)' },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 24,
    borderWidth: 1,
    padding: 24,
    paddingTop: 28,
    alignItems: 'center',
  },
  close: {
    position: 'absolute',
    top: 12,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeRight: { right: 12 },
  closeLeft: { left: 12 },
  iconBadge: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 14, textAlign: 'center', marginTop: 4 },
  body: { alignSelf: 'stretch', marginTop: 20, gap: 12 },
  error: { alignSelf: 'stretch', fontSize: 13, marginTop: 10 },
  // Each button is as wide as its label and shares what is left; a label too long for half
  // the card moves its button onto a line of its own rather than wrapping inside it.
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 20, flexWrap: 'wrap' },
  button: {
    flexGrow: 1,
    flexBasis: 'auto',
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  actionText: { color: '#FFFFFF' },
  faded: { opacity: 0.5 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
});
