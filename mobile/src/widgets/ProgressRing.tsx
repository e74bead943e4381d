/*
 * Draws a circular progress indicator as two SVG circles of equal radius, a full track and an arc
 * over it, with optional content centred on top. ringGeometry turns size, stroke and fraction into
 * radius and dash lengths; ProgressRing feeds these to the circles. The arc is one dash as long as
 * the circumference, and shifting it by the unfinished share leaves just the finished part
 * visible.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

export type ProgressRingProps = {
  size: number;
  strokeWidth?: number;
  /** Fraction done; values outside 0 to 1 are clamped. */
  progress: number;
  trackColor?: string;
  progressColor?: string;
  /**
   * Start and end colour, running from the top left to the bottom right corner; when given, they
   * take precedence over progressColor.
   */
  gradientColors?: readonly [string, string];
  /** Must differ between rings shown at the same time. */
  gradientId?: string;
  children?: React.ReactNode;
};

export type RingGeometry = {
  radius: number;
  center: number;
  circumference: number;
  progress: number;
  dashOffset: number;
};

export function ringGeometry(size: number, strokeWidth: number, progress: number): RingGeometry {
  // A stroke is centred on its path, half on each side, so taking one stroke width off the size
  // keeps the outer edge inside the box. Size 200 with stroke 10 gives radius 95.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // An undefined fraction (0 / 0) shows an empty ring; infinities clamp like any other number.
  const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  // The offset is the part left to do: at 0.25 it is three quarters of the circumference, at 1 it
  // is 0.
  return {
    radius,
    center: size / 2,
    circumference,
    progress: clamped,
    dashOffset: circumference * (1 - clamped),
  };
}

/** The circular progress track of the timer: the arc starts at twelve o'clock and grows clockwise. */
export function ProgressRing({
  size,
  strokeWidth = 10,
  progress,
  trackColor = 'rgba(255, 255, 255, 0.08)',
  progressColor,
  gradientColors,
  gradientId = 'progressGrad',
  children,
}: ProgressRingProps) {
  const { radius, center, circumference, dashOffset } = ringGeometry(size, strokeWidth, progress);
  // The url form refers to the gradient by id, so it must match the id set in Defs below.
  const arcColor = gradientColors ? `url(#${gradientId})` : (progressColor ?? '#38bdf8');

  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size}>
        {gradientColors ? (
          <Defs>
            <LinearGradient id={gradientId} x1="0%" y1="0%" x2="100%" y2="100%">
              <Stop offset="0%" stopColor={gradientColors[0]} />
              <Stop offset="100%" stopColor={gradientColors[1]} />
            </LinearGradient>
          </Defs>
        ) : null}
        <Circle
          cx={center}
          cy={center}
          r={radius}
          stroke={trackColor}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          testID="progress-arc"
          cx={center}
          cy={center}
          r={radius}
          stroke={arcColor}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={dashOffset}
          transform={`rotate(-90 ${center} ${center})`}
        />
      </Svg>
      {children ? (
        <View testID="progress-ring-content" style={styles.content}>
          {children}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    // Touches go through to whatever lies under the ring.
    pointerEvents: 'none',
  },
});
