/*
 * Runs a real FocusSessionController through whole countdowns on Jest's fake clock, with doubles
 * for notifications, sound, vibration and the backend, and checks what the card shows, which
 * alerts the student gets and what the backend is sent. Each test builds a harness with start(),
 * moves time, and then reads the view, the mocks' call lists or the record in AsyncStorage. Time
 * moves in two ways: advance() fires timers on the way, while sleepWhileSuspended() shifts only
 * the clock. AsyncStorage and the harness variable outlive a single test, so the hooks clear the
 * one and detach the controller held in the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  BACKGROUND_TIMER_KEY,
  FocusSessionController,
  type FocusSessionDeps,
} from './focusSessionController';
import { fakeNotifications } from './timerTestDeps';
import { COMPLETION_VIBRATION, DEFAULT_SETTINGS, MODES, PAUSE_ALERT_VIBRATION, type TimerSettings } from './modes';

/**
 * A fixed start for the fake clock, so end times computed from Date.now() are the same on every
 * run.
 */
const T0 = 1_700_000_000_000;

/** A backend that records what it was sent and hands out session ids 101, 102, ... */
function fakeApi() {
  // The counter lives in this call's closure, so each harness begins at 101 again and tests can
  // name ids literally. Only the default startSession below raises it: a test that overrides one
  // call uses up no id.
  let nextId = 101;
  return {
    getStudentModules: jest.fn(async () => ({ success: true, data: [{ id: 1, pivot: { status: 'enrolled' } }] })),
    enrollInModule: jest.fn(async () => ({ success: true })),
    startSession: jest.fn(async () => ({ success: true, data: { id: nextId++ } })),
    endSession: jest.fn(async () => ({ success: true, data: { module_stats: { recently_completed: [] } } })),
    deleteSession: jest.fn(async () => ({ success: true })),
  };
}

/**
 * Builds the controller together with the doubles it was given, so a test can act on one and
 * inspect the other. Settings not named in the argument keep their defaults.
 */
function setup(settingsChanges: Partial<TimerSettings> = {}) {
  const settings = { ...DEFAULT_SETTINGS, ...settingsChanges };
  const notifications = fakeNotifications();
  const sound = { playSound: jest.fn(async () => {}) };
  const vibrate = jest.fn();
  const api = fakeApi();
  // The cast through unknown switches off the compiler's check of these doubles against
  // FocusSessionDeps. A dependency added to that type will not be reported here and has to be
  // added by hand.
  const deps = { notifications, sound, vibrate, storage: AsyncStorage, api } as unknown as FocusSessionDeps;
  const controller = new FocusSessionController(deps, settings, 'active');
  const onSessionComplete = jest.fn();
  const invalidateStats = jest.fn();
  const onFlash = jest.fn();
  // Module 1 is selected before any play, and it is the module the fake backend lists as enrolled.
  controller.setInputs({ selectedModule: { id: 1 }, onSessionComplete, invalidateStats, onFlash });
  controller.attach();
  // A function rather than a value, because each assertion needs the snapshot as it is after the
  // latest step.
  const view = () => controller.getSnapshot();
  return { controller, settings, notifications, sound, vibrate, api, onSessionComplete, invalidateStats, onFlash, view };
}

type Harness = ReturnType<typeof setup>;

/**
 * The async variant also lets promise callbacks run between timers, which the controller's awaited
 * calls depend on. advance(0) therefore settles pending promises without moving the clock.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/** The phone suspends the app in the background: time passes, no timer fires. */
function sleepWhileSuspended(ms: number) {
  // setSystemTime moves Date.now() but keeps each timer's remaining wait. A tick due in 500 ms
  // still needs advance(500), and then sees a clock that has jumped far ahead.
  jest.setSystemTime(Date.now() + ms);
}

/**
 * Reads storage directly instead of asking the controller, so the tests see what is really
 * persisted. null means that no record is held.
 */
