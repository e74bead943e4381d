/*
 * Translates the app's own channel, content and trigger shapes into expo-notifications calls.
 * Scheduling passes its trigger through one converter, and channels map their importance through a
 * lookup table. Triggers name a channel by id, so on Android that channel has to be created before
 * a notification is scheduled on it.
 */
import * as Notifications from 'expo-notifications';

export type ChannelImportance = 'max' | 'high';

export type ChannelSpec = {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: string;
  /**
   * Milliseconds, alternating pause and vibration, starting with a pause.
   */
  vibrationPattern: number[];
  lightColor: string;
};

export type NotificationContent = {
  title: string;
  body: string;
  sound: string;
  data: Record<string, unknown>;
};

export type NotificationTrigger =
  | { kind: 'afterSeconds'; seconds: number; channelId: string }
  | { kind: 'now'; channelId: string }
  | { kind: 'daily'; hour: number; minute: number; channelId: string };

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
};

/**
 * There is no default branch, so a new trigger kind needs its own case here.
 */
function toPlatformTrigger(trigger: NotificationTrigger): Notifications.NotificationTriggerInput {
  switch (trigger.kind) {
    case 'afterSeconds':
      return {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: trigger.seconds,
        channelId: trigger.channelId,
      };
    case 'daily':
      return {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour: trigger.hour,
        minute: trigger.minute,
        channelId: trigger.channelId,
      };
    case 'now':
      // With only a channel and no time, the library delivers at once.
      return { channelId: trigger.channelId };
  }
}

/** Creates or updates a channel; phones without channels ignore it. */
export async function setChannel(channel: ChannelSpec): Promise<void> {
  // Android fixes a channel's sound, vibration and lights when it is first created; calling again
  // with the same id mainly refreshes the name and description.
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    sound: channel.sound,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
    enableLights: true,
    enableVibrate: true,
    showBadge: true,
  });
}

export async function deleteChannel(id: string): Promise<void> {
  await Notifications.deleteNotificationChannelAsync(id);
}

/** Schedules (or posts at once) under an identifier; a pending one with the same identifier is replaced. */
export async function scheduleNotification(
  identifier: string,
  content: NotificationContent,
  trigger: NotificationTrigger,
): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    identifier,
    content: { title: content.title, body: content.body, sound: content.sound, data: content.data },
    trigger: toPlatformTrigger(trigger),
  });
}

export async function cancelScheduledNotification(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

export async function requestNotificationPermission(): Promise<void> {
  // The answer is not handed back: a refusal resolves just as a grant does.
  await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
}
