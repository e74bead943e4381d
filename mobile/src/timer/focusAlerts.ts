import { BACKGROUND_TIMER_KEY } from '../app/backgroundTimerTask';
import type { NotificationService } from '../services/notificationService';
import type { SoundService } from '../services/soundService';
import { type FocusSessionSnapshot, secondsLeft } from './countdown';
import { COMPLETION_VIBRATION, MODES, PAUSE_ALERT_VIBRATION, type SessionType, type TimerSettings } from './modes';

export const PAUSE_ALERT_MS = 15000;
const PAUSE_ALERT_SECONDS = PAUSE_ALERT_MS / 1000;

/** The stored record that lets the background task and the return to the foreground find the end. */
export type BackgroundTimerRecord = { endTime: number; message: string; sessionType: SessionType };

export type FocusAlertDeps = {
  notifications: Pick<
    NotificationService,
    | 'scheduleSessionEndNotification'
    | 'cancelSessionEndNotification'
    | 'triggerImmediateSessionEnd'
    | 'schedulePauseReminder'
    | 'triggerPauseNotificationNow'
    | 'cancelPauseReminder'
  >;
  sound: Pick<SoundService, 'playSound'>;
  vibrate: (pattern: number[]) => void;
  storage: {
    setItem: (key: string, value: string) => Promise<void>;
    removeItem: (key: string) => Promise<void>;
  };
};

function swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Vibration and notifications are a courtesy; the timer goes on without them.
  }
}

/**
 * What the timer card tells the student outside its own drawing: the sound,
 * vibration and notification at the end of a session, the reminder 15 s into
 * a pause, and the hand-over to the phone while the app is in the background
 * (a stored end time for the background task, a scheduled notification).
 */
export class FocusAlerts {
  private pauseStart: number | null = null;
  private pauseAlertFired = false;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** While the card is removed, no pause alert is armed. */
  detached = false;

  constructor(
    private readonly deps: FocusAlertDeps,
    private readonly settings: () => TimerSettings,
  ) {}

  private get enabled(): boolean {
    return this.settings().notificationsEnabled;
  }

  cancelSessionEnd(): Promise<void> {
    return this.deps.notifications.cancelSessionEndNotification();
  }

  clearBackgroundTimer(): Promise<void> {
    return this.deps.storage.removeItem(BACKGROUND_TIMER_KEY);
  }

  // --- pause reminder ------------------------------------------------------

  /** A pause began: the alert comes 15 s later, when notifications are on. */
  armPauseAlert(): void {
    if (!this.enabled) return;
    this.clearPauseReminder();
    this.pauseStart = Date.now();
    this.pauseAlertFired = false;
    this.armPauseTimer(PAUSE_ALERT_MS);
  }

  clearPauseReminder(): void {
    this.stopPauseTimer();
    this.pauseStart = null;
    this.pauseAlertFired = false;
    this.deps.notifications.cancelPauseReminder().catch(() => {});
  }

  stopPauseTimer(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private isPausedWithAlertPending(countdown: FocusSessionSnapshot): boolean {
    return (
      !countdown.isRunning &&
      countdown.hasStarted &&
      countdown.remainingSeconds > 0 &&
      this.pauseStart !== null &&
      !this.pauseAlertFired
    );
  }

  private armPauseTimer(ms: number): void {
    // Never two alerts armed at once: a lost handle could fire after a reset.
    this.stopPauseTimer();
    if (this.detached) return;
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = null;
      if (this.pauseAlertFired) return;
      this.pauseAlertFired = true;
      this.firePauseAlert();
    }, ms);
  }

  private firePauseAlert(): void {
    swallow(() => this.deps.vibrate(PAUSE_ALERT_VIBRATION));
    swallow(() => this.deps.notifications.triggerPauseNotificationNow());
  }

  // --- end of a session ----------------------------------------------------

  /** Vibration, sound and notification, in that order, when notifications are on; none of them fails. */
  async sessionEnded(finished: SessionType): Promise<void> {
    if (!this.enabled) return;
    swallow(() => this.deps.vibrate(COMPLETION_VIBRATION));
    try {
      await this.deps.sound.playSound(finished);
    } catch {
      // No sound; the notification still comes.
    }
    try {
      await this.deps.notifications.triggerImmediateSessionEnd(finished, MODES[finished].message);
    } catch {
      // The countdown has moved on already.
    }
  }

  // --- background hand-over ------------------------------------------------

  /** The app leaves the foreground: the phone is told when a running countdown ends, or when a pause reminds. */
  async enterBackground(countdown: FocusSessionSnapshot, endTime: number | null, now: number): Promise<void> {
    if (countdown.isRunning) {
      const seconds = endTime !== null ? Math.max(1, secondsLeft(endTime, now)) : countdown.remainingSeconds;
      const { sessionType } = countdown;
      if (!this.enabled || seconds <= 0) return;
      const record: BackgroundTimerRecord = { endTime: now + seconds * 1000, message: MODES[sessionType].message, sessionType };
      await this.deps.storage.setItem(BACKGROUND_TIMER_KEY, JSON.stringify(record));
      if (this.enabled) {
        await this.deps.notifications.scheduleSessionEndNotification(sessionType, seconds, MODES[sessionType].message);
      }
    } else if (this.isPausedWithAlertPending(countdown)) {
      this.stopPauseTimer();
      const elapsed = Math.floor((now - (this.pauseStart as number)) / 1000);
      if (elapsed < PAUSE_ALERT_SECONDS && this.enabled) {
        await this.deps.notifications.schedulePauseReminder(Math.max(1, PAUSE_ALERT_SECONDS - elapsed));
      }
    }
  }

  /** Back in the foreground: what was handed to the phone is taken back, and a pause alert due is given. */
  async returnToForeground(countdown: () => FocusSessionSnapshot): Promise<void> {
    await this.clearBackgroundTimer();
    await this.cancelSessionEnd();
    if (!this.isPausedWithAlertPending(countdown())) return;
    await this.deps.notifications.cancelPauseReminder();
    const elapsed = Math.floor((Date.now() - (this.pauseStart as number)) / 1000);
    if (elapsed >= PAUSE_ALERT_SECONDS) {
      this.pauseAlertFired = true;
      if (this.enabled) this.firePauseAlert();
    } else {
      this.armPauseTimer((PAUSE_ALERT_SECONDS - elapsed) * 1000);
    }
  }
}