async function storedRecord() {
  const text = await AsyncStorage.getItem(BACKGROUND_TIMER_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Alerts, sounds and vibrations the student got at the end of a session. */
function endAlerts(h: Harness) {
  // The same vibrate mock serves end alerts and pause alerts, so calls are told apart by pattern.
  // The comparison is ===, so an array pattern counts only when the controller passes the constant
  // itself, not a copy. The counts run from the creation of the harness and are never reset
  // between steps.
  return {
    vibrations: h.vibrate.mock.calls.filter(([pattern]) => pattern === COMPLETION_VIBRATION).length,
    sounds: h.sound.playSound.mock.calls.length,
    notifications: h.notifications.triggerImmediateSessionEnd.mock.calls.length,
  };
}

function pauseAlerts(h: Harness) {
  return {
    vibrations: h.vibrate.mock.calls.filter(([pattern]) => pattern === PAUSE_ALERT_VIBRATION).length,
    notifications: h.notifications.triggerPauseNotificationNow.mock.calls.length,
  };
}

/**
 * Kept outside the tests so that afterEach can detach the controller even when an assertion has
 * thrown midway.
 */
let harness: Harness | undefined;

beforeEach(async () => {
  // The fake clock must be installed before a test builds its harness, so that the controller's
  // timers and Date.now() both belong to it.
  jest.useFakeTimers({ now: T0 });
  await AsyncStorage.clear();
  // Several tests make dependencies fail on purpose; this keeps any warnings out of the test
  // output. restoreAllMocks in afterEach gives console.warn back.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Detaching comes before useRealTimers, so the controller stops its timers on the same fake
  // clock that created them. The optional call covers a test that ended before start().
  harness?.controller.detach();
  harness = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Tests call this instead of setup(), because it registers the harness for the cleanup. One call
 * per test: a second would replace the first harness and leave its controller attached.
 */
function start(settingsChanges: Partial<TimerSettings> = {}) {
  harness = setup(settingsChanges);
  return harness;
}

describe('countdown', () => {
  it('shows 25:00 until a full second has passed and completes at the first tick at or after the end', async () => {
    const h = start();
    expect(h.view()).toMatchObject({ sessionType: 'work', remainingSeconds: 1500, isRunning: false, hasStarted: false });

    await h.controller.handleStart();
    expect(h.view()).toMatchObject({ isRunning: true, hasStarted: true });
    // The shown time is rounded up to whole seconds. After 999 ms there are 1499.001 s left, which
    // shows as 1500; one millisecond later exactly 1499 s are left.
    await advance(999);
    expect(h.view().remainingSeconds).toBe(1500);
    await advance(1);
    expect(h.view().remainingSeconds).toBe(1499);

    // Together with the 1000 ms already passed this reaches 1,499,500 ms, half a second before the
    // end. The 0.5 s left rounds up to 1, so the card must not show 0 or complete yet.
    await advance(1_500_000 - 1000 - 500);
    expect(h.view().remainingSeconds).toBe(1);
    expect(h.onSessionComplete).not.toHaveBeenCalled();
    await advance(500);

    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    // The last argument is the module_stats object taken from the fake backend's answer to
    // endSession.
    expect(h.onSessionComplete).toHaveBeenCalledWith('work', 1500, { recently_completed: [] });
    // The break is set up at its full 5 minutes but does not start by itself: isRunning and
    // hasStarted are both false until the next play.
    expect(h.view()).toMatchObject({
      sessionType: 'shortBreak',
      remainingSeconds: 300,
      isRunning: false,
      hasStarted: false,
      completedSessions: 1,
    });
    expect(h.onFlash).toHaveBeenCalledTimes(1);
  });

  it('alerts at the end with vibration, then the sound, then the notification with the type message', async () => {
    const h = start({ shortBreakDuration: 1 });
    // The mode has to be chosen before the play, because tabs are ignored while a countdown runs.
    h.controller.switchMode('shortBreak');
    await h.controller.handleStart();
    await advance(60_000);

    expect(h.vibrate).toHaveBeenCalledWith(COMPLETION_VIBRATION);
    expect(h.sound.playSound).toHaveBeenCalledWith('shortBreak');
    expect(h.notifications.triggerImmediateSessionEnd).toHaveBeenCalledWith('shortBreak', MODES.shortBreak.message);
    // Jest numbers calls with one counter shared by all mocks, so these three numbers can be
    // compared. If sorting them changes nothing, the calls happened in the listed order.
    const order = [
      h.vibrate.mock.invocationCallOrder[0],
      h.sound.playSound.mock.invocationCallOrder[0],
      h.notifications.triggerImmediateSessionEnd.mock.invocationCallOrder[0],
    ];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Breaks are never recorded.
    expect(h.api.startSession).not.toHaveBeenCalled();
    expect(h.api.endSession).not.toHaveBeenCalled();
    // A break has no backend session and so no statistics, which is why the third argument is
    // null.
    expect(h.onSessionComplete).toHaveBeenCalledWith('shortBreak', 60, null);
    expect(h.view()).toMatchObject({ sessionType: 'work', completedSessions: 0 });
  });

  it('goes on when vibration, sound and notification all fail', async () => {
    const h = start({ workDuration: 1 });
    // Vibration fails by throwing synchronously, the other two by rejecting a promise. Both kinds
    // must be contained, or the completion would stop before the callback and the move to the
    // break.
    h.vibrate.mockImplementation(() => {
      throw new Error('no vibrator');
    });
    h.sound.playSound.mockRejectedValue(new Error('no audio'));
    h.notifications.triggerImmediateSessionEnd.mockRejectedValue(new Error('denied'));
    await h.controller.handleStart();
    await advance(60_000);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(h.view().sessionType).toBe('shortBreak');
  });

  // Each row gives the threshold, the type shown after each of eight completions, and how many of
  // those completions were focus sessions. With 1, the cycle is work, short, long: completions 1,
  // 4 and 7 are focus, so 3. With 4, completions 1, 3, 5 and 7 are focus, and the long break
  // follows directly on the fourth short one. A threshold of 0 gives the same cycle as 4.
  it.each([
    [4, ['shortBreak', 'work', 'shortBreak', 'work', 'shortBreak', 'work', 'shortBreak', 'longBreak'], 4],
    [1, ['shortBreak', 'longBreak', 'work', 'shortBreak', 'longBreak', 'work', 'shortBreak', 'longBreak'], 3],
    [0, ['shortBreak', 'work', 'shortBreak', 'work', 'shortBreak', 'work', 'shortBreak', 'longBreak'], 4],
  ])('with %p short breaks before the long one, eight completions lead through the cycle', async (threshold, expected, focusCount) => {
    const h = start({ workDuration: 1, shortBreakDuration: 1, longBreakDuration: 1, shortBreaksBeforeLong: threshold });
    const seen: string[] = [];
    // Every type lasts one minute here, so the same 60 s step completes whatever the previous pass
    // left ready. Each pass needs its own play because nothing starts automatically.
    for (let i = 0; i < 8; i += 1) {
      await h.controller.handleStart();
      await advance(60_000);
      seen.push(h.view().sessionType);
    }
    expect(seen).toEqual(expected);
    expect(h.view().completedSessions).toBe(focusCount);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(8);
    // Only focus sessions reach the backend, so the starts equal the focus count and not the eight
    // completions.
    expect(h.api.startSession).toHaveBeenCalledTimes(focusCount);
  });
});

describe('what the card reads', () => {
  it('the state without the time stays the same object through the ticks, and changes with anything else', async () => {
    const h = start();
    // Snapshots are collected at four moments: idle, just started, five ticks later and paused.
    const seen = [h.controller.getCardSnapshot()];
    await h.controller.handleStart();
    seen.push(h.controller.getCardSnapshot());
    await advance(5000);
    seen.push(h.controller.getCardSnapshot());
    expect(h.controller.getRemainingSeconds()).toBe(1495);
    await h.controller.handlePause();
    seen.push(h.controller.getCardSnapshot());

    expect(seen[0]).toMatchObject({ isRunning: false, hasStarted: false });
    expect(seen[1]).toMatchObject({ isRunning: true, hasStarted: true });
    // toBe compares identity. An equal but newly built object would fail, and that is the point: a
    // reader that compares references sees no change while only the time moves.
    expect(seen[2]).toBe(seen[1]);
    expect(seen[3]).toMatchObject({ isRunning: false, hasStarted: true });
    expect(seen[3]).not.toHaveProperty('remainingSeconds');
    // Four snapshots but three distinct objects, because the second and third are the same one.
    expect(new Set(seen).size).toBe(3);
  });
});

describe('pause and play', () => {
  it('continues from 12:34 and opens a second backend session', async () => {
    const h = start();
    await h.controller.handleStart();
    // handleStart does not wait for the backend, so the request is given a chance to go out here
    // without any countdown time passing.
    await advance(0);
    expect(h.api.startSession).toHaveBeenCalledWith(
      expect.objectContaining({ module_id: 1, notes: 'Pomodoro session - 25 minutes', seconds_left: 1500 }),
    );
    // calls[0] is the argument list of the first start. No argument in it may carry resume_of,
    // since a first play continues nothing.
    expect(h.api.startSession.mock.calls[0]).not.toContainEqual(expect.objectContaining({ resume_of: expect.anything() }));
    // 1500 - 746 = 754 seconds, which is 12:34.
    await advance(746_000);
    expect(h.view().remainingSeconds).toBe(754);

    await h.controller.handlePause();
    await advance(0);
    expect(h.view()).toMatchObject({ isRunning: false, hasStarted: true, remainingSeconds: 754 });
    expect(h.api.endSession).toHaveBeenLastCalledWith(101, expect.objectContaining({ notes: 'Paused work session' }));

    // A minute spent paused must not be taken off the countdown.
    await advance(60_000);
    expect(h.view().remainingSeconds).toBe(754);

    // the second play continues the same Pomodoro: the backend hears what it resumes and what is left
    await h.controller.handleStart();
    await advance(0);
    expect(h.api.startSession).toHaveBeenCalledTimes(2);
    expect(h.api.startSession).toHaveBeenLastCalledWith(
      expect.objectContaining({ module_id: 1, notes: 'Pomodoro session - 25 minutes', resume_of: 101, seconds_left: 754 }),
    );
    await advance(1_000);
    expect(h.view().remainingSeconds).toBe(753);
    // One second has run since the second play, so 753 of the 754 remain, and this step lands
    // exactly on the end.
    await advance(753_000);

    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    // One end for each stretch of running: 101 at the pause and 102 at the completion.
    expect(h.api.endSession).toHaveBeenCalledTimes(2);
    expect(h.api.endSession).toHaveBeenLastCalledWith(102, expect.objectContaining({ notes: 'Completed work session' }));
  });

  it('another module chosen while running: the open session ends as it is, the next play records on the new one', async () => {
    const h = start();
    await h.controller.handleStart();
    await advance(10_000);
    // The module changes while session 101 is open. The pause still closes 101 by its id; only the
    // next play reads the new selection.
    h.controller.setInputs({ selectedModule: { id: 2 }, onSessionComplete: h.onSessionComplete });
    await h.controller.handlePause();
    await advance(0);
    expect(h.api.endSession).toHaveBeenCalledWith(101, expect.objectContaining({ notes: 'Paused work session' }));
    await h.controller.handleStart();
    await advance(0);
    expect(h.api.startSession).toHaveBeenLastCalledWith(expect.objectContaining({ module_id: 2, notes: 'Pomodoro session - 25 minutes' }));
  });

  it('gives the pause alert once, 15 s into a pause in the foreground', async () => {
    const h = start();
    await h.controller.handleStart();
    await advance(10_000);
    await h.controller.handlePause();
    // The step stops one millisecond short of the limit, so the next advance(1) pins the alert to
    // exactly 15 s.
    await advance(14_999);
    expect(pauseAlerts(h)).toEqual({ vibrations: 0, notifications: 0 });
    await advance(1);
    expect(pauseAlerts(h)).toEqual({ vibrations: 1, notifications: 1 });
    // Two further minutes of pause show that the alert does not repeat.
    await advance(120_000);
    expect(pauseAlerts(h)).toEqual({ vibrations: 1, notifications: 1 });
  });

  // Each action runs right after the pause, before the 15 s are up. The 30 s that follow would be
  // enough for a pause alert still pending to show itself.
  it.each([
    ['play', (h: Harness) => h.controller.handleStart()],
    ['reset', (h: Harness) => h.controller.handleReset()],
    ['a mode change', (h: Harness) => h.controller.switchMode('longBreak')],
  ])('%s clears the pause alert', async (_label, act) => {
    const h = start();
    await h.controller.handleStart();
    await advance(5_000);
    await h.controller.handlePause();
    await act(h);
    await advance(30_000);
    expect(pauseAlerts(h)).toEqual({ vibrations: 0, notifications: 0 });
    expect(h.notifications.cancelPauseReminder).toHaveBeenCalled();
  });

  describe('leaving the app during a pause', () => {
    // Uses up 5 of the 15 seconds in the foreground before the app leaves, so 10 remain for the
    // phone's reminder.
    async function pausedThenLeftAfter5s() {
      const h = start();
      await h.controller.handleStart();
      await advance(30_000);
      await h.controller.handlePause();
      await advance(5_000);
      await h.controller.handleAppStateChange('background');
      return h;
    }

    it('schedules the reminder with the phone for the rest of the 15 s', async () => {
      const h = await pausedThenLeftAfter5s();
      expect(h.notifications.schedulePauseReminder).toHaveBeenCalledWith(10);
      // The app's own timer is stopped: the phone shows the reminder instead.
      await advance(60_000);
      expect(pauseAlerts(h)).toEqual({ vibrations: 0, notifications: 0 });
    });

    it('back 20 s after the pause: cancels the phone reminder and alerts again at once', async () => {
      const h = await pausedThenLeftAfter5s();
      // 5 s in the foreground plus 15 s suspended make 20 s of pause. The 15 s mark has passed, so
      // the alert is due on return, and the minute afterwards must not bring a second one.
      sleepWhileSuspended(15_000);
      await h.controller.handleAppStateChange('active');
      expect(h.notifications.cancelPauseReminder).toHaveBeenCalled();
      expect(pauseAlerts(h)).toEqual({ vibrations: 1, notifications: 1 });
      await advance(60_000);
      expect(pauseAlerts(h)).toEqual({ vibrations: 1, notifications: 1 });
    });

    it('back 8 s after the pause: the app alerts 7 s later', async () => {
      const h = await pausedThenLeftAfter5s();
      // 5 s plus 3 s make 8 s of pause, so the app's own timer has to be set for the remaining 7 s
      // and not for a fresh 15.
      sleepWhileSuspended(3_000);
      // The calls are counted from here because earlier steps may have cancelled the reminder too;
      // exactly one more must come from the return.
      const cancelsBefore = h.notifications.cancelPauseReminder.mock.calls.length;
      await h.controller.handleAppStateChange('active');
      expect(h.notifications.cancelPauseReminder.mock.calls.length).toBe(cancelsBefore + 1);
      await advance(6_999);
      expect(pauseAlerts(h)).toEqual({ vibrations: 0, notifications: 0 });
      await advance(1);
      expect(pauseAlerts(h)).toEqual({ vibrations: 1, notifications: 1 });
    });
  });
});

describe('background and foreground', () => {
  // 1,320 s of a 1,500 s session pass in the foreground, leaving 180 s when the app goes to the
  // background. It relies on the default work duration, so settings passed in must not change
  // that.
  async function leftWithThreeMinutesToGo(settingsChanges: Partial<TimerSettings> = {}) {
    const h = start(settingsChanges);
    await h.controller.handleStart();
    await advance(1_320_000);
    expect(h.view().remainingSeconds).toBe(180);
    await h.controller.handleAppStateChange('background');
    return h;
  }

  it('stores the end and schedules the notification for 180 s', async () => {
    const h = await leftWithThreeMinutesToGo();
    // The record holds the end as an absolute moment, not a remaining duration, so it stays right
    // however long the app is suspended. The clock has not moved since the app left, so Date.now()
    // here is still that moment.
    expect(await storedRecord()).toEqual({
      endTime: Date.now() + 180_000,
      message: MODES.work.message,
      sessionType: 'work',
    });
    expect(h.notifications.scheduleSessionEndNotification).toHaveBeenCalledWith('work', 180, MODES.work.message);
  });

  it('back after 5 minutes on a suspended phone: one silent completion, one callback', async () => {
    const h = await leftWithThreeMinutesToGo();
    // The clock jumps 300 s, 120 s past the end, and no tick runs. The completion therefore has to
    // be noticed by the return itself.
    sleepWhileSuspended(300_000);
    await h.controller.handleAppStateChange('active');

    expect(await storedRecord()).toBeNull();
    expect(h.notifications.cancelSessionEndNotification).toHaveBeenCalled();
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    // The end was already handed to the phone as a scheduled notification, so the app completes
    // without alerting again.
    expect(endAlerts(h)).toEqual({ vibrations: 0, sounds: 0, notifications: 0 });
    expect(h.api.endSession).toHaveBeenCalledTimes(1);
    expect(h.view()).toMatchObject({ sessionType: 'shortBreak', completedSessions: 1, isRunning: false });

    // A tick left over from the countdown would fire in this minute and complete the session a
    // second time.
    await advance(60_000);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a suspended phone back in the foreground', (h: Harness) => h.controller.handleAppStateChange('active')],
    // a throttled tab: the next tick fires long after the end, still in the background
    ['a tick that fires late', () => advance(500)],
  ])('a completion seen late by %s is recorded at the moment the countdown ran out', async (_name, seeIt) => {
    // Both cases share the same late moment and differ only in what notices it: the return to the
    // foreground, or the next half-second tick.
    const h = await leftWithThreeMinutesToGo();
    // the countdown runs out, and seven hours go by before the app notices
    sleepWhileSuspended(180_000 + 7 * 3_600_000);
    await seeIt(h);
    // The request goes through the outbox, so the test waits for the outbox to go idle before
    // reading what was sent.
    await h.controller.sessionOutbox.idle();
    expect(h.api.endSession).toHaveBeenCalledTimes(1);
    // The fake endSession is declared without parameters, so its recorded arguments have to be
    // cast before they can be read.
    const [id, sent] = h.api.endSession.mock.calls[0] as unknown as [number, { ended_ago_ms: number }];
    expect(id).toBe(101);
    // at most the half-second the late tick itself waited on top of the seven hours
    expect(sent.ended_ago_ms - 7 * 3_600_000).toBeGreaterThanOrEqual(0);
    expect(sent.ended_ago_ms - 7 * 3_600_000).toBeLessThanOrEqual(500);
  });

  it('when the tick keeps running in the background (a browser tab), the completion there is the only one', async () => {
    const h = await leftWithThreeMinutesToGo();
    // Here the timers do run in the background, unlike on a suspended phone. The tick reaches the
    // end after 180 s and gives the full alerts; returning later must add nothing.
    await advance(300_000);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(endAlerts(h)).toEqual({ vibrations: 1, sounds: 1, notifications: 1 });
    await h.controller.handleAppStateChange('active');
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(endAlerts(h)).toEqual({ vibrations: 1, sounds: 1, notifications: 1 });
    expect(h.api.endSession).toHaveBeenCalledTimes(1);
  });

  it('back before the end: the countdown catches up and runs on', async () => {
    const h = await leftWithThreeMinutesToGo();
    // 180 - 100 = 80 seconds are left, worked out from the end time because no tick ran meanwhile.
    // The record is dropped on return, since the app counts for itself again.
    sleepWhileSuspended(100_000);
    await h.controller.handleAppStateChange('active');
    expect(h.view()).toMatchObject({ isRunning: true, remainingSeconds: 80 });
    expect(await storedRecord()).toBeNull();
    await advance(80_000);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(endAlerts(h)).toEqual({ vibrations: 1, sounds: 1, notifications: 1 });
  });

  it('going through "inactive" on the way to the background still hands the end to the phone', async () => {
    const h = start();
    await h.controller.handleStart();
    await advance(1_320_000);
    // iOS reports "inactive" between active and background. That state alone must hand nothing
    // over, and it must not keep the following "background" from doing so.
    await h.controller.handleAppStateChange('inactive');
    expect(h.notifications.scheduleSessionEndNotification).not.toHaveBeenCalled();
    await h.controller.handleAppStateChange('background');
    expect(h.notifications.scheduleSessionEndNotification).toHaveBeenCalledWith('work', 180, MODES.work.message);
  });

  it('an idle card stores and schedules nothing', async () => {
    const h = start();
    await h.controller.handleAppStateChange('background');
    await h.controller.handleAppStateChange('active');
    expect(await storedRecord()).toBeNull();
    expect(h.notifications.scheduleSessionEndNotification).not.toHaveBeenCalled();
    expect(h.notifications.schedulePauseReminder).not.toHaveBeenCalled();
  });
});

describe('notifications disabled', () => {
  it('no record, no notification, no alert, no pause reminder; the countdown still completes and moves on', async () => {
    // The 5-minute session is 300 s: 60 s run before the pause and 240 s after it. The 30 s of
    // pause between them do not count, though they are long enough for a pause alert if one were
    // enabled.
    const h = start({ notificationsEnabled: false, workDuration: 5 });
    await h.controller.handleStart();
    await advance(60_000);
    await h.controller.handleAppStateChange('background');
    expect(await storedRecord()).toBeNull();
    expect(h.notifications.scheduleSessionEndNotification).not.toHaveBeenCalled();
    await h.controller.handleAppStateChange('active');

    await h.controller.handlePause();
    await h.controller.handleAppStateChange('background');
    await h.controller.handleAppStateChange('active');
    await advance(30_000);
    expect(pauseAlerts(h)).toEqual({ vibrations: 0, notifications: 0 });
    expect(h.notifications.schedulePauseReminder).not.toHaveBeenCalled();

    await h.controller.handleStart();
    await advance(240_000);
    expect(endAlerts(h)).toEqual({ vibrations: 0, sounds: 0, notifications: 0 });
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(h.view().sessionType).toBe('shortBreak');
  });
});

describe('settings and controls', () => {
  it('new settings apply at once to a card that has not started, and only after the end to a running one', async () => {
    const h = start();
    // Nothing has started, so the new length shows at once: 30 × 60 = 1800.
    h.controller.setSettings({ ...h.settings, workDuration: 30 });
    expect(h.view().remainingSeconds).toBe(1800);

    await h.controller.handleStart();
    await advance(10_000);
    h.controller.setSettings({ ...h.settings, workDuration: 50, shortBreakDuration: 2 });
    expect(h.view().remainingSeconds).toBe(1790);
    await h.controller.handlePause();
    // A paused card has started as well, so it keeps its 1790 s just as the running one did.
    h.controller.setSettings({ ...h.settings, workDuration: 45, shortBreakDuration: 2 });
    expect(h.view().remainingSeconds).toBe(1790);
    await h.controller.handleStart();
    await advance(1_790_000);

    expect(h.onSessionComplete).toHaveBeenCalledWith('work', 2700, expect.anything());
    // The break takes its length from the latest settings: 2 × 60 = 120.
    expect(h.view()).toMatchObject({ sessionType: 'shortBreak', remainingSeconds: 120 });
    h.controller.switchMode('work');
    expect(h.view().remainingSeconds).toBe(2700);
  });

  it('reset while running restores the full length of the same type and deletes the backend session', async () => {
    const h = start({ shortBreaksBeforeLong: 2 });
    await h.controller.handleStart();
    await advance(5_000);
    // Going to the background and back first puts a record through storage, so the reset is
    // checked on a countdown that has been handed over and taken back.
    await h.controller.handleAppStateChange('background');
    await h.controller.handleAppStateChange('active');
    await h.controller.handleReset();
    expect(h.view()).toMatchObject({ sessionType: 'work', remainingSeconds: 1500, isRunning: false, hasStarted: false });
    expect(h.api.deleteSession).toHaveBeenCalledWith(101);
    expect(await storedRecord()).toBeNull();
    // Longer than a full 1500 s session, so a tick that survived the reset would have completed by
    // now.
    await advance(1_600_000);
    expect(h.onSessionComplete).not.toHaveBeenCalled();

    // Nothing is current any more: a second reset sends nothing.
    await h.controller.handleReset();
    expect(h.api.deleteSession).toHaveBeenCalledTimes(1);
  });

  it('reset returns the short-break count to 0 but keeps the completed focus sessions', async () => {
    const h = start({ workDuration: 1, shortBreakDuration: 1, shortBreaksBeforeLong: 2 });
    // The first pass completes a focus session and the second a short break. That gives one of
    // each, still below the two short breaks that lead to the long one.
    for (let i = 0; i < 2; i += 1) {
      await h.controller.handleStart();
      await advance(60_000);
    }
    expect(h.view()).toMatchObject({ sessionType: 'work', shortBreaksInCycle: 1, completedSessions: 1 });
    await h.controller.handleReset();
    expect(h.view()).toMatchObject({ sessionType: 'work', shortBreaksInCycle: 0, completedSessions: 1 });
  });

  it('skip leaves a break for a fresh focus session without counting it or calling the backend', async () => {
    const h = start({ workDuration: 1 });
    await h.controller.handleStart();
    await advance(60_000);
    expect(h.view().sessionType).toBe('shortBreak');
    await h.controller.handleStart();
    await advance(10_000);
    // The completed focus session has already made calls, so the total is noted here and the skip
    // must leave it unchanged.
    const callsBefore = h.api.endSession.mock.calls.length + h.api.startSession.mock.calls.length;

    h.controller.handleSkipBreak();
    expect(h.view()).toMatchObject({ sessionType: 'work', remainingSeconds: 60, isRunning: false, shortBreaksInCycle: 0 });
    // Twice the length of the new focus session, so one that had started itself would have
    // completed and raised the callback count.
    await advance(120_000);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(h.api.endSession.mock.calls.length + h.api.startSession.mock.calls.length).toBe(callsBefore);

    // The card is already on a focus session, so there is no break to leave and the call changes
    // nothing.
    h.controller.handleSkipBreak();
    expect(h.view().sessionType).toBe('work');
  });

  it('mode tabs are ignored while running; choosing the current type again starts it over', async () => {
    const h = start();
    await h.controller.handleStart();
    await advance(3_000);
    h.controller.switchMode('longBreak');
    expect(h.view()).toMatchObject({ sessionType: 'work', isRunning: true });
    await h.controller.handlePause();
    // The pause allows the tabs again. Picking the type already shown discards the 3 s used and
    // the started state.
    h.controller.switchMode('work');
    expect(h.view()).toMatchObject({ sessionType: 'work', remainingSeconds: 1500, hasStarted: false });
  });

  it('a removed card stops its timers but leaves the record and the backend session', async () => {
    const h = start();
    await h.controller.handleStart();
    await advance(1_320_000);
    await h.controller.handleAppStateChange('background');
    h.controller.detach();
    // Well past the 180 s that were left, so a tick still alive after detach would have completed
    // the session.
    await advance(600_000);
    expect(h.onSessionComplete).not.toHaveBeenCalled();
    expect(await storedRecord()).not.toBeNull();
    expect(h.api.endSession).not.toHaveBeenCalled();
    expect(h.api.deleteSession).not.toHaveBeenCalled();
  });

  it('a pause while the play still waits leaves no stale end, and the backend hears both in order', async () => {
    const h = start();
    let release: () => void = () => {};
    // Makes the next play hang at its cancel of the end notification until release() is called.
    // release gets its real function only when the mock runs, so it must be called after the play
    // has reached that point.
    const holdNextCancel = () =>
      h.notifications.cancelSessionEndNotification.mockImplementationOnce(
        () => new Promise<void>((resolve) => (release = resolve)),
      );
    holdNextCancel();
    // Not awaited here: the play cannot finish before release(), so awaiting it would hang the
    // test.
    const starting = h.controller.handleStart();
    await advance(2_000);
    await h.controller.handlePause();
    // The play resumes on a card that is already paused and must not set it running again. The 2 s
    // before the pause still count, because the countdown starts at the press and not after the
    // wait: 1500 - 2 = 1498.
    release();
    await starting;
    await advance(10_000);
    expect(h.view()).toMatchObject({ isRunning: false, remainingSeconds: 1498 });
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
    expect(h.api.endSession).toHaveBeenCalledWith(101, expect.objectContaining({ notes: 'Paused work session' }));
    // The end needs the id from the start's answer, so the backend must hear the start first even
    // though the pause overtook the play.
    expect(h.api.endSession.mock.invocationCallOrder[0]).toBeGreaterThan(h.api.startSession.mock.invocationCallOrder[0]);

    holdNextCancel();
    const again = h.controller.handleStart();
    await advance(1_000);
    expect(h.view().remainingSeconds).toBe(1497);
    release();
    await again;
    expect(h.api.startSession).toHaveBeenCalledTimes(2);
  });

  it('a reset while the start still waits for the backend deletes that session once it is answered', async () => {
    const h = start();
    let answer: (value: unknown) => void = () => {};
    // Holds back the answer to the first start only. This override takes no id from the counter,
    // so the later start receives 101.
    h.api.startSession.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as (value: unknown) => void)));
    await h.controller.handleStart();
    await advance(3_000);
    await h.controller.handleReset();
    // The id 55 becomes known only after the reset, so the wish to delete has to outlast the wait
    // for the answer.
    answer({ success: true, data: { id: 55 } });
    await advance(0);
    expect(h.api.deleteSession).toHaveBeenCalledWith(55);
    // the next break's completion has no session of that countdown to end
    await h.controller.handleStart();
    await advance(1_500_000);
    // Session 55 was deleted and must not be ended too; the one end belongs to the countdown that
    // ran to its finish.
    expect((h.api.endSession.mock.calls as unknown[][]).map((call) => call[0])).toEqual([101]);
  });

  it('the card moves on to the break at the end without waiting for the backend, which is told in the background', async () => {
    const h = start({ workDuration: 1 });
    await h.controller.handleStart();
    let answer: (value: unknown) => void = () => {};
    // Holds back the answer to the completion's endSession, so the test can use the card while the
    // request is open.
    h.api.endSession.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve as (value: unknown) => void)),
    );
    await advance(60_000);
    expect(h.view()).toMatchObject({ sessionType: 'shortBreak', remainingSeconds: 300, isRunning: false, completedSessions: 1 });
    expect(h.api.endSession).toHaveBeenCalledTimes(1);

    // the tabs, the reset and the play all work on the break while the answer is awaited
    await h.controller.handleStart();
    await advance(5_000);
    expect(h.view()).toMatchObject({ sessionType: 'shortBreak', isRunning: true, remainingSeconds: 295 });
    // The callback carries the statistics from the answer, so it waits even though the card has
    // moved on.
    expect(h.onSessionComplete).not.toHaveBeenCalled();

    answer({ success: true, data: { module_stats: { recently_completed: [9] } } });
    await advance(0);
    expect(h.onSessionComplete).toHaveBeenCalledTimes(1);
    expect(h.onSessionComplete).toHaveBeenCalledWith('work', 60, { recently_completed: [9] });
    // The late answer must not disturb the break that is now running, nor count the focus session
    // a second time.
    expect(h.view()).toMatchObject({ sessionType: 'shortBreak', isRunning: true, completedSessions: 1 });
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
  });

  it('without the backend the completion is reported at once with no statistics, and recorded later', async () => {
    const h = start({ workDuration: 1 });
    const offline = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };
    // Module lookup and session start both reject, so the focus session never gets an id while it
    // runs.
    h.api.getStudentModules.mockRejectedValue(offline);
    h.api.startSession.mockRejectedValue(offline);
    await h.controller.handleStart();
    await advance(60_000);
    expect(h.onSessionComplete).toHaveBeenCalledWith('work', 60, null);
    expect(h.view().sessionType).toBe('shortBreak');
    // mockReset drops the rejection and also the recorded calls, so the count of 1 below covers
    // only what is sent after the connection is back.
    h.api.startSession.mockReset().mockResolvedValue({ success: true, data: { id: 101 } });
    // Long enough for a retry to come round, after which the kept session is both started and
    // ended.
    await advance(10_000);
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
    expect(h.api.endSession).toHaveBeenCalledWith(101, expect.objectContaining({ notes: 'Completed work session' }));
  });
});

