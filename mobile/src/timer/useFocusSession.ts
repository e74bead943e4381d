import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, AppState } from 'react-native';

import { apiService } from '../api/apiService';
import { useInvalidateStats } from '../api/statsQueries';
import { useNativeDriver } from '../platform/animation';
import { isPreviewClient } from '../platform/appConfig';
import { requestNotificationPermission } from '../platform/notifications';
import { vibrate } from '../platform/vibration';
import { notificationService } from '../services/notificationService';
import { soundService } from '../services/soundService';
import {
  FocusSessionController,
  type FocusModule,
  type FocusSessionDeps,
  type SessionCompleteCallback,
} from './focusSessionController';
import type { SessionType } from './modes';
import { usePomodoro } from './PomodoroProvider';
import type { SessionOutbox } from './sessionOutbox';
import { sessionOutbox } from './sharedOutbox';

const FLASH_STEP_MS = 200;

const defaultDeps: FocusSessionDeps = {
  notifications: notificationService,
  sound: soundService,
  vibrate,
  storage: AsyncStorage,
  api: apiService,
  outbox: sessionOutbox,
};

export type UseFocusSessionOptions = {
  selectedModule?: FocusModule | null;
  onSessionComplete?: SessionCompleteCallback;
  /** Accepted for the home screen's sake; the card works the same either way. */
  requiredModule?: boolean;
  /** Replaces the phone services, for tests. */
  deps?: FocusSessionDeps;
  /** Whether to ask for notification permission on creation; off inside the preview client. */
  requestPermission?: boolean;
};

/** How many focus sessions wait on the phone for the backend to be reachable again. */
export function useUnsyncedSessions(outbox: SessionOutbox = sessionOutbox): number {
  return useSyncExternalStore(outbox.subscribe, outbox.getUnsyncedSegments, outbox.getUnsyncedSegments);
}

/** The seconds left on the card's countdown; re-renders its caller once a second while it runs. */
export function useRemainingSeconds(controller: FocusSessionController): number {
  return useSyncExternalStore(controller.subscribe, controller.getRemainingSeconds, controller.getRemainingSeconds);
}

/** The card is created on screen; a phone that cannot tell yet ("unknown") is taken to be in the foreground. */
function initialAppState(): string {
  const current: string | null | undefined = AppState.currentState;
  return current === 'background' || current === 'inactive' ? current : 'active';
}

/** Asks once per card for alert, badge and sound; the answer changes nothing here. */
function askForNotificationPermission(): void {
  requestNotificationPermission().catch(() => {});
}

/**
 * The timer card's controller: countdown state and the operations behind its
 * controls. The card view renders what this returns.
 */
export function useFocusSession({
  selectedModule,
  onSessionComplete,
  deps = defaultDeps,
  requestPermission = !isPreviewClient,
}: UseFocusSessionOptions) {
  const { settings } = usePomodoro();
  const { invalidateStats } = useInvalidateStats();
  const flashOpacity = useRef(new Animated.Value(1)).current;

  const controllerRef = useRef<FocusSessionController | null>(null);
  if (controllerRef.current === null) {
    controllerRef.current = new FocusSessionController(deps, settings, initialAppState());
  }
  const controller = controllerRef.current;

  // Read by the controller when it runs, so they are always the latest ones.
  controller.setInputs({
    selectedModule,
    onSessionComplete,
    invalidateStats,
    onFlash: () => {
      Animated.sequence([
        Animated.timing(flashOpacity, { toValue: 0.5, duration: FLASH_STEP_MS, useNativeDriver }),
        Animated.timing(flashOpacity, { toValue: 1, duration: FLASH_STEP_MS, useNativeDriver }),
      ]).start();
    },
  });

  useEffect(() => {
    controller.setSettings(settings);
  }, [controller, settings]);

  useEffect(() => {
    if (requestPermission) askForNotificationPermission();
    // Only on creation of the card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    controller.attach();
    const subscription = AppState.addEventListener('change', (next) => {
      void controller.handleAppStateChange(next);
    });
    return () => {
      subscription.remove();
      controller.detach();
    };
  }, [controller]);

  // Not the seconds left: the card's time has its own subscription (useRemainingSeconds),
  // so that a tick redraws the ring and the digits and nothing else.
  const state = useSyncExternalStore(controller.subscribe, controller.getCardSnapshot, controller.getCardSnapshot);
  const unsyncedSessions = useUnsyncedSessions(controller.sessionOutbox);

  return {
    ...state,
    controller,
    unsyncedSessions,
    settings,
    flashOpacity,
    handleStart: controller.handleStart,
    handlePause: controller.handlePause,
    handleReset: controller.handleReset,
    handleSkipBreak: controller.handleSkipBreak,
    switchMode: controller.switchMode,
    getDurationForSession: (sessionType: SessionType) => controller.duration(sessionType),
  };
}
