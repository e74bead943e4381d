/*
 * Schedules and cancels three kinds of local notification: the end of a session, a paused session,
 * and a daily study reminder. Every schedule names a channel id, and initializeChannels registers
 * those channels, so it has to run before the first notification is due. Each kind has one fixed
 * identifier, which is the only state that links a schedule to its later cancel; the class
 * remembers nothing about what is pending. Platform failures are caught inside the methods and at
 * most logged, so a timer that awaits them keeps going when notifications do not work.
 */
import {
  cancelScheduledNotification,
  deleteChannel,
  scheduleNotification,
  setChannel,
  type ChannelSpec,
} from '../platform/notifications';
import type { SessionType } from '../timer/modes';

/**
 * Scheduling and cancelling must use the same identifier, since no handle from an earlier schedule
 * is kept. A notification left pending by a previous run of the app can therefore still be
 * cancelled.
 */
export const SESSION_END_ID = 'pomodoro-session-end';
export const PAUSE_REMINDER_ID = 'pomodoro-pause-reminder';
export const STREAK_REMINDER_ID = 'daily-study-streak-reminder';

/**
 * Used both in the channel list and in the schedule calls, so a renamed channel cannot leave a
 * reminder pointing at an id that was not registered.
 */
const PAUSE_CHANNEL = 'pomodoro-pause-v2';
const STREAK_CHANNEL = 'pomodoro-streak-v2';

/**
 * Android keeps the sound and importance a channel was first created with, even when the app sets
 * the same id again. Changed settings therefore need a new id, and the replaced id belongs in this
 * list so that it disappears from the phone's settings.
 */
export const LEGACY_CHANNEL_IDS = [
  'pomodoro-work',
  'pomodoro-short-break',
  'pomodoro-long-break',
  'pomodoro-pause',
  'pomodoro-streak',
  'pomodoro',
] as const;

/**
 * A vibration pattern alternates waiting and vibrating in milliseconds: [0, 400, 200, 400] starts
 * at once, buzzes 400, rests 200 and buzzes 400 again. The ids and sounds of the first three
 * entries are repeated in SESSION_END_TEXTS and must be changed together with them.
 */
export const CHANNELS: readonly ChannelSpec[] = [
  {
    id: 'pomodoro-work-v2',
    name: 'Session Focus terminée',
    description: "Alerte sonore et notification à la fin d'une session de travail",
    importance: 'max',
    sound: 'work_end.mp3',
    vibrationPattern: [0, 400, 200, 400],
    lightColor: '#0284c7',
  },
  {
    id: 'pomodoro-short-break-v2',
    name: 'Pause courte terminée',
    description: "Alerte sonore et notification à la fin d'une pause courte",
    importance: 'high',
    sound: 'short_break_end.mp3',
    vibrationPattern: [0, 300, 200, 300],
    lightColor: '#059669',
  },
  {
    id: 'pomodoro-long-break-v2',
    name: 'Longue pause terminée',
    description: "Alerte sonore et notification à la fin d'une longue pause",
    importance: 'high',
    sound: 'long_break_end.mp3',
    vibrationPattern: [0, 500, 250, 500],
    lightColor: '#7c3aed',
  },
  {
    id: PAUSE_CHANNEL,
    name: 'Rappel de pause (15s)',
    description: 'Alerte pour reprendre une session mise en pause',
    importance: 'high',
    sound: 'default',
    vibrationPattern: [0, 300, 150, 300],
    lightColor: '#ea580c',
  },
  {
    id: STREAK_CHANNEL,
    name: "Séries d'études & Assiduité",
    description: "Rappels quotidiens pour maintenir votre série de jours d'étude",
    importance: 'high',
    sound: 'default',
    vibrationPattern: [0, 300, 100, 300],
    lightColor: '#f59e0b',
  },
];

/**
 * The sound is held beside the channel because Android 8 and later play the channel's sound, while
 * iOS takes it from the notification itself.
 */
type SessionEndTexts = { channelId: string; sound: string; title: string; defaultBody: string };

