/*
 * Pins down the timer's rules as plain calculations: which session type follows which, and how
 * each operation turns one state into the next. Every operation gets the state, and the time where
 * it matters, as arguments, so the tests use fixed timestamps and need no fake clock. Timestamps
 * are in milliseconds, `remainingTime` in seconds, and settings in minutes. Where an operation
 * should change nothing, `toBe` demands the very same object back and not merely an equal one.
 */
import { DEFAULT_SETTINGS, nextSession, type SessionType, type TimerSettings } from './modes';
import * as engine from './timerEngine';

/**
 * Feeds each result of `nextSession` into the next call, both the type and the count of short
 * breaks. The starting focus session is included, so the list is one longer than `steps`.
 */
function sequence(threshold: number, steps: number): SessionType[] {
  const seen: SessionType[] = ['work'];
  let current: SessionType = 'work';
  let taken = 0;
  for (let i = 0; i < steps; i += 1) {
    const next = nextSession(current, taken, threshold);
    current = next.sessionType;
    taken = next.shortBreaksTaken;
    seen.push(current);
  }
  return seen;
}

const W = 'work';
const S = 'shortBreak';
const L = 'longBreak';

describe('cycle rule', () => {
  // The long break comes straight after the last short one, with no focus session between. With a
  // threshold of 2: work, short, work, short, long, then work again. The rows for 0 and -3 expect
  // the same order as 4.
  it.each([
    ['4', 4, [W, S, W, S, W, S, W, S, L, W, S]],
    ['1', 1, [W, S, L, W, S, L, W]],
    ['2', 2, [W, S, W, S, L, W]],
    ['0 (counts as 4)', 0, [W, S, W, S, W, S, W, S, L, W]],
    ['-3 (counts as 4)', -3, [W, S, W, S, W, S, W, S, L, W]],
  ])('with %s short breaks before the long one', (_label, threshold, expected) => {
    // One step fewer than the expected entries, because the first entry is the start itself.
    expect(sequence(threshold, expected.length - 1)).toEqual(expected);
  });

  it('treats an unknown type like the end of a long break', () => {
    // The count of 3 must fall back to 0, as it does when a new cycle begins.
    expect(nextSession('nap', 3, 4)).toEqual({ sessionType: 'work', shortBreaksTaken: 0 });
  });
});

