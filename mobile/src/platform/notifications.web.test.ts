/*
 * Runs the browser notifications and vibration against a fake Notification class, fake timers and
 * replaced globals. The notification module keeps its pending timers in a map that outlives a
 * single test, so each test starts from a fixed clock and ends by cancelling the identifiers in
 * use. Shown notifications are recorded in a static list that the tests compare.
 */
import {
  cancelScheduledNotification,
  msUntilNextTime,
  requestNotificationPermission,
  scheduleNotification,
} from './notifications.web';
import { toBrowserPattern, vibrate } from './vibration.web';

type Shown = { title: string; body?: string; tag?: string };

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: Shown[] = [];
  /**
   * Grants by default, as a user pressing "allow" would; a test can override a single answer.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = 'granted';
    return 'granted' as NotificationPermission;
  });

  constructor(title: string, options: { body?: string; tag?: string } = {}) {
    FakeNotification.shown.push({ title, body: options.body, tag: options.tag });
  }
}

const content = { title: 'Fin', body: 'Corps', sound: 'default', data: { type: 'X' } };
/**
 * Typed as optional so that tests can delete the global and play a browser without the API.
 */
const globals = globalThis as { Notification?: unknown };

beforeEach(() => {
  // Local noon on 10 March 2025 (months count from 0), which puts the next 19:30 exactly 7.5 hours
  // ahead.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 12, 0, 0).getTime() });
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  // Clears the recorded calls only; the granting implementation stays.
  FakeNotification.requestPermission.mockClear();
  globals.Notification = FakeNotification;
});

afterEach(async () => {
  // Cancelling comes before the real timers return, because the pending handles belong to the fake
  // clock. A test that schedules under another identifier must add it here.
  for (const id of ['a', 'b', 'daily']) await cancelScheduledNotification(id);
  jest.useRealTimers();
  delete globals.Notification;
});

