import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export type BackgroundRunResult = 'newData' | 'noData' | 'failed';

export function defineBackgroundTask(name: string, body: () => Promise<BackgroundRunResult>): void {
  TaskManager.defineTask(name, async () => {
    const result = await body();
    return result === 'failed'
      ? BackgroundTask.BackgroundTaskResult.Failed
      : BackgroundTask.BackgroundTaskResult.Success;
  });
}

export function isBackgroundTaskDefined(name: string): boolean {
  return TaskManager.isTaskDefined(name);
}

/**
 * Registers a periodic background run that survives app termination and reboots.
 * The phone enforces its own floor on the interval (15 minutes on both systems),
 * so the requested interval is a lower bound, not a promise.
 */
export async function registerPeriodicTask(name: string, minimumIntervalSeconds: number): Promise<void> {
  await BackgroundTask.registerTaskAsync(name, {
    minimumInterval: Math.max(15, Math.ceil(minimumIntervalSeconds / 60)),
  });
}
