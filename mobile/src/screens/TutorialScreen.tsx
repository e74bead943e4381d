/*
 * Shows a tutorial as a horizontal pager of full-width slides, with a skip button, progress dots
 * and previous and next buttons. One index drives the dots, labels and button states, and it
 * changes in two ways. A button sets it at once and then starts an animated scroll, while a swipe
 * sets it after the pager comes to rest. A remembered scroll target keeps the two from
 * conflicting, so pauses during a button's scroll do not undo its step. Window size and language
 * are read on every render, so rotation and right-to-left layout apply to a tutorial that is
 * already open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppStackParamList } from '../app/navigationTypes';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTheme } from '../theme/ThemeProvider';
import {
  isLandscape,
  navigationBottomSpacing,
  slideHeight,
  stepFromOffset,
  tutorialSizes,
  tutorialSteps,
  type TutorialSizes,
  type TutorialStep,
} from './tutorialSteps';

// Blue-500 and emerald-500 under white button text read at 3.7:1 and 2.5:1; the nearest
// shades that reach 4.5:1.
const ACCENT = '#3473DA';
const FINISH_GREEN = '#0C875E';
/**
 * Colours the check icons only, with no text on top of it, so it can be brighter than the green of
 * the final button.
 */
const CHECK_GREEN = '#10b981';
const DOT_GREY = '#CBD5E1';
// Browsers report no end of momentum, so a pager is also at rest once its scroll events stop.
const SETTLE_MS = 120;

/**
 * The width is the full window width, so that one slide fills exactly one page. The sizes come
 * from the parent, which computes them once for all slides.
 */
type SlideProps = {
  step: TutorialStep;
  width: number;
  height: number;
  sizes: TutorialSizes;
};

/**
 * Holds no state of its own. In a right-to-left language it applies the mirrored style a second
 * time, which cancels the pager's flip: without it the text would read backwards.
 */
