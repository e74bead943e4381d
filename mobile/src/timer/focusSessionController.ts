import type { ModuleStats, RecordId } from '../api/types';
import { BACKGROUND_TIMER_KEY } from '../app/backgroundTimerTask';
import type { NotificationService } from '../services/notificationService';
import type { SoundService } from '../services/soundService';
import {
  COMPLETION_VIBRATION,
  getDurationForSession,
  MODES,
  nextSession,
  PAUSE_ALERT_VIBRATION,
  type SessionType,
  type TimerSettings,
} from './modes';
import { SessionOutbox } from './sessionOutbox';
import { createSessionTracking, type SessionTracking, type SessionTrackingApi } from './sessionTracking';

export { BACKGROUND_TIMER_KEY };
export const TICK_MS = 500;
export const PAUSE_ALERT_MS = 15000;
const PAUSE_ALERT_SECONDS = PAUSE_ALERT_MS / 1000;

export type AppStateName = 'active' | 'background' | 'inactive' | string;

export type SessionCompleteCallback = (
  sessionType: SessionType,
  durationSeconds: number,
  moduleStats: ModuleStats | null,
) => unknown;

/** The chosen module, as the home screen hands it to the card; only its id is read. */
export type FocusModule = { id: RecordId };

/** The stored record that lets the background task and the return to the foreground find the end. */
export type BackgroundTimerRecord = { endTime: number; message: string; sessionType: SessionType };

export type FocusSessionSnapshot = {
  sessionType: SessionType;
  remainingSeconds: number;
  isRunning: boolean;
  hasStarted: boolean;
  completedSessions: number;
  shortBreaksInCycle: number;
};

/** What the card shows apart from the time, so that a tick redraws only what shows the time. */
export type CardSnapshot = Omit<FocusSessionSnapshot, 'remainingSeconds'>;

function withoutTime({ remainingSeconds: _seconds, ...rest }: FocusSessionSnapshot): CardSnapshot {
  return rest;
}

export type FocusSessionDeps = {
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
    getItem: (key: string) => Promise<string | null>;
    setItem: (key: string, value: string) => Promise<void>;
    removeItem: (key: string) => Promise<void>;
  };
  api: SessionTrackingApi;
  /** Where the focus session events wait for the backend; a card of its own has a private one. */
  outbox?: SessionOutbox;
};

export type FocusSessionInputs = {
  selectedModule?: FocusModule | null;
  onSessionComplete?: SessionCompleteCallback;
  /**
   * Refreshes the statistics after each event a card's private outbox recorded;
   * the app's shared outbox refreshes them itself, and this is then not called.
   */
  invalidateStats?: () => unknown;
  /** Called when a session ends, for the card's brief fade. */
  onFlash?: () => void;
};

function secondsLeft(endTime: number, now: number): number {
  return Math.max(0, Math.ceil((endTime - now) / 1000));
}

function swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Vibration and notifications are a courtesy; the timer goes on without them.
  }
}

/**
 * The countdown behind the timer card: its operations, completion, the
 * background hand-over and the pause alert. Plain object so that it can be
 * driven by fake timers without rendering; `useFocusSession` binds it to React.
 */
export class FocusSessionController {
  private snapshot: FocusSessionSnapshot;
  private cardSnapshot: CardSnapshot;
  private readonly listeners = new Set<() => void>();
  private settings: TimerSettings;
  private inputs: FocusSessionInputs = {};
  private readonly tracking: SessionTracking;

  private readonly outbox: SessionOutbox;
  private stopInvalidating: (() => void) | null = null;
  /** The focus segment of the running countdown, when it is recorded. */
  private segment: string | null = null;
  /** The last segment of a paused countdown, which the next play continues. */
  private pausedSegment: string | null = null;
  private endTime: number | null = null;
  private pauseStart: number | null = null;
  private pauseAlertFired = false;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setTimeout> | null = null;
  private previousAppState: AppStateName;
  private detached = false;

