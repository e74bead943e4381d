// Session tracking through the real client against the real backend, started
// on a free port with a fresh SQLite file.
import { ApiService } from '../api/apiService';
import { closedPortAddress, installMemoryStorage, startRealBackend } from '../api/nodeTestSupport';
import type { ApiResponse, Filiere, RecordId, StudentModule, StudyModule, StudyYear } from '../api/types';
import { FocusSessionController, type FocusSessionDeps } from './focusSessionController';
import { DEFAULT_SETTINGS, type SessionType } from './modes';
import { createSessionTracking } from './sessionTracking';

jest.setTimeout(60000);

const storage = installMemoryStorage();
const PASSWORD = 'Study-hard-2025';

type BackendSession = { id: number; status: string; notes: string | null; end_notes?: string | null; module_id: number };

let client: ApiService;
let accounts = 0;

const backend = startRealBackend();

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

async function catalogueModule(): Promise<StudyModule> {
  const years = (await client.getPublicYears()) as ApiResponse<StudyYear[]>;
  const filieres = (await client.getPublicFilieres(years.data![0].id)) as ApiResponse<Filiere[]>;
  const modules = await client.getPublicModulesByFiliere(filieres.data![0].id);
  return modules.data![0];
}

async function myModules(): Promise<StudentModule[]> {
  return (await client.getStudentModules()).data ?? [];
}

async function mySessions(): Promise<BackendSession[]> {
  const answer = (await client.getStudentSessions()) as ApiResponse<BackendSession[]>;
  return [...(answer.data ?? [])].sort((a, b) => a.id - b.id);
}

function tracker(api: ApiService, moduleId: RecordId, sessionType: SessionType = 'work') {
  let current: RecordId | null = null;
  const invalidateStats = jest.fn();
  const tracking = createSessionTracking({
    api,
    invalidateStats,
    selectedModuleId: () => moduleId,
    sessionType: () => sessionType,
    workDuration: () => 25,
    getCurrentSessionId: () => current,
    setCurrentSessionId: (id) => {
      current = id;
    },
  });
  return { ...tracking, invalidateStats, current: () => current, setCurrent: (id: RecordId | null) => (current = id) };
}

describe('session tracking against the backend', () => {
  it('enrols again in a dropped module before opening the session', async () => {
    const module = await catalogueModule();
    await client.enrollInModule(module.id);
    await client.unenrollFromModule(module.id);
    expect((await myModules()).find((m) => m.id === module.id)?.pivot?.status).toBe('dropped');

    const t = tracker(client, module.id);
    await t.startSessionTracking();

    expect((await myModules()).find((m) => m.id === module.id)?.pivot?.status).toBe('enrolled');
    const [session] = await mySessions();
    expect(session).toMatchObject({ id: t.current(), module_id: module.id, status: 'active', notes: 'Pomodoro session - 25 minutes' });
    expect(t.invalidateStats).toHaveBeenCalledTimes(2);
  });

  it('does not enrol again in a module the student already follows', async () => {
    const module = await catalogueModule();
    await client.enrollInModule(module.id);
    const enroll = jest.spyOn(client, 'enrollInModule');
    const t = tracker(client, module.id);
    await t.startSessionTracking();
    expect(enroll).not.toHaveBeenCalled();
    expect(t.current()).not.toBeNull();
  });

  it('paused, then played again and completed: two backend sessions with their notes', async () => {
    const module = await catalogueModule();
    const t = tracker(client, module.id);

    await t.startSessionTracking();
    const first = t.current();
    await expect(t.endSessionTracking('paused')).resolves.toEqual(expect.any(Object));
    await t.startSessionTracking();
    const second = t.current();
    const stats = await t.endSessionTracking('completed');

    expect(stats).toEqual(expect.objectContaining({ recently_completed: expect.any(Array) }));
    const sessions = await mySessions();
    expect(sessions.map((s) => s.id)).toEqual([first, second]);
    expect(sessions[0]).toMatchObject({ status: 'paused', notes: 'Pomodoro session - 25 minutes' });
    expect(sessions[1]).toMatchObject({ status: 'completed', notes: 'Pomodoro session - 25 minutes' });
    expect(sessions.map((s) => s.end_notes)).toEqual(['Paused work session', 'Completed work session']);
  });

  it('reset deletes the open session', async () => {
    const module = await catalogueModule();
    const t = tracker(client, module.id);
    await t.startSessionTracking();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(t.endSessionTracking('reset')).resolves.toBeNull();

    expect(await mySessions()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('reset of a session the backend already counts as completed sends nothing more', async () => {
    const module = await catalogueModule();
    const t = tracker(client, module.id);
    await t.startSessionTracking();
    const id = t.current()!;
    await client.endSession(id, { notes: 'Completed work session' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const end = jest.spyOn(client, 'endSession');

    t.setCurrent(id);
    await expect(t.endSessionTracking('reset')).resolves.toBeNull();

    expect(warn).not.toHaveBeenCalled();
    expect(end).not.toHaveBeenCalled();
    expect((await mySessions())[0]).toMatchObject({ id, status: 'completed' });
  });

  it('without a backend: two error lines, no session, and neither the pause nor the completion sends anything', async () => {
    const offline = new ApiService({ baseAddress: await closedPortAddress() });
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = tracker(offline, 1);
    const end = jest.spyOn(offline, 'endSession');

    await t.startSessionTracking();
    expect(error.mock.calls.map(([line]) => line)).toEqual([
      'Error ensuring module enrollment:',
      'Error starting session tracking:',
    ]);
    expect(error.mock.calls[1][1]).toMatchObject({ success: false, message: 'Network Error' });
    expect(t.current()).toBeNull();

    await expect(t.endSessionTracking('paused')).resolves.toBeNull();
    await expect(t.endSessionTracking('completed')).resolves.toBeNull();
    expect(end).not.toHaveBeenCalled();
    expect(t.invalidateStats).not.toHaveBeenCalled();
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
  const deps: Omit<FocusSessionDeps, 'api'> = {
    notifications: quiet,
    sound: { playSound: async () => {} },
    vibrate: () => {},
    storage: {
      setItem: async (key, value) => void memory.set(key, value),
      removeItem: async (key) => void memory.delete(key),
    },
  };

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
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await controller.handlePause();
      await controller.handleStart();
      await waitFor(() => onSessionComplete.mock.calls.length > 0);

      expect(onSessionComplete).toHaveBeenCalledWith('work', 3, expect.objectContaining({ recently_completed: expect.any(Array) }));
      expect(controller.getSnapshot()).toMatchObject({ sessionType: 'shortBreak', completedSessions: 1 });
      const sessions = await mySessions();
      expect(sessions.map((s) => [s.status, s.notes, s.end_notes])).toEqual([
        ['paused', 'Pomodoro session - 0.05 minutes', 'Paused work session'],
        ['completed', 'Pomodoro session - 0.05 minutes', 'Completed work session'],
      ]);

      // The completed session is no longer current: reset sends nothing.
      const remove = jest.spyOn(client, 'deleteSession');
      await controller.handleReset();
      expect(remove).not.toHaveBeenCalled();
    } finally {
      controller.detach();
    }
    // Three real seconds of countdown leave too little of the usual 5 s on a busy machine.
  }, 15_000);
});
