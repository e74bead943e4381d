import type { RecordId } from '../api/types';
import { deferred } from '../study/studyTestSupport';
import type { SessionType } from './modes';
import { OUTBOX_KEY_PREFIX, SessionOutbox, type OutboxApi } from './sessionOutbox';
import { createSessionTracking } from './sessionTracking';
import { isEnrolled } from './sessionRequests';

/**
 * The clock starts here in each test and moves when a test advances it, so ages come out exact: an
 * event stored at `T0 - 60_000` is sent as 60000 ms ago.
 */
const T0 = 1_700_000_000_000;

/** A failure as the client reports it: with an answer's status, or none for a connection that failed. */
function failure(message: string, status?: number, code?: string) {
  const value = { success: false, message, ...(status === undefined ? { code: 'ERR_NETWORK' } : code ? { code } : {}) };
  if (status !== undefined) statusOf.set(value, status);
  return value;
}
const statusOf = new WeakMap<object, number>();

/**
 * Gives undefined for anything not registered, which the tests below use for a connection that
 * failed: such an event is kept and tried again.
 */
const readStatus = (value: unknown) => (typeof value === 'object' && value !== null ? statusOf.get(value) : undefined);

/**
 * `entries` is exposed so that a test can seed a stored queue beforehand and read what was
 * written. A missing key gives null, as the storage contract in the controller's dependencies has
 * it.
 */
function memoryStore() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    removeItem: jest.fn(async (key: string) => void entries.delete(key)),
  };
}

/**
 * Session ids count up from 11, and a number is used up only when the default `startSession` runs.
 * A start answered by a `...Once` override takes none, so the next ordinary start still gets the
 * next number. The module list is empty by default, which makes a start enrol first.
 */
function fakeApi() {
  let nextId = 11;
  return {
    getStudentModules: jest.fn(async (): Promise<unknown> => ({ success: true, data: [] as unknown[] })),
    enrollInModule: jest.fn(async (_id: RecordId): Promise<unknown> => ({ success: true })),
    startSession: jest.fn(async (_data: unknown): Promise<unknown> => ({ success: true, data: { id: nextId++ } })),
    endSession: jest.fn(async (_id: RecordId, _data: unknown): Promise<unknown> => ({ success: true, data: { module_stats: { recently_completed: [4] } } })),
    deleteSession: jest.fn(async (_id: RecordId): Promise<unknown> => ({ success: true })),
  };
}

/**
 * `store` and `api` can be passed in to share them between setups; whatever is left out is created
 * fresh, so tests do not see each other's queue or calls.
 */
function setup(options: { moduleId?: RecordId | null; sessionType?: SessionType; store?: ReturnType<typeof memoryStore>; api?: ReturnType<typeof fakeApi> } = {}) {
  const api = options.api ?? fakeApi();
  const store = options.store ?? memoryStore();
  const invalidateStats = jest.fn();
  const outbox = new SessionOutbox({ api: api as unknown as OutboxApi, storage: store, owner: 'student-1', onRecorded: invalidateStats, statusOf: readStatus });
  const tracking = createSessionTracking({
    outbox,
    // An explicit check for undefined rather than `??`: null must get through as "no module
    // chosen", while leaving the option out means module 5.
    selectedModuleId: () => (options.moduleId === undefined ? 5 : options.moduleId),
    sessionType: () => options.sessionType ?? 'work',
    workDuration: () => 25,
  });
  // Returns the local segment key at once, before any request is answered, or null when nothing is
  // recorded. Tests use the key to end, reset or resume the segment.
  const start = (secondsLeft = 1500, resumeOf: string | null = null) => tracking.startSegment({ secondsLeft, resumeOf, at: Date.now() });
  return { api, store, outbox, tracking, invalidateStats, start };
}

let error: jest.SpyInstance;
let warn: jest.SpyInstance;

