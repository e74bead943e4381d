/*
 * Exercises the timer card's hook inside the real Pomodoro provider, with the phone services and
 * the backend faked and the clock under the tests' control. Each case renders the card, lets its
 * start-up promises settle with `flush`, then drives it through its controls, the engine's
 * settings or the captured app-state listener. Results are read from the rendered state and from
 * the calls the fakes received.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { statsKeys } from '../api/statsQueries';
import * as notifications from '../platform/notifications';
import type { FocusSessionDeps } from './focusSessionController';
import { PomodoroProvider, usePomodoro } from './PomodoroProvider';
import { fakeDeps } from './timerTestDeps';
import { createSharedOutbox } from './sharedOutbox';
import { useFocusSession, useRemainingSeconds } from './useFocusSession';

let appStateListener: ((state: AppStateStatus) => void) | null;
let removeSubscription: jest.Mock;
let queryClient: QueryClient;

beforeEach(async () => {
  // Fake timers replace `Date` as well, so time differences and timer callbacks advance together.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  await AsyncStorage.clear();
  appStateListener = null;
  removeSubscription = jest.fn();
  // Keeps the latest registered listener so that a test can play the system and send app states
  // itself. The shared `remove` mock shows whether the subscription was ended.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: removeSubscription } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  queryClient = new QueryClient();
});

afterEach(() => {
  // Cleared while the fake clock is still installed, because any timers the cache holds were set
  // on that clock.
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Permission is not requested unless a test opts in, which keeps the phone's prompt out of the
 * other cases.
 */
function renderCard(deps: ReturnType<typeof fakeDeps>, options: { requestPermission?: boolean } = {}) {
  const onSessionComplete = jest.fn();
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <PomodoroProvider>{children}</PomodoroProvider>
    </QueryClientProvider>
  );
  const rendered = renderHook(
    () => {
      const card = useFocusSession({
        selectedModule: { id: 3 },
        onSessionComplete,
        deps: deps as unknown as FocusSessionDeps,
        requestPermission: options.requestPermission ?? false,
      });
      // The card's state leaves out the seconds, so they are merged in from their own
      // subscription. The engine comes from the same provider, so its setting changes reach the
      // card.
      return { card: { ...card, remainingSeconds: useRemainingSeconds(card.controller) }, engine: usePomodoro() };
    },
    { wrapper },
  );
  return { ...rendered, onSessionComplete };
}

/**
 * With 0 this only lets pending promises and due timers run; a larger value also moves the
 * countdown.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('useFocusSession', () => {
  it('follows the engine settings until started, then counts down on its own', async () => {
    const deps = fakeDeps();
    const { result } = renderCard(deps);
    await flush();
    expect(result.current.card.remainingSeconds).toBe(1500);

    // A stopped card takes the new length at once: 2 minutes are 120 seconds.
    act(() => result.current.engine.updateSettings({ workDuration: 2 }));
    expect(result.current.card.remainingSeconds).toBe(120);

    await act(async () => {
      await result.current.card.handleStart();
    });
    expect(deps.api.startSession).toHaveBeenCalledWith(expect.objectContaining({ module_id: 3, notes: 'Pomodoro session - 2 minutes', seconds_left: 120 }));
    await flush(30_000);
    expect(result.current.card).toMatchObject({ isRunning: true, remainingSeconds: 90 });

    // Changing the length mid-session leaves the running countdown at 120 - 30 = 90, while the
    // duration lookup already answers 10 * 60 = 600.
    act(() => result.current.engine.updateSettings({ workDuration: 10 }));
    expect(result.current.card.remainingSeconds).toBe(90);
    expect(result.current.card.getDurationForSession('work')).toBe(600);
  });

  it('hears app-state changes and completes silently on the return to the foreground', async () => {
    const deps = fakeDeps();
    const { result, onSessionComplete } = renderCard(deps);
    await flush();
    act(() => result.current.engine.updateSettings({ workDuration: 1 }));
    await act(async () => {
      await result.current.card.handleStart();
    });
    await act(async () => {
      appStateListener?.('background');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(deps.notifications.scheduleSessionEndNotification).toHaveBeenCalledWith('work', 60, expect.any(String));

    // Moves the clock without firing any timer, much as for a suspended app. The 60-second session
    // is then a minute overdue when the card becomes active, so completion has to come from the
    // app-state change.
    jest.setSystemTime(Date.now() + 120_000);
    await act(async () => {
      appStateListener?.('active');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(onSessionComplete).toHaveBeenCalledTimes(1);
    expect(deps.sound.playSound).not.toHaveBeenCalled();
    expect(result.current.card).toMatchObject({ sessionType: 'shortBreak', completedSessions: 1 });
  });

  it('on removal stops its countdown and ends the app-state subscription', async () => {
    const deps = fakeDeps();
    const { result, unmount, onSessionComplete } = renderCard(deps);
    await flush();
    await act(async () => {
      await result.current.card.handleStart();
    });
    unmount();
    expect(removeSubscription).toHaveBeenCalledTimes(1);
    // 1,600 seconds is longer than the 1,500-second session, so a countdown left running would
    // have completed by now.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_600_000);
    });
    expect(onSessionComplete).not.toHaveBeenCalled();
    expect(deps.api.endSession).not.toHaveBeenCalled();
  });

  it('asks for notification permission once on creation, unless told not to', async () => {
    // The refusal is a rejected promise, which the hook must swallow, since the answer changes
    // nothing for the card.
    const request = jest.spyOn(notifications, 'requestNotificationPermission').mockRejectedValue(new Error('denied'));
    const first = renderCard(fakeDeps(), { requestPermission: true });
    await flush();
    // A rerender must not ask again: the request belongs to the effect that runs on mount.
    first.rerender({});
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    first.unmount();

    // Forgets the first card's call but keeps the spy in place, so the second card is judged
    // alone.
    request.mockClear();
    renderCard(fakeDeps(), { requestPermission: false });
    await flush();
    expect(request).not.toHaveBeenCalled();
  });

  it('refreshes the statistics once for each event the backend recorded of a session, from play to completion', async () => {
    const deps = fakeDeps({ getStudentModules: jest.fn(async () => ({ success: true, data: [{ id: 3, pivot: { status: 'enrolled' } }] })) });
    // Built on the same faked API and query client as the card, so the backend calls and the
    // refreshes can both be observed here.
    const outbox = createSharedOutbox(deps.api, AsyncStorage, queryClient);
    void outbox.setOwner('student-invalidations');
    const invalidations = jest.spyOn(queryClient, 'invalidateQueries');
    const { result, onSessionComplete } = renderCard({ ...deps, outbox } as unknown as ReturnType<typeof fakeDeps>);
    await flush();
    act(() => result.current.engine.updateSettings({ workDuration: 1 }));
    await act(async () => {
      await result.current.card.handleStart();
    });
    // Counting waits until the outbox has no work left, as delivery may outlast `handleStart`.
    await act(() => outbox.idle());
    // the start
    expect(invalidations).toHaveBeenCalledTimes(1);

    // One second past the one-minute session, enough for the countdown to reach its end.
    await flush(61_000);
    await act(() => outbox.idle());
    expect(onSessionComplete).toHaveBeenCalledTimes(1);
    expect(deps.api.endSession).toHaveBeenCalledTimes(1);
    // and the completion: one refresh each, of every statistics entry at once
    expect(invalidations).toHaveBeenCalledTimes(2);
    for (const [filters] of invalidations.mock.calls) expect(filters).toEqual({ queryKey: statsKeys.all });
  });
});
