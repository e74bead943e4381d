/*
 * Shows a row of dots that bounce in turn, with an optional label before them. Each dot owns an
 * animated value; a pure function lists the timed steps of its loop, and these become an Animated
 * sequence that repeats. An effect starts the loops together on mount and stops them on unmount,
 * so the stagger comes only from the wait at the head of each sequence.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useNativeDriver } from '../platform/animation';

export type ModernButtonLoaderProps = {
  text?: string;
  color?: string;
  /** "small" gives the small metrics; any other value the large ones. */
  size?: 'small' | 'large' | string;
};

export type LoaderMetrics = { dot: number; gap: number; fontSize: number };

export function loaderMetrics(size: string): LoaderMetrics {
  return size === 'small' ? { dot: 6.5, gap: 3.5, fontSize: 14 } : { dot: 8.5, gap: 4.5, fontSize: 15 };
}

/**
 * One dot is rendered per entry. An offset must stay within CYCLE_REST_MS, because the closing
 * wait is that rest minus the offset and would otherwise be negative.
 */
export const DOT_OFFSETS_MS = [0, 140, 280] as const;
/**
 * Negated when used, since a negative translateY moves a dot up.
 */
export const DOT_RISE = 6;
const MOVE_MS = 260;
const CYCLE_REST_MS = 500;

/**
 * One loop of a dot as [kind, milliseconds] steps. Every dot's loop lasts the same
 * 1020 ms, so the three stay 140 ms apart however long the loader shows.
 */
export function dotLoopSteps(offset: number): [kind: 'wait' | 'rise' | 'fall', ms: number][] {
  // With an offset of 140 the dot rises from 140 to 400 ms, is back down at 660 and rests 360 ms
  // until 1020. What is added to the first wait is taken from the last.
  return [
    ['wait', offset],
    ['rise', MOVE_MS],
    ['fall', MOVE_MS],
    ['wait', CYCLE_REST_MS - offset],
  ];
}

/**
 * Only builds the loop; the caller must start it, and stop it too, since it repeats without end.
 */
function dotLoop(value: Animated.Value, offset: number): Animated.CompositeAnimation {
  const steps = dotLoopSteps(offset).map(([kind, ms]) =>
    kind === 'wait'
      ? Animated.delay(ms)
      : Animated.timing(value, { toValue: kind === 'rise' ? -DOT_RISE : 0, duration: ms, useNativeDriver }),
  );
  return Animated.loop(Animated.sequence(steps));
}

/** Three bouncing dots, optionally after a short text, shown in place of a busy button's label. */
export function ModernButtonLoader({ text, color = '#FFFFFF', size = 'small' }: ModernButtonLoaderProps) {
  // Kept in a ref so that a re-render, for instance with a new text, reuses the same values. The
  // effect depends on this array, and a new one would restart the bounce.
  const offsets = useRef(DOT_OFFSETS_MS.map(() => new Animated.Value(0))).current;
  const metrics = loaderMetrics(size);

  useEffect(() => {
    const loops = offsets.map((value, index) => dotLoop(value, DOT_OFFSETS_MS[index]));
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [offsets]);

  return (
    <View style={styles.row} testID="button-loader">
      {text ? (
        <Text style={[styles.text, { color, fontSize: metrics.fontSize }]} numberOfLines={1}>
          {text}
        </Text>
      ) : null}
      <View style={styles.dots}>
        {offsets.map((value, index) => (
          <Animated.View
            key={index}
            testID="loader-dot"
            style={[
              styles.dot,
              {
                width: metrics.dot,
                height: metrics.dot,
                borderRadius: metrics.dot / 2,
                marginHorizontal: metrics.gap,
                backgroundColor: color,
                transform: [{ translateY: value }],
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Holds only what is the same for both sizes; widths, gaps, font size and colour are added inline.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontWeight: '700',
    letterSpacing: 0.3,
    marginRight: 10,
  },
  dots: {
    height: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    opacity: 0.9,
  },
});
