// Stand-ins for the phone services and the backend that the focus session controller calls.
import AsyncStorage from '@react-native-async-storage/async-storage';

export function fakeNotifications() {
  return {
    scheduleSessionEndNotification: jest.fn(async () => 'pomodoro-session-end'),
    cancelSessionEndNotification: jest.fn(async () => {}),
    triggerImmediateSessionEnd: jest.fn(async () => {}),
    schedulePauseReminder: jest.fn(async () => {}),
    triggerPauseNotificationNow: jest.fn(async () => {}),
    cancelPauseReminder: jest.fn(async () => {}),
  };
}

/** Every dependency faked; `api` answers as given, else with plain successes. */
export function fakeDeps(api: Partial<Record<string, jest.Mock>> = {}) {
  return {
    notifications: fakeNotifications(),
    sound: { playSound: jest.fn(async () => {}) },
    vibrate: jest.fn(),
    storage: AsyncStorage,
    api: {
      getStudentModules: jest.fn(async () => ({ success: true, data: [] as unknown[] })),
      enrollInModule: jest.fn(async () => ({ success: true })),
      startSession: jest.fn(async () => ({ success: true, data: { id: 7 } })),
      endSession: jest.fn(async () => ({ success: true, data: {} as Record<string, unknown> })),
      deleteSession: jest.fn(async () => ({ success: true })),
      ...api,
    },
  };
}
