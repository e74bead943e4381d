import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { useAuth } from '../accounts/AuthProvider';
import type { StudentStats } from '../api/types';
import type { AppStackParamList } from '../app/navigationTypes';
import { useLanguage } from '../i18n/LanguageProvider';
import { DropdownMenu } from '../theme/DropdownMenu';
import { useTheme } from '../theme/ThemeProvider';
import { CollapsingHeader, useHeaderContentTop } from './CollapsingHeader';
import { timerRevealOffset } from './dashboardFormat';
import { NoticeView } from './DashboardParts';

type FrameProps = {
  /** The tab screen's test id, on its outermost view. */
  screenId: string;
  title: string;
  titleTestID: string;
  titleSize: number;
  subtitle: string;
  /** Further header buttons before the menu button. */
  headerActions?: React.ReactNode;
  scrollTestID: string;
  keyboardShouldPersistTaps?: 'handled';
  /** What the header menu shows beside the account. */
  stats: StudentStats | undefined;
  /** The scrolling content under the header. */
  children: React.ReactNode;
  /** Dialogs drawn over the screen. */
  overlays?: React.ReactNode;
  /** Lets the screen scroll part of its content into view (see useScrollReveal). */
  reveal?: ScrollReveal;
};

export type ScrollReveal = {
  scrollRef: React.RefObject<ScrollView | null>;
  metrics: React.RefObject<{ visibleHeight: number; offset: number }>;
  /** Scrolls down just far enough that the content laid out at y with this height ends in view. */
  reveal: (y: number, height: number) => void;
};

/** What a dashboard hands its frame to be able to bring a part of its content into view. */
export function useScrollReveal(): ScrollReveal {
  const scrollRef = useRef<ScrollView>(null);
  const metrics = useRef({ visibleHeight: 0, offset: 0 });
  const reveal = useCallback((y: number, height: number) => {
    const offset = timerRevealOffset(y, height, metrics.current.visibleHeight);
    if (offset > metrics.current.offset) scrollRef.current?.scrollTo({ y: offset, animated: true });
  }, []);
  return { scrollRef, metrics, reveal };
}

/** A main tab's dashboard: the collapsing header with its title and menu over the scrolling content. */
export function DashboardFrame({
  screenId,
  title,
  titleTestID,
  titleSize,
  subtitle,
  headerActions,
  scrollTestID,
  keyboardShouldPersistTaps,
  stats,
  children,
  overlays,
  reveal,
}: FrameProps) {
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>();
  const { user } = useAuth();
  const { isRTL } = useLanguage();
  const { colors } = useTheme();
  const [menuVisible, setMenuVisible] = useState(false);
  const menuButtonRef = useRef<View>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  const contentTop = useHeaderContentTop();

  const handleMenuOpen = () => setMenuVisible(true);
  const handleMenuClose = () => setMenuVisible(false);
  const handleNavigate = (routeName: 'Tutorial') => navigation.navigate(routeName);

  const align = isRTL ? styles.alignRight : styles.alignLeft;

  return (
    <View testID={screenId} style={[styles.screen, { backgroundColor: colors.background }]}>
      <CollapsingHeader
        scrollY={scrollY}
        isRTL={isRTL}
        menuButtonRef={menuButtonRef}
        onMenuPress={handleMenuOpen}
        actions={headerActions}
      >
        <Text
          testID={titleTestID}
          accessibilityRole="header"
          style={[styles.title, { fontSize: titleSize }, align]}
          numberOfLines={1}
        >
          {title}
        </Text>
        <Text style={[styles.subtitle, align]} numberOfLines={2}>
          {subtitle}
        </Text>
      </CollapsingHeader>

      <Animated.ScrollView
        testID={scrollTestID}
        ref={reveal?.scrollRef}
        contentContainerStyle={[styles.content, { paddingTop: contentTop }]}
        scrollEventThrottle={16}
        onLayout={(event: LayoutChangeEvent) => {
          if (reveal) reveal.metrics.current.visibleHeight = event.nativeEvent.layout.height;
        }}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
          listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
            if (reveal) reveal.metrics.current.offset = event.nativeEvent.contentOffset.y;
          },
        })}
        // A keyboard can reach and scroll the dashboard even where nothing in it takes focus.
        focusable
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        showsVerticalScrollIndicator={false}
      >
        {children}
      </Animated.ScrollView>

      <DropdownMenu
        isVisible={menuVisible}
        onClose={handleMenuClose}
        anchorRef={menuButtonRef}
        user={user}
        stats={stats}
        onNavigate={handleNavigate}
      />
      {overlays}
    </View>
  );
}

/** The signed-out guard of a tab; its texts are French in every language. */
export function SignedOutView({ screenId, text }: { screenId: string; text: string }) {
  const { colors } = useTheme();
  return (
    <View testID={screenId} style={styles.screen}>
      <NoticeView icon="lock-closed-outline" iconColor={colors.textMuted} title="Authentification requise" text={text} />
    </View>
  );
}

type FailureProps = { screenId: string; title: string; text: string; retryLabel: string; onRetry: () => void };

/** A tab whose statistics failed to load, with a retry button. */
export function LoadFailureView({ screenId, title, text, retryLabel, onRetry }: FailureProps) {
  return (
    <View testID={screenId} style={styles.screen}>
      <NoticeView
        icon="warning-outline"
        iconColor="#EF4444"
        title={title}
        text={text}
        action={{ label: retryLabel, onPress: onRetry }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  alignLeft: { textAlign: 'left' },
  alignRight: { textAlign: 'right' },
  title: { color: '#FFFFFF', fontWeight: '800' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, marginTop: 6 },
  content: { paddingHorizontal: 16, paddingBottom: 120 },
});
