import type { ModuleStats, RecordId } from '../api/types';
import type { SessionType } from './modes';
import { SessionOutbox } from './sessionOutbox';
import { createSessionTracking, type SessionTracking, type SessionTrackingApi } from './sessionTracking';

export type FocusRecordingHost = {
  api: SessionTrackingApi;
  storage: {
    getItem: (key: string) => Promise<string | null>;
    setItem: (key: string, value: string) => Promise<void>;
    removeItem: (key: string) => Promise<void>;
  };
  /** The app's shared outbox; without it the card keeps a private one of its own. */
  outbox?: SessionOutbox;
  selectedModuleId: () => RecordId | null | undefined;
  sessionType: () => SessionType;
  workDuration: () => number;
};

/**
 * The recording of one timer card's focus countdowns on the backend: which
 * segment is open, which paused one the next play continues, and the
 * statistics refresh of a card with a private outbox. The events themselves
 * are made by session tracking and sent by the outbox.
 */
export class FocusRecording {
  readonly outbox: SessionOutbox;
  private readonly tracking: SessionTracking;
  private readonly sharedOutbox: boolean;
  private stopInvalidating: (() => void) | null = null;
  /** The focus segment of the running countdown, when it is recorded. */
  private segment: string | null = null;
  /** The last segment of a paused countdown, which the next play continues. */
  private pausedSegment: string | null = null;

  constructor(host: FocusRecordingHost) {
    this.sharedOutbox = host.outbox !== undefined;
    this.outbox = host.outbox ?? new SessionOutbox({ api: host.api, storage: host.storage, owner: 'card' });
    this.tracking = createSessionTracking({
      outbox: this.outbox,
      selectedModuleId: host.selectedModuleId,
      sessionType: host.sessionType,
      workDuration: host.workDuration,
    });
  }

  get runningSegment(): string | null {
    return this.segment;
  }

  /**
   * Once per recorded event: the shared outbox refreshes the statistics on its
   * own, so only a private outbox's recordings are passed to `invalidate`.
   */
  attach(invalidate: () => unknown): void {
    this.stopInvalidating?.();
    this.stopInvalidating = this.sharedOutbox ? null : this.outbox.onRecorded(invalidate);
  }

  detach(): void {
    this.stopInvalidating?.();
    this.stopInvalidating = null;
  }

  /** A play: a focus countdown opens a segment, continuing the paused one if any. */
  start(secondsLeft: number, at: number): void {
    this.segment = this.tracking.startSegment({ secondsLeft, resumeOf: this.pausedSegment, at });
    this.pausedSegment = null;
  }

  pause(at: number): void {
    const segment = this.segment;
    this.segment = null;
    if (segment === null) return;
    void this.tracking.endSegment(segment, 'paused', at);
    this.pausedSegment = segment;
  }

  reset(at: number): void {
    const segment = this.segment;
    this.segment = null;
    this.pausedSegment = null;
    if (segment !== null) this.tracking.resetSegment(segment, at);
  }

  /** A skip or a change of mode: the next play opens a new countdown, continuing nothing. */
  forgetPause(): void {
    this.pausedSegment = null;
  }

  /** Resolves with the backend's module statistics once recorded, or null (nothing open, or sent later). */
  complete(at: number): Promise<ModuleStats | null> {
    const segment = this.segment;
    this.segment = null;
    this.pausedSegment = null;
    return segment !== null ? this.tracking.endSegment(segment, 'completed', at) : Promise.resolve(null);
  }

  /** The phone may have its connection back: what waits is sent now, not at the next retry. */
  flush(): void {
    void this.outbox.flush();
  }
}
