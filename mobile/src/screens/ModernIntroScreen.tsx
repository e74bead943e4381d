/*
 * Plays the start-up intro: an entrance and an endlessly pulsing ring run from the moment of
 * mounting, and a fade-out of the whole screen begins once useIntroExit says so. The moving values
 * are created once and kept in refs, so they survive renders and can be handed to several views.
 * The entrance and the exit are separate effects, which lets the fade begin while the entrance is
 * still running. When the fade completes, the component renders nothing and then tells its caller.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { useNativeDriver } from '../platform/animation';
import { EXIT_FADE_MS, IntroBackdrop, IntroIcon, IntroTexts, IntroVersion, introStyles as styles } from './introLook';
import { useIntroExit } from './useIntroExit';

type Props = {
  isReady: boolean;
  onFinish?: () => void;
};

export function ModernIntroScreen({ isReady, onFinish }: Props) {
  const iconScale = useRef(new Animated.Value(0.7)).current;
  const iconOpacity = useRef(new Animated.Value(0)).current;
  const textOpacity = useRef(new Animated.Value(0)).current;
  const textOffset = useRef(new Animated.Value(16)).current;
  const progress = useRef(new Animated.Value(0)).current;
  const ringScale = useRef(new Animated.Value(1)).current;
  const ringOpacity = useRef(new Animated.Value(0.5)).current;
  const screenOpacity = useRef(new Animated.Value(1)).current;
  const [finished, setFinished] = useState(false);
  const exiting = useIntroExit(isReady);
  // Holds the newest callback so the exit effect need not depend on it. With onFinish in that
  // effect's dependencies, a parent passing a new inline function during the fade would stop it
  // and start another.
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;

  useEffect(() => {
    // The texts start 200 ms late and settle at 900 ms, while the bar fills until 1500 ms. The bar
    // runs on time alone: it does not follow isReady.
    const entrance = Animated.parallel([
      Animated.spring(iconScale, { toValue: 1, tension: 40, friction: 6, useNativeDriver }),
      Animated.timing(iconOpacity, { toValue: 1, duration: 550, useNativeDriver }),
      Animated.timing(textOpacity, { toValue: 1, duration: 700, delay: 200, useNativeDriver }),
      Animated.timing(textOffset, { toValue: 0, duration: 700, delay: 200, useNativeDriver }),
      // Width cannot be animated by the native driver.
      Animated.timing(progress, { toValue: 1, duration: 1500, easing: Easing.out(Easing.quad), useNativeDriver: false }),
    ]);
    // Each round starts again from scale 1 and opacity 0.5. The jump back from 1.25 is not seen,
    // because the ring has faded to 0 by then.
    const pulse = Animated.loop(
      Animated.parallel([
        Animated.timing(ringScale, { toValue: 1.25, duration: 1400, useNativeDriver }),
        Animated.timing(ringOpacity, { toValue: 0, duration: 1400, useNativeDriver }),
      ]),
    );
    entrance.start();
    pulse.start();
    // The loop has no end of its own, so it must be stopped on unmount.
    return () => {
      entrance.stop();
      pulse.stop();
    };
  }, [iconScale, iconOpacity, textOpacity, textOffset, progress, ringScale, ringOpacity]);

  useEffect(() => {
    if (!exiting) return;
    const fade = Animated.timing(screenOpacity, { toValue: 0, duration: EXIT_FADE_MS, useNativeDriver });
    // The callback also runs when stop() cuts the fade short, with finished false. Only a
    // completed fade may unmount the content and call onFinish.
    fade.start(({ finished: done }) => {
      if (!done) return;
      setFinished(true);
      onFinishRef.current?.();
    });
    return () => fade.stop();
  }, [exiting, screenOpacity]);

  // Must stay below the hooks, which React needs to be called in the same order on every render.
  if (finished) return null;

  const progressWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <Animated.View style={[styles.overlay, { opacity: screenOpacity }]} testID="intro-screen">
      <IntroBackdrop />

      <View style={styles.center}>
        <View style={styles.iconWrap}>
          <Animated.View style={[styles.ring, { opacity: ringOpacity, transform: [{ scale: ringScale }] }]} />
          <Animated.View style={[styles.iconDisc, { opacity: iconOpacity, transform: [{ scale: iconScale }] }]}>
            <IntroIcon />
          </Animated.View>
        </View>

        <Animated.View style={[styles.textBlock, { opacity: textOpacity, transform: [{ translateY: textOffset }] }]}>
          <IntroTexts />
        </Animated.View>
      </View>

      <Animated.View style={[styles.footer, { opacity: textOpacity }]}>
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { width: progressWidth }]} />
        </View>
        <IntroVersion />
      </Animated.View>
    </Animated.View>
  );
}
