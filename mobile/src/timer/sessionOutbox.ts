import { failureStatus, type TextStore } from '../api/apiService';
import type { ApiResponse, EndedSession, EndSessionData, ModuleStats, RecordId, StartedSession, StartSessionData, StudentModule } from '../api/types';

/** Followed by the student's id: the focus session events not yet recorded by the backend. */
export const OUTBOX_KEY_PREFIX = '@kiru_session_outbox_';

export const RESET_NOTE = 'Reset study session';
// The backend's codes for a session that was already ended; nothing is wrong then.
const COMPLETED_CANNOT_DELETE = 'session.completed_cannot_delete';
const ALREADY_ENDED = new Set([COMPLETED_CANNOT_DELETE, 'session.not_active']);

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10000;
/** Server ids kept for segments that no queued event names, so a later resume can still name them. */
const KEPT_IDS = 8;

export type OutboxApi = {
  getStudentModules(): Promise<ApiResponse<unknown>>;
  enrollInModule(id: RecordId): Promise<ApiResponse<unknown>>;
  startSession(data: StartSessionData): Promise<ApiResponse<StartedSession>>;
  endSession(id: RecordId, data: EndSessionData): Promise<ApiResponse<EndedSession>>;
  deleteSession(id: RecordId): Promise<ApiResponse<unknown>>;
};

/**
 * One event of a focus segment (the stretch of a countdown between a play and
 * its pause, completion or reset), as the phone saw it happen. `at` is the
 * phone's clock when it happened; the backend is told how long ago that was.
 */
export type OutboxEvent =
  | {
      kind: 'start';
      segment: string;
      moduleId: RecordId;
      notes: string;
      at: number;
      secondsLeft: number;
      resumeOf: string | null;
      /** Absent from events queued by an older version of the app: the note says it. */
      plannedMinutes?: number;
      /** Set before the first try: from then on the backend may hold it, even without an answer. */
      tried?: boolean;
    }
  | { kind: 'end'; segment: string; notes: string; at: number; outcome?: 'completed' | 'paused' }
  | { kind: 'reset'; segment: string; at: number };

type Stored = { events: OutboxEvent[]; ids: Record<string, RecordId> };

/** How an ending came out: recorded (with the backend's module statistics), left for a later try, or refused. */
export type EndResult = { recorded: true; moduleStats: ModuleStats | null } | { recorded: false };

