/*
 * Drives the shared notification service against a fake expo-notifications that keeps requests in
 * a map by identifier. A test calls a service method, then reads the recorded calls to see what
 * was sent, or the map to see what would still be pending. Because one instance serves all tests,
 * calls and map are emptied before each. Failures are queued as one-time rejections and are
 * expected to end as a console warning, or in silence for cancels and channel deletions, while the
 * service's promise still resolves.
 */
import * as Notifications from 'expo-notifications';

import { NotificationService, notificationService } from './notificationService';

// The phone's notification service, kept as a table of pending notifications by identifier.
jest.mock('expo-notifications', () => {
  // Created inside the factory because Jest moves the mock call above the imports, before this
  // module's own variables are set. Returning it as __pending gives the tests a way to reach it.
  const pending = new Map<string, unknown>();
  return {
    __pending: pending,
    AndroidImportance: { MAX: 5, HIGH: 4 },
    SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval', DAILY: 'daily' },
    setNotificationChannelAsync: jest.fn(async () => null),
    deleteNotificationChannelAsync: jest.fn(async () => undefined),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      // A second request with the same identifier replaces the first, so the size of the map
      // counts distinct identifiers, not calls.
      pending.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      // Cancelling an identifier that is not pending changes nothing and still resolves.
      pending.delete(identifier);
    }),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  };
});

/**
 * The real module's types know neither __pending nor the mock members, so the cast has to go
 * through unknown.
 */
const mocked = Notifications as unknown as {
  __pending: Map<string, unknown>;
  setNotificationChannelAsync: jest.Mock;
  deleteNotificationChannelAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  cancelScheduledNotificationAsync: jest.Mock;
};

/**
 * Reads the request of the latest scheduling call, even if that call was made to reject. It needs
 * at least one call since the mocks were last cleared, otherwise the lookup throws.
 */
function lastScheduled() {
  const calls = mocked.scheduleNotificationAsync.mock.calls;
  return calls[calls.length - 1][0];
}

let warn: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but keeps the fake implementations, so scheduling still fills the
  // map. The map is plain data that Jest does not know of and has to be emptied separately.
  jest.clearAllMocks();
  mocked.__pending.clear();
  // Keeps expected warnings out of the test output while recording them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts the real console.warn back, so each test starts with a fresh spy.
afterEach(() => warn.mockRestore());

