import type { TextStore } from '../api/apiService';
import type { RecordId } from '../api/types';

/** Followed by the student's id: the focus session events not yet recorded by the backend. */
export const OUTBOX_KEY_PREFIX = '@kiru_session_outbox_';

/** Server ids kept for segments that no queued event names, so a later resume can still name them. */
const KEPT_IDS = 8;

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

/** What is kept under a student's key: the events in order, and the backend's ids of their segments. */
type Stored = { events: OutboxEvent[]; ids: Record<string, RecordId> };

const EMPTY: Stored = { events: [], ids: {} };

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
  if (!isRecord(value)) return EMPTY;
  const events = Array.isArray(value.events) ? value.events.flatMap((e) => storedEvent(e) ?? []) : [];
  const ids = isRecord(value.ids) ? Object.fromEntries(Object.entries(value.ids).filter(([, id]) => isId(id))) : {};
  return { events, ids: ids as Record<string, RecordId> };
}

function keyOf(owner: string): string {
  return OUTBOX_KEY_PREFIX + owner;
}

/**
 * The events of one student in the order they happened, and the backend's
 * ids of their segments, kept in the phone's storage under the student's key.
 * It knows nothing of the backend: the outbox decides what is sent and when.
 */
export class OutboxQueue {
  private state: Stored = EMPTY;

  constructor(private readonly storage: TextStore) {}

  get events(): readonly OutboxEvent[] {
    return this.state.events;
  }

  /** Number of segments with something not yet recorded. */
  pendingSegments(): number {
    return new Set(this.state.events.map((e) => e.segment)).size;
  }

  serverId(segment: string): RecordId | undefined {
    return this.state.ids[segment];
  }

  setServerId(segment: string, id: RecordId): void {
    this.state = { ...this.state, ids: { ...this.state.ids, [segment]: id } };
  }

  /** Empties the queue in memory (another student, a discard); what storage holds changes at the next save. */
  clear(): void {
    this.state = EMPTY;
  }

  /**
   * Reads a student's queue back, before the events added meanwhile, while
   * `stillOwner` holds; the number of events it held, or null when nothing was read.
   */
  async restore(owner: string, stillOwner: () => boolean): Promise<number | null> {
    const text = await this.storage.getItem(keyOf(owner));
    if (!stillOwner() || text === null) return null;
    const stored = storedValue(JSON.parse(text));
    this.state = { events: [...stored.events, ...this.state.events], ids: { ...stored.ids, ...this.state.ids } };
    return stored.events.length;
  }

  /** Appends an event; a reset of a segment whose start never left the phone drops the segment instead. */
  add(event: OutboxEvent): void {
    const events = this.state.events;
    if (event.kind === 'reset' && events.some((e) => e.kind === 'start' && e.segment === event.segment && !e.tried)) {
      this.state = { ...this.state, events: events.filter((e) => e.segment !== event.segment) };
    } else {
      this.state = { ...this.state, events: [...events, event] };
    }
  }

  /** Takes out a sent event, found again rather than assumed at the head: a discard may have emptied the queue meanwhile. */
  remove(event: OutboxEvent): void {
    const done = this.state.events.findIndex((e) => e.kind === event.kind && e.segment === event.segment);
    if (done >= 0) this.state = { ...this.state, events: this.state.events.filter((_, i) => i !== done) };
  }

  /** Puts `event` in place of the head when the head is the same event; true when it did. */
  replaceHead(event: OutboxEvent): boolean {
    const [head, ...rest] = this.state.events;
    if (!head || head.segment !== event.segment || head.kind !== event.kind) return false;
    this.state = { ...this.state, events: [event, ...rest] };
    return true;
  }

  /** Writes the queue under the student's key, keeping only the ids still named and the last few others. */
  save(owner: string): void {
    const events = this.state.events;
    const named = new Set(events.flatMap((e) => (e.kind === 'start' && e.resumeOf ? [e.segment, e.resumeOf] : [e.segment])));
    const entries = Object.entries(this.state.ids);
    const kept = Object.fromEntries(entries.filter(([segment], i) => named.has(segment) || i >= entries.length - KEPT_IDS));
    this.state = { events, ids: kept };
    this.storage.setItem(keyOf(owner), JSON.stringify(this.state)).catch((error: unknown) => {
      console.warn('Error saving unsent study sessions:', error);
    });
  }

  /** Removes a student's stored queue. */
  forget(owner: string): Promise<void> {
    return this.storage.removeItem(keyOf(owner)).catch(() => {});
  }
}
