import React, { useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useNativeDriver } from '../platform/animation';

export type AnimatedCardProps = {
  children?: React.ReactNode;
  /** Milliseconds before the entrance; anything above 80 waits 80. */
  delay?: number;
  /** Spacing classes such as "mb-4 mx-2" (one unit is 4 points). */
  className?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const MAX_START_DELAY_MS = 80;
export const ENTRANCE_MS = 180;
export const START_OFFSET = 8;

// Cards further down a screen still come in quickly: long staggers felt sluggish.
export function entranceDelay(delay: number): number {
  return Math.max(0, Math.min(delay, MAX_START_DELAY_MS));
}

const SPACING_PROPS: Record<string, (keyof ViewStyle)[]> = {
  m: ['margin'],
  mt: ['marginTop'],
  mb: ['marginBottom'],
  ml: ['marginLeft'],
  mr: ['marginRight'],
  ms: ['marginStart'],
  me: ['marginEnd'],
  mx: ['marginHorizontal'],
  my: ['marginVertical'],
  p: ['padding'],
  pt: ['paddingTop'],
  pb: ['paddingBottom'],
  pl: ['paddingLeft'],
  pr: ['paddingRight'],
  ps: ['paddingStart'],
  pe: ['paddingEnd'],
  px: ['paddingHorizontal'],
  py: ['paddingVertical'],
  gap: ['gap'],
};

/** Turns spacing classes ("mb-4", "-mt-2", "px-2.5") into a style; other classes are ignored. */
export function spacingFromClassName(className: string): ViewStyle {
  const style: Record<string, number> = {};
  for (const token of className.split(/\s+/)) {
    const match = /^(-?)([a-z]+)-(\d+(?:\.\d+)?)$/.exec(token);
    if (!match) continue;
    const [, negative, prefix, amount] = match;
    const props = SPACING_PROPS[prefix];
    if (!props) continue;
    const value = Number(amount) * 4 * (negative ? -1 : 1);
    for (const prop of props) style[prop] = value;
  }
  return style as ViewStyle;
}

/** Fades and slides its content in once, when it is first shown. */
export function AnimatedCard({ children, delay = 0, className = '', style, testID }: AnimatedCardProps) {
  const hasAnimated = useRef(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(START_OFFSET)).current;

  useEffect(() => {
    if (hasAnimated.current) {
      opacity.setValue(1);
      offset.setValue(0);
      return;
    }
    const timer = setTimeout(() => {
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: ENTRANCE_MS, useNativeDriver }),
        Animated.timing(offset, { toValue: 0, duration: ENTRANCE_MS, useNativeDriver }),
      ]).start(({ finished }) => {
        if (finished) hasAnimated.current = true;
      });
    }, entranceDelay(delay));
    return () => clearTimeout(timer);
  }, [delay, opacity, offset]);

  return (
    <Animated.View
      testID={testID}
      style={[spacingFromClassName(className), style, { opacity, transform: [{ translateY: offset }] }]}
    >
      {children}
    </Animated.View>
  );
}
