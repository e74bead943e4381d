/*
 * Draws the head of the shared alert queue as a modal dialog and hands the pressed button back to
 * that queue. The queue drops the answered alert and notifies its listeners, which renders this
 * component again with the next alert or with nothing, and only then does the button's action run.
 * While mounted, the component also counts as a host, which is what the queue's hasHost reports.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { alertQueue } from './alertQueue';

/** Draws the app's alerts as a dialog inside the page, one at a time, in the app's look. */
export function AlertHost() {
  // The snapshot is the queue's head object itself, the same reference until the head changes. A
  // snapshot built anew on each call would make React render without end.
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const { colors } = useTheme();
  const { isRTL } = useLanguage();
  // The effect returns the release function from addHost, so unmounting lowers the host count
  // again.
  useEffect(() => alertQueue.addHost(), []);
  // The hooks above have to run on every render, so this return must stay below them.
  if (!alert) return null;
  // Dismissing the dialog without a button counts as pressing cancel, or the first button if none
  // is styled cancel. With an empty list the alert just closes, as answer accepts no button.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const align = isRTL ? styles.alignRight : styles.alignLeft;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => alertQueue.answer(alert.id, cancel ?? alert.buttons[0])}>
      <View style={styles.backdrop}>
        <View
          testID="app-alert"
          role="alertdialog"
          aria-modal
          aria-labelledby="app-alert-title"
          style={[styles.card, { backgroundColor: colors.modalBg, borderColor: colors.modalBorder }]}
        >
          <Text nativeID="app-alert-title" role="heading" style={[styles.title, align, { color: colors.textPrimary }]}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={[styles.message, align, { color: colors.textSecondary }]}>{alert.message}</Text> : null}
          <View style={[styles.buttons, { flexDirection: isRTL ? 'row' : 'row-reverse' }]}>
            {alert.buttons.map((button, index) => {
              // A button with no style counts as main and is filled; a destructive one is main
              // too, but red.
              const main = button.style !== 'cancel';
              const danger = button.style === 'destructive';
              return (
                <Pressable
                  key={`${button.text}-${index}`}
                  testID={`app-alert-button-${index}`}
                  accessibilityRole="button"
                  onPress={() => alertQueue.answer(alert.id, button)}
                  style={[
                    styles.button,
                    main ? { backgroundColor: danger ? '#B91C1C' : colors.primary } : { borderColor: colors.cardBorder, borderWidth: 1 },
                  ]}
                >
                  <Text style={[styles.buttonText, { color: main ? '#FFFFFF' : colors.textPrimary }]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: 'rgba(15, 23, 42, 0.6)' },
  card: { width: '100%', maxWidth: 380, borderRadius: 20, borderWidth: 1, padding: 22, gap: 10 },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 22 },
  buttons: { flexWrap: 'wrap', gap: 10, marginTop: 8 },
  button: { borderRadius: 12, paddingHorizontal: 18, paddingVertical: 11, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
});
