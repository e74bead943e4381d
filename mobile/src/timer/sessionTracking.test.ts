/*
 * Checks the rules of session tracking against mocked endpoints, with no network or storage.
 * `setup` wires the tracking to five mock requests and to a current session id kept in a closure,
 * which tests can read or set. A test usually replaces one answer for a single call, starts or
 * ends a session, then looks at the requests sent, the id still held and how often the statistics
 * were invalidated. Failures are expected to reach the console rather than the caller, so both
 * console methods are spied on throughout.
 */
import type { RecordId } from '../api/types';
import type { SessionType } from './modes';
import { createSessionTracking, isEnrolled, type SessionTrackingApi } from './sessionTracking';

/**
 * By default module 5 is selected in a focus session, the student has no modules, and each request
 * succeeds.
 */
function setup(options: { moduleId?: RecordId | null; sessionType?: SessionType } = {}) {
  let current: RecordId | null = null;
  const api = {
    getStudentModules: jest.fn(async () => ({ success: true, data: [] as unknown[] })),
    enrollInModule: jest.fn(async () => ({ success: true })),
    startSession: jest.fn(async () => ({ success: true, data: { id: 11 } })),
    endSession: jest.fn(async () => ({ success: true, data: { module_stats: { recently_completed: [4] } } })),
    deleteSession: jest.fn(async () => ({ success: true })),
  };
  // Counted by the tests, to tell one refresh per ending from the two that a start with enrolment
  // expects.
  const invalidateStats = jest.fn();
  const tracking = createSessionTracking({
    api: api as unknown as SessionTrackingApi,
    invalidateStats,
    // Compared with undefined because null is a meaningful option, no module selected, which `??`
    // would turn into 5.
    selectedModuleId: () => (options.moduleId === undefined ? 5 : options.moduleId),
    sessionType: () => options.sessionType ?? 'work',
    workDuration: () => 25,
    getCurrentSessionId: () => current,
    setCurrentSessionId: (id) => {
      current = id;
    },
  });
  // `setCurrent` lets the ending tests begin with session 11 already open, without going through a
  // start.
  return { api, tracking, invalidateStats, current: () => current, setCurrent: (id: RecordId | null) => (current = id) };
}

let error: jest.SpyInstance;
let warn: jest.SpyInstance;

