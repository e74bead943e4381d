/*
 * Subscribes to app updates on mount and draws nothing until one is announced. The announcement
 * delivers a function, which is kept in state; its presence makes the card appear and pressing the
 * button runs it. Text, direction and colours come from the language and theme contexts, so both
 * providers must be mounted above.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n/LanguageProvider';
import { watchForAppUpdate, type ApplyUpdate } from '../platform/appUpdates';
import { useTheme } from '../theme/ThemeProvider';

/**
 * `watch` is an effect dependency: a caller that passes a new function on each render would
 * unsubscribe and subscribe again each time.
 */
type Props = { watch?: typeof watchForAppUpdate };

/**
 * Tells the student that a new build of the web app is ready; a tap reloads into it.
 * Drawn with plain views and texts only: it is part of the page's first scripts.
 */
export function UpdatePrompt({ watch = watchForAppUpdate }: Props) {
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  // The function is wrapped in an object because a state setter given a bare function calls it as
  // an updater, which would apply the update on arrival.
  const [apply, setApply] = useState<{ run: ApplyUpdate } | null>(null);

  // What `watch` returns becomes the effect's cleanup, so unmounting ends the subscription.
  useEffect(() => watch((run) => setApply({ run })), [watch]);

  if (!apply) return null;
  const accent = isDark ? '#60A5FA' : '#2563EB';
  const onAccent = isDark ? '#0F172A' : '#FFFFFF';
  // `box-none` lets touches beside the card reach the screen beneath the layer.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 10 }]}>
      <View
        testID="update-prompt"
        accessibilityRole="alert"
        style={[styles.card, isRTL && styles.reverse, { backgroundColor: colors.modalBg, borderColor: colors.modalBorder }]}
      >
        <Text style={[styles.text, { color: colors.textPrimary, textAlign: isRTL ? 'right' : 'left' }]}>{t('update.available')}</Text>
        <Text
          testID="update-reload"
          accessibilityRole="button"
          onPress={() => apply.run()}
          style={[styles.button, { backgroundColor: accent, color: onAccent }]}
        >
          {t('update.reload')}
        </Text>
      </View>
    </View>
  );
}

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
  button: { borderRadius: 10, overflow: 'hidden', paddingHorizontal: 14, paddingVertical: 8, fontSize: 14, fontWeight: '700' },
});
