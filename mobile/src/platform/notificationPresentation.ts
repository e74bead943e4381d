/*
 * Hands expo-notifications a handler that answers each foreground notification with a fresh copy
 * of the shared flags.
 */
import * as Notifications from 'expo-notifications';

import { FOREGROUND_PRESENTATION } from './presentationFlags';

export async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return { ...FOREGROUND_PRESENTATION };
}

export function installForegroundPresentation(): void {
  Notifications.setNotificationHandler({ handleNotification });
}
