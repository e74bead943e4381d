/*
 * Shows the list of languages as a card over a dimmed backdrop, and switches the app to the one
 * pressed. The language, the list and the translations come from the language context, and the
 * colours from the theme, so nothing is held here. The caller owns the visibility: the component
 * only asks to be closed through onClose. One tree serves two forms, wrapped in a Modal by default
 * or returned bare as a layer when inline.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import type { LanguageCode } from '../i18n/translations';
import { accentColor } from './accents';
import { useTheme } from './ThemeProvider';

type Props = {
  visible: boolean;
  /**
   * Runs on a press of the backdrop or the close button, after a language has been set, and on the
   * system's request to close the Modal form. It must turn visible to false, as nothing here hides
   * the card by itself.
   */
  onClose: () => void;
  /**
   * Drawn as a layer of the dialog it opens from (the header menu) rather than as a dialog
   * of its own: a dialog under another one is announced as modal while it is not.
   */
  inline?: boolean;
};

/**
 * Upper limit of the card's width, which otherwise leaves 40 units free in total: a window 360
 * wide gives a card of 320, while one 430 wide would give 390 and is held at 380.
 */
const MAX_CARD_WIDTH = 380;

export function LanguageSelectorModal({ visible, onClose, inline = false }: Props) {
  const { language, setLanguage, t, isRTL, languages } = useLanguage();
  const { isDark, colors } = useTheme();
  const { width } = useWindowDimensions();
  const accent = accentColor(isDark);
  // Direction is set by hand from the language rather than left to the toolkit: rows are reversed
  // and texts aligned right for a right-to-left language. A new row or text in the card needs
  // these styles too.
  const row = isRTL ? styles.rowReverse : styles.row;
  const align = isRTL ? styles.alignRight : styles.alignLeft;

  // Closing waits for setLanguage to finish, so the card stays up until then; if that promise is
  // rejected, onClose is not reached.
  const handleSelect = async (code: LanguageCode) => {
    await setLanguage(code);
    onClose();
  };

  // Without a Modal around it nothing else would hide the layer. This return must stay below the
  // hooks, which have to run in the same order on every render; the Modal form goes on even when
  // hidden, and passes visible down.
  if (inline && !visible) return null;
  const content = (
    <View style={[styles.overlay, inline && StyleSheet.absoluteFill]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="language-selector-backdrop" />
      <View
        testID="language-selector"
        style={[
          styles.card,
          { width: Math.min(MAX_CARD_WIDTH, width - 40), backgroundColor: colors.modalBg, borderColor: colors.modalBorder },
        ]}
      >
        <View style={[row, styles.header]}>
          <View style={[styles.headerIcon, { backgroundColor: colors.primaryLight }]}>
            <Ionicons name="language" size={22} color={accent} />
          </View>
          <View style={styles.headerText}>
            <Text style={[styles.title, align, { color: colors.textPrimary }]}>{t('profile.language')}</Text>
            <Text style={[styles.subtitle, align, { color: colors.textSecondary }]}>{t('profile.language_subtitle')}</Text>
          </View>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('msg.close')}
            testID="language-selector-close"
            style={[styles.closeButton, { backgroundColor: colors.surface }]}
          >
            <Ionicons name="close" size={20} color={colors.textSecondary} />
          </Pressable>
        </View>

        {languages.map((option) => {
          // Compared by code, so one match drives the border, the name's colour, the tick and the
          // checked state read out by screen readers.
          const selected = option.code === language;
          return (
            <Pressable
              key={option.code}
              onPress={() => handleSelect(option.code)}
              accessibilityRole="radio"
              aria-checked={selected}
              testID={`language-option-${option.code}`}
              style={[
                row,
                styles.option,
                { borderColor: selected ? accent : colors.cardBorder, backgroundColor: colors.card },
              ]}
            >
              <View style={[styles.flagBadge, { backgroundColor: colors.surface }]}>
                <Text style={styles.flag}>{option.flag}</Text>
              </View>
              <View style={styles.optionText}>
                <Text style={[styles.optionName, align, { color: selected ? accent : colors.textPrimary }]}>
                  {option.name}
                </Text>
                <Text style={[styles.optionCode, align, { color: colors.textSecondary }]}>
                  {`${option.code.toUpperCase()} • ${option.label}`}
                </Text>
              </View>
              <View
                style={[
                  styles.check,
                  selected ? { backgroundColor: accent, borderColor: accent } : { borderColor: colors.cardBorder },
                ]}
              >
                {selected && <Ionicons name="checkmark" size={14} color={isDark ? '#0F172A' : '#FFFFFF'} />}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
  // The bare layer covers its parent through absoluteFill and has no onRequestClose, so the
  // system's back action is left to the dialog that holds it.
  if (inline) return content;
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      {content}
    </Modal>
  );
}

/**
 * The overlay centres the card with flex in the Modal form; inline, absoluteFill is laid over the
 * same style to pin it to its parent's edges.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.68)' },
  card: { borderRadius: 24, borderWidth: 1, padding: 20, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  header: { gap: 12, marginBottom: 4 },
  headerIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: 2 },
  closeButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  option: { gap: 12, borderWidth: 1.5, borderRadius: 16, padding: 12 },
  flagBadge: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  flag: { fontSize: 24 },
  optionText: { flex: 1 },
  optionName: { fontSize: 16, fontWeight: '700' },
  optionCode: { fontSize: 12, marginTop: 2 },
  check: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
