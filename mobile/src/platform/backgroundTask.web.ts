// Browsers have no background task scheduler: the countdown resumes from its
// stored end time when the page becomes visible again.
export type BackgroundRunResult = 'newData' | 'noData' | 'failed';

export function defineBackgroundTask(_name: string, _body: () => Promise<BackgroundRunResult>): void {}

export function isBackgroundTaskDefined(_name: string): boolean {
  return false;
}

export async function registerPeriodicTask(_name: string, _minimumIntervalSeconds: number): Promise<void> {}