// The fake clock is installed before any outbox is built, so its retry timers and `Date.now()`
// both follow the test. The console spies keep expected failures quiet and let tests tell a logged
// failure from a silent one.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Restoring the mocks puts the real console methods back; the next test spies on them afresh.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// A dropped enrolment counts as not enrolled, so the module is enrolled again, while a row without
// enrolment details counts as enrolled. Ids are matched across number and text, 5 against '5'.
describe('isEnrolled', () => {
  it.each([
    ['absent', [], false],
    ['enrolled', [{ id: 5, pivot: { status: 'enrolled' } }], true],
    ['completed', [{ id: 5, pivot: { status: 'completed' } }], true],
    ['without enrolment details', [{ id: 5 }], true],
    ['only dropped', [{ id: 5, pivot: { status: 'dropped' } }], false],
    ['another module', [{ id: 6, pivot: { status: 'enrolled' } }], false],
    ['listed with its id as text', [{ id: '5', pivot: { status: 'enrolled' } }], true],
  ])('a module %s', (_label, modules, expected) => {
    expect(isEnrolled(modules as never, 5)).toBe(expected);
  });
});

describe('starting a segment', () => {
  it('records nothing without a module or outside a focus session', async () => {
    // Both cases must stop before the first request: not even the module list is fetched.
    for (const options of [{ moduleId: null }, { sessionType: 'shortBreak' as const }]) {
      const h = setup(options);
      expect(h.start()).toBeNull();
      await h.outbox.idle();
      expect(h.api.getStudentModules).not.toHaveBeenCalled();
      expect(h.api.startSession).not.toHaveBeenCalled();
    }
  });

  it('enrols a module the student is not in, then opens the session with the start note, what is left, the age and a key', async () => {
    const h = setup();
    const segment = h.start(1500)!;
    jest.advanceTimersByTime(40); // the request leaves 40 ms after the play
    await h.outbox.idle();
    expect(h.api.enrollInModule).toHaveBeenCalledWith(5);
    expect(h.api.enrollInModule.mock.invocationCallOrder[0]).toBeLessThan(h.api.startSession.mock.invocationCallOrder[0]);
    expect(h.api.startSession).toHaveBeenCalledWith({
      module_id: 5,
      notes: 'Pomodoro session - 25 minutes',
      seconds_left: 1500,
      started_ago_ms: 40,
      idempotency_key: `${segment}:start`,
      planned_minutes: 25,
    });
    expect(h.outbox.serverId(segment)).toBe(11);
    expect(h.invalidateStats).toHaveBeenCalledTimes(2);
  });

  it('enrols nothing when the module list answer is unsuccessful or empty-handed, and goes on when enrolment fails', async () => {
    const h = setup();
    // One answer says it failed, the other succeeds without a list. Neither proves that the
    // student lacks the module, so neither may lead to an enrolment.
    h.api.getStudentModules.mockResolvedValueOnce({ success: false, data: [] }).mockResolvedValueOnce({ success: true });
    h.start();
    h.start();
    await h.outbox.idle();
    expect(h.api.enrollInModule).not.toHaveBeenCalled();
    const refused = failure('Module not found', 404);
    h.api.enrollInModule.mockRejectedValueOnce(refused);
    const third = h.start()!;
    await h.outbox.idle();
    expect(error).toHaveBeenCalledWith('Error ensuring module enrollment:', refused);
    expect(h.api.startSession).toHaveBeenCalledTimes(3);
    // The first two starts took ids 11 and 12. The third fell back to the default empty list, had
    // its enrolment refused and was still opened, as 13.
    expect(h.outbox.serverId(third)).toBe(13);
  });

  it('a refused start is dropped with an error line, and its pause sends nothing', async () => {
    const h = setup();
    const refused = failure('The given data was invalid.', 422);
    h.api.startSession.mockRejectedValueOnce(refused);
    const segment = h.start()!;
    // The end is queued before the refusal arrives. With the start dropped there is no backend
    // session to close, so the end goes as well and its promise resolves to null instead of
    // rejecting; the controller's completion waits on this same promise.
    await expect(h.tracking.endSegment(segment, 'paused', Date.now())).resolves.toBeNull();
    await h.outbox.idle();
    expect(error).toHaveBeenCalledWith('Error starting session tracking:', refused);
    expect(h.api.endSession).not.toHaveBeenCalled();
    expect(h.outbox.pendingSegments()).toBe(0);
  });

  it('names the paused segment it continues by its backend id', async () => {
    const h = setup();
    const first = h.start(1500)!;
    // Not awaited, so start, pause and second start are all queued before the first has an id.
    // `resume_of` can therefore be filled in only when the second start is sent, by which time the
    // first segment is known as 11.
    void h.tracking.endSegment(first, 'paused', Date.now());
    h.start(300, first);
    await h.outbox.idle();
    expect(h.api.startSession).toHaveBeenLastCalledWith(expect.objectContaining({ resume_of: 11, seconds_left: 300 }));
  });
});