// New spies for each test, so calls are counted from zero and the expected failures do not clutter
// the output.
beforeEach(() => {
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('isEnrolled', () => {
  // Each row is a label, the module list and the answer expected for module 5. Only a dropped
  // status rules out a listed module: one without a pivot counts as enrolled, and the text id '5'
  // matches the number.
  it.each([
    ['absent', [], false],
    ['enrolled', [{ id: 5, pivot: { status: 'enrolled' } }], true],
    ['completed', [{ id: 5, pivot: { status: 'completed' } }], true],
    ['without enrolment details', [{ id: 5 }], true],
    ['only dropped', [{ id: 5, pivot: { status: 'dropped' } }], false],
    ['another module', [{ id: 6, pivot: { status: 'enrolled' } }], false],
    ['listed with its id as text', [{ id: '5', pivot: { status: 'enrolled' } }], true],
  ])('a module %s', (_label, modules, expected) => {
    // The cast lets the table hold partial modules and text ids that the parameter type would
    // refuse.
    expect(isEnrolled(modules as never, 5)).toBe(expected);
  });
});

describe('startSessionTracking', () => {
  it('does nothing without a module or outside a focus session', async () => {
    // The first case is a focus session with no module, the second a break with module 5, so each
    // condition is tried alone.
    for (const options of [{ moduleId: null }, { sessionType: 'shortBreak' as const }]) {
      const h = setup(options);
      await h.tracking.startSessionTracking();
      expect(h.api.getStudentModules).not.toHaveBeenCalled();
      expect(h.api.startSession).not.toHaveBeenCalled();
    }
  });

  it('enrols a module the student is not in, then opens the session with the start note', async () => {
    const h = setup();
    await h.tracking.startSessionTracking();
    expect(h.api.enrollInModule).toHaveBeenCalledWith(5);
    // Jest numbers calls across all mocks in one sequence, so the smaller number proves that
    // enrolment was called first.
    expect(h.api.enrollInModule.mock.invocationCallOrder[0]).toBeLessThan(h.api.startSession.mock.invocationCallOrder[0]);
    expect(h.api.startSession).toHaveBeenCalledWith({ module_id: 5, notes: 'Pomodoro session - 25 minutes' });
    expect(h.current()).toBe(11);
    // Once for the enrolment and once for the opened session.
    expect(h.invalidateStats).toHaveBeenCalledTimes(2);
  });

  it('enrols nothing when the module list answer is unsuccessful or empty-handed', async () => {
    const h = setup();
    // The list is empty here too, but the answer is unsuccessful, so it must not be read as proof
    // that the student is not enrolled. The default answer, successful and empty, does lead to
    // enrolment.
    h.api.getStudentModules.mockResolvedValueOnce({ success: false, data: [] });
    await h.tracking.startSessionTracking();
    h.api.getStudentModules.mockResolvedValueOnce({ success: true } as never);
    await h.tracking.startSessionTracking();
    expect(h.api.enrollInModule).not.toHaveBeenCalled();
    // Not knowing the enrolment must not hold up the session: both starts still go out.
    expect(h.api.startSession).toHaveBeenCalledTimes(2);
  });

  it('goes on to open the session when enrolment fails', async () => {
    const h = setup();
    const failure = { success: false, message: 'Module not found' };
    // Rejects with a plain object rather than an Error, so the logged value can be compared as it
    // is.
    h.api.enrollInModule.mockRejectedValueOnce(failure);
    await h.tracking.startSessionTracking();
    expect(error).toHaveBeenCalledWith('Error ensuring module enrollment:', failure);
    expect(h.current()).toBe(11);
  });

  it('keeps no session when the start is refused or fails', async () => {
    const h = setup();
    // A refusal is an answer that resolves without success; the second half of the test covers a
    // request that rejects.
    h.api.startSession.mockResolvedValueOnce({ success: false } as never);
    await h.tracking.startSessionTracking();
    expect(h.current()).toBeNull();
    const failure = { success: false, message: 'Network Error' };
    h.api.startSession.mockRejectedValueOnce(failure);
    await h.tracking.startSessionTracking();
    expect(error).toHaveBeenCalledWith('Error starting session tracking:', failure);
    expect(h.current()).toBeNull();
  });
});

describe('endSessionTracking', () => {
  it('sends nothing without a current session', async () => {
    const h = setup();
    await expect(h.tracking.endSessionTracking('completed')).resolves.toBeNull();
    expect(h.api.endSession).not.toHaveBeenCalled();
    expect(h.invalidateStats).not.toHaveBeenCalled();
  });

  it.each([
    ['completed', 'Completed work session'],
    ['paused', 'Paused work session'],
  ] as const)('ends as %s with its note and hands back the module statistics', async (outcome, notes) => {
    const h = setup();
    h.setCurrent(11);
    await expect(h.tracking.endSessionTracking(outcome)).resolves.toEqual({ recently_completed: [4] });
    expect(h.api.endSession).toHaveBeenCalledWith(11, { notes });
    expect(h.current()).toBeNull();
    expect(h.invalidateStats).toHaveBeenCalledTimes(1);
  });

  it('defaults to completed, and an answer without statistics gives null', async () => {
    const h = setup();
    h.setCurrent(11);
    // Successful, but with no `module_stats` inside the data.
    h.api.endSession.mockResolvedValueOnce({ success: true, data: {} } as never);
    await expect(h.tracking.endSessionTracking()).resolves.toBeNull();
    expect(h.api.endSession).toHaveBeenCalledWith(11, { notes: 'Completed work session' });
  });

  it('clears the session before the request, so two endings at once send one request', async () => {
    const h = setup();
    h.setCurrent(11);
    // Both calls are made before either request can answer. The first takes id 11 and the second
    // finds none, so the pause gets the statistics and the completion gets null.
    const [first, second] = await Promise.all([
      h.tracking.endSessionTracking('paused'),
      h.tracking.endSessionTracking('completed'),
    ]);
    expect(first).toEqual({ recently_completed: [4] });
    expect(second).toBeNull();
    expect(h.api.endSession).toHaveBeenCalledTimes(1);
  });

  // The flag tells whether an error line is expected. The first two messages say that the session
  // is already closed, which leaves nothing to report.
  it.each([
    ['Session is not active', false],
    ['Cannot delete a completed session', false],
    ['Server Error', true],
  ])('a failed ending with "%s" logs an error: %p', async (message, logged) => {
    const h = setup();
    h.setCurrent(11);
    const failure = { success: false, message };
    h.api.endSession.mockRejectedValueOnce(failure);
    await expect(h.tracking.endSessionTracking('paused')).resolves.toBeNull();
    // The statistics are refreshed even though the request failed.
    expect(h.invalidateStats).toHaveBeenCalledTimes(1);
    if (logged) expect(error).toHaveBeenCalledWith('Error ending session tracking:', failure);
    else expect(error).not.toHaveBeenCalled();
  });

  describe('on reset', () => {
    it('deletes the session', async () => {
      const h = setup();
      h.setCurrent(11);
      await expect(h.tracking.endSessionTracking('reset')).resolves.toBeNull();
      expect(h.api.deleteSession).toHaveBeenCalledWith(11);
      expect(h.api.endSession).not.toHaveBeenCalled();
      expect(h.invalidateStats).toHaveBeenCalledTimes(1);
    });

    it('sends nothing more when the backend already counts the session as completed', async () => {
      const h = setup();
      h.setCurrent(11);
      // This refusal is a normal outcome of a late reset, so neither a fallback request nor a
      // warning is expected.
      h.api.deleteSession.mockRejectedValueOnce({ success: false, message: 'Cannot delete a completed session' });
      await expect(h.tracking.endSessionTracking('reset')).resolves.toBeNull();
      expect(h.api.endSession).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      expect(h.invalidateStats).toHaveBeenCalledTimes(1);
    });

    // The last column is the text expected in the warning: a failure without a message gives an
    // empty string, not undefined.
    it.each([
      ['with a message', { success: false, message: 'Server Error' }, 'Server Error'],
      ['without one', { success: false }, ''],
    ])('falls back to ending the session when the delete fails %s, ignoring a second failure', async (_label, failure, logged) => {
      const h = setup();
      h.setCurrent(11);
      h.api.deleteSession.mockRejectedValueOnce(failure);
      // Makes the fallback fail as well, so the missing error line below shows that the second
      // failure is swallowed.
      h.api.endSession.mockRejectedValueOnce({ success: false, message: 'Server Error' });
      await expect(h.tracking.endSessionTracking('reset')).resolves.toBeNull();
      expect(warn).toHaveBeenCalledWith('Could not delete session on reset, trying endSession:', logged);
      expect(h.api.endSession).toHaveBeenCalledWith(11, { notes: 'Reset study session' });
      expect(error).not.toHaveBeenCalled();
      expect(h.invalidateStats).toHaveBeenCalledTimes(1);
    });
  });
});
