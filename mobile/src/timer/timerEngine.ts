import type { RecordId } from '../api/types';
import { DEFAULT_SETTINGS, getDurationForSession, nextSession, type SessionType, type TimerSettings } from './modes';

export const STATE_STORAGE_KEY = 'pomodoro_state';
export const SETTINGS_STORAGE_KEY = 'pomodoro_settings';

/** The engine's persisted timer state; absent values are null so they survive JSON. */
export type TimerState = {
  remainingTime: number;
  isRunning: boolean;
  currentMode: SessionType;
  startTimestamp: number | null;
  endTimestamp: number | null;
  completedWorkSessions: number;
  completedShortBreaks: number;
  currentSessionId: RecordId | null;
  selectedModuleId: RecordId | null;
  selectedModuleName: string | null;
};

export function initialTimerState(): TimerState {
  return {
    // The default focus length, whatever settings are stored.
    remainingTime: DEFAULT_SETTINGS.workDuration * 60,
    isRunning: false,
    currentMode: 'work',
    startTimestamp: null,
    endTimestamp: null,
    completedWorkSessions: 0,
    completedShortBreaks: 0,
    currentSessionId: null,
    selectedModuleId: null,
    selectedModuleName: null,
  };
}

/** Whole seconds from `now` to `end`, rounded down, never below 0. */
export function secondsUntil(end: number, now: number): number {
  return Math.max(0, Math.floor((end - now) / 1000));
}

function fullLength(state: TimerState, settings: TimerSettings, mode: string = state.currentMode): number {
  return getDurationForSession(mode, settings) ?? state.remainingTime;
}

/** A start always begins the current session from its full length. */
export function startTimer(
  state: TimerState,
  settings: TimerSettings,
  now: number,
  moduleId?: RecordId | null,
  moduleName?: string | null,
): TimerState {
  if (state.isRunning) return state;
  const remainingTime = fullLength(state, settings);
  return {
    ...state,
    startTimestamp: now,
    remainingTime,
    endTimestamp: now + remainingTime * 1000,
    isRunning: true,
    selectedModuleId: moduleId ?? state.selectedModuleId,
    selectedModuleName: moduleName ?? state.selectedModuleName,
  };
}

export function pauseTimer(state: TimerState): TimerState {
  return { ...state, isRunning: false };
}

export function resumeTimer(state: TimerState, now: number): TimerState {
  if (state.isRunning) return state;
  return { ...state, startTimestamp: now, endTimestamp: now + state.remainingTime * 1000, isRunning: true };
}

export function resetTimer(state: TimerState, settings: TimerSettings): TimerState {
  return {
    ...state,
    isRunning: false,
    currentMode: 'work',
    remainingTime: fullLength(state, settings, 'work'),
    startTimestamp: null,
    endTimestamp: null,
    completedWorkSessions: 0,
    completedShortBreaks: 0,
    currentSessionId: null,
  };
}

export function skipSession(state: TimerState, settings: TimerSettings): TimerState {
  const next = nextSession(state.currentMode, state.completedShortBreaks ?? 0, settings.shortBreaksBeforeLong);
  return {
    ...state,
    completedWorkSessions: state.completedWorkSessions + (state.currentMode === 'work' ? 1 : 0),
    isRunning: false,
    currentMode: next.sessionType,
    remainingTime: fullLength(state, settings, next.sessionType),
    startTimestamp: null,
    endTimestamp: null,
    completedShortBreaks: next.shortBreaksTaken,
  };
}

export function completeSession(state: TimerState, settings: TimerSettings): TimerState {
  return { ...skipSession(state, settings), currentSessionId: null };
}

/** A stopped timer follows the new settings; a running one keeps its remaining time and end. */
export function stateForSettings(state: TimerState, settings: TimerSettings): TimerState {
  if (state.isRunning) return state;
  const remainingTime = fullLength(state, settings);
  return remainingTime === state.remainingTime ? state : { ...state, remainingTime };
}

/** One second of the engine's own countdown; at zero it stops without moving on. */
export function tick(state: TimerState, now: number): TimerState {
  if (state.endTimestamp === null || state.endTimestamp === undefined) return state;
  const remaining = secondsUntil(state.endTimestamp, now);
  if (remaining > 0) return remaining === state.remainingTime ? state : { ...state, remainingTime: remaining };
  return { ...state, remainingTime: 0, isRunning: false, endTimestamp: null };
}

/** A stored state as it stands now: a running countdown catches up with the time spent closed. */
export function restoredState(stored: TimerState, now: number): TimerState {
  if (!stored.isRunning || stored.endTimestamp === null || stored.endTimestamp === undefined) return stored;
  const remaining = secondsUntil(stored.endTimestamp, now);
  if (remaining === 0) return { ...stored, isRunning: false, remainingTime: 0, endTimestamp: null };
  return { ...stored, remainingTime: remaining, startTimestamp: now, endTimestamp: now + remaining * 1000 };
}
