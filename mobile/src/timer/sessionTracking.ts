import type { ApiService } from '../api/apiService';
import type { ModuleStats, RecordId, StudentModule } from '../api/types';
import type { SessionType } from './modes';

export type EndOutcome = 'completed' | 'paused' | 'reset';

export type SessionTrackingApi = Pick<
  ApiService,
  'getStudentModules' | 'enrollInModule' | 'startSession' | 'endSession' | 'deleteSession'
>;

/** What tracking reads from and writes to the timer card that owns it. */
export type SessionTrackingHost = {
  api: SessionTrackingApi;
  invalidateStats: () => unknown;
  selectedModuleId: () => RecordId | null | undefined;
  sessionType: () => SessionType;
  /** The focus length setting in minutes, for the start note. */
  workDuration: () => number;
  getCurrentSessionId: () => RecordId | null;
  setCurrentSessionId: (id: RecordId | null) => void;
};

export type SessionTracking = {
  startSessionTracking: () => Promise<void>;
  enrollInModuleIfNeeded: (moduleId: RecordId) => Promise<void>;
  endSessionTracking: (outcome?: EndOutcome) => Promise<ModuleStats | null>;
};

export const RESET_NOTE = 'Reset study session';

export function startNote(workDurationMinutes: number): string {
  return `Pomodoro session - ${workDurationMinutes} minutes`;
}

export function endNote(outcome: 'completed' | 'paused', sessionType: SessionType): string {
  return `${outcome === 'completed' ? 'Completed' : 'Paused'} ${sessionType} session`;
}

/** The backend's message of a failure, or the empty text. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/** Enrolled unless the only entries for the module are dropped ones; an entry without enrolment counts as enrolled. */
export function isEnrolled(modules: StudentModule[], moduleId: RecordId): boolean {
  return modules.some(
    (entry) => String(entry.id) === String(moduleId) && (!entry.pivot || entry.pivot.status !== 'dropped'),
  );
}

// The backend says this when the session was already ended; nothing is wrong then.
const ALREADY_ENDED = ['Cannot delete a completed session', 'Session is not active'];

/**
 * Records focus sessions on the backend: opened at the start, ended as paused
 * or completed, deleted on reset. Never fails towards the timer.
 */
export function createSessionTracking(host: SessionTrackingHost): SessionTracking {
  const invalidate = () => {
    try {
      Promise.resolve(host.invalidateStats()).catch(() => {});
    } catch {
      // A stale dashboard is no reason to stop the timer.
    }
  };

  async function enrollInModuleIfNeeded(moduleId: RecordId): Promise<void> {
    try {
      const answer = await host.api.getStudentModules();
      if (answer?.success === true && Array.isArray(answer.data) && !isEnrolled(answer.data, moduleId)) {
        await host.api.enrollInModule(moduleId);
        invalidate();
      }
    } catch (error) {
      console.error('Error ensuring module enrollment:', error);
    }
  }

  async function startSessionTracking(): Promise<void> {
    const moduleId = host.selectedModuleId();
    if (moduleId === null || moduleId === undefined || host.sessionType() !== 'work') return;
    await enrollInModuleIfNeeded(moduleId);
    try {
      const answer = await host.api.startSession({ module_id: moduleId, notes: startNote(host.workDuration()) });
      if (answer?.success === true && answer.data) {
        host.setCurrentSessionId(answer.data.id);
        invalidate();
      }
    } catch (error) {
      console.error('Error starting session tracking:', error);
    }
  }

  async function endSessionTracking(outcome: EndOutcome = 'completed'): Promise<ModuleStats | null> {
    const id = host.getCurrentSessionId();
    if (id === null || id === undefined) return null;
    // Cleared before any request, so a second ending of the same countdown sends nothing.
    host.setCurrentSessionId(null);

    if (outcome === 'reset') {
      let moduleStats: ModuleStats | null = null;
      try {
        const answer = (await host.api.deleteSession(id)) as { data?: { module_stats?: ModuleStats } } | undefined;
        moduleStats = answer?.data?.module_stats ?? null;
      } catch (failure) {
        const message = failureMessage(failure);
        if (!message.includes('completed')) {
          console.warn('Could not delete session on reset, trying endSession:', message);
          try {
            await host.api.endSession(id, { notes: RESET_NOTE });
          } catch {
            // The session stays open on the backend; the timer goes on regardless.
          }
        }
      }
      invalidate();
      return moduleStats;
    }

    try {
      const answer = await host.api.endSession(id, { notes: endNote(outcome, host.sessionType()) });
      invalidate();
      return answer?.data?.module_stats ?? null;
    } catch (failure) {
      const message = failureMessage(failure);
      if (!ALREADY_ENDED.some((text) => message.includes(text))) {
        console.error('Error ending session tracking:', failure);
      }
      invalidate();
      return null;
    }
  }

  return { startSessionTracking, enrollInModuleIfNeeded, endSessionTracking };
}
