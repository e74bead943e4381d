import type { ViewStyle } from 'react-native';

/** Right-to-left sliders: the native sliders draw and read `inverted` themselves. */
export function mirroredSliderProps(isRTL: boolean): { inverted: boolean; mirrorStyle?: ViewStyle } {
  return { inverted: isRTL };
}

/** Thumb colour of a switch in both positions. */
export function switchThumbProps(color: string): { thumbColor: string } {
  return { thumbColor: color };
}