describe('browser notifications', () => {
  it('shows "at once" notifications tagged with their identifier', async () => {
    await expect(scheduleNotification('a', content, { kind: 'now', channelId: 'c' })).resolves.toBe('a');
    expect(FakeNotification.shown).toEqual([{ title: 'Fin', body: 'Corps', tag: 'a' }]);
  });

  it('shows a delayed one when its seconds have passed, unless cancelled or replaced', async () => {
    await scheduleNotification('a', content, { kind: 'afterSeconds', seconds: 10, channelId: 'c' });
    await scheduleNotification('b', content, { kind: 'afterSeconds', seconds: 10, channelId: 'c' });
    // One millisecond short of the 10 seconds.
    jest.advanceTimersByTime(9_999);
    expect(FakeNotification.shown).toEqual([]);
    await cancelScheduledNotification('b');
    // Scheduling again under the same identifier replaces the pending one.
    await scheduleNotification('a', { ...content, title: 'Nouveau' }, { kind: 'afterSeconds', seconds: 5, channelId: 'c' });
    // The replacement is due at 14,999 ms and the timer it replaced was due at 10,000 ms, so a
    // minute covers both and a leftover would show up.
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toEqual([{ title: 'Nouveau', body: 'Corps', tag: 'a' }]);
  });

  // Each call awaits its cancel before arming, so all the cancels run while nothing is pending
  // yet. The second timer must therefore drop the first when it is stored.
  it('two overlapping calls for one identifier leave only the later one pending', async () => {
    await Promise.all([
      scheduleNotification('daily', content, { kind: 'daily', hour: 19, minute: 30, channelId: 'c' }),
      scheduleNotification('daily', { ...content, title: 'Dernier' }, { kind: 'daily', hour: 19, minute: 30, channelId: 'c' }),
      scheduleNotification('a', content, { kind: 'afterSeconds', seconds: 5, channelId: 'c' }),
      scheduleNotification('a', { ...content, title: 'Dernier' }, { kind: 'afterSeconds', seconds: 5, channelId: 'c' }),
    ]);
    // From 12:00 to 20:00: past the 5 seconds and past 19:30 once, so a surviving duplicate would
    // appear as an extra entry.
    jest.advanceTimersByTime(8 * 3600_000);
    expect(FakeNotification.shown.map((shown) => [shown.tag, shown.title])).toEqual([
      ['a', 'Dernier'],
      ['daily', 'Dernier'],
    ]);
  });

  it('repeats the daily one at the next 19:30 and every day after', async () => {
    await scheduleNotification('daily', content, { kind: 'daily', hour: 19, minute: 30, channelId: 'c' });
    jest.advanceTimersByTime(7.5 * 3600_000 - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown).toHaveLength(1);
    // The timer arms its successor when it fires. At exactly 19:30 the next time is strictly
    // later, hence a full day.
    jest.advanceTimersByTime(24 * 3600_000);
    expect(FakeNotification.shown).toHaveLength(2);
    await cancelScheduledNotification('daily');
    jest.advanceTimersByTime(48 * 3600_000);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  // At 19:30 itself the answer is a whole day, not zero, or the daily timer would fire again
  // immediately. From 19:31 it is 23 hours 59 minutes.
  it.each([
    ['noon', [12, 0], 7.5 * 3600_000],
    ['19:30 itself', [19, 30], 24 * 3600_000],
    ['19:31', [19, 31], 24 * 3600_000 - 60_000],
  ])('counts the time to 19:30 from %s', (_label, [hour, minute], expected) => {
    expect(msUntilNextTime(19, 30, new Date(2025, 2, 10, hour, minute).getTime())).toBe(expected);
  });

  it('shows nothing without permission or without the Notification API, and never throws', async () => {
    FakeNotification.permission = 'denied';
    await scheduleNotification('a', content, { kind: 'now', channelId: 'c' });
    delete globals.Notification;
    await scheduleNotification('a', content, { kind: 'now', channelId: 'c' });
    // Here the API is already gone when the timer fires, so the check made at showing time is what
    // counts.
    await scheduleNotification('b', content, { kind: 'afterSeconds', seconds: 1, channelId: 'c' });
    jest.advanceTimersByTime(2000);
    expect(FakeNotification.shown).toEqual([]);
    await expect(requestNotificationPermission()).resolves.toBeUndefined();
  });

  it('asks for permission only while the browser has not been answered', async () => {
    // A refusal is an answer too: only the "default" state leads to a question.
    FakeNotification.permission = 'denied';
    await requestNotificationPermission();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it('asks again at the next tap when the browser ignored a question asked without one', async () => {
    // Keyed by event type, so the map's size tells how many listeners are still attached.
    const listeners = new Map<string, () => void>();
    const holder = globalThis as { document?: unknown };
    const original = holder.document;
    holder.document = {
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    try {
      FakeNotification.permission = 'default';
      // The question closes without an answer: the permission stays "default", and only this one
      // call skips the granting implementation.
      FakeNotification.requestPermission.mockResolvedValueOnce('default');
      await requestNotificationPermission();
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
      expect([...listeners.keys()]).toEqual(['pointerup', 'keydown']);

      // The tap also resets the module's flag that a gesture is awaited; left set, it would keep
      // later requests from attaching listeners.
      listeners.get('pointerup')?.();
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(2);
      // One tap removes both listeners, so a following key press does not ask again.
      expect(listeners.size).toBe(0);
    } finally {
      holder.document = original;
    }
  });
});

describe('browser vibration', () => {
  it('turns the leading pause into a delay', () => {
    // The first number becomes the delay, even when it is 0; the rest already starts with a
    // vibration.
    expect(toBrowserPattern([0, 400, 200, 400])).toEqual({ delayMs: 0, pattern: [400, 200, 400] });
    expect(toBrowserPattern([100, 300])).toEqual({ delayMs: 100, pattern: [300] });
  });

  it('vibrates where the browser can and does nothing elsewhere', () => {
    const holder = globalThis as { navigator?: unknown };
    const original = holder.navigator;
    const calls: number[][] = [];
    const nav = {
      vibrate(this: unknown, pattern: number[]) {
        // Browsers refuse a vibrate call detached from its navigator.
        expect(this).toBe(nav);
        calls.push(pattern);
        return true;
      },
    };
    try {
      holder.navigator = nav;
      vibrate([0, 300, 150, 300]);
      // A zero delay runs at once without a timer, so the call can be checked straight away.
      expect(calls).toEqual([[300, 150, 300]]);
      // A navigator without a vibrate function, as in browsers that lack the feature.
      holder.navigator = {};
      expect(() => vibrate([0, 300])).not.toThrow();
    } finally {
      holder.navigator = original;
    }
  });
});
