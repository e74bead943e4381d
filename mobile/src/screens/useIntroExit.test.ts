/*
 * Steps fake timers through the intro to pin the exit to the later of two moments, the end of the
 * minimum time and the app becoming ready.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useIntroExit } from './useIntroExit';

describe('intro exit timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });

  test.each([
    // [moment the app becomes ready (ms), moment the exit must start (ms)]
    [0, 1600],
    [500, 1600],
    [1600, 1600],
    [3000, 3000],
  ])('ready at %i ms: the exit starts at %i ms', (readyAt, exitAt) => {
    // Readiness at 0 is set on mount, since no later rerender would deliver it.
    const hook = renderHook(({ ready }: { ready: boolean }) => useIntroExit(ready), { initialProps: { ready: readyAt === 0 } });
    let now = 0;
    const step = (to: number) => {
      advance(to - now);
      now = to;
    };
    if (readyAt > 0) {
      step(readyAt);
      hook.rerender({ ready: true });
    }
    // Runs only while the minimum time is still open, checking 1599 and then 1600. In the other
    // rows the rerender alone must start the exit.
    if (exitAt > now) {
      step(exitAt - 1);
      expect(hook.result.current).toBe(false);
      step(exitAt);
    }
    expect(hook.result.current).toBe(true);
  });

  test('the exit starts once and stays started', () => {
    const hook = renderHook(({ ready }: { ready: boolean }) => useIntroExit(ready), { initialProps: { ready: true } });
    advance(1600);
    // Losing readiness afterwards must not undo the exit.
    hook.rerender({ ready: false });
    expect(hook.result.current).toBe(true);
  });
});
