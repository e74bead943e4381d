/*
 * Holds the Pomodoro timer and its settings in React state, shares them through a context and
 * mirrors both to AsyncStorage. Operations pass the current state, the settings and, where needed,
 * the clock time to the timer engine, and its result becomes the new state. That change re-renders
 * the readers and triggers a write. On mount the stored records are read first and replace the
 * defaults once they arrive. While a countdown runs, an interval feeds the engine the current
 * time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import type { RecordId } from '../api/types';
import { DEFAULT_SETTINGS, type TimerSettings } from './modes';
import * as engine from './timerEngine';
import { SETTINGS_STORAGE_KEY, STATE_STORAGE_KEY, type TimerState } from './timerEngine';

const TICK_MS = 1000;

export type PomodoroContextValue = {
  state: TimerState;
  settings: TimerSettings;
  startTimer: (moduleId?: RecordId | null, moduleName?: string | null) => void;
  pauseTimer: () => void;
  resumeTimer: () => void;
  resetTimer: () => void;
  skipSession: () => void;
  completeSession: () => void;
  updateSettings: (changes: Partial<TimerSettings>) => void;
  setCurrentSessionId: (id: RecordId | null) => void;
  setSelectedModule: (id: RecordId | null, name: string | null) => void;
  restoreState: () => Promise<void>;
};

/**
 * Null marks the absence of a provider, which usePomodoro turns into an error.
 */
const PomodoroContext = createContext<PomodoroContextValue | null>(null);

export function PomodoroProvider({ children }: { children: React.ReactNode }) {
  // The initializer is passed uncalled, so React runs it for the first render instead of on every
  // one.
  const [state, setState] = useState<TimerState>(engine.initialTimerState);
  const [settings, setSettings] = useState<TimerSettings>(DEFAULT_SETTINGS);
  // Operations issued in one turn must see each other's settings, before React re-renders.
  const settingsRef = useRef(settings);

  // Settings changes must go through here: writing the ref or the state alone would let operations
  // and readers work from different settings.
  const replaceSettings = useCallback((next: TimerSettings) => {
    settingsRef.current = next;
    setSettings(next);
  }, []);

  // A missing record leaves the current value in place. The state is parsed before the settings,
  // so an unreadable state text throws before either is applied.
  const restoreState = useCallback(async () => {
    try {
      const [storedState, storedSettings] = await Promise.all([
        AsyncStorage.getItem(STATE_STORAGE_KEY),
        AsyncStorage.getItem(SETTINGS_STORAGE_KEY),
      ]);
      if (storedState) {
        const restored = engine.restoredState(JSON.parse(storedState) as TimerState, Date.now());
        setState(restored);
      }
      if (storedSettings) replaceSettings(JSON.parse(storedSettings) as TimerSettings);
    } catch (error) {
      console.error('Error restoring Pomodoro state:', error);
    }
  }, [replaceSettings]);

  // Declared before the two persistence effects so that the stored values are
  // read before the defaults are first written over them.
  useEffect(() => {
    // Runs synchronously up to its first await, so both reads are issued before the effects below
    // write. It catches its own errors, hence no handler here.
    void restoreState();
  }, [restoreState]);

  // Runs on mount and after each state change, ticks included. A failed write is logged and the
  // state in memory stands.
  useEffect(() => {
    AsyncStorage.setItem(STATE_STORAGE_KEY, JSON.stringify(state)).catch((error: unknown) => {
      console.error('Error persisting Pomodoro state:', error);
    });
  }, [state]);

  useEffect(() => {
    AsyncStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings)).catch((error: unknown) => {
      console.error('Error persisting Pomodoro settings:', error);
    });
  }, [settings]);

  // Depends on these two fields and not the whole state, so a tick that changes just the remaining
  // time keeps its interval. When the engine stops at zero, the cleanup clears it.
  useEffect(() => {
    if (!state.isRunning || state.endTimestamp === null) return undefined;
    const timer = setInterval(() => setState((current) => engine.tick(current, Date.now())), TICK_MS);
    return () => clearInterval(timer);
  }, [state.isRunning, state.endTimestamp]);

  // The updater form lets calls made in one turn build on each other, and the ref is read when the
  // updater runs. With no dependencies, the callback keeps its identity.
  const startTimer = useCallback((moduleId?: RecordId | null, moduleName?: string | null) => {
    setState((current) => engine.startTimer(current, settingsRef.current, Date.now(), moduleId, moduleName));
  }, []);
  const pauseTimer = useCallback(() => setState(engine.pauseTimer), []);
  const resumeTimer = useCallback(() => setState((current) => engine.resumeTimer(current, Date.now())), []);
  const resetTimer = useCallback(() => setState((current) => engine.resetTimer(current, settingsRef.current)), []);
  const skipSession = useCallback(() => setState((current) => engine.skipSession(current, settingsRef.current)), []);
  const completeSession = useCallback(
    () => setState((current) => engine.completeSession(current, settingsRef.current)),
    [],
  );
  const updateSettings = useCallback(
    (changes: Partial<TimerSettings>) => {
      // Merges into the ref, not the rendered settings, so two partial updates in one turn both
      // survive.
      const next = { ...settingsRef.current, ...changes };
      replaceSettings(next);
      // An idle timer takes the new length, e.g. 50 minutes gives 3000 s, while a started
      // countdown keeps its remaining time.
      setState((current) => engine.stateForSettings(current, next));
    },
    [replaceSettings],
  );
  const setCurrentSessionId = useCallback(
    (id: RecordId | null) => setState((current) => ({ ...current, currentSessionId: id })),
    [],
  );
  const setSelectedModule = useCallback(
    (id: RecordId | null, name: string | null) =>
      setState((current) => ({ ...current, selectedModuleId: id, selectedModuleName: name })),
    [],
  );

  // The callbacks are stable, so the value changes identity when the state or the settings do.
  const value = useMemo<PomodoroContextValue>(
    () => ({
      state,
      settings,
      startTimer,
      pauseTimer,
      resumeTimer,
      resetTimer,
      skipSession,
      completeSession,
      updateSettings,
      setCurrentSessionId,
      setSelectedModule,
      restoreState,
    }),
    [
      state,
      settings,
      startTimer,
      pauseTimer,
      resumeTimer,
      resetTimer,
      skipSession,
      completeSession,
      updateSettings,
      setCurrentSessionId,
      setSelectedModule,
      restoreState,
    ],
  );

  return <PomodoroContext.Provider value={value}>{children}</PomodoroContext.Provider>;
}

export function usePomodoro(): PomodoroContextValue {
  const context = useContext(PomodoroContext);
  if (!context) throw new Error('usePomodoro must be used within a PomodoroProvider');
  return context;
}
