/*
 * Loads the startup module and checks the steps it performs as a side effect of loading. It then
 * runs the callback handed to the mocked task definition, so the link to the real timer clean-up
 * is covered too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LogBox } from 'react-native';

import { defineBackgroundTask } from '../platform/backgroundTask';
import { installForegroundPresentation } from '../platform/notificationPresentation';

jest.mock('../platform/backgroundTask', () => ({ defineBackgroundTask: jest.fn() }));
jest.mock('../platform/notificationPresentation', () => ({ installForegroundPresentation: jest.fn() }));

test('loading the code defines the background task, installs the foreground presentation and hides five warnings', async () => {
  const ignore = jest.spyOn(LogBox, 'ignoreLogs');
  jest.isolateModules(() => {
    jest.requireActual('./startup');
  });
  expect(ignore.mock.calls[0][0]).toHaveLength(5);
  expect(installForegroundPresentation).toHaveBeenCalledTimes(1);
  expect(defineBackgroundTask).toHaveBeenCalledTimes(1);

  const [name, body] = (defineBackgroundTask as jest.Mock).mock.calls[0];
  expect(name).toBe('background-pomodoro-timer');
  // The end time lies one second in the past, so the task removes the record and answers
  // 'newData'; a future time would give 'noData'.
  await AsyncStorage.setItem('pomodoro-timer-state', JSON.stringify({ endTime: Date.now() - 1000 }));
  await expect(body()).resolves.toBe('newData');
  expect(await AsyncStorage.getItem('pomodoro-timer-state')).toBeNull();
});
