import type { ChannelSpec, NotificationContent, NotificationTrigger } from './notifications';

export type { ChannelImportance, ChannelSpec, NotificationContent, NotificationTrigger } from './notifications';

// A browser has no notification scheduler of its own: pending notifications are
// page timers, so they fire only while the page stays open (and hidden tabs
// may fire them late, as browsers throttle their timers).
const pending = new Map<string, ReturnType<typeof setTimeout>>();

function browserNotification(): typeof Notification | undefined {
  const candidate = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof candidate === 'function' ? candidate : undefined;
}

function show(identifier: string, content: NotificationContent): void {
  const BrowserNotification = browserNotification();
  if (!BrowserNotification || BrowserNotification.permission !== 'granted') return;
  // The tag makes a newer notification replace a shown one with the same identifier.
  new BrowserNotification(content.title, { body: content.body, tag: identifier, data: content.data });
}

function showFromTimer(identifier: string, content: NotificationContent): void {
  try {
    show(identifier, content);
  } catch {
    // Nobody is waiting on a timer's notification to report to.
  }
}

/** Milliseconds from `now` until the next local hour:minute strictly after it. */
export function msUntilNextTime(hour: number, minute: number, now: number): number {
  const next = new Date(now);
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime() - now;
}

/** Holds the timer of an identifier, dropping any older one: overlapping calls leave only the latest pending. */
function keepPending(identifier: string, timer: ReturnType<typeof setTimeout>): void {
  const older = pending.get(identifier);
  if (older !== undefined) clearTimeout(older);
  pending.set(identifier, timer);
}

function armDaily(identifier: string, content: NotificationContent, hour: number, minute: number): void {
  const delay = msUntilNextTime(hour, minute, Date.now());
  keepPending(
    identifier,
    setTimeout(() => {
      showFromTimer(identifier, content);
      armDaily(identifier, content, hour, minute);
    }, delay),
  );
}

/** Channels are a phone notion; the browser has none. */
export async function setChannel(_channel: ChannelSpec): Promise<void> {}

export async function deleteChannel(_id: string): Promise<void> {}

export async function scheduleNotification(
  identifier: string,
  content: NotificationContent,
  trigger: NotificationTrigger,
): Promise<string> {
  await cancelScheduledNotification(identifier);
  switch (trigger.kind) {
    case 'now':
      show(identifier, content);
      break;
    case 'afterSeconds': {
      const timer = setTimeout(() => {
        if (pending.get(identifier) === timer) pending.delete(identifier);
        showFromTimer(identifier, content);
      }, trigger.seconds * 1000);
      keepPending(identifier, timer);
      break;
    }
    case 'daily':
      armDaily(identifier, content, trigger.hour, trigger.minute);
      break;
  }
  return identifier;
}

export async function cancelScheduledNotification(identifier: string): Promise<void> {
  const timer = pending.get(identifier);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(identifier);
}

const GESTURES = ['pointerup', 'keydown'] as const;
let askingOnGesture = false;

// Some browsers (Firefox, Safari) answer a permission request only from a
// user's gesture, so the question is asked again at the student's next tap.
function askAgainOnNextGesture(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || askingOnGesture) return;
  askingOnGesture = true;
  const ask = () => {
    for (const gesture of GESTURES) doc.removeEventListener(gesture, ask);
    askingOnGesture = false;
    const BrowserNotification = browserNotification();
    if (BrowserNotification?.permission === 'default') {
      Promise.resolve(BrowserNotification.requestPermission()).catch(() => {});
    }
  };
  for (const gesture of GESTURES) doc.addEventListener(gesture, ask);
}

export async function requestNotificationPermission(): Promise<void> {
  const BrowserNotification = browserNotification();
  if (!BrowserNotification || BrowserNotification.permission !== 'default') return;
  askAgainOnNextGesture();
  await BrowserNotification.requestPermission();
}
