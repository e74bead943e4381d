/*
 * Shows a centred label below the safe area, with an optional menu button and an optional back
 * button above it. The menu button only sets local state; DropdownMenu receives that state, resets
 * it through onClose, and is given the current user and the student statistics. Going back and
 * navigating are left to the callbacks the caller passes in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../accounts/AuthProvider';
import { useStudentStats } from '../api/statsQueries';
import { useLanguage } from '../i18n/LanguageProvider';
import { DropdownMenu } from '../theme/DropdownMenu';
import { useTheme } from '../theme/ThemeProvider';

type Props = {
  label: string;
  /** Tabs carry the header menu; the stack screens do not. */
  withMenu?: boolean;
  /**
   * Handed unchanged to DropdownMenu, so it has no effect unless withMenu is set.
   */
  onNavigate?: (routeName: 'Tutorial') => void;
  /** Stack screens have no header bar, so without this the browser offers no way back. */
  onBack?: () => void;
  testID?: string;
};

/** Stands in for a route's screen until that screen is built: its label and, on tabs, the header menu. */
export function PlaceholderScreen({ label, withMenu = false, onNavigate, onBack, testID }: Props) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  // Rows are mirrored by hand for right-to-left languages: the menu button moves from the right
  // edge to the left, the back button from left to right, and its chevron turns round.
  const { isRTL } = useLanguage();
  const { user } = useAuth();
  const [menuVisible, setMenuVisible] = useState(false);
  // Hooks have to run in the same order on every render, so this one is also called on screens
  // without the menu.
  const stats = useStudentStats();

  // The top padding adds 12 to the inset, so an inset of 47 gives 59.
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top + 12 }]}>
      {withMenu && (
        <View style={[styles.header, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
          <Pressable
            onPress={() => setMenuVisible(true)}
            accessibilityRole="button"
            testID="header-menu-button"
            style={[styles.menuButton, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}
          >
            <Ionicons name="menu" size={22} color={colors.textPrimary} />
          </Pressable>
        </View>
      )}
      {onBack && (
        <View style={[styles.header, styles.headerStart, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            testID="back-button"
            style={[styles.menuButton, { backgroundColor: colors.card, borderColor: colors.cardBorder }]}
          >
            <Ionicons name={isRTL ? 'chevron-forward' : 'chevron-back'} size={22} color={colors.textPrimary} />
          </Pressable>
        </View>
      )}
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.label, { color: colors.textPrimary }]}>
          {label}
        </Text>
      </View>
      {withMenu && (
        <DropdownMenu
          isVisible={menuVisible}
          onClose={() => setMenuVisible(false)}
          user={user}
          stats={stats.data}
          onNavigate={onNavigate}
        />
      )}
    </View>
  );
}

/**
 * headerStart comes after header in the style array, so its flex-start overrides the flex-end used
 * for the menu row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { justifyContent: 'flex-end', paddingHorizontal: 16 },
  headerStart: { justifyContent: 'flex-start' },
  menuButton: { width: 42, height: 42, borderRadius: 21, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 22, fontWeight: '700' },
});
