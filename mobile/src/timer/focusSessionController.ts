import type { ModuleStats, RecordId } from '../api/types';
import { BACKGROUND_TIMER_KEY } from '../app/backgroundTimerTask';
import {
  type CountdownAction,
  countdownReducer,
  type CountdownState,
  durationOf,
  type FocusSessionSnapshot,
  initialCountdown,
} from './countdown';
import { type FocusAlertDeps, FocusAlerts } from './focusAlerts';
import { FocusRecording } from './focusRecording';
import type { SessionType, TimerSettings } from './modes';
import type { SessionOutbox } from './sessionOutbox';
import type { SessionTrackingApi } from './sessionTracking';

export type { FocusSessionSnapshot } from './countdown';
export { type BackgroundTimerRecord, PAUSE_ALERT_MS } from './focusAlerts';
export { BACKGROUND_TIMER_KEY };
export const TICK_MS = 500;

export type AppStateName = 'active' | 'background' | 'inactive' | string;

export type SessionCompleteCallback = (
  sessionType: SessionType,
  durationSeconds: number,
  moduleStats: ModuleStats | null,
) => unknown;

/** The chosen module, as the home screen hands it to the card; only its id is read. */
export type FocusModule = { id: RecordId };

/** What the card shows apart from the time, so that a tick redraws only what shows the time. */
export type CardSnapshot = Omit<FocusSessionSnapshot, 'remainingSeconds'>;

function withoutTime({ remainingSeconds: _seconds, ...rest }: FocusSessionSnapshot): CardSnapshot {
  return rest;
}

