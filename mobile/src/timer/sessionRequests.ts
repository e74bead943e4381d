import type { ApiResponse, EndedSession, EndSessionData, ModuleStats, RecordId, StartedSession, StartSessionData, StudentModule } from '../api/types';
import type { OutboxEvent } from './outboxQueue';

export const RESET_NOTE = 'Reset study session';
// The backend's codes for a session that was already ended; nothing is wrong then.
const COMPLETED_CANNOT_DELETE = 'session.completed_cannot_delete';
const ALREADY_ENDED = new Set([COMPLETED_CANNOT_DELETE, 'session.not_active']);

export type OutboxApi = {
  getStudentModules(): Promise<ApiResponse<unknown>>;
  enrollInModule(id: RecordId): Promise<ApiResponse<unknown>>;
  startSession(data: StartSessionData): Promise<ApiResponse<StartedSession>>;
  endSession(id: RecordId, data: EndSessionData): Promise<ApiResponse<EndedSession>>;
  deleteSession(id: RecordId): Promise<ApiResponse<unknown>>;
};

/** How an ending came out: recorded (with the backend's module statistics), left for a later try, or refused. */
export type EndResult = { recorded: true; moduleStats: ModuleStats | null } | { recorded: false };

/** Enrolled unless the only entries for the module are dropped ones; an entry without enrolment counts as enrolled. */
export function isEnrolled(modules: StudentModule[], moduleId: RecordId): boolean {
  return modules.some(
    (entry) => String(entry.id) === String(moduleId) && (!entry.pivot || entry.pivot.status !== 'dropped'),
  );
}

/** The backend's code of a failure (the key of its message, the same in every language), or the empty text. */
export function failureCode(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { code } = failure as { code?: unknown };
    if (typeof code === 'string') return code;
  }
  return '';
}

/** The backend's message of a failure, or the empty text. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/**
 * Worth sending again later: no answer came (no connection, time-out), the
 * backend was busy or broken, or the sign-in lapsed (the next sign-in of the
 * same student sends it). Any other refusal is final.
 */
function isRetryable(status: number | undefined): boolean {
  return status === undefined || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** Thrown by `sendEvent` to keep the event for a later try. */
export class Retry extends Error {}

/** What sending reads and changes of the outbox it sends for. */
export type SendHost = {
  api: OutboxApi;
  /** The HTTP status of a failure, undefined when no answer came. */
  statusOf: (failure: unknown) => number | undefined;
  now: () => number;
  /** The signed-in student whose queue is sent. */
  owner: () => string | null;
  serverId: (segment: string) => RecordId | undefined;
  setServerId: (segment: string, id: RecordId) => void;
  /** Keeps the start marked as tried before it first goes out. */
  markTried: (event: OutboxEvent & { kind: 'start' }) => void;
  /** The backend recorded something (statistics may have changed). */
  recorded: () => void;
  /** Whether this is the first try since the last success: failures are logged then only. */
  firstTry: () => boolean;
};

/**
 * Sends one event as the backend's requests: a start as start-session (after
 * enrolling the student in the module when needed), an ending as end-session,
 * a reset as delete-session (or end-session when it cannot be deleted). Throws
 * Retry to keep it for later; else it is done, recorded or refused for good.
 */
export async function sendEvent(event: OutboxEvent, host: SendHost): Promise<EndResult> {
  const { api } = host;
  const age = Math.max(0, Math.round(host.now() - event.at));
  const retry = (prefix: string, failure: unknown): Retry => {
    // logged on the first failed try only; the event stays queued
    if (host.firstTry()) console.warn(`${prefix} kept to send later:`, failureMessage(failure));
    return new Retry();
  };

  if (event.kind === 'start') {
    if (!event.tried) {
      const owner = host.owner();
      host.markTried({ ...event, tried: true });
      // once is enough: the backend enrols with the start as well
      await enrolIfNeeded(event.moduleId, host);
      // signed out meanwhile: the start waits for its own student, never goes out under another's sign-in
      if (host.owner() !== owner) throw new Retry();
    }
    const resumeOf = event.resumeOf ? host.serverId(event.resumeOf) : undefined;
    try {
      const answer = await api.startSession({
        module_id: event.moduleId,
        notes: event.notes,
        seconds_left: event.secondsLeft,
        ...(resumeOf !== undefined ? { resume_of: resumeOf } : {}),
        started_ago_ms: age,
        idempotency_key: `${event.segment}:start`,
        ...(event.plannedMinutes !== undefined ? { planned_minutes: event.plannedMinutes } : {}),
      });
      if (answer?.success === true && answer.data) {
        host.setServerId(event.segment, answer.data.id);
        host.recorded();
      }
    } catch (failure) {
      if (isRetryable(host.statusOf(failure))) throw retry('Error starting session tracking:', failure);
      console.error('Error starting session tracking:', failure);
    }
    return { recorded: false };
  }

  const id = host.serverId(event.segment);
  // its start was refused: the backend has nothing to end or delete
  if (id === undefined) return { recorded: false };

  if (event.kind === 'reset') {
    try {
      await api.deleteSession(id);
    } catch (failure) {
      if (isRetryable(host.statusOf(failure))) throw retry('Could not delete session on reset:', failure);
      if (failureCode(failure) !== COMPLETED_CANNOT_DELETE) {
        console.warn('Could not delete session on reset, trying endSession:', failureMessage(failure));
        try {
          await api.endSession(id, { notes: RESET_NOTE });
        } catch {
          // The session stays open on the backend; the next start closes it.
        }
      }
    }
    host.recorded();
    return { recorded: false };
  }

  try {
    const answer = await api.endSession(id, {
      ...(event.outcome ? { outcome: event.outcome } : {}),
      notes: event.notes,
      ended_ago_ms: age,
      idempotency_key: `${event.segment}:end`,
    });
    host.recorded();
    return { recorded: true, moduleStats: answer?.data?.module_stats ?? null };
  } catch (failure) {
    if (isRetryable(host.statusOf(failure))) throw retry('Error ending session tracking:', failure);
    if (!ALREADY_ENDED.has(failureCode(failure))) console.error('Error ending session tracking:', failure);
    host.recorded();
    return { recorded: false };
  }
}

async function enrolIfNeeded(moduleId: RecordId, host: SendHost): Promise<void> {
  try {
    const answer = await host.api.getStudentModules();
    if (answer?.success === true && Array.isArray(answer.data) && !isEnrolled(answer.data as StudentModule[], moduleId)) {
      await host.api.enrollInModule(moduleId);
      host.recorded();
    }
  } catch (error) {
    // The backend enrols with the start too; the start goes on.
    console.error('Error ensuring module enrollment:', error);
  }
}
