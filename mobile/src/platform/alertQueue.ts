import type { AlertButton } from './systemAlert';

export type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

type Listener = () => void;

// Alerts waiting to be drawn by the in-app dialog host, oldest first. The browser build
// has no system alerts, and the page's own alert() blocks the whole page.
let queue: QueuedAlert[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<Listener>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

export const alertQueue = {
  /** Whether an in-app host is on screen to draw alerts. */
  hasHost: (): boolean => hosts > 0,
  addHost(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  },
  push(alert: Omit<QueuedAlert, 'id'>): void {
    queue = [...queue, { ...alert, id: nextId++ }];
    changed();
  },
  /** The alert shown now, or null. */
  current: (): QueuedAlert | null => queue[0] ?? null,
  /** Closes the current alert; its button's action runs after it is gone. */
  answer(id: number, button?: AlertButton): void {
    if (queue[0]?.id !== id) return;
    queue = queue.slice(1);
    changed();
    button?.onPress?.();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
