import { getDurationForSession, nextSession, type SessionType, type TimerSettings } from './modes';

/** What the timer card shows of its countdown. */
export type FocusSessionSnapshot = {
  sessionType: SessionType;
  remainingSeconds: number;
  isRunning: boolean;
  hasStarted: boolean;
  completedSessions: number;
  shortBreaksInCycle: number;
};

/** The countdown: what the card shows, and the moment a running one reaches zero (ms since the epoch). */
export type CountdownState = FocusSessionSnapshot & { endTime: number | null };

/**
 * What can happen to the countdown. Each one that depends on the lengths
 * carries the settings in effect when it happens; each one that reads the
 * clock carries the time, so the reducer never reads either itself.
 */
export type CountdownAction =
  | { type: 'start'; now: number }
  | { type: 'resume'; now: number }
  | { type: 'stop' }
  | { type: 'tick'; now: number }
  | { type: 'reset'; settings: TimerSettings }
  | { type: 'skipBreak'; settings: TimerSettings }
  | { type: 'switchMode'; sessionType: SessionType; settings: TimerSettings }
  | { type: 'settings'; settings: TimerSettings }
  | { type: 'complete'; settings: TimerSettings };

export function durationOf(sessionType: SessionType, settings: TimerSettings): number {
  return getDurationForSession(sessionType, settings) ?? 0;
}

export function secondsLeft(endTime: number, now: number): number {
  return Math.max(0, Math.ceil((endTime - now) / 1000));
}

export function initialCountdown(settings: TimerSettings): CountdownState {
  return {
    sessionType: 'work',
    remainingSeconds: durationOf('work', settings),
    isRunning: false,
    hasStarted: false,
    completedSessions: 0,
    shortBreaksInCycle: 0,
    endTime: null,
  };
}

/**
 * The countdown's rules, with no timers, storage or services: the controller
 * dispatches what happened and does the rest (alerts, recording) around it.
 *
 * - `start`: a play; the one end time of this run is fixed from the seconds left.
 * - `resume`: the ticks start again (the card shown again) on the end time kept.
 * - `stop`: the countdown stops where it is, as at a pause or at its end.
 * - `tick`: the seconds left are read off the end time; at zero the end time is
 *   cleared, which is how a caller tells that the countdown has just finished.
 * - `complete`: moves on to the next session type by the cycle rule.
 */
export function countdownReducer(state: CountdownState, action: CountdownAction): CountdownState {
  switch (action.type) {
    case 'start':
      if (state.isRunning) return state;
      return { ...state, isRunning: true, hasStarted: true, endTime: action.now + state.remainingSeconds * 1000 };
    case 'resume':
      if (!state.isRunning || state.endTime !== null) return state;
      return { ...state, endTime: action.now + state.remainingSeconds * 1000 };
    case 'stop':
      return { ...state, isRunning: false, endTime: null };
    case 'tick': {
      if (state.endTime === null) return state;
      const remainingSeconds = secondsLeft(state.endTime, action.now);
      return { ...state, remainingSeconds, endTime: remainingSeconds === 0 ? null : state.endTime };
    }
    case 'reset':
      return {
        ...state,
        isRunning: false,
        hasStarted: false,
        endTime: null,
        shortBreaksInCycle: 0,
        remainingSeconds: durationOf(state.sessionType, action.settings),
      };
    case 'skipBreak':
      if (state.sessionType === 'work') return state;
      return { ...state, isRunning: false, hasStarted: false, endTime: null, sessionType: 'work', remainingSeconds: durationOf('work', action.settings) };
    case 'switchMode':
      if (state.isRunning) return state;
      return { ...state, hasStarted: false, endTime: null, sessionType: action.sessionType, remainingSeconds: durationOf(action.sessionType, action.settings) };
    case 'settings':
      // a started countdown, running or paused, keeps its seconds until it ends
      if (state.hasStarted) return state;
      return { ...state, remainingSeconds: durationOf(state.sessionType, action.settings) };
    case 'complete': {
      const finished = state.sessionType;
      const next = nextSession(finished, state.shortBreaksInCycle, action.settings.shortBreaksBeforeLong);
      return {
        ...state,
        isRunning: false,
        hasStarted: false,
        endTime: null,
        completedSessions: state.completedSessions + (finished === 'work' ? 1 : 0),
        sessionType: next.sessionType,
        shortBreaksInCycle: next.shortBreaksTaken,
        remainingSeconds: durationOf(next.sessionType, action.settings),
      };
    }
  }
}
