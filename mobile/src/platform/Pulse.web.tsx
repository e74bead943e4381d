import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PULSE_HALF_MS, PULSE_SCALE } from './pulseTiming';

type PulseProps = {
  running: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/**
 * The browser has no native animation driver: an animated value would make
 * React draw the page again on every frame for as long as the timer runs.
 * A CSS animation breathes the content without React.
 */
export function Pulse({ running, style, children }: PulseProps) {
  return <View style={[style, running && styles.breathing]}>{children}</View>;
}

const styles = StyleSheet.create({
  // Keyframes are a web-only style that the native style types do not know.
  breathing: {
    animationKeyframes: [{ '0%': { transform: [{ scale: 1 }] }, '50%': { transform: [{ scale: PULSE_SCALE }] }, '100%': { transform: [{ scale: 1 }] } }],
    animationDuration: `${PULSE_HALF_MS * 2}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});
