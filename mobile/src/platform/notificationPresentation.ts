import * as Notifications from 'expo-notifications';

/** Foreground presentation: shown, heard, badged and listed even while the app is open. */
export async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  };
}

export function installForegroundPresentation(): void {
  Notifications.setNotificationHandler({ handleNotification });
}