function TutorialSlide({ step, width, height, sizes }: SlideProps) {
  const { isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const iconSize = sizes.backgroundIconSize;
  // For the title and description only: the detail rows align left instead of centre, so their
  // lines start next to the check icons.
  const textAlign = isRTL ? 'right' : 'center';

  // The large icon lies behind the card and ignores touches, so swipes that start on it still
  // reach the pager. In left-to-right layout its left of 50 percent is pulled back by half its
  // size, 30 for an icon of 60, to centre it. The badge appends 1F to the accent as an alpha byte,
  // 31 of 255 or about 12 percent. Details are keyed by their text, so two identical lines in one
  // step would clash.
  return (
    <View
      style={[styles.slide, isRTL && styles.mirrored, { width, height, paddingHorizontal: sizes.paddingHorizontal }]}
      testID={`tutorial-slide-${step.id}`}
    >
      <View
        pointerEvents="none"
        style={[styles.backgroundIcon, { marginLeft: isRTL ? iconSize / 2 : -iconSize / 2 }]}
        testID={`tutorial-background-icon-${step.id}`}
      >
        <Ionicons name={step.icon} size={iconSize} color={colors.textPrimary} style={{ opacity: isDark ? 0.06 : 0.08 }} />
      </View>
      <View
        style={[
          styles.card,
          {
            backgroundColor: colors.card,
            borderColor: colors.cardBorder,
            paddingHorizontal: sizes.paddingHorizontal,
            paddingVertical: sizes.paddingVertical + 8,
          },
        ]}
      >
        <View style={[styles.badge, { backgroundColor: `${ACCENT}1F` }]}>
          <Ionicons name={step.icon} size={36} color={ACCENT} />
        </View>
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: colors.textPrimary, fontSize: sizes.titleSize, textAlign }]}
          testID={`tutorial-title-${step.id}`}
        >
          {step.title}
        </Text>
        <Text style={[styles.description, { color: colors.textSecondary, fontSize: sizes.descriptionSize, textAlign }]}>
          {step.description}
        </Text>
        <View style={styles.details}>
          {step.details.map((detail) => (
            <View key={detail} testID={`tutorial-detail-${step.id}`} style={[styles.detailRow, { flexDirection: isRTL ? 'row-reverse' : 'row' }]}>
              <Ionicons name="checkmark-circle" size={sizes.detailSize + 4} color={CHECK_GREEN} />
              <Text
                style={[
                  styles.detailText,
                  { color: colors.textPrimary, fontSize: sizes.detailSize, textAlign: isRTL ? 'right' : 'left' },
                ]}
              >
                {detail}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

export function TutorialScreen({ navigation }: NativeStackScreenProps<AppStackParamList, 'Tutorial'>) {
  const { t, isRTL } = useLanguage();
  const { colors, isDark } = useTheme();
  const { width, height } = useWindowDimensions();
  // Counts from 0, unlike the step ids: index 0 goes with tutorial-dot-0 but with
  // tutorial-slide-1.
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  // At most one timer is pending. It is kept in a ref because restarting it must not cause a
  // render.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The step a button scrolls to; pauses in that animated scroll must not count as rest elsewhere.
  const scrollTarget = useRef<number | null>(null);

  // Rebuilt when t changes, which is how the texts follow a language switch; scrolling and
  // resizing reuse the same list.
  const steps = useMemo(() => tutorialSteps(t), [t]);
  // Derived on each render, not stored, so a rotation changes the layout without any further code.
  const landscape = isLandscape(width, height);
  const sizes = tutorialSizes(landscape, width);
  const slideH = slideHeight(landscape, height);
  const isFirst = index === 0;
  const isLast = index === steps.length - 1;
  const rowDirection = isRTL ? 'row-reverse' : 'row';

  // After a rotation the slides take the new width; keep the same step in view.
  useEffect(() => {
    // Offsets are multiples of the width, so the old one points elsewhere after a turn: step 2 is
    // at 780 in a 390 window but at 1688 in an 844 one. The jump is not animated because the step
    // itself has not changed. It also runs on mount, where it scrolls to 0.
    pager.current?.scrollTo({ x: index * width, animated: false });
    // Only a new width moves the pager here; step changes scroll themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // Cancels the pending timer on unmount, so that no rest is handled for a screen that is gone.
  // The timer is read at cleanup time, so it is the latest one.
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Records the target before scrolling, so that the first scroll events are already judged
  // against it. The index is set without waiting for the scroll, so a second quick press counts
  // from the new step and replaces the target. There is no range check here: callers must pass a
  // valid step.
  const goTo = (next: number) => {
    scrollTarget.current = next;
    setIndex(next);
    pager.current?.scrollTo({ x: next * width, animated: true });
  };

  // Opened from a link or after a reload there is nothing behind it: the tabs take over then.
  const handleLeave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('MainTabs'));

  // On the last step the same button leaves the tutorial, so goTo is never asked for a step past
  // the end.
  const handleNext = () => {
    if (isLast) handleLeave();
    else goTo(index + 1);
  };

  // Checks the index as well as relying on the disabled state, since goTo would accept -1.
  const handlePrevious = () => {
    if (index > 0) goTo(index - 1);
  };

  // Both ways of detecting rest end here, possibly twice for one swipe, which does no harm because
  // the same step is set again. While a button's scroll is under way, a rest on another step is
  // ignored. With width 390 and target 1, a pause at 40 gives step 0 and is dropped; arrival at
  // 390 gives 1, which clears the target and lets later swipes count.
  const handleRest = (offsetX: number) => {
    const step = stepFromOffset(offsetX, width, steps.length);
    if (scrollTarget.current !== null) {
      if (step !== scrollTarget.current) return;
      scrollTarget.current = null;
    }
    setIndex(step);
  };

  // A finger on the pager overrides the button's scroll. If the target stayed set, a swipe that
  // ended on a different step would be ignored and the dots would no longer match the slide.
  const handleDragStart = () => {
    scrollTarget.current = null;
  };

  const handleMomentumEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    handleRest(event.nativeEvent.contentOffset.x);
  };

  // Each event restarts the delay, so only the last offset is used: with events at 0, 16 and 32
  // ms, the rest is handled at about 152 ms. This is what keeps the index right where no momentum
  // event arrives.
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => handleRest(offsetX), SETTLE_MS);
  };

  const previousColor = isFirst ? colors.textMuted : colors.textPrimary;
  // Used for both the visible text and the accessibility label, so the two cannot differ.
  const nextLabel = isLast ? t('tutorial.get_started') : t('tutorial.next');

  // The snap interval, the slide width and the width given to stepFromOffset must all be the same
  // value, or pages would drift away from their step numbers. Mirroring is purely visual: offsets
  // still grow with the step number in Arabic, so goTo and handleRest need no separate
  // right-to-left case. The chevrons and row directions do need one, as they lie outside the
  // mirrored strip. On the last step the next button drops its chevron, because it no longer leads
  // to another slide.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID="tutorial-screen">
      {/* Drawn on the plain background, unlike the tabs' dark headers: dark icons in the light look. */}
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View
        testID="tutorial-header"
        style={[
          styles.header,
          { flexDirection: rowDirection, paddingHorizontal: sizes.paddingHorizontal, paddingVertical: sizes.paddingVertical },
        ]}
      >
        <Pressable
          onPress={handleLeave}
          accessibilityRole="button"
          accessibilityLabel={t('tutorial.skip')}
          testID="tutorial-skip"
          style={styles.skip}
          hitSlop={8}
        >
          <Text style={[styles.skipText, { color: colors.textSecondary, textAlign: isRTL ? 'right' : 'left' }]}>
            {t('tutorial.skip')}
          </Text>
        </Pressable>
        <View style={[styles.dots, { flexDirection: rowDirection }]}>
          {steps.map((step, dot) => (
            <View
              key={step.id}
              testID={`tutorial-dot-${dot}`}
              style={[styles.dot, dot === index ? styles.dotActive : { backgroundColor: DOT_GREY }]}
            />
          ))}
        </View>
        <View style={styles.endSpacer} />
      </View>

      <View style={styles.pagerBox}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          snapToInterval={width}
          snapToAlignment="start"
          decelerationRate="fast"
          showsHorizontalScrollIndicator={false}
          directionalLockEnabled
          scrollEventThrottle={16}
          onScroll={handleScroll}
          onMomentumScrollEnd={handleMomentumEnd}
          onScrollBeginDrag={handleDragStart}
          // In Arabic the pager runs from right to left, as its next button sits on the left:
          // the strip is mirrored (and each slide mirrored back), so moving forward brings the
          // next slide in from the left, by the next button or by a left-to-right swipe.
          style={isRTL ? styles.mirrored : undefined}
          // A keyboard can reach the pager and scroll it with the arrow keys.
          focusable
          testID="tutorial-pager"
        >
          {steps.map((step) => (
            <TutorialSlide key={step.id} step={step} width={width} height={slideH} sizes={sizes} />
          ))}
        </ScrollView>
      </View>

      <View
        testID="tutorial-navigation"
        style={[
          styles.navigation,
          {
            flexDirection: rowDirection,
            paddingHorizontal: sizes.paddingHorizontal,
            paddingTop: sizes.paddingVertical,
            paddingBottom: navigationBottomSpacing(sizes.paddingVertical),
          },
        ]}
      >
        <Pressable
          onPress={handlePrevious}
          disabled={isFirst}
          accessibilityRole="button"
          accessibilityLabel={t('tutorial.previous')}
          testID="tutorial-previous"
          style={[
            styles.navButton,
            { flexDirection: rowDirection, backgroundColor: colors.surface, borderColor: colors.cardBorder },
            isFirst && styles.disabled,
          ]}
        >
          <Ionicons name={isRTL ? 'chevron-forward' : 'chevron-back'} size={18} color={previousColor} />
          <Text style={[styles.navText, { color: previousColor }]}>{t('tutorial.previous')}</Text>
        </Pressable>
        <Pressable
          onPress={handleNext}
          accessibilityRole="button"
          accessibilityLabel={nextLabel}
          testID="tutorial-next"
          style={[
            styles.navButton,
            styles.nextButton,
            { flexDirection: rowDirection, backgroundColor: isLast ? FINISH_GREEN : ACCENT },
          ]}
        >
          <Text style={[styles.navText, styles.nextText]}>{nextLabel}</Text>
          {!isLast && <Ionicons name={isRTL ? 'chevron-back' : 'chevron-forward'} size={18} color="#FFFFFF" />}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The skip button and the endSpacer are both 60 wide, which keeps the dots centred in the header;
 * change them together. Order matters where styles are combined: dotActive widens the 8 of dot to
 * 24, and nextButton removes the border that navButton sets. The minimum width of 140 keeps the
 * next button from shrinking below that when its label changes on the last step. The card has a
 * minimum height but no fixed one, so longer translations can make it grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { alignItems: 'center', justifyContent: 'space-between' },
  skip: { width: 60, paddingVertical: 6 },
  skipText: { fontSize: 15, fontWeight: '600' },
  dots: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotActive: { width: 24, backgroundColor: ACCENT },
  endSpacer: { width: 60 },
  pagerBox: { flex: 1, justifyContent: 'center' },
  slide: { alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  backgroundIcon: { position: 'absolute', top: '10%', left: '50%', opacity: 0.08 },
  card: {
    width: '100%',
    maxWidth: 400,
    minHeight: 300,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
  },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { fontWeight: '700', alignSelf: 'stretch' },
  description: { marginTop: 8, lineHeight: 22, alignSelf: 'stretch' },
  details: { alignSelf: 'stretch', marginTop: 18, gap: 10 },
  detailRow: { alignItems: 'flex-start', gap: 10 },
  detailText: { flex: 1, lineHeight: 20 },
  navigation: { alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  navButton: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 14,
    borderWidth: 1,
  },
  nextButton: { borderWidth: 0, minWidth: 140 },
  navText: { fontSize: 15, fontWeight: '600' },
  nextText: { color: '#FFFFFF' },
  disabled: { opacity: 0.5 },
});
