/*
 * Stretches a LinearGradient over its whole parent; with no start or end given, it runs top to
 * bottom.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { INTRO_GRADIENT } from './introGradientColors';

/** The intro's vertical background gradient. */
export function IntroGradient() {
  return <LinearGradient colors={INTRO_GRADIENT} style={StyleSheet.absoluteFill} />;
}