describe('ending a segment', () => {
  it.each([
    ['completed', 'Completed work session'],
    ['paused', 'Paused work session'],
  ] as const)('as %s: its note, its age and a key; a completion hands back the module statistics', async (outcome, notes) => {
    const h = setup();
    const segment = h.start()!;
    await h.outbox.idle();
    const ended = h.tracking.endSegment(segment, outcome, Date.now());
    await expect(ended).resolves.toEqual({ recently_completed: [4] });
    expect(h.api.endSession).toHaveBeenCalledWith(11, { outcome, notes, ended_ago_ms: 0, idempotency_key: `${segment}:end` });
    expect(h.invalidateStats).toHaveBeenCalledTimes(3);
  });

  // matched by the backend's code, whatever the language of its text
  it.each([
    ['session.not_active', 'La session n’est plus active', 409, false],
    ['session.completed_cannot_delete', 'Cannot delete a completed session', 409, false],
    ['validation.failed', 'Session is not active', 422, true],
    [undefined, 'Session is not active', 409, true],
  ])('a refused ending with code %s ("%s") is dropped; logged: %p', async (code, message, status, logged) => {
    const h = setup();
    const segment = h.start()!;
    const refused = failure(message, status, code);
    h.api.endSession.mockRejectedValueOnce(refused);
    await expect(h.tracking.endSegment(segment, 'paused', Date.now())).resolves.toBeNull();
    expect(h.outbox.pendingSegments()).toBe(0);
    if (logged) expect(error).toHaveBeenCalledWith('Error ending session tracking:', refused);
    else expect(error).not.toHaveBeenCalled();
  });
});

describe('a reset', () => {
  it('deletes the session', async () => {
    const h = setup();
    const segment = h.start()!;
    // Waiting here lets the start be answered first, so the reset already has id 11 to delete.
    await h.outbox.idle();
    h.tracking.resetSegment(segment, Date.now());
    await h.outbox.idle();
    expect(h.api.deleteSession).toHaveBeenCalledWith(11);
    expect(h.api.endSession).not.toHaveBeenCalled();
  });

  it('of a start that never left the phone sends nothing at all', async () => {
    const h = setup();
    // A module list that never answers keeps the first start in flight for the whole test, with
    // the second stuck behind it.
    h.api.getStudentModules.mockImplementation(() => new Promise(() => {}));
    const first = h.start()!;
    await jest.advanceTimersByTimeAsync(0);
    // the first start is being tried; a second countdown's start waits behind it
    const second = h.start()!;
    // The second start was never tried, so start and reset cancel out and both leave the queue.
    // The first was already being tried and may reach the backend, so its start stays with the
    // reset behind it, which leaves one pending segment.
    h.tracking.resetSegment(second, Date.now());
    h.tracking.resetSegment(first, Date.now());
    expect(h.outbox.pendingSegments()).toBe(1);
    // Nothing is awaited after the resets, so this also requires the queue to be handed to storage
    // within the call itself.
    expect(JSON.parse(h.store.entries.get(`${OUTBOX_KEY_PREFIX}student-1`)!).events.map((e: { kind: string }) => e.kind)).toEqual(['start', 'reset']);
  });

  it('sends nothing more when the backend already counts the session as completed', async () => {
    const h = setup();
    const segment = h.start()!;
    await h.outbox.idle();
    h.api.deleteSession.mockRejectedValueOnce(failure('Séance terminée', 409, 'session.completed_cannot_delete'));
    h.tracking.resetSegment(segment, Date.now());
    await h.outbox.idle();
    expect(h.api.endSession).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['with a message', failure('Cannot delete a session that was resumed since.', 409, 'session.resumed_cannot_delete'), 'Cannot delete a session that was resumed since.'],
    // a text that speaks of completion is no code
    ['whose text says completed', failure('Cannot delete a completed session', 409), 'Cannot delete a completed session'],
    ['without one', (() => { const f = { success: false }; statusOf.set(f, 404); return f; })(), ''],
  ])('falls back to ending the session when the delete is refused %s, ignoring a second failure', async (_label, refusal, logged) => {
    const h = setup();
    const segment = h.start()!;
    await h.outbox.idle();
    h.api.deleteSession.mockRejectedValueOnce(refusal);
    h.api.endSession.mockRejectedValueOnce(failure('Server error.', 500));
    h.tracking.resetSegment(segment, Date.now());
    await h.outbox.idle();
    expect(warn).toHaveBeenCalledWith('Could not delete session on reset, trying endSession:', logged);
    expect(h.api.endSession).toHaveBeenCalledWith(11, { notes: 'Reset study session' });
    expect(error).not.toHaveBeenCalled();
    expect(h.outbox.pendingSegments()).toBe(0);
  });
});

