/*
 * Shows a gear button and a modal panel in which the timer settings are edited on a local working
 * copy. The copy is filled from the engine when the panel opens, and the sliders and the sound
 * switch change nothing but that copy. Applying validates it, hands it to the engine, waits
 * briefly and closes; cancelling throws the edits away. While an apply is under way, a saving flag
 * disables the footer buttons and blocks the other ways of closing. Row order, text alignment and
 * sliders follow the reading direction of the chosen language.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import Slider from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useLanguage } from '../i18n/LanguageProvider';
import { mirroredSliderProps, switchThumbProps } from '../platform/controls';
import { accentColor, DARK_ACCENT, errorTextColor, LIGHT_ACCENT } from '../theme/accents';
import { useTheme } from '../theme/ThemeProvider';
import { ModernButtonLoader } from '../widgets/ModernButtonLoader';
import type { TimerSettings } from './modes';
import { usePomodoro } from './PomodoroProvider';
import {
  hasErrors,
  pickSettings,
  SLIDER_FIELDS,
  validateSettings,
  valueLabel,
  type NumericSettingKey,
  type SettingsErrors,
  type SliderField,
} from './timerSettings';

/**
 * The callback runs after a successful apply, once the panel has been told to close. Cancelling or
 * failing validation does not call it.
 */
export type TimerSettingsDropdownProps = {
  onSettingsApplied?: () => void;
};

/**
 * Keeps the saving state on screen for a moment. The result of updateSettings is not awaited, so
 * this delay alone decides when the panel closes.
 */
const APPLY_WAIT_MS = 100;
const GREY = '#94a3b8';
/**
 * Added around the 40 by 40 gear, this gives a touch area of 40 + 2 × 15 = 70 on each axis.
 */
const HIT_SLOP = { top: 15, right: 15, bottom: 15, left: 15 };

/**
 * This promise never rejects, so the delay itself cannot send the apply step into its catch
 * branch.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The gear button of the home header and the panel where the timer's settings are edited. */
