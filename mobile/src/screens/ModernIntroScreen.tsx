/*
 * Covers the app with an animated splash until it may leave, then fades it out and reports the
 * end. One effect plays the entrance and the pulsing ring from mount; another waits for
 * useIntroExit to turn isReady into an exit signal and runs the fade. When the fade completes, the
 * component draws nothing and calls onFinish. The progress bar runs on its own clock and does not
 * measure any loading.
 */
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { useNativeDriver } from '../platform/animation';
import { appVersion } from '../platform/appConfig';
import { isFontLoaded } from '../platform/fonts';
import { splitTitle } from './introTitle';
import { useIntroExit } from './useIntroExit';

const APP_NAME = 'Kiru';
const EXIT_FADE_MS = 400;
// Images are bundled by the packager, which only understands require() for them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appIcon = require('../assets/intro-icon.png');

type Props = {
  isReady: boolean;
  /**
   * Called after the fade has run to its end, not when it starts. Without it the splash still
   * removes itself.
   */
  onFinish?: () => void;
};

export function ModernIntroScreen({ isReady, onFinish }: Props) {
  // The animated values live in refs so that a redraw, such as a change of isReady, does not send
  // them back to the start. Each initial number is the state before the entrance: the icon disc
  // begins at 0.7 of its 128 points, about 90, and the text 16 points below its place.
  const iconScale = useRef(new Animated.Value(0.7)).current;
  const iconOpacity = useRef(new Animated.Value(0)).current;
  const textOpacity = useRef(new Animated.Value(0)).current;
  const textOffset = useRef(new Animated.Value(16)).current;
  const progress = useRef(new Animated.Value(0)).current;
  const ringScale = useRef(new Animated.Value(1)).current;
  const ringOpacity = useRef(new Animated.Value(0.5)).current;
  // Starts fully opaque, so the splash hides the app from its first frame; only the exit fade
  // changes it.
  const screenOpacity = useRef(new Animated.Value(1)).current;
  const [finished, setFinished] = useState(false);
  const exiting = useIntroExit(isReady);
  // Holds the callback of the latest render. If the fade effect depended on onFinish directly, a
  // parent passing a new inline function would stop and restart the fade on each redraw.
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;

  // Asked again on each render, so a font that finishes loading later appears at the next redraw.
  // Until then the title uses the system font at weight 700, and the subtitle adds no font style.
  const titleFont = isFontLoaded('JosefinSans_700Bold') ? styles.titleFont : styles.systemBold;
  const subtitleFont = isFontLoaded('Poppins_400Regular') ? styles.subtitleFont : null;
  const [firstWord, rest] = splitTitle(APP_NAME);

  useEffect(() => {
    // All five start together. The text waits 200 ms and is in place at 900 ms, while the bar
    // fills last, at 1500 ms.
    const entrance = Animated.parallel([
      Animated.spring(iconScale, { toValue: 1, tension: 40, friction: 6, useNativeDriver }),
      Animated.timing(iconOpacity, { toValue: 1, duration: 550, useNativeDriver }),
      Animated.timing(textOpacity, { toValue: 1, duration: 700, delay: 200, useNativeDriver }),
      Animated.timing(textOffset, { toValue: 0, duration: 700, delay: 200, useNativeDriver }),
      // Width cannot be animated by the native driver.
      Animated.timing(progress, { toValue: 1, duration: 1500, easing: Easing.out(Easing.quad), useNativeDriver: false }),
    ]);
    // Each 1400 ms round grows the ring from 150 to 187.5 points while it fades from 0.5 to 0. The
    // loop then resets both values, and the jump back is hidden because the ring has just become
    // invisible.
    const pulse = Animated.loop(
      Animated.parallel([
        Animated.timing(ringScale, { toValue: 1.25, duration: 1400, useNativeDriver }),
        Animated.timing(ringOpacity, { toValue: 0, duration: 1400, useNativeDriver }),
      ]),
    );
    entrance.start();
    pulse.start();
    // The pulse has no end of its own, so without this cleanup it would go on after the splash is
    // unmounted. The dependencies are stable refs, so the effect runs once per mount.
    return () => {
      entrance.stop();
      pulse.stop();
    };
  }, [iconScale, iconOpacity, textOpacity, textOffset, progress, ringScale, ringOpacity]);

  useEffect(() => {
    if (!exiting) return;
    const fade = Animated.timing(screenOpacity, { toValue: 0, duration: EXIT_FADE_MS, useNativeDriver });
    // The result is renamed to done to keep it apart from the finished state. Stopping an
    // animation also calls this callback, with false, so an interrupted fade must neither hide the
    // screen nor report the end.
    fade.start(({ finished: done }) => {
      if (!done) return;
      setFinished(true);
      onFinishRef.current?.();
    });
    // Covers unmounting in the middle of the fade; the callback then gets false and onFinish is
    // not called.
    return () => fade.stop();
  }, [exiting, screenOpacity]);

  // Returning null matters beyond the fade, because a fully transparent overlay would still lie
  // above the app and take its touches. It stands after the hooks, which must run on each render.
  if (finished) return null;

  // Turns 0 to 1 into a share of the 160 point track. The easing makes the bar fast at first: at
  // 750 ms, half its time, progress is 1 - 0.5 * 0.5 = 0.75, so it is 120 points wide.
  const progressWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <Animated.View style={[styles.overlay, { opacity: screenOpacity }]} testID="intro-screen">
      <StatusBar style="dark" />
      <LinearGradient colors={['#FFFFFF', '#F8FAFC', '#E0F2FE']} style={StyleSheet.absoluteFill} />
      <View style={[styles.disc, styles.discTop]} />
      <View style={[styles.disc, styles.discBottom]} />

      <View style={styles.center}>
        <View style={styles.iconWrap}>
          <Animated.View style={[styles.ring, { opacity: ringOpacity, transform: [{ scale: ringScale }] }]} />
          <Animated.View style={[styles.iconDisc, { opacity: iconOpacity, transform: [{ scale: iconScale }] }]}>
            <Image source={appIcon} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />
          </Animated.View>
        </View>

        <Animated.View style={[styles.textBlock, { opacity: textOpacity, transform: [{ translateY: textOffset }] }]}>
          <View style={styles.badge}>
            <View style={styles.badgeDot} />
            <Text style={styles.badgeText}>COMPAGNON D&apos;ÉTUDE INTELLIGENT</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            <Text style={[styles.titleFirst, titleFont]}>{firstWord}</Text>
            {rest ? <Text style={[styles.titleRest, titleFont]}>{rest}</Text> : null}
          </Text>
          <Text style={[styles.subtitle, subtitleFont]}>Maîtrisez votre temps • Réussissez vos études</Text>
        </Animated.View>
      </View>

      <Animated.View style={[styles.footer, { opacity: textOpacity }]}>
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { width: progressWidth }]} />
        </View>
        <Text style={styles.version}>{`Version ${appVersion()}`}</Text>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Round shapes depend on a radius of half their size, as with 150 and 75 for the ring or 128 and
 * 64 for the icon disc, so change the two together. The ring is absolutely placed behind the disc
 * and shows 11 points around it before it grows.
 */
