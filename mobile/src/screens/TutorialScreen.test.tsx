/*
 * Tests the tutorial in two layers: the sizing, offset and step-list functions with plain values,
 * then the mounted screen through presses, swipes, language changes and window changes. The screen
 * is rendered inside the real language and theme providers, with a stub in place of navigation.
 * Helpers read the state from what is rendered, such as a dot's width or a button's accessibility
 * state, and not from the component's internals. Storage and window size are shared between tests,
 * so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Pressable, StatusBar, StyleSheet, Text } from 'react-native';

import { LanguageProvider, useLanguage } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { translations } from '../i18n/translations';
import { TutorialScreen } from './TutorialScreen';
import { slideHeight, stepFromOffset, tutorialSizes, tutorialSteps } from './tutorialSteps';

/**
 * The default window. swipeTo computes its offsets from this width, so it is only valid in tests
 * that have not resized the window.
 */
const PHONE = { width: 390, height: 844, scale: 2, fontScale: 1 };

/**
 * Changing Dimensions re-renders a mounted screen through useWindowDimensions, so it happens
 * inside act; the new sizes can then be asserted straight afterwards.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({ window: { ...PHONE, width, height }, screen: { ...PHONE, width, height } });
  });
}

/**
 * The language can only be changed through a hook under the provider, so this button is mounted
 * beside the screen to give tests a way to reach it.
 */
function ToArabic() {
  const { setLanguage } = useLanguage();
  return (
    <Pressable testID="to-arabic" onPress={() => void setLanguage('ar')}>
      <Text>ar</Text>
    </Pressable>
  );
}

/**
 * The default goBack is created anew on each call, so call counts do not leak from one render to
 * the next.
 */
async function renderTutorial(goBack = jest.fn()) {
  // canGoBack answers true, so leaving the tutorial goes through goBack and not through navigate.
  // The cast allows a stub with just the members the screen calls.
  const navigation = { goBack, canGoBack: () => true, navigate: jest.fn() } as never;
  const view = render(
    <LanguageProvider>
      <ThemeProvider>
        <ToArabic />
        <TutorialScreen navigation={navigation} route={{ key: 'Tutorial', name: 'Tutorial' }} />
      </ThemeProvider>
    </LanguageProvider>,
  );
  // Holds each test until the first slide's French title is on screen, so no press comes before
  // the content is there.
  await screen.findByText('Bienvenue sur Kiru');
  return { goBack, ...view };
}

/**
 * Styles are passed as nested arrays; flattening gives the final values, with later entries
 * overriding earlier ones.
 */
function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Returns every dot of the active width, 24, instead of the first match, so a test also fails when
 * no dot or two dots are wide.
 */
function activeDot() {
  return [0, 1, 2, 3, 4].filter((dot) => style(`tutorial-dot-${dot}`).width === 24);
}

function previousDisabled() {
  return screen.getByTestId('tutorial-previous').props.accessibilityState?.disabled === true;
}

/**
 * The extra 12 puts the offset slightly off the page edge, as a real pager might: step 1 gives
 * 402, which still rounds to 1. No drag start is sent, so after a button press the screen would
 * ignore a rest on any step but the button's target.
 */
async function swipeTo(step: number) {
  await act(async () => {
    fireEvent(screen.getByTestId('tutorial-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: step * PHONE.width + 12, y: 0 } },
    });
  });
}