  constructor(
    private readonly deps: FocusSessionDeps,
    settings: TimerSettings,
    appState: AppStateName,
  ) {
    this.settings = settings;
    this.previousAppState = appState;
    this.snapshot = {
      sessionType: 'work',
      remainingSeconds: settings.workDuration * 60,
      isRunning: false,
      hasStarted: false,
      completedSessions: 0,
      shortBreaksInCycle: 0,
    };
    this.cardSnapshot = withoutTime(this.snapshot);
    this.outbox = deps.outbox ?? new SessionOutbox({ api: deps.api, storage: deps.storage, owner: 'card' });
    this.tracking = createSessionTracking({
      outbox: this.outbox,
      selectedModuleId: () => this.inputs.selectedModule?.id,
      sessionType: () => this.snapshot.sessionType,
      workDuration: () => this.settings.workDuration,
    });
  }

  // --- binding -------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FocusSessionSnapshot => this.snapshot;

  /** The state without the seconds left: it changes only when something other than the countdown does. */
  getCardSnapshot = (): CardSnapshot => this.cardSnapshot;

  getRemainingSeconds = (): number => this.snapshot.remainingSeconds;

  setInputs(inputs: FocusSessionInputs): void {
    this.inputs = inputs;
  }

  /** While nothing is started the countdown shows the full length under the latest settings. */
  setSettings(settings: TimerSettings): void {
    this.settings = settings;
    if (!this.snapshot.hasStarted) this.update({ remainingSeconds: this.duration(this.snapshot.sessionType) });
  }

  /** Where this card's focus session events wait for the backend. */
  get sessionOutbox(): SessionOutbox {
    return this.outbox;
  }

  /** The recorded focus segment of the running countdown, if any. */
  get runningSegment(): string | null {
    return this.segment;
  }

  /** For the card being shown again after a removal (e.g. a remount in development). */
  attach(): void {
    this.detached = false;
    this.stopInvalidating?.();
    // once per recorded event: the shared outbox already refreshes the statistics on its own
    this.stopInvalidating = this.deps.outbox ? null : this.outbox.onRecorded(() => this.inputs.invalidateStats?.());
    if (this.snapshot.isRunning) this.startTick();
  }

  /** Removal of the card: timers stop; notifications, the stored record and the queued events stay. */
  detach(): void {
    this.detached = true;
    this.stopInvalidating?.();
    this.stopInvalidating = null;
    this.stopTick();
    this.stopPauseTimer();
  }

  duration(sessionType: SessionType): number {
    return getDurationForSession(sessionType, this.settings) ?? 0;
  }

  // --- controls ------------------------------------------------------------

  handleStart = async (): Promise<void> => {
    if (this.snapshot.isRunning) return;
    const now = Date.now();
    const secondsLeft = this.snapshot.remainingSeconds;
    // The one end time of this run, fixed before the first tick: the ticks are phased on it.
    this.endTime = now + secondsLeft * 1000;
    this.segment = this.tracking.startSegment({ secondsLeft, resumeOf: this.pausedSegment, at: now });
    this.pausedSegment = null;
    this.setRunning(true, { hasStarted: true });
    this.clearPauseReminder();
    await this.deps.notifications.cancelSessionEndNotification();
  };

  handlePause = async (): Promise<void> => {
    if (!this.snapshot.isRunning) return;
    const now = Date.now();
    this.endTime = null;
    this.setRunning(false);
    const segment = this.segment;
    this.segment = null;
    if (segment !== null) {
      void this.tracking.endSegment(segment, 'paused', now);
      this.pausedSegment = segment;
    }
    await this.clearBackgroundTimer();
    await this.deps.notifications.cancelSessionEndNotification();
    if (this.settings.notificationsEnabled) {
      this.clearPauseReminder();
      this.pauseStart = Date.now();
      this.pauseAlertFired = false;
      this.armPauseTimer(PAUSE_ALERT_MS);
    }
  };

  handleReset = async (): Promise<void> => {
    const segment = this.segment;
    this.segment = null;
    this.pausedSegment = null;
    if (segment !== null) this.tracking.resetSegment(segment, Date.now());
    this.endTime = null;
    this.setRunning(false, {
      hasStarted: false,
      shortBreaksInCycle: 0,
      remainingSeconds: this.duration(this.snapshot.sessionType),
    });
    await this.clearBackgroundTimer();
    this.clearPauseReminder();
    await this.deps.notifications.cancelSessionEndNotification();
  };