describe('a start still waiting for its answer', () => {
  it.each([
    ['a pause', 'paused'],
    ['a reset', 'reset'],
  ] as const)('is closed the way %s asked as soon as it is answered, never left open', async (_label, outcome) => {
    const h = setup();
    // Holds the answer back so that the pause or reset falls between sending the start and
    // learning its id.
    const answer = deferred<unknown>();
    h.api.startSession.mockImplementationOnce(() => answer.promise);
    const segment = h.start()!;
    await jest.advanceTimersByTimeAsync(0);
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
    if (outcome === 'paused') void h.tracking.endSegment(segment, 'paused', Date.now());
    else h.tracking.resetSegment(segment, Date.now());
    // Without an id there is nothing to address an end or a delete to, so both have to wait.
    expect(h.api.endSession).not.toHaveBeenCalled();
    expect(h.api.deleteSession).not.toHaveBeenCalled();

    // The pause was made 3000 ms before the answer lets it go out, hence `ended_ago_ms: 3000`: the
    // age runs from the pause, not from the answer.
    await jest.advanceTimersByTimeAsync(3000);
    answer.resolve({ success: true, data: { id: 44 } });
    await h.outbox.idle();
    if (outcome === 'paused') expect(h.api.endSession).toHaveBeenCalledWith(44, expect.objectContaining({ notes: 'Paused work session', ended_ago_ms: 3000 }));
    else expect(h.api.deleteSession).toHaveBeenCalledWith(44);
    // a later countdown's completion ends its own session, not that one
    const next = h.start()!;
    // Id 44 came from the one-off override, so this start is the first to use the counter and gets
    // 11. An end sent to 44 would mean that the two segments were mixed up.
    await h.tracking.endSegment(next, 'completed', Date.now());
    expect(h.api.endSession).toHaveBeenLastCalledWith(11, expect.objectContaining({ notes: 'Completed work session' }));
  });
});

describe('a change of student while a start is on its way', () => {
  it("never sends the start under the next student's sign-in; it goes out when its student is back", async () => {
    const h = setup();
    const modules = deferred<unknown>();
    // Stops the start halfway, after the module list was asked for and before the session is
    // opened, which is the gap in which the student changes.
    h.api.getStudentModules.mockImplementationOnce(() => modules.promise);
    h.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.api.getStudentModules).toHaveBeenCalledTimes(1);
    // Called before the list is answered and not awaited, so the start resumes under a different
    // owner and has to notice that itself.
    void h.outbox.setOwner('student-2');
    modules.resolve({ success: true, data: [] });
    await h.outbox.idle();
    // Leaves time for retries to come due, so a start that was merely postponed under the wrong
    // student would show up here.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(h.api.startSession).not.toHaveBeenCalled();
    await h.outbox.setOwner('student-1');
    await h.outbox.idle();
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
  });
});

