import type { ViewStyle } from 'react-native';

/**
 * The browser slider reads touches inverted but still draws the minimum on the
 * left, so it is also drawn mirrored.
 */
export function mirroredSliderProps(isRTL: boolean): { inverted: boolean; mirrorStyle?: ViewStyle } {
  return isRTL ? { inverted: true, mirrorStyle: { transform: [{ scaleX: -1 }] } } : { inverted: false };
}

/** The browser switch paints its own teal thumb when on unless told otherwise. */
export function switchThumbProps(color: string): { thumbColor: string } {
  return { thumbColor: color, activeThumbColor: color } as { thumbColor: string };
}
