/*
 * Draws a full-screen waiting view: a gradient header, pulsing placeholder cards, and a floating
 * card with an icon, a message and a thin progress-like track. It fetches nothing and reports
 * nothing back; the caller mounts it while waiting and unmounts it when done. Four animated values
 * are created once, driven by endless loops that start on mount and stop on unmount, and read by
 * the styles of the animated views. Colours come from the theme, except the fixed sky accent, the
 * white header content and the grey of the bars.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../platform/animation';
import { useTheme } from '../theme/ThemeProvider';

type Props = {
  title?: string;
  message?: string;
  /**
   * The default text replaces only undefined. An empty string is kept, and being falsy it leaves
   * the second line out altogether.
   */
  submessage?: string;
  icon?: React.ComponentProps<typeof Ionicons>['name'];
  showSkeletons?: boolean;
};

const SKY = '#0EA5E9';
/**
 * Height without the top inset, which is added when rendering: an inset of 47 gives a band of 157.
 * The title is aligned to the bottom edge, so the extra height appears above it.
 */
const HEADER_HEIGHT = 110;

/** Width of the floating card: the screen less 48, at most 320. */
export function loadingCardWidth(screenWidth: number): number {
  // The inner max stops a very narrow screen from giving a negative width, and the outer min caps
  // the card. The cap takes over from a screen width of 368 upwards, since 368 - 48 = 320.
  return Math.min(320, Math.max(0, screenWidth - 48));
}

export function ModernLoadingScreen({
  title = 'Loading',
  message = 'Loading data...',
  submessage = 'Please wait a moment',
  icon = 'sync-outline',
  showSkeletons = true,
}: Props) {
  const { colors, isDark } = useTheme();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Shared by the skeletons' opacity and the sky fill of the track, so both pulse in step. It
  // still has a use when the skeletons are hidden. Keeping the values in refs lets them survive
  // re-renders without restarting.
  const shimmer = useRef(new Animated.Value(0.4)).current;
  const breath = useRef(new Animated.Value(1)).current;
  const haloScale = useRef(new Animated.Value(1)).current;
  const haloOpacity = useRef(new Animated.Value(0.4)).current;

  // The dependencies are stable refs, so the loops start once per mount and a change of props or
  // theme does not restart them.
  useEffect(() => {
    // Animated.loop puts a value back to its starting point before each round. The halo relies on
    // this: it grows from 1 to 1.4 while fading from 0.4 to 0, then jumps back while invisible and
    // swells again. The shimmer and the breath run there and back in sequence, ending at 0.35 and
    // 0.95, close to their starts of 0.4 and 1, so their reset is barely seen.
    const loops = [
      Animated.loop(
        Animated.sequence([
          Animated.timing(shimmer, { toValue: 0.8, duration: 800, useNativeDriver }),
          Animated.timing(shimmer, { toValue: 0.35, duration: 800, useNativeDriver }),
        ]),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(breath, { toValue: 1.1, duration: 900, useNativeDriver }),
          Animated.timing(breath, { toValue: 0.95, duration: 900, useNativeDriver }),
        ]),
      ),
      Animated.loop(
        Animated.parallel([
          Animated.timing(haloScale, { toValue: 1.4, duration: 1200, useNativeDriver }),
          Animated.timing(haloOpacity, { toValue: 0, duration: 1200, useNativeDriver }),
        ]),
      ),
    ];
    loops.forEach((loop) => loop.start());
    // The loops have no end of their own, so without this cleanup they would go on running after
    // the screen is gone.
    return () => loops.forEach((loop) => loop.stop());
  }, [shimmer, breath, haloScale, haloOpacity]);

  const bar = isDark ? '#334155' : '#E2E8F0';
  const cardSurface = { backgroundColor: colors.card, borderColor: colors.cardBorder };
  // Builds the placeholder lines of one card. The first takes the `first` style and the rest the
  // narrow one: ['40%', '70%'] gives a 14 high bar at 40% and a 10 high bar at 70%. The index in
  // the key keeps equal widths apart.
  const bars = (widths: string[], first = styles.barWide) =>
    widths.map((barWidth, index) => (
      <View
        key={barWidth + index}
        style={[index === 0 ? first : styles.barNarrow, { width: barWidth as `${number}%`, backgroundColor: bar }]}
      />
    ));

  // The order of the children matters: the overlay comes last, so the card floats above the header
  // and skeletons. It covers the whole screen but takes no touches.
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]} testID="loading-screen">
      <LinearGradient
        colors={colors.headerGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        // The band is 110 high below the phone's status bar or notch, as the tabs' headers are.
        style={[styles.header, { height: HEADER_HEIGHT + insets.top }]}
      >
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.sparkle}>
          <Ionicons name="sparkles" size={18} color="#FFFFFF" />
        </View>
      </LinearGradient>

      {showSkeletons && (
        <Animated.View style={[styles.skeletons, { opacity: shimmer }]} testID="loading-skeletons">
          <View style={styles.row}>
            <View style={[styles.smallCard, cardSurface]}>{bars(['40%', '70%'])}</View>
            <View style={[styles.smallCard, cardSurface]}>{bars(['40%', '70%'])}</View>
          </View>
          <View style={[styles.bigCard, cardSurface]}>{bars(['50%', '85%', '75%', '60%'], styles.barHeading)}</View>
        </Animated.View>
      )}

      <View style={styles.overlay} pointerEvents="none">
        <View style={[styles.floating, cardSurface, { width: loadingCardWidth(width) }]}>
          <View style={styles.iconArea}>
            <Animated.View style={[styles.halo, { opacity: haloOpacity, transform: [{ scale: haloScale }] }]} />
            <Animated.View style={[styles.iconBox, { transform: [{ scale: breath }] }]}>
              <Ionicons name={icon} size={28} color="#FFFFFF" />
            </Animated.View>
          </View>
          <Text style={[styles.message, { color: colors.textPrimary }]}>{message}</Text>
          {submessage ? <Text style={[styles.submessage, { color: colors.textSecondary }]}>{submessage}</Text> : null}
          <View style={[styles.shimmerTrack, { backgroundColor: bar }]}>
            <Animated.View style={[styles.shimmerFill, { opacity: shimmer }]} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The halo is taken out of the layout, so the icon box stays centred over it in the 72 square.
 * Even at its largest, 60 × 1.1 = 66, the box stays smaller than the resting halo. The track hides
 * its overflow to give the plain fill rounded ends.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  header: {
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 18,
  },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700', flexShrink: 1 },
  sparkle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skeletons: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  smallCard: { flex: 1, height: 84, borderRadius: 16, borderWidth: 1, padding: 14, justifyContent: 'center', gap: 10 },
  bigCard: { height: 180, borderRadius: 16, borderWidth: 1, padding: 16, gap: 14 },
  barWide: { height: 14, borderRadius: 7 },
  barHeading: { height: 16, borderRadius: 8, marginBottom: 6 },
  barNarrow: { height: 10, borderRadius: 5 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  floating: {
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
    shadowColor: '#0F172A',
    shadowOpacity: 0.12,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  iconArea: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  halo: { position: 'absolute', width: 72, height: 72, borderRadius: 22, backgroundColor: SKY },
  iconBox: { width: 60, height: 60, borderRadius: 18, backgroundColor: SKY, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  submessage: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  shimmerTrack: { width: 100, height: 4, borderRadius: 2, marginTop: 18, overflow: 'hidden' },
  shimmerFill: { flex: 1, backgroundColor: SKY },
});