export type OutboxOptions = {
  api: OutboxApi;
  storage: TextStore;
  /** Called after each event the backend recorded. */
  onRecorded?: () => unknown;
  /** The clock, for tests. */
  now?: () => number;
  /** Whose events these are from the start; the shared outbox follows the signed-in student instead. */
  owner?: string;
  /** The HTTP status of a failure, undefined when no answer came; the client's own reading by default. */
  statusOf?: (failure: unknown) => number | undefined;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is RecordId => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** An event read back from storage, or null when it is not one (an older or damaged copy). */
function storedEvent(value: unknown): OutboxEvent | null {
  if (!isRecord(value) || typeof value.segment !== 'string' || typeof value.at !== 'number' || !Number.isFinite(value.at)) return null;
  switch (value.kind) {
    case 'start': {
      if (!isId(value.moduleId) || typeof value.notes !== 'string' || typeof value.secondsLeft !== 'number' || !(value.resumeOf === null || typeof value.resumeOf === 'string')) {
        return null;
      }
      // a damaged planned length is left out: the note still says it
      const { plannedMinutes, ...rest } = value;
      const planned = typeof plannedMinutes === 'number' && Number.isInteger(plannedMinutes) && plannedMinutes >= 1 && plannedMinutes <= 60;
      return (planned ? value : rest) as OutboxEvent;
    }
    case 'end': {
      if (typeof value.notes !== 'string') return null;
      const { outcome, ...rest } = value;
      return (outcome === 'completed' || outcome === 'paused' ? value : rest) as OutboxEvent;
    }
    case 'reset':
      return value as OutboxEvent;
    default:
      return null;
  }
}

/** What storage held, keeping only well-formed events and ids: a damaged copy never stops the app or the queue. */
function storedValue(value: unknown): Stored {
  if (!isRecord(value)) return { events: [], ids: {} };
  const events = Array.isArray(value.events) ? value.events.flatMap((e) => storedEvent(e) ?? []) : [];
  const ids = isRecord(value.ids) ? Object.fromEntries(Object.entries(value.ids).filter(([, id]) => isId(id))) : {};
  return { events, ids: ids as Record<string, RecordId> };
}

/** A segment id that is also safe inside an idempotency key. */
export function newSegmentId(now: number = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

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

class Retry extends Error {}

/**
 * The focus session events of the signed-in student, kept on the phone until
 * the backend has recorded them, and sent one at a time in the order they
 * happened. Each start and ending carries an idempotency key, so an event
 * whose answer was lost is sent again without being recorded twice. Events of
 * a countdown studied offline are sent when the backend can be reached again,
 * with how long ago they happened.
 */
export class SessionOutbox {
  private owner: string | null = null;
  private state: Stored = { events: [], ids: {} };
  private loaded: Promise<void> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  /** The last try found no backend, and events wait: what the screens call unsynced. */
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  private readonly recordedListeners = new Set<() => unknown>();
  private readonly endWaiters = new Map<string, (result: EndResult) => void>();
  private readonly now: () => number;
  private readonly statusOf: (failure: unknown) => number | undefined;

  constructor(private readonly options: OutboxOptions) {
    this.now = options.now ?? Date.now;
    this.statusOf = options.statusOf ?? failureStatus;
    if (options.owner !== undefined) void this.setOwner(options.owner);
  }

  /** Follows the signed-in student: their own queue is read and sent; null keeps nothing. */
  setOwner(owner: string | null): Promise<void> {
    if (owner === this.owner) return this.loaded;
    this.stopRetry();
    this.owner = owner;
    this.state = { events: [], ids: {} };
    this.waiting = false;
    this.settleWaiters();
    this.notify();
    this.loaded = owner === null ? Promise.resolve() : this.load(owner);
    return this.loaded;
  }

  /** Number of segments with something not yet recorded. */
  pendingSegments(): number {
    return new Set(this.state.events.map((e) => e.segment)).size;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getPendingSegments = (): number => this.pendingSegments();

  /** Segments that wait for the backend to be reachable again; 0 while everything goes through. */
  getUnsyncedSegments = (): number => (this.waiting ? this.pendingSegments() : 0);

  /** The backend's id of a segment, once its start was recorded. */
  serverId(segment: string): RecordId | undefined {
    return this.state.ids[segment];
  }

  /** Hears of each event the backend recorded, e.g. to fetch the statistics again. */
  onRecorded(listener: () => unknown): () => void {
    this.recordedListeners.add(listener);
    return () => this.recordedListeners.delete(listener);
  }

  /** Queues an event and starts sending. */
  add(event: OutboxEvent): void {
    const events = this.state.events;
    // A reset of a segment whose start never left the phone: nothing of it ever needs sending.
    if (event.kind === 'reset' && events.some((e) => e.kind === 'start' && e.segment === event.segment && !e.tried)) {
      this.state = { ...this.state, events: events.filter((e) => e.segment !== event.segment) };
    } else {
      this.state = { ...this.state, events: [...events, event] };
    }
    this.changed();
    this.kick();
  }

  /** Resolves once the ending of the segment was recorded, refused, or left for a later try. */
  endResult(segment: string): Promise<EndResult> {
    if (!this.state.events.some((e) => e.kind === 'end' && e.segment === segment)) return Promise.resolve({ recorded: false });
    return new Promise((resolve) => {
      const previous = this.endWaiters.get(segment);
      this.endWaiters.set(segment, (result) => {
        previous?.(result);
        resolve(result);
      });
    });
  }

  /** Drops every unsent event of the current student (sign-out, after asking). */
  async discard(): Promise<void> {
    this.stopRetry();
    this.state = { events: [], ids: {} };
    this.waiting = false;
    this.settleWaiters();
    this.changed();
    await this.loaded;
  }

  /** Forgets a student's unsent events, whether or not they are the current owner (a deleted account). */
  async forget(owner: string): Promise<void> {
    if (owner === this.owner) return this.discard();
    await this.options.storage.removeItem(this.key(owner)).catch(() => {});
  }

  /** Sends what is queued now, for a return of the connection or the app. */
  flush(): Promise<void> {
    this.stopRetry();
    this.retryDelay = RETRY_FIRST_MS;
    return this.kick();
  }

  /** Resolves when nothing is being sent (the queue is empty or waits for a retry). */
  async idle(): Promise<void> {
    await this.loaded;
    while (this.draining) await this.draining;
  }

  // --- internals -----------------------------------------------------------

  private key(owner: string): string {
    return OUTBOX_KEY_PREFIX + owner;
  }

  private async load(owner: string): Promise<void> {
    try {
      const text = await this.options.storage.getItem(this.key(owner));
      if (this.owner !== owner || text === null) return;
      const stored = storedValue(JSON.parse(text));
      // events added while the stored ones were read come after them
      this.state = { events: [...stored.events, ...this.state.events], ids: { ...stored.ids, ...this.state.ids } };
      // left from an earlier run of the app: unsynced until the backend takes them
      this.waiting = stored.events.length > 0;
      this.notify();
    } catch (error) {
      console.warn('Error reading unsent study sessions:', error);
    }
    if (this.owner === owner && this.state.events.length > 0) void this.kick();
  }

  private changed(): void {
    this.notify();
    const owner = this.owner;
    if (owner === null) return;
    const events = this.state.events;
    const named = new Set(events.flatMap((e) => (e.kind === 'start' && e.resumeOf ? [e.segment, e.resumeOf] : [e.segment])));
    const entries = Object.entries(this.state.ids);
    const kept = Object.fromEntries(entries.filter(([segment], i) => named.has(segment) || i >= entries.length - KEPT_IDS));
    this.state = { events, ids: kept };
    this.options.storage.setItem(this.key(owner), JSON.stringify(this.state)).catch((error: unknown) => {
      console.warn('Error saving unsent study sessions:', error);
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private kick(): Promise<void> {
    if (!this.draining) {
      this.draining = this.drain().finally(() => {
        this.draining = null;
      });
    }
    return this.draining;
  }

  private async drain(): Promise<void> {
    await this.loaded;
    const owner = this.owner;
    if (owner === null) return;
    for (;;) {
      const event = this.state.events[0];
      if (!event || this.owner !== owner) return;
      let endResult: EndResult = { recorded: false };
      try {
        endResult = await this.send(event);
      } catch (failure) {
        if (!(failure instanceof Retry)) throw failure;
        if (this.owner !== owner) return;
        // Nothing later may overtake it, so everything waits; the waiting endings are told now.
        this.waiting = true;
        this.notify();
        this.settleWaiters();
        this.scheduleRetry();
        return;
      }
      if (this.owner !== owner) return;
      this.retryDelay = RETRY_FIRST_MS;
      this.waiting = false;
      // found again rather than assumed at the head: a discard may have emptied the queue meanwhile
      const done = this.state.events.findIndex((e) => e.kind === event.kind && e.segment === event.segment);
      if (done >= 0) this.state = { ...this.state, events: this.state.events.filter((_, i) => i !== done) };
      this.changed();
      if (event.kind === 'end') this.settleWaiter(event.segment, endResult);
    }
  }

  /** Sends one event; throws Retry to keep it for later, else it is done (recorded or refused for good). */
  private async send(event: OutboxEvent): Promise<EndResult> {
    const { api } = this.options;
    const age = Math.max(0, Math.round(this.now() - event.at));
    if (event.kind === 'start') {
      if (!event.tried) {
        const owner = this.owner;
        this.replaceHead({ ...event, tried: true });
        // once is enough: the backend enrols with the start as well
        await this.enrolIfNeeded(event.moduleId);
        // signed out meanwhile: the start waits for its own student, never goes out under another's sign-in
        if (this.owner !== owner) throw new Retry();
      }
      const resumeOf = event.resumeOf ? this.state.ids[event.resumeOf] : undefined;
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
          this.state = { ...this.state, ids: { ...this.state.ids, [event.segment]: answer.data.id } };
          this.recorded();
        }
      } catch (failure) {
        if (isRetryable(this.statusOf(failure))) throw this.retry('Error starting session tracking:', failure);
        console.error('Error starting session tracking:', failure);
      }
      return { recorded: false };
    }

    const id = this.state.ids[event.segment];
    // its start was refused: the backend has nothing to end or delete
    if (id === undefined) return { recorded: false };

    if (event.kind === 'reset') {
      try {
        await api.deleteSession(id);
      } catch (failure) {
        if (isRetryable(this.statusOf(failure))) throw this.retry('Could not delete session on reset:', failure);
        if (failureCode(failure) !== COMPLETED_CANNOT_DELETE) {
          console.warn('Could not delete session on reset, trying endSession:', failureMessage(failure));
          try {
            await api.endSession(id, { notes: RESET_NOTE });
          } catch {
            // The session stays open on the backend; the next start closes it.
          }
        }
      }
      this.recorded();
      return { recorded: false };
    }

    try {
      const answer = await api.endSession(id, {
        ...(event.outcome ? { outcome: event.outcome } : {}),
        notes: event.notes,
        ended_ago_ms: age,
        idempotency_key: `${event.segment}:end`,
      });
      this.recorded();
      return { recorded: true, moduleStats: answer?.data?.module_stats ?? null };
    } catch (failure) {
      if (isRetryable(this.statusOf(failure))) throw this.retry('Error ending session tracking:', failure);
      if (!ALREADY_ENDED.has(failureCode(failure))) console.error('Error ending session tracking:', failure);
      this.recorded();
      return { recorded: false };
    }
  }

  private async enrolIfNeeded(moduleId: RecordId): Promise<void> {
    try {
      const answer = await this.options.api.getStudentModules();
      if (answer?.success === true && Array.isArray(answer.data) && !isEnrolled(answer.data as StudentModule[], moduleId)) {
        await this.options.api.enrollInModule(moduleId);
        this.recorded();
      }
    } catch (error) {
      // The backend enrols with the start too; the start goes on.
      console.error('Error ensuring module enrollment:', error);
    }
  }

  private replaceHead(event: OutboxEvent): void {
    const [head, ...rest] = this.state.events;
    if (head && head.segment === event.segment && head.kind === event.kind) {
      this.state = { ...this.state, events: [event, ...rest] };
      this.changed();
    }
  }

  /** Logged on the first failed try only; the event stays queued. */
  private retry(prefix: string, failure: unknown): Retry {
    if (this.retryDelay === RETRY_FIRST_MS) console.warn(`${prefix} kept to send later:`, failureMessage(failure));
    return new Retry();
  }

  private recorded(): void {
    for (const listener of [this.options.onRecorded, ...this.recordedListeners]) {
      try {
        Promise.resolve(listener?.()).catch(() => {});
      } catch {
        // A stale dashboard is no reason to stop sending.
      }
    }
  }

  private scheduleRetry(): void {
    this.stopRetry();
    const delay = this.retryDelay;
    this.retryDelay = Math.min(RETRY_MAX_MS, delay * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.kick();
    }, delay);
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private settleWaiter(segment: string, result: EndResult): void {
    const waiter = this.endWaiters.get(segment);
    this.endWaiters.delete(segment);
    waiter?.(result);
  }

  private settleWaiters(): void {
    for (const segment of [...this.endWaiters.keys()]) this.settleWaiter(segment, { recorded: false });
  }
}
