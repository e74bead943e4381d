// Session tracking through the real client against the real backend, started
// on a free port with a fresh SQLite file.
import { ApiService } from '../api/apiService';
import { closedPortAddress, installMemoryStorage, startRealBackend } from '../api/nodeTestSupport';
import type { ApiResponse, Filiere, RecordId, StudentModule, StudyModule, StudyYear } from '../api/types';
import { FocusSessionController, type FocusSessionDeps } from './focusSessionController';
import { DEFAULT_SETTINGS, type SessionType } from './modes';
import { OUTBOX_KEY_PREFIX, SessionOutbox, type OutboxApi } from './sessionOutbox';
import { createSessionTracking } from './sessionTracking';

// Limit for each hook and test that names none of its own, since registering and sending go over
// real requests. The timer test at the end passes 15 s instead.
jest.setTimeout(60000);

const storage = installMemoryStorage();
// the outbox keeps its queue in a store of the phone's kind: asynchronous
const outboxStore = new Map<string, string>();
/**
 * The map behind this store is not emptied between tests: beforeEach clears `storage` alone, and
 * each tracker uses the owner 'student' and so the same key. A test that leaves events queued
 * leaves them under the key of the next one. `void` drops what the Map returns, so writes resolve
 * to undefined.
 */
const phoneStore = {
  getItem: async (key: string) => outboxStore.get(key) ?? null,
  setItem: async (key: string, value: string) => void outboxStore.set(key, value),
  removeItem: async (key: string) => void outboxStore.delete(key),
};
const PASSWORD = 'Study-hard-2025';

/**
 * `notes` holds the text sent with the start and `end_notes` the one sent with the ending, so the
 * tests can check both after a session is closed.
 */
type BackendSession = {
  id: number;
  status: string;
  notes: string | null;
  end_notes?: string | null;
  module_id: number;
  resume_of?: number | null;
  duration_minutes?: number;
  synced_late?: boolean;
};

/**
 * Replaced before each test, so helpers read the variable when they are called; a copy taken while
 * the file loads would be undefined.
 */
let client: ApiService;
/**
 * Gives each test an account name not used before in this run (tracker1, tracker2, ...), so that
 * it sees only its own sessions and enrolments.
 */
let accounts = 0;

/**
 * Returns a function, which is called only inside hooks and tests, not while the file loads.
 */
const backend = startRealBackend();