describe('without the backend', () => {
  it('keeps the events in order in storage, sends them when it is back, once, with how long ago they happened', async () => {
    const h = setup();
    const offline = failure('Network Error');
    h.api.getStudentModules.mockRejectedValue(offline);
    h.api.startSession.mockRejectedValue(offline);
    const segment = h.start(1500)!;
    await jest.advanceTimersByTimeAsync(25 * 60_000);
    const completed = h.tracking.endSegment(segment, 'completed', Date.now());
    // Resolves while the backend is still unreachable, so a completion does not hang on the
    // connection. The caller gets null for the statistics, and the event stays queued.
    await expect(completed).resolves.toBeNull();
    // Counts segments, not events: the start and the end that are stored belong to one segment.
    expect(h.outbox.pendingSegments()).toBe(1);
    const stored = JSON.parse(h.store.entries.get(`${OUTBOX_KEY_PREFIX}student-1`)!);
    expect(stored.events.map((e: { kind: string }) => e.kind)).toEqual(['start', 'end']);
    // one warning for the first failed try, not one per retry
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('Error starting session tracking:'))).toHaveLength(1);

    // `mockReset` also wipes the recorded calls, so the count below covers sends after the
    // recovery alone. The module list goes on failing, and the start must go out regardless.
    h.api.startSession.mockReset().mockResolvedValue({ success: true, data: { id: 70 } });
    await jest.advanceTimersByTimeAsync(60_000); // back five minutes after the end
    await h.outbox.idle();
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
    expect(h.api.startSession).toHaveBeenCalledWith(expect.objectContaining({ started_ago_ms: expect.any(Number) }));
    const [start] = h.api.startSession.mock.calls[0] as [{ started_ago_ms: number }];
    const [, end] = h.api.endSession.mock.calls[0] as [RecordId, { ended_ago_ms: number }];
    // 25 minutes apart, whenever they were sent
    expect(start.started_ago_ms - end.ended_ago_ms).toBe(25 * 60_000);
    expect(h.api.endSession).toHaveBeenCalledTimes(1);
    expect(h.outbox.pendingSegments()).toBe(0);
    expect(JSON.parse(h.store.entries.get(`${OUTBOX_KEY_PREFIX}student-1`)!).events).toEqual([]);
  });

  it('an answer lost on the way back is sent again with the same key', async () => {
    const h = setup();
    // A timeout has no status, so the phone cannot know whether the session was opened. Repeating
    // the key lets the backend recognise the second request as the same start.
    h.api.startSession.mockRejectedValueOnce(failure('timeout of 30000ms exceeded'));
    const segment = h.start()!;
    await h.outbox.idle();
    await jest.advanceTimersByTimeAsync(1000);
    await h.outbox.idle();
    const keys = h.api.startSession.mock.calls.map(([data]) => (data as { idempotency_key: string }).idempotency_key);
    expect(keys).toEqual([`${segment}:start`, `${segment}:start`]);
  });

  // Unlike a 422, these statuses say nothing against the event itself, so it stays queued and the
  // retry within a second sends it.
  it.each([
    ['a busy backend', 503],
    ['a lapsed sign-in', 401],
  ])('%s keeps the event for a later try', async (_label, status) => {
    const h = setup();
    h.api.startSession.mockRejectedValueOnce(failure('try later', status));
    h.start();
    await h.outbox.idle();
    expect(h.outbox.pendingSegments()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    await h.outbox.idle();
    expect(h.outbox.pendingSegments()).toBe(0);
  });

  it('a reloaded app finds the events of its student and sends them; another student never sends them', async () => {
    const store = memoryStore();
    const offline = setup({ store });
    offline.api.startSession.mockRejectedValue(failure('Network Error'));
    const segment = offline.start()!;
    void offline.tracking.endSegment(segment, 'paused', Date.now());
    await offline.outbox.idle();
    // Takes the student away from the first outbox before a second one works on the same store;
    // the stored events must survive this.
    await offline.outbox.setOwner(null);

    const api = fakeApi();
    // Built directly instead of through `setup`, which always signs in student-1. The queue is
    // stored under a key that ends in the owner, so student-2 finds nothing to send.
    const other = new SessionOutbox({ api: api as unknown as OutboxApi, storage: store, owner: 'student-2', statusOf: readStatus });
    await other.idle();
    expect(api.startSession).not.toHaveBeenCalled();
    await other.setOwner('student-1');
    await other.idle();
    expect(api.startSession).toHaveBeenCalledTimes(1);
    expect(api.endSession).toHaveBeenCalledWith(11, expect.objectContaining({ notes: 'Paused work session' }));
  });

  // Each text gets past a different check: broken JSON fails to parse, null and a list parse but
  // are no record, and the last has the right outer shape with a missing segment, a time that is
  // text, an unknown kind and ids that are no map.
  it.each([
    ['text that is not JSON', '{"events":['],
    ['a bare null', 'null'],
    ['a list instead of the record', '[1,2]'],
    ['events and ids of the wrong shapes', '{"events":[null,5,"x",{"kind":"start"},{"kind":"end","segment":"s","at":"soon"},{"kind":"other","segment":"s","at":1}],"ids":"abc"}'],
  ])('a damaged stored copy (%s) is read as an empty queue and new events still go through', async (_name, text) => {
    const store = memoryStore();
    // Seeded before the outbox is built, so that this text is what it finds on its first read.
    store.entries.set(`${OUTBOX_KEY_PREFIX}student-1`, text);
    const h = setup({ store });
    await h.outbox.idle();
    expect(h.outbox.pendingSegments()).toBe(0);
    const segment = h.start()!;
    void h.tracking.endSegment(segment, 'paused', Date.now());
    await h.outbox.idle();
    expect(h.api.startSession).toHaveBeenCalledTimes(1);
    expect(h.api.endSession).toHaveBeenCalledTimes(1);
    expect(h.outbox.pendingSegments()).toBe(0);
  });

  it('well-formed events beside damaged ones in storage are still sent, in order', async () => {
    const store = memoryStore();
    const start = { kind: 'start', segment: 'a1', moduleId: 5, notes: 'Pomodoro session - 25 minutes', at: T0 - 60_000, secondsLeft: 1500, resumeOf: null };
    const endEvent = { kind: 'end', segment: 'a1', notes: 'Paused work session', at: T0 - 30_000 };
    // Damaged entries sit before and between the good ones, so reading must filter entry by entry
    // instead of rejecting the whole list; the same goes for `ids`, where one value is usable and
    // one is not.
    store.entries.set(`${OUTBOX_KEY_PREFIX}student-1`, JSON.stringify({ events: [null, start, { segment: 7 }, endEvent], ids: { old: 3, bad: {} } }));
    const h = setup({ store });
    await h.outbox.idle();
    expect(h.api.startSession).toHaveBeenCalledWith(expect.objectContaining({ module_id: 5, started_ago_ms: 60_000, idempotency_key: 'a1:start' }));
    // The end follows its start and uses the new id 11. Its age is counted from the stored time,
    // T0 minus 30 seconds, so time spent in storage is included.
    expect(h.api.endSession).toHaveBeenCalledWith(11, expect.objectContaining({ ended_ago_ms: 30_000, idempotency_key: 'a1:end' }));
    expect(h.outbox.pendingSegments()).toBe(0);
  });

  it.each([
    ['queued by an older app, without outcome or planned length', {}, {}, {}, {}],
    ['with a damaged outcome and planned length', { plannedMinutes: 'x' }, { outcome: 'reset' }, {}, {}],
    ['with both', { plannedMinutes: 25 }, { outcome: 'paused' }, { planned_minutes: 25 }, { outcome: 'paused' }],
  ])('stored events %s are sent with what they hold, and the note says the rest', async (_name, startExtra, endExtra, startSent, endSent) => {
    const store = memoryStore();
    const start = { kind: 'start', segment: 'b1', moduleId: 5, notes: 'Pomodoro session - 25 minutes', at: T0 - 60_000, secondsLeft: 1500, resumeOf: null, ...startExtra };
    const endEvent = { kind: 'end', segment: 'b1', notes: 'Paused work session', at: T0 - 30_000, ...endExtra };
    store.entries.set(`${OUTBOX_KEY_PREFIX}student-1`, JSON.stringify({ events: [start, endEvent], ids: {} }));
    const h = setup({ store });
    await h.outbox.idle();
    const startBody = h.api.startSession.mock.calls[0]![0] as Record<string, unknown>;
    const endBody = h.api.endSession.mock.calls[0]![1] as Record<string, unknown>;
    expect([startBody.planned_minutes, endBody.outcome]).toEqual([(startSent as Record<string, unknown>).planned_minutes, (endSent as Record<string, unknown>).outcome]);
    expect([startBody.notes, endBody.notes]).toEqual(['Pomodoro session - 25 minutes', 'Paused work session']);
  });

  it('discarding forgets the unsent events', async () => {
    const h = setup();
    // Fails on each try, so the start is certain to be still queued when it is discarded.
    h.api.startSession.mockRejectedValue(failure('Network Error'));
    h.start();
    await h.outbox.idle();
    const heard = jest.fn();
    h.outbox.subscribe(heard);
    await h.outbox.discard();
    expect(h.outbox.pendingSegments()).toBe(0);
    expect(heard).toHaveBeenCalled();
    // Storage has to be emptied as well as memory, or the discarded start would return with the
    // next load.
    expect(JSON.parse(h.store.entries.get(`${OUTBOX_KEY_PREFIX}student-1`)!).events).toEqual([]);
  });
});
