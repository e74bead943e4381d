import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, Text, View } from 'react-native';

import { appVersion } from '../platform/appConfig';
import { isFontLoaded } from '../platform/fonts';
import { IntroGradient } from './IntroGradient';
import { splitTitle } from './introTitle';

// What the intro draws, in its fixed light look and fixed French texts. The
// phone's intro (ModernIntroScreen.tsx) moves these parts with animated values,
// the browser's (ModernIntroScreen.web.tsx) with CSS animations.

const APP_NAME = 'Kiru';
export const EXIT_FADE_MS = 400;
// Images are bundled by the packager, which only understands require() for them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appIcon = require('../assets/intro-icon.png');

/** The status bar style and the background behind everything else. */
export function IntroBackdrop() {
  return (
    <>
      <StatusBar style="dark" />
      <IntroGradient />
      <View style={[introStyles.disc, introStyles.discTop]} />
      <View style={[introStyles.disc, introStyles.discBottom]} />
    </>
  );
}

export function IntroIcon() {
  return <Image source={appIcon} style={introStyles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />;
}

/** The badge, the title and the subtitle, each in its face once that face has loaded and in the system face before. */
export function IntroTexts() {
  const titleFont = isFontLoaded('JosefinSans_700Bold') ? introStyles.titleFont : introStyles.systemBold;
  const subtitleFont = isFontLoaded('Poppins_400Regular') ? introStyles.subtitleFont : null;
  const [firstWord, rest] = splitTitle(APP_NAME);
  return (
    <>
      <View style={introStyles.badge}>
        <View style={introStyles.badgeDot} />
        <Text style={introStyles.badgeText}>COMPAGNON D&apos;ÉTUDE INTELLIGENT</Text>
      </View>
      <Text style={introStyles.title} accessibilityRole="header">
        <Text style={[introStyles.titleFirst, titleFont]}>{firstWord}</Text>
        {rest ? <Text style={[introStyles.titleRest, titleFont]}>{rest}</Text> : null}
      </Text>
      <Text style={[introStyles.subtitle, subtitleFont]}>Maîtrisez votre temps • Réussissez vos études</Text>
    </>
  );
}

export function IntroVersion() {
  return <Text style={introStyles.version}>{`Version ${appVersion()}`}</Text>;
}

export const introStyles = StyleSheet.create({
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
