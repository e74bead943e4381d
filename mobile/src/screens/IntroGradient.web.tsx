import { StyleSheet, View, type ViewStyle } from 'react-native';

import { INTRO_GRADIENT } from './introGradientColors';

/**
 * The intro's vertical background gradient, as the browser draws it: a top to
 * bottom gradient needs no measuring of the view, unlike the gradient
 * component, which draws the page once more when it has measured itself.
 */
export function IntroGradient() {
  return <View style={[StyleSheet.absoluteFill, styles.gradient]} />;
}

const styles = StyleSheet.create({
  // A web-only style that the native style types do not know.
  gradient: { backgroundImage: `linear-gradient(180deg, ${INTRO_GRADIENT.join(', ')})` } as unknown as ViewStyle,
});
