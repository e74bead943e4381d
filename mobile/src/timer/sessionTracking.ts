import type { ModuleStats, RecordId } from '../api/types';
import type { SessionType } from './modes';
import { newSegmentId, type OutboxApi, type SessionOutbox } from './sessionOutbox';


export type SessionTrackingApi = OutboxApi;

/** What tracking reads from the timer card that owns it. */
export type SessionTrackingHost = {
  outbox: SessionOutbox;
  selectedModuleId: () => RecordId | null | undefined;
  sessionType: () => SessionType;
  /** The focus length setting in minutes, for the start note. */
  workDuration: () => number;
};

export type SegmentStart = {
  /** What the countdown has left at this play. */
  secondsLeft: number;
  /** The segment, ended as paused, of the same countdown that this play continues. */
  resumeOf: string | null;
  at: number;
};

export type SessionTracking = {
  /** Records a play of a focus countdown; the segment's id, or null when nothing is recorded (no module, a break). */
  startSegment: (start: SegmentStart) => string | null;
  /**
   * Records the end of a segment. For a completion, resolves with the
   * backend's module statistics once recorded, or null when it could not be
   * recorded yet (it is sent later).
   */
  endSegment: (segment: string, outcome: 'completed' | 'paused', at: number) => Promise<ModuleStats | null>;
  /** A reset: the segment is deleted on the backend, or never sent at all. */
  resetSegment: (segment: string, at: number) => void;
};

export function startNote(workDurationMinutes: number): string {
  return `Pomodoro session - ${workDurationMinutes} minutes`;
}

/** The planned length as the backend takes it: whole minutes, 1 to 60. */
export function plannedMinutes(workDurationMinutes: number): number {
  return Math.min(60, Math.max(1, Math.ceil(workDurationMinutes)));
}

export function endNote(outcome: 'completed' | 'paused', sessionType: SessionType): string {
  return `${outcome === 'completed' ? 'Completed' : 'Paused'} ${sessionType} session`;
}

/**
 * Records focus sessions on the backend through the outbox: each play opens a
 * segment, each pause or completion ends it, a reset deletes it. The events
 * are queued at the moment they happen and sent in that order, so a late
 * answer never decides what a later tap did. Never fails towards the timer.
 */
export function createSessionTracking(host: SessionTrackingHost): SessionTracking {
  function startSegment({ secondsLeft, resumeOf, at }: SegmentStart): string | null {
    const moduleId = host.selectedModuleId();
    if (moduleId === null || moduleId === undefined || host.sessionType() !== 'work') return null;
    const segment = newSegmentId(at);
    const minutes = host.workDuration();
    host.outbox.add({ kind: 'start', segment, moduleId, notes: startNote(minutes), plannedMinutes: plannedMinutes(minutes), at, secondsLeft, resumeOf });
    return segment;
  }

  function endSegment(segment: string, outcome: 'completed' | 'paused', at: number): Promise<ModuleStats | null> {
    host.outbox.add({ kind: 'end', segment, outcome, notes: endNote(outcome, host.sessionType()), at });
    return host.outbox.endResult(segment).then((result) => (result.recorded ? result.moduleStats : null));
  }

  function resetSegment(segment: string, at: number): void {
    host.outbox.add({ kind: 'reset', segment, at });
  }

  return { startSegment, endSegment, resetSegment };
}