describe('timer engine operations', () => {
  const settings: TimerSettings = { ...DEFAULT_SETTINGS };
  // An arbitrary fixed moment in milliseconds; the expected ends are offsets from it, such as
  // 1,500,000 for 25 minutes.
  const t0 = 1_700_000_000_000;

  it('starts from the full length, ignores a second start, and pause then start begins again', () => {
    let state = engine.startTimer(engine.initialTimerState(), settings, t0, 7, 'Maths');
    expect(state).toMatchObject({
      isRunning: true,
      remainingTime: 1500,
      startTimestamp: t0,
      endTimestamp: t0 + 1_500_000,
      selectedModuleId: 7,
      selectedModuleName: 'Maths',
    });
    // Module 8 is not taken over either: while running, a start returns the state untouched.
    expect(engine.startTimer(state, settings, t0 + 5000, 8, 'Other')).toBe(state);

    // The engine's own tick rounds down.
    state = engine.tick(state, t0 + 100_400);
    // 1,500,000 - 100,400 leaves 1,399,600 ms, which is 1399.6 s and rounds down to 1399.
    expect(state.remainingTime).toBe(1399);
    state = engine.pauseTimer(state);
    // A pause leaves the old end in place, so `isRunning` is what tells a paused state from a
    // running one.
    expect(state).toMatchObject({ isRunning: false, endTimestamp: t0 + 1_500_000 });

    const resumed = engine.resumeTimer(state, t0 + 200_000);
    // The end is worked out anew from the 1399 whole seconds left, so the time spent paused does
    // not count.
    expect(resumed).toMatchObject({ isRunning: true, remainingTime: 1399, endTimestamp: t0 + 200_000 + 1_399_000 });

    // A start without a module keeps the one chosen before.
    const restarted = engine.startTimer(state, settings, t0 + 200_000);
    // Unlike a resume, a start on the same paused state goes back to the full 1500 seconds.
    expect(restarted).toMatchObject({ remainingTime: 1500, selectedModuleId: 7, selectedModuleName: 'Maths' });
  });

  it('stops at zero without moving on, and ignores a tick without an end', () => {
    const running = engine.startTimer(engine.initialTimerState(), settings, t0);
    const done = engine.tick(running, t0 + 1_500_000);
    expect(done).toMatchObject({ remainingTime: 0, isRunning: false, endTimestamp: null, currentMode: 'work' });
    // The finished state has no end timestamp, so a later tick has nothing to measure and returns
    // the same object.
    expect(engine.tick(done, t0 + 2_000_000)).toBe(done);
  });

  it('counts skipped focus sessions, keeps the backend session on skip and drops it on completion', () => {
    const state = { ...engine.initialTimerState(), currentSessionId: 42, isRunning: true, endTimestamp: t0 };
    // Skipping a focus session counts it as completed, and the short break waits idle with its 5
    // minutes (300 s).
    expect(engine.skipSession(state, settings)).toMatchObject({
      currentMode: 'shortBreak',
      remainingTime: 300,
      completedWorkSessions: 1,
      isRunning: false,
      startTimestamp: null,
      endTimestamp: null,
      currentSessionId: 42,
    });
    expect(engine.completeSession(state, settings)).toMatchObject({ currentMode: 'shortBreak', currentSessionId: null });
  });

  it('reset returns to a fresh focus session but keeps the module', () => {
    const state = {
      ...engine.initialTimerState(),
      currentMode: 'longBreak' as const,
      completedWorkSessions: 3,
      completedShortBreaks: 2,
      currentSessionId: 5,
      selectedModuleId: 9,
      selectedModuleName: 'Physique',
    };
    // The new length comes from the settings passed in: 40 × 60 = 2400 seconds.
    expect(engine.resetTimer(state, { ...settings, workDuration: 40 })).toMatchObject({
      currentMode: 'work',
      remainingTime: 2400,
      completedWorkSessions: 0,
      completedShortBreaks: 0,
      currentSessionId: null,
      selectedModuleId: 9,
      selectedModuleName: 'Physique',
    });
  });

  it('new settings change an idle timer but not a running one', () => {
    const idle = engine.initialTimerState();
    expect(engine.stateForSettings(idle, { ...settings, workDuration: 50 }).remainingTime).toBe(3000);
    const running = engine.startTimer(idle, settings, t0);
    // A running countdown keeps the length it started with; the 50 minutes do not reach it.
    expect(engine.stateForSettings(running, { ...settings, workDuration: 50 })).toBe(running);
  });
});

describe('restoring a stored state', () => {
  const now = 1_700_000_000_000;
  // A running short break begun 200 seconds ago; each test adds the end that matters to it.
  const stored = {
    ...engine.initialTimerState(),
    currentMode: 'shortBreak' as const,
    isRunning: true,
    startTimestamp: now - 200_000,
  };

  it('a countdown that ended while closed comes back idle at zero in the same type', () => {
    // An end only 1 ms in the past already counts as over.
    const restored = engine.restoredState({ ...stored, endTimestamp: now - 1 }, now);
    expect(restored).toMatchObject({
      isRunning: false,
      remainingTime: 0,
      endTimestamp: null,
      currentMode: 'shortBreak',
      startTimestamp: now - 200_000,
      completedWorkSessions: 0,
    });
  });

  it('a countdown 90.4 s from its end runs on with 90 s and a new end', () => {
    const restored = engine.restoredState({ ...stored, endTimestamp: now + 90_400 }, now);
    // 90.4 s is cut to 90 whole seconds and the end moves to match, 400 ms earlier than stored.
    // The start becomes the moment of restoring.
    expect(restored).toMatchObject({ isRunning: true, remainingTime: 90, startTimestamp: now, endTimestamp: now + 90_000 });
  });

  it('a stopped record, or one without an end, is taken as it is', () => {
    const paused = { ...stored, isRunning: false, endTimestamp: now + 5000 };
    // The end still lies ahead, but a stopped record must not be set running by it.
    expect(engine.restoredState(paused, now)).toBe(paused);
    const noEnd = { ...stored, endTimestamp: null };
    expect(engine.restoredState(noEnd, now)).toBe(noEnd);
  });
});