export const SESSION_END_TEXTS: Record<SessionType, SessionEndTexts> = {
  work: {
    channelId: 'pomodoro-work-v2',
    sound: 'work_end.mp3',
    title: 'Session Focus terminée ! 🎯',
    defaultBody: "Bravo ! Votre session d'étude est terminée. Place à une pause méritée.",
  },
  shortBreak: {
    channelId: 'pomodoro-short-break-v2',
    sound: 'short_break_end.mp3',
    title: 'Pause courte terminée ! ☕',
    defaultBody: 'Votre pause est terminée. Prêt à reprendre le focus ?',
  },
  longBreak: {
    channelId: 'pomodoro-long-break-v2',
    sound: 'long_break_end.mp3',
    title: 'Longue pause terminée ! 🌟',
    defaultBody: 'Cycle complet terminé ! Vous avez rechargé vos batteries.',
  },
};

/**
 * Replaces the per-type defaultBody when the alert is shown at once without a message of its own.
 */
export const IMMEDIATE_SESSION_END_BODY = 'Session terminée avec succès !';

export const PAUSE_REMINDER_TITLE = 'Session en pause ⏳';
/**
 * The 15 seconds are written into the text and match the default delay of schedulePauseReminder; a
 * different delay does not alter the wording.
 */
export const PAUSE_REMINDER_BODY =
  'Votre session d\'étude est en pause depuis 15 secondes. Reprenez pour rester concentré et terminer votre cycle !';

export const STREAK_REMINDER_HOUR = 19;
export const STREAK_REMINDER_MINUTE = 30;

/** Title and body of the daily reminder for a streak of whole days. */
export function streakReminderTexts(streak: number): { title: string; body: string } {
  // Zero, a negative number and NaN all fail this test and get the invitation to start a streak.
  if (streak > 0) {
    return {
      title: `Votre série de ${streak} ${streak > 1 ? 'jours' : 'jour'} est en jeu ! 🔥`,
      body: `N'oubliez pas de faire une session Pomodoro aujourd'hui pour maintenir votre série de ${streak} jours !`,
    };
  }
  return {
    title: 'Gardez le rythme de vos études ! 🚀',
    body: 'Prenez 25 minutes aujourd\'hui pour réviser un module TEVRA et démarrer votre série de travail.',
  };
}

function sessionEndTexts(sessionType: SessionType): SessionEndTexts {
  // A caller outside the typed code could pass another text; treat it as a focus session.
  return SESSION_END_TEXTS[sessionType] ?? SESSION_END_TEXTS.work;
}

/**
 * One content object serves the delayed and the immediate reminder, so both read the same and
 * carry the same data type.
 */
const pauseReminderContent = {
  title: PAUSE_REMINDER_TITLE,
  body: PAUSE_REMINDER_BODY,
  sound: 'default',
  data: { type: 'PAUSE_REMINDER' },
};

/** Local notifications of the timer: channels, session end, pause reminder and the daily streak reminder. */
export class NotificationService {
  private static instance: NotificationService | undefined;

  static getInstance(): NotificationService {
    if (!NotificationService.instance) NotificationService.instance = new NotificationService();
    return NotificationService.instance;
  }

  /**
   * Old channels go first, then the current ones are set. Each deletion has its own catch, so one
   * failure does not stop the rest.
   */
  async initializeChannels(): Promise<void> {
    try {
      for (const id of LEGACY_CHANNEL_IDS) {
        try {
          await deleteChannel(id);
        } catch {
          // A channel that never existed on this phone is nothing to report.
        }
      }
      // Channels are set one after another under the outer catch: if the second fails, the third
      // to fifth are not attempted, and the warning is logged once.
      for (const channel of CHANNELS) await setChannel(channel);
    } catch (error) {
      console.warn('Error setting up notification channels:', error);
    }
  }

