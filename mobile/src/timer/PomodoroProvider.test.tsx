/*
 * Exercises the Pomodoro store through its hook against the mocked AsyncStorage: first load,
 * restoring, broken or failing storage, settings changes and the countdown. Tests seed storage
 * before rendering, because the provider reads it on mount, then compare both the hook's current
 * value and the JSON that ends up stored. Storage work is asynchronous, so most tests poll with
 * waitFor, while the countdown test drives a fake clock by hand. Storage and mock records are
 * shared by the whole file and are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DEFAULT_SETTINGS } from './modes';
import { PomodoroProvider, usePomodoro } from './PomodoroProvider';
import { initialTimerState, SETTINGS_STORAGE_KEY, STATE_STORAGE_KEY } from './timerEngine';

const wrapper = ({ children }: { children: React.ReactNode }) => <PomodoroProvider>{children}</PomodoroProvider>;

/**
 * Gives null for a key that was never written, so a test can tell a missing record from a parsed
 * one.
 */
async function stored(key: string) {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  // Clearing storage comes first, since it may itself be recorded as a mock call that the next
  // line then wipes.
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PomodoroProvider', () => {
  it('fails outside its provider with the store message', () => {
    // React reports an error thrown while rendering through console.error, so the spy keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => usePomodoro())).toThrow('usePomodoro must be used within a PomodoroProvider');
  });

  it('writes the defaults when nothing is stored', async () => {
    const { result } = renderHook(() => usePomodoro(), { wrapper });
    await waitFor(async () => expect(await stored(SETTINGS_STORAGE_KEY)).toEqual(DEFAULT_SETTINGS));
    expect(await stored(STATE_STORAGE_KEY)).toEqual(initialTimerState());
    expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
    // The default focus length of 25 minutes is held in seconds: 25 * 60 = 1500.
    expect(result.current.state.remainingTime).toBe(1500);
  });

  it('reads the stored records before the first writes and writes the restored ones back', async () => {
    const settings = { ...DEFAULT_SETTINGS, workDuration: 40, notificationsEnabled: false };
    const state = { ...initialTimerState(), currentMode: 'longBreak', completedWorkSessions: 3, remainingTime: 900 };
    await AsyncStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    await AsyncStorage.setItem(STATE_STORAGE_KEY, JSON.stringify(state));
    // Forgets the two seeding writes above; otherwise they would head the call list checked below.
    jest.clearAllMocks();
    const { result } = renderHook(() => usePomodoro(), { wrapper });

    await waitFor(() => expect(result.current.settings).toEqual(settings));
    expect(result.current.state).toEqual(state);
    const getItem = AsyncStorage.getItem as jest.Mock;
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Jest numbers invocations across all mocks, so sorting by that number merges the separate get
    // and set records into one timeline.
    const calls = [
      ...getItem.mock.calls.map(([key], i) => ({ op: `get ${key}`, at: getItem.mock.invocationCallOrder[i] })),
      ...setItem.mock.calls.map(([key], i) => ({ op: `set ${key}`, at: setItem.mock.invocationCallOrder[i] })),
    ].sort((a, b) => a.at - b.at);
    // On mount both reads are issued before either write. The two writes still carry the defaults,
    // as the reads have not resolved yet.
    expect(calls.slice(0, 4).map((call) => call.op)).toEqual([
      `get ${STATE_STORAGE_KEY}`,
      `get ${SETTINGS_STORAGE_KEY}`,
      `set ${STATE_STORAGE_KEY}`,
      `set ${SETTINGS_STORAGE_KEY}`,
    ]);
    // Restoring changes state and settings, which triggers a second round of writes that puts the
    // restored records back in storage.
    await waitFor(async () => expect(await stored(SETTINGS_STORAGE_KEY)).toEqual(settings));
    expect(await stored(STATE_STORAGE_KEY)).toEqual(state);
  });

  it('a broken state text leaves both records at their defaults and logs', async () => {
    await AsyncStorage.setItem(STATE_STORAGE_KEY, '{not json');
    // The settings text is valid and differs from the defaults, which shows that a failure on the
    // state record also stops the settings from being applied.
    await AsyncStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ ...DEFAULT_SETTINGS, workDuration: 10 }));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => usePomodoro(), { wrapper });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error restoring Pomodoro state:', expect.any(SyntaxError)));
    expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
    expect(result.current.state).toEqual(initialTimerState());
  });

  it('logs a failed write and keeps the change in memory', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Two single-use rejections cover the two writes made on mount, one for the state and one for
    // the settings; later writes work again.
    (AsyncStorage.setItem as jest.Mock)
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new Error('disk full'));
    const { result } = renderHook(() => usePomodoro(), { wrapper });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error persisting Pomodoro settings:', expect.any(Error)));
    expect(error).toHaveBeenCalledWith('Error persisting Pomodoro state:', expect.any(Error));
    act(() => result.current.updateSettings({ shortBreakDuration: 7 }));
    expect(result.current.settings.shortBreakDuration).toBe(7);
  });

  it('updateSettings replaces only the given fields and recomputes an idle timer', async () => {
    const { result } = renderHook(() => usePomodoro(), { wrapper });
    await waitFor(async () => expect(await stored(SETTINGS_STORAGE_KEY)).not.toBeNull());
    act(() => result.current.updateSettings({ workDuration: 50 }));
    expect(result.current.settings).toEqual({ ...DEFAULT_SETTINGS, workDuration: 50 });
    // The timer has not started, so its remaining time follows the new length: 50 * 60 = 3000.
    expect(result.current.state.remainingTime).toBe(3000);
    await waitFor(async () => expect((await stored(SETTINGS_STORAGE_KEY)).workDuration).toBe(50));
  });

  it('operations issued in one turn compose, and the 1000 ms tick counts down to zero', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const { result } = renderHook(() => usePomodoro(), { wrapper });
    // Advancing by zero lets the storage promises settle, so restoring is finished before the
    // operations below.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // All three calls share one act, with no render in between. The skip must already see the
    // one-minute break (60 s, not the default 300), and the start must act on that break. Skipping
    // the focus session also raises the completed count to 1.
    act(() => {
      result.current.updateSettings({ shortBreakDuration: 1 });
      result.current.skipSession();
      result.current.startTimer(3, 'Chimie');
    });
    expect(result.current.state).toMatchObject({
      currentMode: 'shortBreak',
      remainingTime: 60,
      isRunning: true,
      completedWorkSessions: 1,
      selectedModuleId: 3,
    });

    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(result.current.state.remainingTime).toBe(50);

    // Ten seconds have gone, so 50 more end the 60-second break. The timer stops at zero but stays
    // in the break mode: ticking alone does not move on to the next session.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50_000);
    });
    expect(result.current.state).toMatchObject({
      remainingTime: 0,
      isRunning: false,
      endTimestamp: null,
      currentMode: 'shortBreak',
    });
    expect((await stored(STATE_STORAGE_KEY)).remainingTime).toBe(0);
  });
});