export type FocusSessionDeps = FocusAlertDeps & {
  storage: FocusAlertDeps['storage'] & { getItem: (key: string) => Promise<string | null> };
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

/**
 * The timer card's controller: it runs the countdown of `countdown.ts` on real
 * timers, and around each step has the alerts and background hand-over
 * (`focusAlerts.ts`) and the recording on the backend (`focusRecording.ts`)
 * follow. Plain object so that it can be driven by fake timers without
 * rendering; `useFocusSession` binds it to React.
 */
export class FocusSessionController {
  private state: CountdownState;
  private snapshot: FocusSessionSnapshot;
  private cardSnapshot: CardSnapshot;
  private readonly listeners = new Set<() => void>();
  private settings: TimerSettings;
  private inputs: FocusSessionInputs = {};
  private readonly alerts: FocusAlerts;
  private readonly recording: FocusRecording;
  private tickTimer: ReturnType<typeof setTimeout> | null = null;
  private previousAppState: AppStateName;
  private detached = false;

  constructor(deps: FocusSessionDeps, settings: TimerSettings, appState: AppStateName) {
    this.settings = settings;
    this.previousAppState = appState;
    this.state = initialCountdown(settings);
    const { endTime: _endTime, ...snapshot } = this.state;
    this.snapshot = snapshot;
    this.cardSnapshot = withoutTime(snapshot);
    this.alerts = new FocusAlerts(deps, () => this.settings);
    this.recording = new FocusRecording({
      api: deps.api,
      storage: deps.storage,
      outbox: deps.outbox,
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
    this.dispatch({ type: 'settings', settings });
  }

  /** Where this card's focus session events wait for the backend. */
  get sessionOutbox(): SessionOutbox {
    return this.recording.outbox;
  }

  /** The recorded focus segment of the running countdown, if any. */
  get runningSegment(): string | null {
    return this.recording.runningSegment;
  }

  /** For the card being shown again after a removal (e.g. a remount in development). */
  attach(): void {
    this.detached = false;
    this.alerts.detached = false;
    this.recording.attach(() => this.inputs.invalidateStats?.());
    if (this.snapshot.isRunning) this.startTick();
  }

  /** Removal of the card: timers stop; notifications, the stored record and the queued events stay. */
  detach(): void {
    this.detached = true;
    this.alerts.detached = true;
    this.recording.detach();
    this.stopTick();
    this.alerts.stopPauseTimer();
  }

  duration(sessionType: SessionType): number {
    return durationOf(sessionType, this.settings);
  }

  // --- controls ------------------------------------------------------------

  handleStart = async (): Promise<void> => {
    if (this.snapshot.isRunning) return;
    const now = Date.now();
    this.recording.start(this.snapshot.remainingSeconds, now);
    // The one end time of this run, fixed before the first tick: the ticks are phased on it.
    this.dispatch({ type: 'start', now });
    this.startTick();
    this.alerts.clearPauseReminder();
    await this.alerts.cancelSessionEnd();
  };

  handlePause = async (): Promise<void> => {
    if (!this.snapshot.isRunning) return;
    const now = Date.now();
    this.stop();
    this.recording.pause(now);
    await this.alerts.clearBackgroundTimer();
    await this.alerts.cancelSessionEnd();
    this.alerts.armPauseAlert();
  };

  handleReset = async (): Promise<void> => {
    this.recording.reset(Date.now());
    this.dispatch({ type: 'reset', settings: this.settings });
    this.stopTick();
    await this.alerts.clearBackgroundTimer();
    this.alerts.clearPauseReminder();
    await this.alerts.cancelSessionEnd();
  };

  handleSkipBreak = (): void => {
    if (this.snapshot.sessionType === 'work') return;
    this.recording.forgetPause();
    this.dispatch({ type: 'skipBreak', settings: this.settings });
    this.stopTick();
    this.alerts.clearBackgroundTimer().catch(() => {});
    this.alerts.clearPauseReminder();
    this.alerts.cancelSessionEnd().catch(() => {});
  };

  switchMode = (sessionType: SessionType): void => {
    if (this.snapshot.isRunning) return;
    this.recording.forgetPause();
    this.dispatch({ type: 'switchMode', sessionType, settings: this.settings });
    this.alerts.clearPauseReminder();
    this.alerts.cancelSessionEnd().catch(() => {});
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
    this.stop();
    // ended while the card still shows the finished type, which its end note names
    const recorded = this.recording.complete(now);
    this.dispatch({ type: 'complete', settings: this.settings });
    this.alerts.clearPauseReminder();
    this.inputs.onFlash?.();
    const reported = recorded.then((moduleStats) => {
      this.inputs.onSessionComplete?.(finished, duration, moduleStats ?? null);
    });

    // A play of the next type may already have come: its own end-notification and
    // background record are not touched by what follows, which waits for nothing it sets.
    const cleared = Promise.all([this.alerts.clearBackgroundTimer(), this.alerts.cancelSessionEnd()]);
    if (!silent) await this.alerts.sessionEnded(finished);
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
      await this.alerts.enterBackground(this.snapshot, this.state.endTime, Date.now());
    } else if (nextState === 'active' && (previous === 'background' || previous === 'inactive')) {
      await this.returnToForeground();
    }
  };

  private async returnToForeground(): Promise<void> {
    this.recording.flush();
    await this.alerts.returnToForeground(() => this.snapshot);
    if (this.snapshot.isRunning && this.state.endTime !== null) {
      const endedAt = this.state.endTime;
      if (this.countDown()) await this.handleSessionComplete(true, endedAt);
    }
  }

  // --- internals -----------------------------------------------------------

  /** Applies one step of the countdown, telling the listeners when what the card shows changed. */
  private dispatch(action: CountdownAction): void {
    const next = countdownReducer(this.state, action);
    this.state = next;
    const { endTime: _endTime, ...visible } = next;
    const current = this.snapshot;
    const changed = (Object.keys(visible) as (keyof FocusSessionSnapshot)[]).filter((key) => visible[key] !== current[key]);
    if (changed.length === 0) return;
    this.snapshot = visible;
    if (changed.some((key) => key !== 'remainingSeconds')) this.cardSnapshot = withoutTime(visible);
    for (const listener of this.listeners) listener();
  }

  private stop(): void {
    this.dispatch({ type: 'stop' });
    this.stopTick();
  }

  /** Reads the seconds left off the clock; true when the countdown has just reached zero (its end time is then cleared). */
  private countDown(): boolean {
    const hadEnd = this.state.endTime !== null;
    this.dispatch({ type: 'tick', now: Date.now() });
    return hadEnd && this.state.endTime === null;
  }

  private startTick(): void {
    if (this.tickTimer !== null || this.detached) return;
    this.dispatch({ type: 'resume', now: Date.now() });
    this.scheduleTick();
  }

  /**
   * Every 500 ms, on the half and whole seconds counted back from the end time,
   * so that each second changes on the tick that falls on its boundary rather
   * than on the one after it.
   */
  private scheduleTick(): void {
    if (this.state.endTime === null) return;
    const untilEnd = this.state.endTime - Date.now();
    const delay = untilEnd <= 0 ? 0 : untilEnd % TICK_MS || TICK_MS;
    this.tickTimer = setTimeout(this.tick, delay);
  }

  private stopTick(): void {
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  private tick = (): void => {
    this.tickTimer = null;
    const endedAt = this.state.endTime;
    if (endedAt === null) return;
    if (this.countDown()) {
      void this.handleSessionComplete(false, endedAt);
      return;
    }
    this.scheduleTick();
  };
}
