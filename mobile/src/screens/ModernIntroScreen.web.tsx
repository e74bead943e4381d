import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { EXIT_FADE_MS, IntroBackdrop, IntroIcon, IntroTexts, IntroVersion, introStyles as styles } from './introLook';
import { useIntroExit } from './useIntroExit';

type Props = {
  isReady: boolean;
  onFinish?: () => void;
};

/**
 * The intro in a browser: the same parts and timings as on a phone, moved by
 * CSS animations. The page's first script then carries no animation library
 * (that comes with the screens, fetched while the intro plays), so the intro
 * is drawn as soon as the page can, and the browser plays it without React
 * drawing the page again on every frame.
 */
/**
 * Fades the icon in from the script, frame by frame, rather than by CSS: a
 * fade the compositor plays never paints the icon again, so the browser would
 * not see it as drawn until something else is painted.
 */
function useScriptFadeIn(durationMs: number) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.style) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      node.style.opacity = String(t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    node.style.opacity = '0';
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return ref;
}

export function ModernIntroScreen({ isReady, onFinish }: Props) {
  const iconFade = useScriptFadeIn(550);
  const [finished, setFinished] = useState(false);
  const exiting = useIntroExit(isReady);
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;

  useEffect(() => {
    if (!exiting) return;
    const timer = setTimeout(() => {
      setFinished(true);
      onFinishRef.current?.();
    }, EXIT_FADE_MS);
    return () => clearTimeout(timer);
  }, [exiting]);

  if (finished) return null;

  return (
    <View style={[styles.overlay, exiting && motion.exit]} testID="intro-screen">
      <IntroBackdrop />

      <View style={styles.center}>
        <View style={styles.iconWrap}>
          <View style={[styles.ring, motion.ring]} />
          <View style={[styles.iconDisc, motion.icon]}>
            <View ref={iconFade}>
              <IntroIcon />
            </View>
          </View>
        </View>

        <View style={[styles.textBlock, motion.text]}>
          <IntroTexts />
        </View>
      </View>

      <View style={[styles.footer, motion.footer]}>
        <View style={styles.track}>
          <View style={[styles.fill, motion.fill]} />
        </View>
        <IntroVersion />
      </View>
    </View>
  );
}

// The animated values' default easing, and a spring of tension 40 and friction 6: it overshoots a little.
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
const SPRING = 'cubic-bezier(0.34, 1.45, 0.64, 1)';
const SPRING_MS = 900;

// Keyframes are a web-only style that the native style types do not know.
const motion = StyleSheet.create({
  icon: {
    animationKeyframes: [{ '0%': { transform: [{ scale: 0.7 }] }, '100%': { transform: [{ scale: 1 }] } }],
    animationDuration: `${SPRING_MS}ms`,
    animationTimingFunction: SPRING,
    animationFillMode: 'both',
  } as unknown as ViewStyle,
  text: {
    animationKeyframes: [{ '0%': { opacity: 0, transform: [{ translateY: 16 }] }, '100%': { opacity: 1, transform: [{ translateY: 0 }] } }],
    animationDuration: '700ms',
    animationDelay: '200ms',
    animationTimingFunction: EASE_IN_OUT,
    animationFillMode: 'both',
  } as unknown as ViewStyle,
  footer: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: '700ms',
    animationDelay: '200ms',
    animationTimingFunction: EASE_IN_OUT,
    animationFillMode: 'both',
  } as unknown as ViewStyle,
  fill: {
    animationKeyframes: [{ '0%': { width: '0%' }, '100%': { width: '100%' } }],
    animationDuration: '1500ms',
    // Easing.out(Easing.quad)
    animationTimingFunction: 'cubic-bezier(0.5, 1, 0.89, 1)',
    animationFillMode: 'both',
  } as unknown as ViewStyle,
  ring: {
    animationKeyframes: [{ '0%': { opacity: 0.5, transform: [{ scale: 1 }] }, '100%': { opacity: 0, transform: [{ scale: 1.25 }] } }],
    animationDuration: '1400ms',
    animationTimingFunction: EASE_IN_OUT,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  exit: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0 } }],
    animationDuration: `${EXIT_FADE_MS}ms`,
    animationTimingFunction: EASE_IN_OUT,
    animationFillMode: 'forwards',
  } as unknown as ViewStyle,
});