describe('sessions kept for the backend', () => {
  it('are sent as soon as the app comes back to the foreground, not at the next retry', async () => {
    const h = start();
    const offline = { success: false, message: 'Network Error', code: 'ERR_NETWORK' };
    h.api.startSession.mockRejectedValue(offline);
    await h.controller.handleStart();
    await advance(0);
    await h.controller.handlePause();
    await advance(0);
    await h.controller.handleAppStateChange('background');
    // the phone suspends the app, its retry timer with it, and the connection comes back
    sleepWhileSuspended(60_000);
    h.api.startSession.mockReset().mockResolvedValue({ success: true, data: { id: 101 } });
    await h.controller.handleAppStateChange('active');
    // No time passes in this step, so the sending is caused by the return to the foreground and
    // not by a retry timer running out.
    await advance(0);
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
    expect(h.api.endSession).toHaveBeenCalledWith(101, expect.objectContaining({ notes: 'Paused work session' }));
  });
});

describe('each second on time', () => {
  it('changes on its boundary counted from the end time, even when the play\'s own waits take a few ms', async () => {
    const h = start({ workDuration: 1 });
    // the phone takes 3 ms to cancel the end notification at the play
    h.notifications.cancelSessionEndNotification.mockImplementationOnce(() => new Promise((resolve) => setTimeout(resolve, 3)));
    const changes: [number, number, string][] = [];
    const t0 = Date.now();
    h.controller.subscribe(() => {
      const last = changes[changes.length - 1];
      const { remainingSeconds, sessionType } = h.view();
      // Subscribers may be told of changes other than the time, so an entry is added only when the
      // seconds or the type differ from the last one.
      if (!last || last[1] !== remainingSeconds || last[2] !== sessionType) changes.push([Date.now() - t0, remainingSeconds, sessionType]);
    });
    // The cancel waits on a fake timer, so awaiting the play before advancing would never finish.
    const starting = h.controller.handleStart();
    await advance(61_000);
    await starting;
    // The first work entry is the full 60 s seen at the play, not a tick, so it is dropped.
    const ticks = changes.filter(([, , type]) => type === 'work').slice(1);
    // 59, 58, ... 1 and 0: each exactly on its whole second
    expect(ticks.map(([at, seconds]) => [at, seconds])).toEqual(Array.from({ length: 60 }, (_, i) => [(i + 1) * 1000, 59 - i]));
    // and the break appears in the same instant as 00:00
    expect(changes.find(([, , type]) => type === 'shortBreak')?.[0]).toBe(60_000);
  });
});
