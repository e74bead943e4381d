import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BackgroundRunResult } from '../platform/backgroundTask';

export const BACKGROUND_TASK_NAME = 'background-pomodoro-timer';
export const BACKGROUND_TIMER_KEY = 'pomodoro-timer-state';

/**
 * Runs while the app is in the background or closed. The end-of-session
 * notification was already scheduled with the phone; this only drops the
 * stored record once its end time has passed.
 */
export async function runBackgroundTimerTask(now: () => number = Date.now): Promise<BackgroundRunResult> {
  try {
    const stored = await AsyncStorage.getItem(BACKGROUND_TIMER_KEY);
    if (stored === null) return 'noData';
    const { endTime } = JSON.parse(stored) as { endTime?: number };
    if (endTime === undefined || endTime === null || now() < endTime) return 'noData';
    await AsyncStorage.removeItem(BACKGROUND_TIMER_KEY);
    return 'newData';
  } catch {
    return 'failed';
  }
}
