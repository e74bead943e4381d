/*
 * Lets an effect drive one Animated.Value that the view's transform reads. The value sits in a
 * ref, so redraws keep the same one, and only a change of running starts or ends the loop.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { PULSE_HALF_MS, PULSE_SCALE } from './pulseTiming';

export type PulseProps = {
  running: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/** Breathes its content (to PULSE_SCALE and back, a second each way) while running; the phone's animation driver does the frames. */
export function Pulse({ running, style, children }: PulseProps) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!running) {
      scale.setValue(1);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Also runs on unmount; without the reset a stopped loop would leave the content at a scale in
    // between.
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [running, scale]);
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}