export function TimerSettingsDropdown({ onSettingsApplied }: TimerSettingsDropdownProps) {
  const { settings, updateSettings } = usePomodoro();
  const { t, isRTL, language } = useLanguage();
  const names = useAccessibilityText();
  const { isDark, colors } = useTheme();
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // True from the moment validation passes until the finally block of the apply step. Every way of
  // closing by hand goes through handleCancel, which checks it.
  const [saving, setSaving] = useState(false);
  // The function form runs pickSettings on the first render alone. Later refreshes come from the
  // effect below and from cancelling.
  const [copy, setCopy] = useState<TimerSettings>(() => pickSettings(settings));
  // Holds an entry just for fields that failed; a missing key means there is no message to show.
  const [errors, setErrors] = useState<SettingsErrors>({});

  // Refills the copy on each opening and whenever the engine's settings object changes while the
  // panel is open, dropping unsaved edits in the second case. With the copy at 50 and the engine
  // moving to 35, the slider goes to 35. It compares by identity, so a new settings object with
  // equal values would reset the edits too. Applying also triggers it, as the engine's new values
  // arrive during the wait.
  useEffect(() => {
    if (!open) return;
    setCopy(pickSettings(settings));
    setErrors({});
  }, [open, settings]);

  // Shared by the header, the field rows and the footer, so they mirror together. The const
  // assertions keep the literal types that React Native's style types ask for.
  const row = { flexDirection: isRTL ? ('row-reverse' as const) : ('row' as const) };
  const align = { textAlign: isRTL ? ('right' as const) : ('left' as const) };
  // Kept apart from soundColor because the switch track needs its "on" colour even while sound is
  // off.
  const soundOn = isDark ? DARK_ACCENT : LIGHT_ACCENT;
  // Has to be a six-digit hex colour, because the icon's background appends 1A as the alpha:
  // #94a3b8 becomes #94a3b81A, about 10% opaque.
  const soundColor = copy.notificationsEnabled ? soundOn : GREY;
  // The minimum sits on the right in right-to-left layout.
  const { inverted, mirrorStyle } = mirroredSliderProps(isRTL);

  const handleOpen = () => setOpen(true);

  // Shared by the cancel button, the close button, the backdrop and the system's back request.
  // Returning early while saving keeps the panel open until the apply step closes it. Old error
  // messages are not cleared here; the effect does that on the next opening.
  const handleCancel = () => {
    if (saving) return;
    setCopy(pickSettings(settings));
    setOpen(false);
  };

  // Rounding keeps whole numbers in the copy even if the slider reports a fraction, so 24.99 is
  // stored as 25.
  const handleSliderChange = (key: NumericSettingKey, value: number) => {
    setCopy((current) => ({ ...current, [key]: Math.round(value) }));
    // Drops the message of the moved field and leaves the others. Returning the same object when
    // there is nothing to drop lets React skip the update, and deleting from a spread copy avoids
    // changing state in place. The new value is not validated here; that happens again on apply.
    setErrors((current) => {
      if (!current[key]) return current;
      const rest = { ...current };
      delete rest[key];
      return rest;
    });
  };

  // The functional update builds on the latest copy, so a slider change queued just before is
  // kept.
  const handleSoundChange = (value: boolean) => setCopy((current) => ({ ...current, notificationsEnabled: value }));

  const handleApplySettings = async () => {
    // Validation comes before the saving flag, so a rejected copy leaves the panel open and
    // editable with its messages shown, and the engine untouched.
    const found = validateSettings(copy);
    if (hasErrors(found)) {
      setErrors(found);
      return;
    }
    setSaving(true);
    try {
      // The engine gets the new values before the wait, so the timer already uses them while the
      // panel still shows its saving state.
      updateSettings(pickSettings(copy));
      await wait(APPLY_WAIT_MS);
      setOpen(false);
      setErrors({});
      // Still inside the try block, so an exception thrown by the callback is logged like any
      // other, though the panel is closing by then.
      onSettingsApplied?.();
    } catch (error) {
      console.error('Error applying timer settings:', error);
    } finally {
      // Releases the lock on both paths. If updateSettings throws, the panel stays open with its
      // edits, and the user can try again or cancel.
      setSaving(false);
    }
  };

  // Called as a plain function from map and not as a component, so it must not use hooks, and the
  // view it returns carries the key itself.
  const renderSlider = (field: SliderField) => {
    const value = copy[field.key];
    const error = errors[field.key];
    // Used for the icon, the track and the thumb. It needs six hex digits as well, since the icon
    // background appends an alpha to it.
    const color = isDark ? field.darkColor : field.color;
    // The light theme has a separate colour for the value text, while the dark theme uses one
    // colour for both.
    const valueColor = isDark ? field.darkColor : field.textColor;
    return (
      <View
        key={field.key}
        testID={`timer-setting-${field.key}`}
        style={[styles.fieldCard, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}
      >
        <View style={[styles.fieldTitleRow, row]}>
          <View style={[styles.fieldIcon, { backgroundColor: `${color}1A` }]}>
            <Ionicons name={field.icon} size={18} color={color} />
          </View>
          <View style={styles.fieldTexts}>
            <Text style={[styles.fieldTitle, align, { color: colors.textPrimary }]}>{t(field.titleKey)}</Text>
            <Text style={[styles.fieldDesc, align, { color: colors.textSecondary }]}>{t(field.descKey)}</Text>
          </View>
          <Text testID={`timer-setting-${field.key}-value`} style={[styles.fieldValue, { color: valueColor }]}>
            {valueLabel(t, field.key, value, language)}
          </Text>
        </View>
        <Slider
          testID={`timer-setting-${field.key}-slider`}
          style={[styles.slider, mirrorStyle]}
          minimumValue={field.min}
          maximumValue={field.max}
          step={1}
          value={value}
          inverted={inverted}
          accessibilityLabel={t(field.titleKey)}
          aria-valuemin={field.min}
          aria-valuemax={field.max}
          aria-valuenow={value}
          aria-valuetext={valueLabel(t, field.key, value, language)}
          onValueChange={(next: number) => handleSliderChange(field.key, next)}
          minimumTrackTintColor={color}
          maximumTrackTintColor={isDark ? '#334155' : '#e2e8f0'}
          thumbTintColor={color}
        />
        {error ? (
          <Text testID={`timer-setting-${field.key}-error`} style={[styles.error, align, { color: errorTextColor(isDark) }]}>
            {error}
          </Text>
        ) : null}
      </View>
    );
  };

  // The backdrop is a sibling placed before the panel, so the panel lies on top and a tap inside
  // it does not reach the cancel handler. The panel's width leaves 16 on each side up to a cap: a
  // 390 wide window gives 358, while a 600 wide one gives 420 and not 568. Its height stops at 85%
  // of the window, 680 out of 800, and beyond that the list scrolls between a fixed header and
  // footer.
  return (
    <>
      <Pressable
        testID="timer-settings-button"
        accessibilityRole="button"
        accessibilityLabel={names.timerSettings}
        hitSlop={HIT_SLOP}
        onPress={handleOpen}
        style={styles.gear}
      >
        <Ionicons name="settings-outline" size={20} color="#ffffff" />
      </Pressable>

      <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={handleCancel}>
        <View style={styles.overlay}>
          <Pressable testID="timer-settings-backdrop" style={StyleSheet.absoluteFill} onPress={handleCancel} />
          <View
            testID="timer-settings-panel"
            style={[
              styles.panel,
              {
                width: Math.min(window.width - 32, 420),
                maxHeight: window.height * 0.85,
                backgroundColor: colors.modalBg,
                borderColor: colors.modalBorder,
              },
            ]}
          >
            <View testID="timer-settings-header" style={[styles.header, row]}>
              <View style={[styles.headerIcon, { backgroundColor: isDark ? 'rgba(56, 189, 248, 0.15)' : '#e0f2fe' }]}>
                <Ionicons name="options-outline" size={20} color={accentColor(isDark)} />
              </View>
              <View style={styles.fieldTexts}>
                <Text style={[styles.title, align, { color: colors.textPrimary }]}>{t('timer.settings')}</Text>
                <Text style={[styles.subtitle, align, { color: colors.textSecondary }]}>
                  {t('timer.settings_subtitle')}
                </Text>
              </View>
              <Pressable
                testID="timer-settings-close"
                accessibilityRole="button"
                accessibilityLabel={t('msg.close')}
                hitSlop={8}
                onPress={handleCancel}
                style={[styles.close, { backgroundColor: colors.surface }]}
              >
                <Ionicons name="close" size={18} color={colors.textSecondary} />
              </Pressable>
            </View>

            <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
              {SLIDER_FIELDS.map(renderSlider)}
              <View
                testID="timer-setting-notificationsEnabled"
                style={[styles.fieldCard, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}
              >
                <View style={[styles.fieldTitleRow, row]}>
                  <View style={[styles.fieldIcon, { backgroundColor: `${soundColor}1A` }]}>
                    <Ionicons
                      testID="timer-setting-sound-icon"
                      name={copy.notificationsEnabled ? 'volume-high' : 'volume-mute'}
                      size={18}
                      color={soundColor}
                    />
                  </View>
                  <View style={styles.fieldTexts}>
                    <Text style={[styles.fieldTitle, align, { color: colors.textPrimary }]}>
                      {t('timer.sound_notifications')}
                    </Text>
                    <Text
                      testID="timer-setting-sound-desc"
                      style={[styles.fieldDesc, align, { color: colors.textSecondary }]}
                    >
                      {copy.notificationsEnabled ? t('timer.sound_desc_enabled') : t('timer.sound_desc_disabled')}
                    </Text>
                  </View>
                  <Switch
                    testID="timer-setting-sound-switch"
                    value={copy.notificationsEnabled}
                    onValueChange={handleSoundChange}
                    trackColor={{ false: isDark ? '#334155' : '#cbd5e1', true: soundOn }}
                    accessibilityLabel={t('timer.sound_notifications')}
                    // The switch turns on towards the reading direction's end, as its row is mirrored.
                    style={isRTL ? styles.mirrored : undefined}
                    {...switchThumbProps('#ffffff')}
                  />
                </View>
              </View>
            </ScrollView>

            <View
              testID="timer-settings-footer"
              style={[styles.footer, row, { borderTopColor: colors.divider }]}
            >
              <Pressable
                testID="timer-settings-cancel"
                accessibilityRole="button"
                disabled={saving}
                onPress={handleCancel}
                style={[styles.footerButton, { backgroundColor: colors.surface, opacity: saving ? 0.6 : 1 }]}
              >
                <Text style={[styles.cancelText, { color: colors.textPrimary }]}>{t('msg.cancel')}</Text>
              </Pressable>
              <Pressable
                testID="timer-settings-apply"
                accessibilityRole="button"
                aria-busy={saving}
                disabled={saving}
                onPress={() => void handleApplySettings()}
                style={[styles.footerButton, { backgroundColor: LIGHT_ACCENT }]}
              >
                {saving ? (
                  <ModernButtonLoader text={t('timer.saving')} color="#FFFFFF" size="small" />
                ) : (
                  <Text style={styles.applyText}>{t('timer.apply')}</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The list neither grows nor refuses to shrink, so a short list keeps the panel compact and a long
 * one gives way once the panel reaches its maximum height. In fieldTexts, flex: 1 takes the free
 * width and pushes the value, switch or close button to the end of the row. The mirrored style
 * flips the switch horizontally for right-to-left layout.
 */
const styles = StyleSheet.create({
  gear: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  header: { alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingTop: 18, paddingBottom: 12 },
  headerIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700' },
  subtitle: { fontSize: 12, marginTop: 2 },
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 8, gap: 10 },
  fieldCard: { borderRadius: 16, borderWidth: 1, padding: 14 },
  fieldTitleRow: { alignItems: 'center', gap: 10 },
  fieldIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  fieldTexts: { flex: 1 },
  fieldTitle: { fontSize: 14, fontWeight: '700' },
  fieldDesc: { fontSize: 12, marginTop: 2 },
  fieldValue: { fontSize: 14, fontWeight: '800' },
  slider: { width: '100%', height: 36, marginTop: 6 },
  error: { fontSize: 12, marginTop: 2 },
  mirrored: { transform: [{ scaleX: -1 }] },
  footer: { gap: 10, padding: 16, borderTopWidth: 1 },
  footerButton: { flex: 1, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '700' },
  applyText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
});