// No sign-in follows the registration: the later student requests rely on it having left this
// client signed in.
beforeEach(async () => {
  storage.clear();
  client = new ApiService({ baseAddress: `${backend().url}/api` });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  accounts += 1;
  const name = `tracker${accounts}`;
  const answer = await client.register({
    name,
    email: `${name}@tevra.example`,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  expect(answer.success).toBe(true);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Takes the first module of the first filière of the first year. The backend must therefore have a
 * filled catalogue; an empty list of years or filières throws here.
 */
async function catalogueModule(): Promise<StudyModule> {
  const years = (await client.getPublicYears()) as ApiResponse<StudyYear[]>;
  const filieres = (await client.getPublicFilieres(years.data![0].id)) as ApiResponse<Filiere[]>;
  const modules = await client.getPublicModulesByFiliere(filieres.data![0].id);
  return modules.data![0];
}

async function myModules(): Promise<StudentModule[]> {
  return (await client.getStudentModules()).data ?? [];
}

/**
 * Sorted by id so that index 0 is the session opened first, whatever order the answer has. The
 * tests on two segments depend on this.
 */
async function mySessions(): Promise<BackendSession[]> {
  const answer = (await client.getStudentSessions()) as ApiResponse<BackendSession[]>;
  return [...(answer.data ?? [])].sort((a, b) => a.id - b.id);
}

/**
 * Joins a tracking object to its own outbox. The default start of 1500 s matches the 25 minutes of
 * `workDuration`. `id` gives the backend's id of a segment, and stays undefined until its start
 * has been accepted.
 */
function tracker(api: OutboxApi, moduleId: RecordId, sessionType: SessionType = 'work') {
  const invalidateStats = jest.fn();
  const outbox = new SessionOutbox({ api, storage: phoneStore, owner: 'student', onRecorded: invalidateStats });
  const tracking = createSessionTracking({
    outbox,
    selectedModuleId: () => moduleId,
    sessionType: () => sessionType,
    workDuration: () => 25,
  });
  const start = (secondsLeft = 1500, resumeOf: string | null = null) => tracking.startSegment({ secondsLeft, resumeOf, at: Date.now() });
  return { ...tracking, outbox, invalidateStats, start, id: (segment: string | null) => (segment === null ? undefined : outbox.serverId(segment)) };
}

describe('session tracking against the backend', () => {
  it('enrols again in a dropped module before opening the session', async () => {
    const module = await catalogueModule();
    await client.enrollInModule(module.id);
    await client.unenrollFromModule(module.id);
    // A dropped module is still listed, so finding an entry does not prove enrolment; `isEnrolled`
    // has to look at the status as well.
    expect((await myModules()).find((m) => m.id === module.id)?.pivot?.status).toBe('dropped');

    const t = tracker(client, module.id);
    const segment = t.start();
    // `startSegment` returns as soon as the event is queued. Without this wait the checks below
    // would run before the requests have been answered.
    await t.outbox.idle();

    expect((await myModules()).find((m) => m.id === module.id)?.pivot?.status).toBe('enrolled');
    const [session] = await mySessions();
    expect(session).toMatchObject({ id: t.id(segment), module_id: module.id, status: 'active', notes: 'Pomodoro session - 25 minutes' });
    // One recording for the enrolment and one for the accepted start.
    expect(t.invalidateStats).toHaveBeenCalledTimes(2);
  });

  it('does not enrol again in a module the student already follows', async () => {
    const module = await catalogueModule();
    await client.enrollInModule(module.id);
    // Spied on after the test's own enrolment, so only a call made by the outbox would count.
    const enroll = jest.spyOn(client, 'enrollInModule');
    const t = tracker(client, module.id);
    const segment = t.start();
    await t.outbox.idle();
    expect(enroll).not.toHaveBeenCalled();
    // A numeric id proves that the start did reach the backend; otherwise the check above would
    // also pass if nothing had been sent.
    expect(t.id(segment)).toEqual(expect.any(Number));
  });

  it('paused, then played again and completed: one Pomodoro of two segments with their notes', async () => {
    const module = await catalogueModule();
    const t = tracker(client, module.id);

    const first = t.start()!;
    await t.outbox.idle();
    // the backend counts focus by its own clock: 100 s, then the remaining 1400 s
    await backend().advanceClock(100_000);
    await expect(t.endSegment(first, 'paused', Date.now())).resolves.toEqual(expect.any(Object));
    // The second segment names the first by its phone id; `sendEvent` swaps that for the backend's
    // id as `resume_of`. The start must have arrived before the clock moves on, or the 1400 s
    // would not count for it.
    const second = t.start(1400, first)!;
    await t.outbox.idle();
    await backend().advanceClock(1_400_000);
    const stats = await t.endSegment(second, 'completed', Date.now());

    expect(stats).toEqual(expect.objectContaining({ recently_completed: expect.any(Array) }));
    const sessions = await mySessions();
    expect(sessions.map((s) => s.id)).toEqual([t.id(first), t.id(second)]);
    expect(sessions[0]).toMatchObject({ status: 'paused', notes: 'Pomodoro session - 25 minutes', resume_of: null });
    expect(sessions[1]).toMatchObject({ status: 'completed', notes: 'Pomodoro session - 25 minutes', resume_of: t.id(first) });
    expect(sessions.map((s) => s.end_notes)).toEqual(['Paused work session', 'Completed work session']);
    const totals = (await client.getStudentStats()).data;
    // Two sessions are stored but one is counted, because the second resumes the first.
    expect(totals).toMatchObject({ total_sessions: 1, completed_sessions: 1 });
  });

  it('reset deletes the open session', async () => {
    const module = await catalogueModule();
    const t = tracker(client, module.id);
    const segment = t.start()!;
    await t.outbox.idle();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    t.resetSegment(segment, Date.now());
    await t.outbox.idle();

    expect(await mySessions()).toEqual([]);
    // A warning would mean that the deletion failed and the reset was kept or fell back to
    // `endSession`.
    expect(warn).not.toHaveBeenCalled();
  });

  it('reset of a session the backend already counts as completed sends nothing more', async () => {
    const module = await catalogueModule();
    const t = tracker(client, module.id);
    const segment = t.start()!;
    await t.outbox.idle();
    const id = t.id(segment)!;
    await backend().advanceClock(1_500_000);
    // Ended directly through the client, so the outbox does not know and still tries to delete.
    // The refusal carries the code for a completed session, which `sendEvent` accepts without a
    // warning or a fallback.
    await client.endSession(id, { notes: 'Completed work session' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const end = jest.spyOn(client, 'endSession');

    t.resetSegment(segment, Date.now());
    await t.outbox.idle();

    expect(warn).not.toHaveBeenCalled();
    expect(end).not.toHaveBeenCalled();
    expect((await mySessions())[0]).toMatchObject({ id, status: 'completed' });
  });

  it('studied without a backend: kept on the phone, then recorded once with its real length when it is back', async () => {
    const module = await catalogueModule();
    const offline = new ApiService({ baseAddress: await closedPortAddress() });
    let reachable = false;
    // Picks the client at each call, not when the outbox is built, so setting `reachable` switches
    // an outbox already in use. The method is called on the chosen client, which keeps its `this`.
    const through = <K extends keyof OutboxApi>(name: K) =>
      ((...args: unknown[]) => ((reachable ? client : offline)[name] as (...a: unknown[]) => unknown)(...args)) as OutboxApi[K];
    const api: OutboxApi = {
      getStudentModules: through('getStudentModules'),
      enrollInModule: through('enrollInModule'),
      startSession: through('startSession'),
      endSession: through('endSession'),
      deleteSession: through('deleteSession'),
    };
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = tracker(api, module.id);
    // the account is older than the study it records
    await backend().advanceClock(30 * 60_000);

    // Requests carry ages, not times of day: this start goes out as about 1,500,000 ms ago and the
    // ending as about 0, which gives 25 minutes even though the backend's clock was moved ahead.
    const startedAt = Date.now() - 25 * 60_000;
    const segment = t.startSegment({ secondsLeft: 1500, resumeOf: null, at: startedAt })!;
    await t.outbox.idle();
    // Only the failed enrolment check logs an error, and the start goes on after it. The start's
    // own failure can be retried, so it is a warning.
    expect(error.mock.calls.map(([line]) => line)).toEqual(['Error ensuring module enrollment:']);
    await expect(t.endSegment(segment, 'completed', Date.now())).resolves.toBeNull();
    expect(t.outbox.pendingSegments()).toBe(1);
    // One pending segment but two stored events, its start and its end.
    expect(JSON.parse((await phoneStore.getItem(`${OUTBOX_KEY_PREFIX}student`))!).events).toHaveLength(2);

    reachable = true;
    await t.outbox.flush();
    const sessions = await mySessions();
    expect(sessions).toHaveLength(1);
    // the whole 25 minutes studied before the completion was noted: a completed Pomodoro, sent late
    expect(sessions[0]).toMatchObject({ status: 'completed', duration_minutes: 25, synced_late: true });
    expect(t.outbox.pendingSegments()).toBe(0);
  });
});

describe('the focus timer against the backend', () => {
  const quiet = {
    scheduleSessionEndNotification: async () => null,
    cancelSessionEndNotification: async () => {},
    triggerImmediateSessionEnd: async () => {},
    schedulePauseReminder: async () => {},
    triggerPauseNotificationNow: async () => {},
    cancelPauseReminder: async () => {},
  };
  const memory = new Map<string, string>();
  // `api` is left out because this block runs before any test has registered, when `client` is not
  // yet set.
  const deps: Omit<FocusSessionDeps, 'api'> = {
    notifications: quiet,
    sound: { playSound: async () => {} },
    vibrate: () => {},
    storage: {
      getItem: async (key) => memory.get(key) ?? null,
      setItem: async (key, value) => void memory.set(key, value),
      removeItem: async (key) => void memory.delete(key),
    },
  };

  // Polls on the real clock every 20 ms. Its 10 s limit is below the test's 15 s, so a countdown
  // that never ends fails with this error first.
  function waitFor(check: () => boolean, timeoutMs = 10000): Promise<void> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const poll = setInterval(() => {
        if (check()) {
          clearInterval(poll);
          resolve();
        } else if (Date.now() - started > timeoutMs) {
          clearInterval(poll);
          reject(new Error('timed out'));
        }
      }, 20);
    });
  }

  it('a short focus session paused, resumed and run to its end is recorded as paused and completed', async () => {
    const module = await catalogueModule();
    // Three seconds, so that the real clock can run it here.
    const settings = { ...DEFAULT_SETTINGS, workDuration: 0.05, notificationsEnabled: false };
    const controller = new FocusSessionController({ ...deps, api: client }, settings, 'active');
    const onSessionComplete = jest.fn();
    controller.setInputs({ selectedModule: { id: module.id }, onSessionComplete, invalidateStats: () => {} });
    controller.attach();
    try {
      await controller.handleStart();
      // Lets over a second of the three pass, so the second play continues a partly used
      // countdown.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await controller.handlePause();
      await controller.handleStart();
      await waitFor(() => onSessionComplete.mock.calls.length > 0);

      expect(onSessionComplete).toHaveBeenCalledWith('work', 3, expect.objectContaining({ recently_completed: expect.any(Array) }));
      expect(controller.getSnapshot()).toMatchObject({ sessionType: 'shortBreak', completedSessions: 1 });
      // The notes show the setting as it is, 0.05 minutes, while `plannedMinutes` rounds the same
      // value up to 1.
      const sessions = await mySessions();
      // Done on the phone; the backend counts a completed Pomodoro only for its whole planned focus,
      // at least a minute, so these three seconds are recorded as ended, not completed.
      expect(sessions.map((s) => [s.status, s.notes, s.end_notes])).toEqual([
        ['paused', 'Pomodoro session - 0.05 minutes', 'Paused work session'],
        ['paused', 'Pomodoro session - 0.05 minutes', 'Completed work session'],
      ]);

      // The completed session is no longer current: reset sends nothing.
      const remove = jest.spyOn(client, 'deleteSession');
      await controller.handleReset();
      expect(remove).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed check too, so the controller does not stay attached beyond this test.
      controller.detach();
    }
    // Three real seconds of countdown leave too little of the usual 5 s on a busy machine.
  }, 15_000);
});
