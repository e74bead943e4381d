/*
 * Renders the update notice as a card floating near the top of the screen, with an icon, the
 * translated text and a reload button. It holds no state: whoever mounts it decides when the
 * notice appears and supplies apply, which runs on each press of the button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n/LanguageProvider';
import type { ApplyUpdate } from '../platform/appUpdates';
import { useTheme } from '../theme/ThemeProvider';

/** The prompt itself: the news and the button that reloads into the new build. */
export default function UpdatePromptCard({ apply }: { apply: ApplyUpdate }) {
  // isRTL flips both the row and the text alignment, so the icon leads from the right and the
  // button ends on the left.
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const accent = isDark ? '#60A5FA' : '#2563EB';
  // Text drawn on the accent: dark on the lighter blue of dark mode, white on the deeper blue
  // otherwise.
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  // The layer starts 10 below the top inset, and box-none lets touches outside the card through.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 10 }]}>
      <View
        testID="update-prompt"
        accessibilityRole="alert"
        style={[styles.card, isRTL && styles.reverse, { backgroundColor: colors.modalBg, borderColor: colors.modalBorder }]}
      >
        <Ionicons name="sparkles-outline" size={20} color={accent} />
        <Text style={[styles.text, { color: colors.textPrimary, textAlign: isRTL ? 'right' : 'left' }]}>{t('update.available')}</Text>
        <Pressable
          testID="update-reload"
          accessibilityRole="button"
          onPress={() => apply()}
          style={[styles.button, { backgroundColor: accent }]}
        >
          <Text style={[styles.buttonText, { color: onAccent }]}>{t('update.reload')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The layer leaves 12 on either side, so a 390 wide screen gives a 366 wide card; from 484 upwards
 * the card stays at 460 and is centred.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 460,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 14,
    shadowColor: '#0F172A',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  reverse: { flexDirection: 'row-reverse' },
  text: { flex: 1, fontSize: 14, fontWeight: '600' },
  button: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { fontSize: 14, fontWeight: '700' },
});