  handleSkipBreak = (): void => {
    if (this.snapshot.sessionType === 'work') return;
    this.endTime = null;
    this.pausedSegment = null;
    this.setRunning(false, { sessionType: 'work', remainingSeconds: this.duration('work'), hasStarted: false });
    this.clearBackgroundTimer().catch(() => {});
    this.clearPauseReminder();
    this.deps.notifications.cancelSessionEndNotification().catch(() => {});
  };

  switchMode = (sessionType: SessionType): void => {
    if (this.snapshot.isRunning) return;
    this.endTime = null;
    this.pausedSegment = null;
    this.update({ sessionType, hasStarted: false, remainingSeconds: this.duration(sessionType) });
    this.clearPauseReminder();
    this.deps.notifications.cancelSessionEndNotification().catch(() => {});
  };

  // --- completion ----------------------------------------------------------

  /**
   * Runs once per countdown: every caller clears the end time before calling it.
   * The card moves on to the next type at once; alerts and the recording on the
   * backend follow without holding it (the outbox keeps a recording it could
   * not send), and the host hears of the completion once the backend answered.
   */
  handleSessionComplete = async (silent: boolean = false, endedAt?: number): Promise<void> => {
    const finished = this.snapshot.sessionType;
    const duration = this.duration(finished);
    // the countdown's own end: seen late (the app in the background, a throttled tab), it is still
    // recorded at the moment it ran out, so it lands on that day and never looks longer than it was
    const now = Math.min(endedAt ?? Date.now(), Date.now());
    this.endTime = null;
    this.setRunning(false);
    const segment = this.segment;
    this.segment = null;
    this.pausedSegment = null;
    const recorded = segment !== null ? this.tracking.endSegment(segment, 'completed', now) : Promise.resolve(null);

    const next = nextSession(finished, this.snapshot.shortBreaksInCycle, this.settings.shortBreaksBeforeLong);
    this.update({
      completedSessions: this.snapshot.completedSessions + (finished === 'work' ? 1 : 0),
      sessionType: next.sessionType,
      shortBreaksInCycle: next.shortBreaksTaken,
      remainingSeconds: this.duration(next.sessionType),
      hasStarted: false,
    });
    this.clearPauseReminder();
    this.inputs.onFlash?.();
    const reported = recorded.then((moduleStats) => {
      this.inputs.onSessionComplete?.(finished, duration, moduleStats ?? null);
    });

    // A play of the next type may already have come: its own end-notification and
    // background record are not touched by what follows, which waits for nothing it sets.
    const cleared = Promise.all([this.clearBackgroundTimer(), this.deps.notifications.cancelSessionEndNotification()]);
    if (this.settings.notificationsEnabled && !silent) {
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
    await cleared.catch(() => {});
    await reported;
  };

  // --- app state -----------------------------------------------------------

  handleAppStateChange = async (nextState: AppStateName): Promise<void> => {
    const previous = this.previousAppState;
    // Recorded at once: the phone may report the next change before this one's waits are over.
    this.previousAppState = nextState;
    // iOS passes through "inactive" on its way to the background.
    if (nextState === 'background' && (previous === 'active' || previous === 'inactive')) {
      await this.enterBackground();
    } else if (nextState === 'active' && (previous === 'background' || previous === 'inactive')) {
      await this.returnToForeground();
    }
  };

  private async enterBackground(): Promise<void> {
    const now = Date.now();
    if (this.snapshot.isRunning) {
      const seconds = this.endTime !== null ? Math.max(1, secondsLeft(this.endTime, now)) : this.snapshot.remainingSeconds;
      const sessionType = this.snapshot.sessionType;
      await this.saveTimerForBackground(seconds, now);
      if (this.settings.notificationsEnabled && seconds > 0) {
        await this.deps.notifications.scheduleSessionEndNotification(sessionType, seconds, MODES[sessionType].message);
      }
    } else if (this.isPausedWithAlertPending()) {
      this.stopPauseTimer();
      const elapsed = Math.floor((now - (this.pauseStart as number)) / 1000);
      if (elapsed < PAUSE_ALERT_SECONDS && this.settings.notificationsEnabled) {
        await this.deps.notifications.schedulePauseReminder(Math.max(1, PAUSE_ALERT_SECONDS - elapsed));
      }
    }
  }

  private async returnToForeground(): Promise<void> {
    // the phone may have its connection back: what waits is sent now, not at the next retry
    void this.outbox.flush();
    await this.clearBackgroundTimer();
    await this.deps.notifications.cancelSessionEndNotification();

    if (this.isPausedWithAlertPending()) {
      await this.deps.notifications.cancelPauseReminder();
      const elapsed = Math.floor((Date.now() - (this.pauseStart as number)) / 1000);
      if (elapsed >= PAUSE_ALERT_SECONDS) {
        this.pauseAlertFired = true;
        if (this.settings.notificationsEnabled) this.firePauseAlert();
      } else {
        this.armPauseTimer((PAUSE_ALERT_SECONDS - elapsed) * 1000);
      }
    }

    if (this.snapshot.isRunning && this.endTime !== null) {
      const remaining = secondsLeft(this.endTime, Date.now());
      this.update({ remainingSeconds: remaining });
      if (remaining === 0) {
        const endedAt = this.endTime;
        this.endTime = null;
        await this.handleSessionComplete(true, endedAt);
      }
    }
  }

  // --- internals -----------------------------------------------------------

  private update(changes: Partial<FocusSessionSnapshot>): void {
    const current = this.snapshot;
    const changed = (Object.keys(changes) as (keyof FocusSessionSnapshot)[]).filter((key) => changes[key] !== current[key]);
    if (changed.length === 0) return;
    this.snapshot = { ...current, ...changes };
    if (changed.some((key) => key !== 'remainingSeconds')) this.cardSnapshot = withoutTime(this.snapshot);
    for (const listener of this.listeners) listener();
  }

  private setRunning(running: boolean, changes: Partial<FocusSessionSnapshot> = {}): void {
    this.update({ ...changes, isRunning: running });
    if (running) this.startTick();
    else this.stopTick();
  }

  private startTick(): void {
    if (this.tickTimer !== null || this.detached) return;
    if (this.endTime === null) this.endTime = Date.now() + this.snapshot.remainingSeconds * 1000;
    this.scheduleTick();
  }

  /**
   * Every 500 ms, on the half and whole seconds counted back from the end time,
   * so that each second changes on the tick that falls on its boundary rather
   * than on the one after it.
   */
  private scheduleTick(): void {
    if (this.endTime === null) return;
    const untilEnd = this.endTime - Date.now();
    const delay = untilEnd <= 0 ? 0 : untilEnd % TICK_MS || TICK_MS;
    this.tickTimer = setTimeout(this.tick, delay);
  }

  private stopTick(): void {
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  private tick = (): void => {
    this.tickTimer = null;
    if (this.endTime === null) return;
    const remaining = secondsLeft(this.endTime, Date.now());
    this.update({ remainingSeconds: remaining });
    if (remaining === 0) {
      const endedAt = this.endTime;
      this.endTime = null;
      void this.handleSessionComplete(false, endedAt);
      return;
    }
    this.scheduleTick();
  };

  private isPausedWithAlertPending(): boolean {
    return (
      !this.snapshot.isRunning &&
      this.snapshot.hasStarted &&
      this.snapshot.remainingSeconds > 0 &&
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

  private stopPauseTimer(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private clearPauseReminder(): void {
    this.stopPauseTimer();
    this.pauseStart = null;
    this.pauseAlertFired = false;
    this.deps.notifications.cancelPauseReminder().catch(() => {});
  }

  private async saveTimerForBackground(seconds: number, now: number): Promise<void> {
    if (!this.settings.notificationsEnabled || seconds <= 0) return;
    const sessionType = this.snapshot.sessionType;
    const record: BackgroundTimerRecord = {
      endTime: now + seconds * 1000,
      message: MODES[sessionType].message,
      sessionType,
    };
    await this.deps.storage.setItem(BACKGROUND_TIMER_KEY, JSON.stringify(record));
  }

  private clearBackgroundTimer(): Promise<void> {
    return this.deps.storage.removeItem(BACKGROUND_TIMER_KEY);
  }
}
