import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccessibilityText } from '../i18n/accessibilityText';
import { useTheme } from '../theme/ThemeProvider';

// Scrolled by HEADER_SCROLL_DISTANCE, the header has shrunk from its full height to
// its top row; the title block is gone a little before that.
const HEADER_SCROLL_DISTANCE = 120;
const HEADER_MAX_HEIGHT = 210;
const HEADER_MIN_HEIGHT = 90;
const TITLE_FADE_DISTANCE = 100;
/** Where the scrolling content starts, so that at rest it begins under the full header. */
const CONTENT_TOP = 224;

// The header gradient is dark in both looks, so the logo drawn for dark backgrounds fits both.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../assets/logo.png');

type Props = {
  scrollY: Animated.Value;
  isRTL: boolean;
  menuButtonRef: React.RefObject<View | null>;
  onMenuPress: () => void;
  /** Further buttons placed before the menu button, such as the timer settings. */
  actions?: React.ReactNode;
  /** The greeting or title block, which fades out as the header collapses. */
  children: React.ReactNode;
};

/**
 * Where the scrolling content under the header starts: below the full header, which grows
 * by the phone's top inset (a notch or status bar), so the content has to start lower too.
 */
export function useHeaderContentTop(): number {
  return CONTENT_TOP + useSafeAreaInsets().top;
}

/** Header drawn over the scrolling content; it shrinks as the content scrolls, keeping its top row. */
export function CollapsingHeader({ scrollY, isRTL, menuButtonRef, onMenuPress, actions, children }: Props) {
  const { colors } = useTheme();
  const names = useAccessibilityText();
  const insets = useSafeAreaInsets();
  const height = scrollY.interpolate({
    inputRange: [0, HEADER_SCROLL_DISTANCE],
    outputRange: [HEADER_MAX_HEIGHT + insets.top, HEADER_MIN_HEIGHT + insets.top],
    extrapolate: 'clamp',
  });
  const opacity = scrollY.interpolate({
    inputRange: [0, TITLE_FADE_DISTANCE],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const row = { flexDirection: isRTL ? ('row-reverse' as const) : ('row' as const) };

  return (
    <Animated.View testID="collapsing-header" style={[styles.header, { height }]}>
      <LinearGradient colors={colors.headerGradient} style={StyleSheet.absoluteFill} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} />
      <View testID="header-top-row" style={[styles.topRow, row, { paddingTop: insets.top + 14 }]}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={[styles.actions, row]}>
          {actions}
          <Pressable
            ref={menuButtonRef}
            onPress={onMenuPress}
            accessibilityRole="button"
            accessibilityLabel={names.menu}
            testID="header-menu-button"
            style={styles.iconButton}
          >
            <Ionicons name="menu" size={22} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
      <Animated.View testID="header-title-block" style={[styles.titleBlock, { opacity }]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    overflow: 'hidden',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  topRow: { alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20 },
  logo: { width: 99, height: 44 },
  actions: { alignItems: 'center', gap: 10 },
  iconButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.25)',
  },
  titleBlock: { paddingHorizontal: 20, paddingTop: 16 },
});
