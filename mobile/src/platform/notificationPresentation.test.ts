/*
 * Checks that the installed handler is the exported function and that calling it resolves to all
 * five presentation flags switched on.
 */
import * as Notifications from 'expo-notifications';

import { handleNotification, installForegroundPresentation } from './notificationPresentation';

// Jest hoists this above the imports, so no native module is loaded.
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

test('notifications arriving in the foreground are shown, heard, badged and listed', async () => {
  installForegroundPresentation();
  expect(Notifications.setNotificationHandler).toHaveBeenCalledWith({ handleNotification });
  await expect(handleNotification()).resolves.toEqual({
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  });
});
