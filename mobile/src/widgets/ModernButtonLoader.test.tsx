/*
 * Checks the loader's metrics and loop steps as plain data, then the rendered dots against a
 * simulated clock. The bounce is tested by advancing fake timers and reading each dot's
 * translateY. The cleanup test replaces Animated.loop with a stub, so it sees the stop calls
 * without running an animation.
 */
import { act, render } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { ModernButtonLoader, dotLoopSteps, loaderMetrics } from './ModernButtonLoader';

// The native animation driver does not run under jest; drive the values from JavaScript.
jest.mock('../platform/animation', () => ({ useNativeDriver: false }));

/**
 * Returns the dots in render order, which is also the order of their start offsets. The translateY
 * is lifted out of the transform so that tests can compare it like any other style value.
 */
function dotStyles(screen: ReturnType<typeof render>) {
  return screen.getAllByTestId('loader-dot').map((dot) => {
    const style = StyleSheet.flatten(dot.props.style);
    const translateY = (style.transform as { translateY: number }[])[0].translateY;
    return { ...style, translateY };
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loaderMetrics', () => {
  // The "medium" row pins the fallback: a size other than "small" gets the large metrics.
  it.each([
    ['small', { dot: 6.5, gap: 3.5, fontSize: 14 }],
    ['large', { dot: 8.5, gap: 4.5, fontSize: 15 }],
    ['medium', { dot: 8.5, gap: 4.5, fontSize: 15 }],
  ])('"%s" gives %j', (size, metrics) => {
    expect(loaderMetrics(size)).toEqual(metrics);
  });
});

describe('dotLoopSteps', () => {
  it.each([0, 140, 280])('lasts 1020 ms for the dot starting at %i ms', (offset) => {
    const steps = dotLoopSteps(offset);
    expect(steps[0]).toEqual(['wait', offset]);
    // For the offset 140 the sum is 140 + 260 + 260 + 360. Unequal totals would let the dots drift
    // apart with every loop.
    expect(steps.reduce((total, [, ms]) => total + ms, 0)).toBe(1020);
  });
});

describe('ModernButtonLoader', () => {
  it('shows only three centred white dots without a text', () => {
    const screen = render(<ModernButtonLoader />);
    // The pattern matches any text of at least one character, so this proves that no label is
    // rendered.
    expect(screen.queryByText(/./)).toBeNull();
    const dots = dotStyles(screen);
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(dot).toMatchObject({ width: 6.5, height: 6.5, marginHorizontal: 3.5, backgroundColor: '#FFFFFF', opacity: 0.9 });
    }
    expect(StyleSheet.flatten(screen.getByTestId('button-loader').props.style)).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  it('shows its text in bold before the dots, in the given colour and size', () => {
    const screen = render(<ModernButtonLoader text="Enregistrement..." color="#0284c7" size="large" />);
    expect(StyleSheet.flatten(screen.getByText('Enregistrement...').props.style)).toMatchObject({
      color: '#0284c7',
      fontSize: 15,
      fontWeight: '700',
      letterSpacing: 0.3,
      marginRight: 10,
    });
    expect(dotStyles(screen)[0]).toMatchObject({ width: 8.5, backgroundColor: '#0284c7' });
  });

  it('raises the dots by 6, one after the other, 140 ms apart, and keeps doing so', () => {
    const screen = render(<ModernButtonLoader />);
    const heights = () => dotStyles(screen).map((dot) => dot.translateY);

    // 260 ms in: the first dot is at the top, the second halfway up, the third still resting.
    act(() => jest.advanceTimersByTime(260));
    const [first, second, third] = heights();
    // Precision 0 accepts a difference below 0.5, which leaves room for a frame that lands just
    // beside the peak.
    expect(first).toBeCloseTo(-6, 0);
    expect(second).toBeLessThan(0);
    // The second dot started at 140, so it is 120 ms into its 260 ms rise. The third waits until
    // 280.
    expect(second).toBeGreaterThan(-6);
    expect(third).toBe(0);

    // One loop later the same picture comes back.
    act(() => jest.advanceTimersByTime(1020));
    expect(heights()[0]).toBeCloseTo(-6, 0);
    expect(heights()[2]).toBe(0);
  });

  it('stops its animations when removed', () => {
    const stops: jest.Mock[] = [];
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const stop = jest.fn();
      stops.push(stop);
      // The component calls start on each loop, so the stub must offer it even though nothing is
      // asserted on it.
      return { start: jest.fn(), stop, reset: jest.fn() };
    });
    const screen = render(<ModernButtonLoader />);
    // Without this count the loop over the stops below would also pass on an empty list.
    expect(stops).toHaveLength(3);
    screen.unmount();
    stops.forEach((stop) => expect(stop).toHaveBeenCalledTimes(1));
    loop.mockRestore();
  });
});