/**
 * The async act also lets promises started by the handler, such as the language change, make
 * progress before the test goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

// A look or window size left by an earlier test would otherwise change the next one's starting
// point.
beforeEach(async () => {
  await AsyncStorage.clear();
  setWindow(PHONE.width, PHONE.height);
});

describe('tutorial sizes', () => {
  // Widths 413 and 414 pin the edge between two portrait sizes, with titles of 26 and 28. The 800
  // by 360 row is landscape, since the test passes width > height as the flag.
  it.each([
    [800, 360, { paddingHorizontal: 24, paddingVertical: 12, titleSize: 22, descriptionSize: 13, detailSize: 12, backgroundIconSize: 50 }],
    [360, 640, { paddingHorizontal: 16, paddingVertical: 12, titleSize: 24, descriptionSize: 14, detailSize: 13, backgroundIconSize: 60 }],
    [375, 667, { paddingHorizontal: 20, paddingVertical: 16, titleSize: 26, descriptionSize: 15, detailSize: 14, backgroundIconSize: 70 }],
    [413, 900, { paddingHorizontal: 20, paddingVertical: 16, titleSize: 26, descriptionSize: 15, detailSize: 14, backgroundIconSize: 70 }],
    [414, 896, { paddingHorizontal: 24, paddingVertical: 20, titleSize: 28, descriptionSize: 16, detailSize: 15, backgroundIconSize: 80 }],
  ])('window %d x %d', (width, height, expected) => {
    expect(tutorialSizes(width > height, width)).toEqual(expected);
  });

  // Portrait heights change share at 700: 699 takes 65 percent, about 454, while 700 takes 70
  // percent, 490. Landscape takes 60 percent.
  it.each([
    [true, 400, 240],
    [false, 699, 699 * 0.65],
    [false, 700, 490],
  ])('slide height, landscape %s, window height %d', (landscape, height, expected) => {
    expect(slideHeight(landscape, height)).toBeCloseTo(expected);
  });

  // Half a page is 195, so 194 stays on step 0 and 196 moves to 1. Offsets beyond either end are
  // held to the first or last step.
  it.each([
    [0, 0],
    [194, 0],
    [196, 1],
    [390 * 4, 4],
    [390 * 9, 4],
    [-50, 0],
  ])('offset %d rests on step %d', (offset, step) => {
    expect(stepFromOffset(offset, 390, 5)).toBe(step);
  });

  it('lists five steps with their icons and 3, 4, 4, 4, 4 details', () => {
    // A translator that returns its key makes the result independent of any language.
    const steps = tutorialSteps((key) => key);
    expect(steps.map((step) => [step.id, step.icon, step.details.length])).toEqual([
      [1, 'rocket-outline', 3],
      [2, 'timer-outline', 4],
      [3, 'analytics-outline', 4],
      [4, 'library-outline', 4],
      [5, 'settings-outline', 4],
    ]);
    expect(steps[4].details[3]).toBe('tutorial.step5_detail4');
  });

  it("shows every step text of the catalogue once, in the catalogue's order", () => {
    const looked: string[] = [];
    tutorialSteps((key) => {
      looked.push(key);
      return key;
    });
    // Comparing whole arrays catches a key that is skipped, asked for twice or out of order. The
    // French catalogue serves as the reference.
    const catalogueSteps = Object.keys(translations.fr).filter((key) => key.startsWith('tutorial.step'));
    expect(looked).toEqual(catalogueSteps);
  });
});

describe('TutorialScreen', () => {
  it('walks forward to the last step, which reads "Commencer" in green and leaves', async () => {
    const { goBack } = await renderTutorial();
    expect(activeDot()).toEqual([0]);
    expect(previousDisabled()).toBe(true);
    expect(style('tutorial-previous').opacity).toBe(0.5);

    // Pressing the disabled button must have no effect, not merely look disabled.
    await press('tutorial-previous');
    expect(activeDot()).toEqual([0]);

    // Each press is awaited so that the next one meets a handler that knows the new step.
    for (let step = 1; step <= 4; step += 1) await press('tutorial-next');
    expect(activeDot()).toEqual([4]);
    expect(screen.getByTestId('tutorial-next').props.accessibilityLabel).toBe('Commencer');
    // A deeper green than the design's emerald-500, so that the white label reads at 4.5:1.
    expect(style('tutorial-next').backgroundColor).toBe('#0C875E');
    // Arriving on the last step must not leave the tutorial; that takes one more press.
    expect(goBack).not.toHaveBeenCalled();

    await press('tutorial-next');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('follows swipes: the wider dot moves and the previous button comes alive', async () => {
    await renderTutorial();
    await swipeTo(1);
    expect(activeDot()).toEqual([1]);
    expect(previousDisabled()).toBe(false);
    await swipeTo(2);
    expect(activeDot()).toEqual([2]);
    expect(previousDisabled()).toBe(false);
    await press('tutorial-previous');
    expect(activeDot()).toEqual([1]);
    expect(screen.getByTestId('tutorial-next').props.accessibilityLabel).toBe('Suivant');
  });

  it('a pause half-way through a button\'s scroll does not move the step back', async () => {
    // The status bar hands its updates to the phone in a setImmediate, which must keep running.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
    try {
      await renderTutorial();
      await press('tutorial-next');
      const pager = screen.getByTestId('tutorial-pager');
      // The animated scroll stalls near its start long enough to look settled.
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 40, y: 0 } } });
      // 200 ms outlasts the screen's 120 ms settle delay, so the rest handler does run. Offset 40
      // rounds to step 0, which is not the button's target, and is ignored.
      await act(async () => jest.advanceTimersByTime(200));
      expect(activeDot()).toEqual([1]);
      // Reaching 390 matches the target, so the button's scroll is over and later rests count
      // again.
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: PHONE.width, y: 0 } } });
      await act(async () => jest.advanceTimersByTime(200));
      expect(activeDot()).toEqual([1]);
      // A swipe of the student's own counts again once it rests.
      fireEvent(pager, 'scrollBeginDrag');
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 2 * PHONE.width, y: 0 } } });
      await act(async () => jest.advanceTimersByTime(200));
      expect(activeDot()).toEqual([2]);
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('skips out from any step and starts again at step 1 when opened again', async () => {
    const first = await renderTutorial();
    await press('tutorial-next');
    await press('tutorial-next');
    await press('tutorial-skip');
    expect(first.goBack).toHaveBeenCalledTimes(1);
    // The step lives in component state, so unmounting is what discards it.
    first.unmount();

    await renderTutorial();
    expect(activeDot()).toEqual([0]);
    expect(previousDisabled()).toBe(true);
  });

  it('in Arabic puts skip and previous on the right and reads the detail rows right to left', async () => {
    await renderTutorial();
    await press('to-arabic');
    expect(await screen.findByText(translations.ar['tutorial.step1_title'])).toBeTruthy();
    expect(screen.getByTestId('tutorial-skip').props.accessibilityLabel).toBe(translations.ar['tutorial.skip']);
    expect(style('tutorial-header').flexDirection).toBe('row-reverse');
    expect(style('tutorial-navigation').flexDirection).toBe('row-reverse');
    // All detail rows of a slide share one testID, so the first stands for them.
    expect(StyleSheet.flatten(screen.getAllByTestId('tutorial-detail-1')[0].props.style).flexDirection).toBe('row-reverse');
    expect(style('tutorial-title-1').textAlign).toBe('right');
    // The chevrons turn with the reading direction.
    expect(screen.getByTestId('tutorial-previous').findByProps({ name: 'chevron-forward' })).toBeTruthy();
    // The pager runs right to left too: the strip is mirrored and each slide mirrored back.
    expect(style('tutorial-pager').transform).toEqual([{ scaleX: -1 }]);
    expect(style('tutorial-slide-1').transform).toEqual([{ scaleX: -1 }]);
  });

  it.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ])('in the %s look sets the status bar to %s, over the plain background', async (look, barStyle) => {
    // Stored before rendering so that the look is there for the theme to pick up at start.
    await AsyncStorage.setItem('@pomodoro_theme_mode', look);
    await renderTutorial();
    // Reads React Native's internal stack of status bar props, where the latest entry is last; the
    // cast is needed because the field is not in the public types.
    const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value?: string } }[] })._propsStack;
    await waitFor(() => expect(stack[stack.length - 1]?.barStyle?.value).toBe(barStyle));
  });

  it('sizes a 360-wide portrait window: title 24, background icon 60', async () => {
    setWindow(360, 740);
    await renderTutorial();
    expect(style('tutorial-title-1').fontSize).toBe(24);
    const icon = screen.getByTestId('tutorial-background-icon-1');
    expect(style('tutorial-background-icon-1').marginLeft).toBe(-30);
    expect(icon.findByProps({ name: 'rocket-outline' }).props.size).toBe(60);
    // A height of 740 is past the 700 threshold, so the slide takes 70 percent, 518.
    expect(style('tutorial-slide-1')).toMatchObject({ width: 360, height: 740 * 0.7 });
  });

  it('recomputes the sizes when the window turns to landscape', async () => {
    await renderTutorial();
    expect(style('tutorial-title-1').fontSize).toBe(26);
    // Resized after mounting, unlike the previous test, to show that the sizes are not fixed at
    // the first render.
    setWindow(844, 390);
    expect(style('tutorial-title-1').fontSize).toBe(22);
    expect(style('tutorial-slide-1')).toMatchObject({ width: 844, height: 390 * 0.6 });
  });
});
