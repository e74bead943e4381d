/*
 * Checks that configure awaits its steps in order and ends quietly when one rejects, and that
 * registration reaches the scheduler only outside the preview client and for a defined task. The
 * platform and service modules are mocks, so the tests steer their answers and count the calls.
 */
import { isBackgroundTaskDefined, registerPeriodicTask } from '../platform/backgroundTask';
import { BACKGROUND_TASK_NAME } from './backgroundTimerTask';
import { configure, registerPomodoroBackgroundTask } from './configure';

jest.mock('../platform/backgroundTask', () => ({
  isBackgroundTaskDefined: jest.fn(() => true),
  registerPeriodicTask: jest.fn(async () => undefined),
  defineBackgroundTask: jest.fn(),
}));

// The real services pull in native audio and notification modules; these tests
// only exercise the sequence itself.
jest.mock('../services/notificationService', () => ({ notificationService: { initializeChannels: jest.fn() } }));
jest.mock('../services/soundService', () => ({ soundService: { configureAudioMode: jest.fn() } }));

const isDefined = isBackgroundTaskDefined as jest.Mock;
const register = registerPeriodicTask as jest.Mock;

describe('configure sequence', () => {
  test('runs its steps one after another, each awaited', async () => {
    const order: string[] = [];
    // The delays fall while the expected order rises: steps started together would finish as audio
    // (1 ms), channels (5 ms), task (20 ms). The expected array therefore appears only if each
    // step is awaited before the next starts.
    const step = (name: string, ms: number) => () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          order.push(name);
          resolve();
        }, ms),
      );
    await configure([step('task', 20), step('channels', 5), step('audio', 1)]);
    expect(order).toEqual(['task', 'channels', 'audio']);
  });

  test('a failure that escapes a step ends the sequence silently', async () => {
    const later = jest.fn(async () => undefined);
    await expect(
      configure([
        async () => {
          throw new Error('channels unavailable');
        },
        later,
      ]),
    ).resolves.toBeUndefined();
    // The rejection leaves the loop inside configure's try block, so the second step is never
    // started.
    expect(later).not.toHaveBeenCalled();
  });
});

describe('background task registration', () => {
  beforeEach(() => {
    // mockReset drops recorded calls and any answer a test set, such as a rejection, so the
    // defaults must be given again.
    isDefined.mockReset().mockReturnValue(true);
    register.mockReset().mockResolvedValue(undefined);
  });

  test('registers the defined task with a 10-second minimum interval', async () => {
    await registerPomodoroBackgroundTask(false);
    expect(isDefined).toHaveBeenCalledWith(BACKGROUND_TASK_NAME);
    expect(register).toHaveBeenCalledWith(BACKGROUND_TASK_NAME, 10);
  });

  test('registers nothing in the preview client or when the task is not defined', async () => {
    await registerPomodoroBackgroundTask(true);
    // The first call returned on the preview flag alone; this one passes the flag and stops at the
    // definition check.
    isDefined.mockReturnValue(false);
    await registerPomodoroBackgroundTask(false);
    expect(register).not.toHaveBeenCalled();
  });

  test('swallows a failed registration without a log line', async () => {
    register.mockRejectedValue(new Error('scheduler unavailable'));
    const warn = jest.spyOn(console, 'warn');
    await expect(registerPomodoroBackgroundTask(false)).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});
