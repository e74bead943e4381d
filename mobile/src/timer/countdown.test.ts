/*
 * Tests the countdown reducer as a pure function. Actions that depend on time carry it in their
 * now field, so no timers are needed and a long run takes a single call. The run helper folds a
 * list of actions over a starting state, and a small fake clock supplies times where a test needs
 * to move step by step.
 */
import { type CountdownAction, countdownReducer, type CountdownState, initialCountdown } from './countdown';
import { DEFAULT_SETTINGS, type TimerSettings } from './modes';

/**
 * A fixed starting time in milliseconds. Expected end times are written as offsets from it, so its
 * exact value does not matter.
 */
const T0 = 1_700_000_000_000;
/**
 * The lengths are spelled out so that the expected seconds hold even if the defaults change: 25, 5
 * and 15 minutes are 1500, 300 and 900 seconds.
 */
const settings: TimerSettings = { ...DEFAULT_SETTINGS, workDuration: 25, shortBreakDuration: 5, longBreakDuration: 15, shortBreaksBeforeLong: 4 };

/**
 * The default state is built anew on each call, so runs do not share state.
 */
function run(actions: CountdownAction[], from: CountdownState = initialCountdown(settings)): CountdownState {
  return actions.reduce(countdownReducer, from);
}

/** A clock that only moves when told to. */
function fakeClock(start = T0) {
  let now = start;
  // The advance function returns the new time, so it can be used directly as the now of an action.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('countdown', () => {
  it('rounds up against its end time: full length until a whole second went by, zero at the end, and no end time once there', () => {
    const clock = fakeClock();
    let state = run([{ type: 'start', now: clock.now() }]);
    expect(state).toMatchObject({ isRunning: true, hasStarted: true, endTime: T0 + 1_500_000 });

    const seen: [number, number][] = [];
    // These are offsets from the start and not steps, so the clock moves by the difference. At 999
    // ms, 1499.001 seconds are left and round up to 1500; at 1,499,999 ms, 0.001 is left and still
    // shows 1.
    for (const at of [1, 999, 1000, 1_499_999, 1_500_000]) {
      clock.advance(T0 + at - clock.now());
      state = countdownReducer(state, { type: 'tick', now: clock.now() });
      seen.push([clock.now() - T0, state.remainingSeconds]);
    }
    expect(seen).toEqual([
      [1, 1500],
      [999, 1500],
      [1000, 1499],
      [1_499_999, 1],
      [1_500_000, 0],
    ]);
    // With no end time left, a further tick returns the very same state object, which the identity
    // check below relies on.
    expect(state.endTime).toBeNull();
    // a late tick after the end changes nothing more
    expect(countdownReducer(state, { type: 'tick', now: clock.advance(5000) })).toBe(state);
  });

  it('a tick seen long after the end (a suspended app) still lands on zero, never below', () => {
    // An hour has passed on a 25 minute session, so the plain difference would be -2100 seconds.
    const state = run([{ type: 'start', now: T0 }, { type: 'tick', now: T0 + 3_600_000 }]);
    expect(state).toMatchObject({ remainingSeconds: 0, endTime: null });
  });

  it('pausing keeps the seconds last shown, and play continues from them on a new end time', () => {
    const clock = fakeClock();
    const paused = run([
      { type: 'start', now: clock.now() },
      { type: 'tick', now: clock.advance(754_000) },
      { type: 'stop' },
    ]);
    // 754 of 1500 seconds have gone, leaving 746. The stop action carries no time, so the value
    // comes from the last tick.
    expect(paused).toMatchObject({ remainingSeconds: 746, isRunning: false, hasStarted: true, endTime: null });
    // time spent paused does not count
    const resumed = countdownReducer(paused, { type: 'start', now: clock.advance(60_000) });
    expect(resumed.endTime).toBe(clock.now() + 746_000);
  });

  it('follows the settings until started, then keeps its length until it ends', () => {
    const longer = { ...settings, workDuration: 50 };
    expect(run([{ type: 'settings', settings: longer }]).remainingSeconds).toBe(3000);
    // Stopping leaves hasStarted true, so the new length is ignored until a reset takes it up: 50
    // × 60 = 3000.
    const started = run([{ type: 'start', now: T0 }, { type: 'stop' }, { type: 'settings', settings: longer }]);
    expect(started.remainingSeconds).toBe(1500);
    expect(countdownReducer(started, { type: 'reset', settings: longer }).remainingSeconds).toBe(3000);
  });

  // Just the fields named in a row are compared. The resume row shows how it differs from start:
  // nine seconds in, the end time stays where the first start put it.
  it.each<[string, CountdownAction[], Partial<CountdownState>]>([
    ['reset while running: the full length of the same type, stopped', [{ type: 'start', now: T0 }, { type: 'tick', now: T0 + 10_000 }, { type: 'reset', settings }], { sessionType: 'work', remainingSeconds: 1500, isRunning: false, hasStarted: false, endTime: null }],
    ['a mode tab while running is ignored', [{ type: 'start', now: T0 }, { type: 'switchMode', sessionType: 'longBreak', settings }], { sessionType: 'work', isRunning: true, endTime: T0 + 1_500_000 }],
    ['a mode tab while stopped starts that type from its full length', [{ type: 'switchMode', sessionType: 'longBreak', settings }], { sessionType: 'longBreak', remainingSeconds: 900, hasStarted: false }],
    ['skip in a focus session does nothing', [{ type: 'start', now: T0 }, { type: 'skipBreak', settings }], { sessionType: 'work', isRunning: true }],
    ['skip of a running break: focus, stopped, at its full length', [{ type: 'switchMode', sessionType: 'shortBreak', settings }, { type: 'start', now: T0 }, { type: 'skipBreak', settings }], { sessionType: 'work', remainingSeconds: 1500, isRunning: false, hasStarted: false, endTime: null }],
    ['resume keeps the end time of the run', [{ type: 'start', now: T0 }, { type: 'resume', now: T0 + 9_000 }], { endTime: T0 + 1_500_000 }],
  ])('%s', (_case, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it('eight completions in a row go through the cycle to the long break, counting focus sessions only', () => {
    let state = initialCountdown(settings);
    const types: string[] = [];
    // Focus sessions end in rounds 1, 3, 5 and 7, and short breaks in the others. The fourth short
    // break leads straight into the long break and sets the cycle count back to 0, while
    // completedSessions stands at 4.
    for (let i = 0; i < 8; i += 1) {
      state = run([{ type: 'start', now: T0 }, { type: 'stop' }, { type: 'complete', settings }], state);
      types.push(state.sessionType);
    }
    expect(types).toEqual(['shortBreak', 'work', 'shortBreak', 'work', 'shortBreak', 'work', 'shortBreak', 'longBreak']);
    expect(state).toMatchObject({ completedSessions: 4, shortBreaksInCycle: 0, remainingSeconds: 900, hasStarted: false, isRunning: false });
    // Ending the long break returns to focus without raising the count, since breaks are not
    // counted.
    expect(run([{ type: 'complete', settings }], state)).toMatchObject({ sessionType: 'work', completedSessions: 4 });
  });
});