describe('NotificationService', () => {
  it('is one shared instance', () => {
    expect(NotificationService.getInstance()).toBe(notificationService);
  });

  describe('channels', () => {
    it('deletes the legacy channels in order, going on past failures, then creates the five', async () => {
      // Only the first deletion rejects. All six identifiers must still be tried, and the missing
      // warning at the end shows that this failure is passed over silently.
      mocked.deleteNotificationChannelAsync.mockRejectedValueOnce(new Error('no such channel'));
      await notificationService.initializeChannels();
      expect(mocked.deleteNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual([
        'pomodoro-work',
        'pomodoro-short-break',
        'pomodoro-long-break',
        'pomodoro-pause',
        'pomodoro-streak',
        'pomodoro',
      ]);
      // The new identifiers differ from every deleted one, so the clean-up cannot remove a current
      // channel. Android keeps a channel's sound and importance as first created, so changing them
      // under an existing identifier would have no effect on phones that already have it.
      expect(mocked.setNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual([
        'pomodoro-work-v2',
        'pomodoro-short-break-v2',
        'pomodoro-long-break-v2',
        'pomodoro-pause-v2',
        'pomodoro-streak-v2',
      ]);
      // Compares the whole options object, so an option added to or dropped from this channel
      // fails the test. Importance 5 is the fake's MAX.
      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('pomodoro-work-v2', {
        name: 'Session Focus terminée',
        description: "Alerte sonore et notification à la fin d'une session de travail",
        importance: 5,
        sound: 'work_end.mp3',
        vibrationPattern: [0, 400, 200, 400],
        lightColor: '#0284c7',
        enableLights: true,
        enableVibrate: true,
        showBadge: true,
      });
      // Checks just the listed options. This channel uses importance 4, the fake's HIGH, and the
      // default sound instead of a file of its own.
      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
        'pomodoro-streak-v2',
        expect.objectContaining({
          name: "Séries d'études & Assiduité",
          importance: 4,
          sound: 'default',
          vibrationPattern: [0, 300, 100, 300],
          lightColor: '#f59e0b',
        }),
      );
      expect(warn).not.toHaveBeenCalled();
    });

    it('stops and warns when creating a channel fails', async () => {
      const failure = new Error('channels unavailable');
      // The first channel succeeds and the second rejects. Exactly two calls then prove that the
      // remaining three are not attempted, unlike the deletions, which go on after a failure.
      mocked.setNotificationChannelAsync.mockResolvedValueOnce(null).mockRejectedValueOnce(failure);
      await expect(notificationService.initializeChannels()).resolves.toBeUndefined();
      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
      expect(warn).toHaveBeenCalledWith('Error setting up notification channels:', failure);
    });
  });

  describe('session end', () => {
    // Each row ties a session type to its title, sound file, channel and default body. The channel
    // identifiers must match those created by initializeChannels, since Android does not show a
    // notification sent to a channel that does not exist.
    it.each([
      ['work', 'Session Focus terminée ! 🎯', 'work_end.mp3', 'pomodoro-work-v2',
        "Bravo ! Votre session d'étude est terminée. Place à une pause méritée."],
      ['shortBreak', 'Pause courte terminée ! ☕', 'short_break_end.mp3', 'pomodoro-short-break-v2',
        'Votre pause est terminée. Prêt à reprendre le focus ?'],
      ['longBreak', 'Longue pause terminée ! 🌟', 'long_break_end.mp3', 'pomodoro-long-break-v2',
        'Cycle complet terminé ! Vous avez rechargé vos batteries.'],
    ] as const)('schedules the %s end with its texts, falling back to the default body', async (type, title, sound, channelId, body) => {
      // An empty message selects the type's own default body, and the promise gives back the fixed
      // identifier.
      await expect(notificationService.scheduleSessionEndNotification(type, 180, '')).resolves.toBe(
        'pomodoro-session-end',
      );
      expect(lastScheduled()).toEqual({
        identifier: 'pomodoro-session-end',
        content: { title, body, sound, data: { sessionType: type, type: 'SESSION_COMPLETE' } },
        trigger: { type: 'timeInterval', seconds: 180, channelId },
      });

      // The immediate form has one fallback body for all three types. Its trigger names only the
      // channel, without a type or seconds, and it reuses the identifier of the scheduled
      // notification.
      await notificationService.triggerImmediateSessionEnd(type, '');
      expect(lastScheduled()).toEqual({
        identifier: 'pomodoro-session-end',
        content: { title, body: 'Session terminée avec succès !', sound, data: { sessionType: type, type: 'SESSION_COMPLETE' } },
        trigger: { channelId },
      });
    });

    it('uses the message given instead of the default body', async () => {
      // The given text has to win in both forms, since each has its own fallback.
      await notificationService.scheduleSessionEndNotification('work', 60, 'Bien joué');
      expect(lastScheduled().content.body).toBe('Bien joué');
      await notificationService.triggerImmediateSessionEnd('work', 'Bien joué');
      expect(lastScheduled().content.body).toBe('Bien joué');
    });

    // Fractions go to the nearest whole second, but not below 1: 0.4 would round to 0 and is
    // raised to 1, while 90.6 becomes 91 and 90.4 becomes 90.
    it.each([
      [0.4, 1],
      [90.6, 91],
      [90.4, 90],
      [1, 1],
    ])('schedules %p seconds as %p', async (seconds, expected) => {
      await notificationService.scheduleSessionEndNotification('shortBreak', seconds, 'x');
      expect(lastScheduled().trigger.seconds).toBe(expected);
    });

    // The check for a positive delay has to come before the cancel. In the other order a call with
    // 0 or -5 would drop the pending notification and put nothing in its place.
    it.each([0, -5])('with %p seconds schedules nothing and keeps the pending one', async (seconds) => {
      await notificationService.scheduleSessionEndNotification('work', 120, 'x');
      // Forgets the calls made by the first scheduling, so the assertions below see only the
      // second. The pending map is left as it is.
      jest.clearAllMocks();
      await expect(notificationService.scheduleSessionEndNotification('work', seconds, 'x')).resolves.toBeNull();
      expect(mocked.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
      expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
      expect(mocked.__pending.has('pomodoro-session-end')).toBe(true);
    });

    it('cancels the pending one before scheduling', async () => {
      await notificationService.scheduleSessionEndNotification('work', 120, 'x');
      expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('pomodoro-session-end');
      // Jest numbers calls in one sequence across all mocks, so the order of two different
      // functions can be compared. Cancelling after scheduling would remove the new request,
      // because both use the same identifier.
      expect(mocked.cancelScheduledNotificationAsync.mock.invocationCallOrder[0]).toBeLessThan(
        mocked.scheduleNotificationAsync.mock.invocationCallOrder[0],
      );
    });

    it('reports failures as warnings, and null for a failed scheduling', async () => {
      const failure = new Error('denied');
      // The rejection serves a single call, so the immediate form below needs one of its own. A
      // null result lets a caller tell a failed scheduling from a successful one, which returns
      // the identifier.
      mocked.scheduleNotificationAsync.mockRejectedValueOnce(failure);
      await expect(notificationService.scheduleSessionEndNotification('work', 10, 'x')).resolves.toBeNull();
      expect(warn).toHaveBeenCalledWith('Error scheduling session end notification:', failure);

      mocked.scheduleNotificationAsync.mockRejectedValueOnce(failure);
      await expect(notificationService.triggerImmediateSessionEnd('work', 'x')).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('Error triggering immediate notification:', failure);
    });

    it('swallows a failed cancel without a log line', async () => {
      // Both cancel methods must resolve although the phone refuses, and neither may warn.
      // Scheduling failures, by contrast, are logged.
      mocked.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('gone'));
      await expect(notificationService.cancelSessionEndNotification()).resolves.toBeUndefined();
      mocked.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('gone'));
      await expect(notificationService.cancelPauseReminder()).resolves.toBeUndefined();
      expect(warn).not.toHaveBeenCalled();
    });
  });

  describe('pause reminder', () => {
    // Shared by the delayed and the immediate reminder, which must differ only in their triggers.
    const content = {
      title: 'Session en pause ⏳',
      body: "Votre session d'étude est en pause depuis 15 secondes. Reprenez pour rester concentré et terminer votre cycle !",
      sound: 'default',
      data: { type: 'PAUSE_REMINDER' },
    };

    it('schedules after the given seconds (15 by default, at least 1) and posts at once', async () => {
      await notificationService.schedulePauseReminder();
      expect(lastScheduled()).toEqual({
        identifier: 'pomodoro-pause-reminder',
        content,
        trigger: { type: 'timeInterval', seconds: 15, channelId: 'pomodoro-pause-v2' },
      });
      await notificationService.schedulePauseReminder(10);
      expect(lastScheduled().trigger.seconds).toBe(10);
      // Zero is raised to 1 second and still schedules, whereas a session end with 0 seconds
      // schedules nothing.
      await notificationService.schedulePauseReminder(0);
      expect(lastScheduled().trigger.seconds).toBe(1);

      await notificationService.triggerPauseNotificationNow();
      expect(lastScheduled()).toEqual({
        identifier: 'pomodoro-pause-reminder',
        content,
        trigger: { channelId: 'pomodoro-pause-v2' },
      });
      // Three scheduled reminders and one immediate post make four cancels, so each call first
      // clears the previous reminder.
      expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(4);
      expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('pomodoro-pause-reminder');
    });

    it('warns on failures', async () => {
      const failure = new Error('denied');
      // Two rejections are queued, one for each call below. They are used up in order, and each
      // method is recognised by its own warning text.
      mocked.scheduleNotificationAsync.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
      await notificationService.schedulePauseReminder(5);
      await notificationService.triggerPauseNotificationNow();
      expect(warn).toHaveBeenCalledWith('Error scheduling pause reminder:', failure);
      expect(warn).toHaveBeenCalledWith('Error triggering pause notification now:', failure);
    });
  });

  describe('daily streak reminder', () => {
    // Zero and negative streaks share the invitation to start, while 1 and above put the number
    // into both texts. The title switches from "jour" to "jours" after 1. The streak in the data
    // is passed on unchanged, so -2 arrives as -2.
    it.each([
      [0, 'Gardez le rythme de vos études ! 🚀',
        "Prenez 25 minutes aujourd'hui pour réviser un module TEVRA et démarrer votre série de travail."],
      [-2, 'Gardez le rythme de vos études ! 🚀',
        "Prenez 25 minutes aujourd'hui pour réviser un module TEVRA et démarrer votre série de travail."],
      [1, 'Votre série de 1 jour est en jeu ! 🔥',
        "N'oubliez pas de faire une session Pomodoro aujourd'hui pour maintenir votre série de 1 jours !"],
      [3, 'Votre série de 3 jours est en jeu ! 🔥',
        "N'oubliez pas de faire une session Pomodoro aujourd'hui pour maintenir votre série de 3 jours !"],
    ])('for a streak of %p', async (streak, title, body) => {
      await notificationService.scheduleDailyStreakReminder(streak);
      // The trigger repeats daily at 19:30 and carries no date or delay.
      expect(lastScheduled()).toEqual({
        identifier: 'daily-study-streak-reminder',
        content: { title, body, sound: 'default', data: { type: 'STREAK_REMINDER', streak } },
        trigger: { type: 'daily', hour: 19, minute: 30, channelId: 'pomodoro-streak-v2' },
      });
    });

    it('defaults to a streak of 0 and leaves one pending reminder, with the latest texts, after two calls', async () => {
      await notificationService.scheduleDailyStreakReminder();
      expect(lastScheduled().content.data.streak).toBe(0);
      // Both calls use the same identifier, so the map ends with one entry. The title with 4 shows
      // that the later request is the one that stays, which is what lets the reminder be refreshed
      // whenever the streak changes.
      await notificationService.scheduleDailyStreakReminder(4);
      const pending = [...mocked.__pending.values()] as { identifier: string; content: { title: string } }[];
      expect(pending).toHaveLength(1);
      expect(pending[0].content.title).toBe('Votre série de 4 jours est en jeu ! 🔥');
    });

    it('warns when scheduling fails', async () => {
      const failure = new Error('denied');
      // The call is awaited without a catch, so a rejection escaping the service would fail this
      // test before the warning is checked.
      mocked.scheduleNotificationAsync.mockRejectedValueOnce(failure);
      await notificationService.scheduleDailyStreakReminder(2);
      expect(warn).toHaveBeenCalledWith('Error scheduling streak reminder:', failure);
    });
  });
});
