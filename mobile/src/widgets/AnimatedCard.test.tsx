/*
 * Checks AnimatedCard and its two pure helpers against a simulated clock. Fake timers are
 * installed before each test, so the wait and the animation frames move only when a test advances
 * time inside act. One helper mounts a card, the other reads back the opacity and translateY its
 * wrapper carries, which lets a test compare the card before, during and after its entrance. Where
 * nothing may be animated, a spy on Animated.timing gives the proof instead.
 */
import { act, render } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { AnimatedCard, entranceDelay, spacingFromClassName } from './AnimatedCard';

// The native animation driver does not run under jest; drive the values from JavaScript.
jest.mock('../platform/animation', () => ({ useNativeDriver: false }));

function cardStyle(screen: ReturnType<typeof render>) {
  const style = StyleSheet.flatten(screen.getByTestId('card').props.style);
  // Reads the first transform entry only, so a transform placed ahead of translateY in the card
  // would break these tests. Without a transform the result is undefined rather than a crash.
  const translateY = (style.transform as { translateY: number }[] | undefined)?.[0]?.translateY;
  return { opacity: style.opacity, translateY };
}

function renderCard(delay?: number, className?: string) {
  return render(
    <AnimatedCard testID="card" delay={delay} className={className}>
      <Text testID="content">Contenu</Text>
    </AnimatedCard>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('entranceDelay', () => {
  // Both bounds are covered: min(400, 80) cuts to 80, while -20 passes the min and is raised to 0
  // by the max.
  it.each([
    [0, 0],
    [50, 50],
    [80, 80],
    [400, 80],
    [550, 80],
    [-20, 0],
  ])('waits %i ms as %i ms', (delay, expected) => {
    expect(entranceDelay(delay)).toBe(expected);
  });
});

describe('spacingFromClassName', () => {
  // One unit is 4 points, so mt-1.5 gives 6 and -mt-2 gives -8. The empty string splits into one
  // empty token that matches nothing, and rounded-xl is skipped because xl is not a number.
  it.each([
    ['', {}],
    ['mb-4', { marginBottom: 16 }],
    ['mx-2 mt-1.5', { marginHorizontal: 8, marginTop: 6 }],
    ['-mt-2 px-3', { marginTop: -8, paddingHorizontal: 12 }],
    ['rounded-xl shadow mb-2', { marginBottom: 8 }],
  ])('"%s" gives %j', (className, expected) => {
    expect(spacingFromClassName(className)).toEqual(expected);
  });
});

describe('AnimatedCard', () => {
  it('starts hidden 8 below, and comes in over 180 ms once a delay of 400 has been cut to 80', () => {
    const screen = renderCard(400);
    expect(cardStyle(screen)).toEqual({ opacity: 0, translateY: 8 });

    // One millisecond short of the shortened delay, so the timer has not fired yet.
    act(() => jest.advanceTimersByTime(79));
    expect(cardStyle(screen)).toEqual({ opacity: 0, translateY: 8 });

    // The 1 ms reaches 80 and fires the timer; 90 is half of the 180 ms entrance. Only the bounds
    // are checked, so the test does not depend on the easing curve.
    act(() => jest.advanceTimersByTime(1 + 90));
    const halfway = cardStyle(screen);
    expect(halfway.opacity).toBeGreaterThan(0);
    expect(halfway.opacity).toBeLessThan(1);

    act(() => jest.advanceTimersByTime(200));
    expect(cardStyle(screen)).toEqual({ opacity: 1, translateY: 0 });
  });

  it('restarts its wait when the delay changes before the entrance began', () => {
    const screen = renderCard(400);
    act(() => jest.advanceTimersByTime(50));
    screen.rerender(
      <AnimatedCard testID="card" delay={300}>
        <Text testID="content">Contenu</Text>
      </AnimatedCard>,
    );
    // The new delay of 300 is also cut to 80, yet the effect depends on the uncut value, so it
    // clears the old timer and starts another.
    act(() => jest.advanceTimersByTime(60));
    // 110 ms after the first render, but only 60 into the new wait.
    expect(cardStyle(screen).opacity).toBe(0);
    act(() => jest.advanceTimersByTime(20 + 400));
    expect(cardStyle(screen)).toEqual({ opacity: 1, translateY: 0 });
  });

  it('shows its content at once, without a new entrance, when the delay changes after it came in', () => {
    const screen = renderCard(0);
    act(() => jest.advanceTimersByTime(500));
    expect(cardStyle(screen)).toEqual({ opacity: 1, translateY: 0 });

    // The spy is set up after the first entrance has finished, so it counts only what the new
    // delay causes.
    const timing = jest.spyOn(Animated, 'timing');
    screen.rerender(
      <AnimatedCard testID="card" delay={200}>
        <Text testID="content">Contenu</Text>
      </AnimatedCard>,
    );
    // Checked before time moves on: the effect sets the end values directly, so the card must not
    // pass through its hidden state.
    expect(cardStyle(screen)).toEqual({ opacity: 1, translateY: 0 });
    act(() => jest.advanceTimersByTime(500));
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('never starts an entrance after it was removed', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const screen = renderCard(60);
    // Removal comes before the 60 ms are over, so the effect's cleanup has to cancel the pending
    // timer.
    screen.unmount();
    act(() => jest.advanceTimersByTime(500));
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('applies spacing classes to its wrapper', () => {
    const screen = renderCard(0, 'mb-4');
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toMatchObject({ marginBottom: 16 });
  });
});
