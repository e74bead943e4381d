/*
 * Draws one button per route of the tab navigator and turns presses into navigation events. Label
 * and icons come from the tab table, colours from the theme, and direction from the language.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import { TabButton } from './TabButton';
import { tabInfo } from './tabTable';

/**
 * The bottom padding is the larger of the safe-area inset and 10: an inset of 34 gives 34, an
 * inset of 0 gives 10. Right-to-left languages reverse only the drawing, so route indexes keep
 * their meaning.
 */
export function CustomTabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { t, isRTL } = useLanguage();

  return (
    <View
      accessibilityRole="tablist"
      testID="tab-bar"
      style={[
        styles.bar,
        {
          backgroundColor: colors.tabBar,
          borderTopColor: colors.tabBarBorder,
          paddingBottom: Math.max(insets.bottom, 10),
          flexDirection: isRTL ? 'row-reverse' : 'row',
        },
      ]}
    >
      {state.routes.map((route, index) => {
        const isFocused = state.index === index;
        const { label, iconName, activeIconName } = tabInfo(route.name, t);

        const handlePress = () => {
          // The event goes out even for the focused tab, so its screen can react to a repeated
          // press. A listener may cancel the navigation through `preventDefault`.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!isFocused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        // A long press is only announced; it never navigates from here.
        const handleLongPress = () => {
          navigation.emit({ type: 'tabLongPress', target: route.key });
        };

        return (
          <TabButton
            key={route.key}
            label={label}
            iconName={iconName}
            activeIconName={activeIconName}
            isFocused={isFocused}
            onPress={handlePress}
            onLongPress={handleLongPress}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: 1,
    justifyContent: 'space-around',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.05,
    shadowRadius: 8,
    elevation: 8,
  },
});
