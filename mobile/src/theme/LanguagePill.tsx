/*
 * Draws a pressable capsule with the flag and upper-cased code of the language in use. It keeps no
 * state: pressing it only calls the caller's onPress, so the parent decides what opens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from './ThemeProvider';

type Props = { onPress: () => void };

// Kept left to right in every language: it names a language, it is not text in one.
export function LanguagePill({ onPress }: Props) {
  const { currentLanguageOption } = useLanguage();
  // Both fills are translucent, so a little of what lies behind shows through; the border, text
  // and chevron follow the palette.
  const { isDark, colors } = useTheme();

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="language-pill"
      style={[
        styles.pill,
        {
          backgroundColor: isDark ? 'rgba(30, 41, 59, 0.85)' : 'rgba(255, 255, 255, 0.9)',
          borderColor: colors.cardBorder,
        },
      ]}
    >
      <Text style={styles.flag}>{currentLanguageOption.flag}</Text>
      <Text style={[styles.code, { color: colors.textPrimary }]}>{currentLanguageOption.code.toUpperCase()}</Text>
      <Ionicons name="chevron-down" size={14} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * The radius is half the fixed height, 21 of 42, which makes the ends half circles; change the two
 * together.
 */
const styles = StyleSheet.create({
  pill: {
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  flag: { fontSize: 18 },
  code: { fontSize: 14, fontWeight: '700', letterSpacing: 0.5 },
});