  /** Resolves with the scheduled notification's identifier, or null when nothing was scheduled. */
  async scheduleSessionEndNotification(
    sessionType: SessionType,
    seconds: number,
    message: string = '',
  ): Promise<string | null> {
    // Written as a negation so that NaN is turned away along with zero and negative numbers. The
    // return comes before the cancel, so such a call leaves an alert that is already pending
    // untouched.
    if (!(seconds > 0)) return null;
    try {
      await this.cancelSessionEndNotification();
      const texts = sessionEndTexts(sessionType);
      // The await keeps a rejected schedule inside this try; returning the bare promise would pass
      // the failure to the caller. Delays become whole seconds of at least 1: 89.6 gives 90, and
      // 0.3 rounds to 0 and is raised to 1.
      return await scheduleNotification(
        SESSION_END_ID,
        {
          title: texts.title,
          body: message || texts.defaultBody,
          sound: texts.sound,
          data: { sessionType, type: 'SESSION_COMPLETE' },
        },
        { kind: 'afterSeconds', seconds: Math.max(1, Math.round(seconds)), channelId: texts.channelId },
      );
    } catch (error) {
      console.warn('Error scheduling session end notification:', error);
      return null;
    }
  }

  async cancelSessionEndNotification(): Promise<void> {
    try {
      await cancelScheduledNotification(SESSION_END_ID);
    } catch {
      // Nothing pending is the outcome wanted either way.
    }
  }

  async triggerImmediateSessionEnd(sessionType: SessionType, message: string = ''): Promise<void> {
    try {
      // Removes the alert still counting down for this session, which would otherwise sound a
      // second time after the immediate one.
      await this.cancelSessionEndNotification();
      const texts = sessionEndTexts(sessionType);
      await scheduleNotification(
        SESSION_END_ID,
        {
          title: texts.title,
          body: message || IMMEDIATE_SESSION_END_BODY,
          sound: texts.sound,
          data: { sessionType, type: 'SESSION_COMPLETE' },
        },
        { kind: 'now', channelId: texts.channelId },
      );
    } catch (error) {
      console.warn('Error triggering immediate notification:', error);
    }
  }

  async schedulePauseReminder(seconds: number = 15): Promise<void> {
    // May stand outside the try because cancelPauseReminder swallows its own failures.
    await this.cancelPauseReminder();
    try {
      // The delay is raised to at least 1 but not rounded: 0.4 becomes 1, while 2.5 stays 2.5.
      await scheduleNotification(PAUSE_REMINDER_ID, pauseReminderContent, {
        kind: 'afterSeconds',
        seconds: Math.max(1, seconds),
        channelId: PAUSE_CHANNEL,
      });
    } catch (error) {
      console.warn('Error scheduling pause reminder:', error);
    }
  }

  async triggerPauseNotificationNow(): Promise<void> {
    try {
      await this.cancelPauseReminder();
      await scheduleNotification(PAUSE_REMINDER_ID, pauseReminderContent, { kind: 'now', channelId: PAUSE_CHANNEL });
    } catch (error) {
      console.warn('Error triggering pause notification now:', error);
    }
  }

  async cancelPauseReminder(): Promise<void> {
    try {
      await cancelScheduledNotification(PAUSE_REMINDER_ID);
    } catch {
      // Nothing pending is the outcome wanted either way.
    }
  }

  /**
   * The streak is written into the text when the reminder is scheduled, and the daily trigger
   * repeats that same text. It has to be called again whenever the streak changes.
   */
  async scheduleDailyStreakReminder(streak: number = 0): Promise<void> {
    try {
      // Shares the try with the schedule below, so a cancel that rejects is logged and no new
      // reminder is scheduled by that call.
      await cancelScheduledNotification(STREAK_REMINDER_ID);
      const { title, body } = streakReminderTexts(streak);
      await scheduleNotification(
        STREAK_REMINDER_ID,
        { title, body, sound: 'default', data: { type: 'STREAK_REMINDER', streak } },
        { kind: 'daily', hour: STREAK_REMINDER_HOUR, minute: STREAK_REMINDER_MINUTE, channelId: STREAK_CHANNEL },
      );
    } catch (error) {
      console.warn('Error scheduling streak reminder:', error);
    }
  }
}

export const notificationService = NotificationService.getInstance();