const styles = StyleSheet.create({
  // The decorative discs reach past the edges; the overlay cuts them so the page never grows sideways.
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  disc: { position: 'absolute', borderRadius: 999, backgroundColor: '#0284C7' },
  discTop: { width: 260, height: 260, top: -80, left: -90, opacity: 0.06 },
  discBottom: { width: 320, height: 320, bottom: -120, right: -110, opacity: 0.07 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  iconWrap: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: 28 },
  ring: { position: 'absolute', width: 150, height: 150, borderRadius: 75, backgroundColor: '#38BDF8' },
  iconDisc: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#0284C7',
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  icon: { width: 88, height: 88 },
  textBlock: { alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F0F9FF',
    borderColor: '#BAE6FD',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginBottom: 16,
  },
  badgeDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: '#22C55E', marginRight: 8 },
  badgeText: { fontSize: 11, fontWeight: '600', letterSpacing: 1.2, color: '#0369A1' },
  title: { fontSize: 36, marginBottom: 10 },
  titleFirst: { fontSize: 36, color: '#08107A' },
  titleRest: { fontSize: 36, color: '#0284C7' },
  titleFont: { fontFamily: 'JosefinSans_700Bold' },
  systemBold: { fontWeight: '700' },
  subtitle: { fontSize: 15, color: '#475569', textAlign: 'center' },
  subtitleFont: { fontFamily: 'Poppins_400Regular' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  track: { width: 160, height: 4, borderRadius: 2, backgroundColor: '#E0F2FE', overflow: 'hidden', marginBottom: 10 },
  fill: { height: 4, borderRadius: 2, backgroundColor: '#0284C7' },
  version: { fontSize: 12, color: '#64748B' },
});
