/*
 * Draws one tab of a tab bar: an icon in a pill above its label. One animated number between 0 and
 * 1 follows `isFocused`, and the pill's width, its background and the icon's scale are all derived
 * from it, so they move together. The icon's shape, the text colour and the label's weight switch
 * at once on the render instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import type { IconName } from './tabTable';

type Props = {
  label: string;
  iconName: IconName;
  activeIconName: IconName;
  isFocused: boolean;
  onPress: () => void;
  onLongPress: () => void;
};

export function TabButton({ label, iconName, activeIconName, isFocused, onPress, onLongPress }: Props) {
  const { isDark, colors } = useTheme();
  // Starts at the value for the first `isFocused`, so a tab mounted focused shows no opening
  // movement; the ref keeps the same value across renders.
  const focus = useRef(new Animated.Value(isFocused ? 1 : 0)).current;

  useEffect(() => {
    // The pill's width is a layout property, which the native driver cannot animate.
    Animated.spring(focus, { toValue: isFocused ? 1 : 0, friction: 6, tension: 60, useNativeDriver: false }).start();
  }, [focus, isFocused]);

  // Interpolation goes on past the input range by default, so a spring overshoot to 1.1 gives a
  // width of 55.2.
  const pillWidth = focus.interpolate({ inputRange: [0, 1], outputRange: [42, 54] });
  const iconScale = focus.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.08] });
  // Both ends share one colour and differ in alpha alone, so the pill fades without passing
  // through another hue.
  const pillColor = focus.interpolate({
    inputRange: [0, 1],
    outputRange: isDark ? ['rgba(30, 41, 59, 0)', 'rgba(30, 41, 59, 1)'] : ['rgba(240, 249, 255, 0)', 'rgba(240, 249, 255, 1)'],
  });
  const color = isFocused ? colors.tabActive : colors.tabInactive;

  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={isFocused}
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.tab}
    >
      <Animated.View style={[styles.pill, { width: pillWidth, backgroundColor: pillColor }]}>
        <Animated.View style={{ transform: [{ scale: iconScale }] }}>
          <Ionicons name={isFocused ? activeIconName : iconName} size={22} color={color} />
        </Animated.View>
      </Animated.View>
      <Animated.Text style={[styles.label, { color, fontWeight: isFocused ? '700' : '500' }]} numberOfLines={1}>
        {label}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  pill: { height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, marginTop: 4 },
});
