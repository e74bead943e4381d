import { isBackgroundTaskDefined, registerPeriodicTask } from '../platform/backgroundTask';
import { isPreviewClient } from '../platform/appConfig';
import { notificationService } from '../services/notificationService';
import { soundService } from '../services/soundService';
import { BACKGROUND_TASK_NAME } from './backgroundTimerTask';

export async function registerPomodoroBackgroundTask(previewClient: boolean = isPreviewClient): Promise<void> {
  if (previewClient) return;
  try {
    if (isBackgroundTaskDefined(BACKGROUND_TASK_NAME)) {
      await registerPeriodicTask(BACKGROUND_TASK_NAME, 10);
    }
  } catch {
    // The app runs without a background task.
  }
}

export type ConfigureStep = () => Promise<void>;

export const configureSteps: ConfigureStep[] = [
  () => registerPomodoroBackgroundTask(),
  () => notificationService.initializeChannels(),
  () => soundService.configureAudioMode(),
];

/** Runs the start-up steps one after another; a failure ends the sequence silently. */
export async function configure(steps: ConfigureStep[] = configureSteps): Promise<void> {
  try {
    for (const step of steps) await step();
  } catch {
    // Each step logs its own failures; start-up goes on without the rest.
  }
}
