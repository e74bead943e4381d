import { failureStatus, type TextStore } from '../api/apiService';
import type { RecordId } from '../api/types';
import { type OutboxEvent, OutboxQueue } from './outboxQueue';
import { type EndResult, type OutboxApi, Retry, sendEvent, type SendHost } from './sessionRequests';

export { OUTBOX_KEY_PREFIX, type OutboxEvent } from './outboxQueue';
export { type EndResult, type OutboxApi } from './sessionRequests';

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10000;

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

/** A segment id that is also safe inside an idempotency key. */
export function newSegmentId(now: number = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The focus session events of the signed-in student, kept on the phone until
 * the backend has recorded them (`outboxQueue.ts`), and sent one at a time in
 * the order they happened (`sessionRequests.ts` makes the requests). Each start
 * and ending carries an idempotency key, so an event whose answer was lost is
 * sent again without being recorded twice. Events of a countdown studied
 * offline are sent when the backend can be reached again, with how long ago
 * they happened.
 */
export class SessionOutbox {
  private owner: string | null = null;
  private readonly queue: OutboxQueue;
  private loaded: Promise<void> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  /** The last try found no backend, and events wait: what the screens call unsynced. */
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  private readonly recordedListeners = new Set<() => unknown>();
  private readonly endWaiters = new Map<string, (result: EndResult) => void>();
  private readonly sendHost: SendHost;

  constructor(private readonly options: OutboxOptions) {
    this.queue = new OutboxQueue(options.storage);
    this.sendHost = {
      api: options.api,
      statusOf: options.statusOf ?? failureStatus,
      now: options.now ?? Date.now,
      owner: () => this.owner,
      serverId: (segment) => this.queue.serverId(segment),
      setServerId: (segment, id) => this.queue.setServerId(segment, id),
      markTried: (event) => {
        if (this.queue.replaceHead(event)) this.changed();
      },
      recorded: () => this.recorded(),
      firstTry: () => this.retryDelay === RETRY_FIRST_MS,
    };
    if (options.owner !== undefined) void this.setOwner(options.owner);
  }

  /** Follows the signed-in student: their own queue is read and sent; null keeps nothing. */
  setOwner(owner: string | null): Promise<void> {
    if (owner === this.owner) return this.loaded;
    this.stopRetry();
    this.owner = owner;
    this.queue.clear();
    this.waiting = false;
    this.settleWaiters();
    this.notify();
    this.loaded = owner === null ? Promise.resolve() : this.load(owner);
    return this.loaded;
  }

  /** Number of segments with something not yet recorded. */
  pendingSegments(): number {
    return this.queue.pendingSegments();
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
    return this.queue.serverId(segment);
  }

  /** Hears of each event the backend recorded, e.g. to fetch the statistics again. */
  onRecorded(listener: () => unknown): () => void {
    this.recordedListeners.add(listener);
    return () => this.recordedListeners.delete(listener);
  }

  /** Queues an event and starts sending. */
  add(event: OutboxEvent): void {
    this.queue.add(event);
    this.changed();
    void this.kick();
  }

  /** Resolves once the ending of the segment was recorded, refused, or left for a later try. */
  endResult(segment: string): Promise<EndResult> {
    if (!this.queue.events.some((e) => e.kind === 'end' && e.segment === segment)) return Promise.resolve({ recorded: false });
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
    this.queue.clear();
    this.waiting = false;
    this.settleWaiters();
    this.changed();
    await this.loaded;
  }

  /** Forgets a student's unsent events, whether or not they are the current owner (a deleted account). */
  async forget(owner: string): Promise<void> {
    if (owner === this.owner) return this.discard();
    await this.queue.forget(owner);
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

  private async load(owner: string): Promise<void> {
    try {
      const stored = await this.queue.restore(owner, () => this.owner === owner);
      if (stored === null) return;
      // left from an earlier run of the app: unsynced until the backend takes them
      this.waiting = stored > 0;
      this.notify();
    } catch (error) {
      console.warn('Error reading unsent study sessions:', error);
    }
    if (this.owner === owner && this.queue.events.length > 0) void this.kick();
  }

  private changed(): void {
    this.notify();
    if (this.owner !== null) this.queue.save(this.owner);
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
      const event = this.queue.events[0];
      if (!event || this.owner !== owner) return;
      let endResult: EndResult = { recorded: false };
      try {
        endResult = await sendEvent(event, this.sendHost);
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
      this.queue.remove(event);
      this.changed();
      if (event.kind === 'end') this.settleWaiter(event.segment, endResult);
    }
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
