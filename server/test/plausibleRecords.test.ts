/*
 * Plays a client that makes claims about its study (how long ago a session started or ended, the
 * seconds left, the outcome) and checks how much of it the server credits. A test sets the app's
 * clock, registers a student at that instant, moves the clock between start and end, and reads the
 * credit from the ended session or the statistics. The clock must be set before registering, since
 * the creation of the account bounds how far back a session may start. The shared clock also jumps
 * backwards between tests, so each test sets it anew. Other caps or limits need an app of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startApp, type TestApp } from './harness';

// What a client can claim about its study time, and what the server believes.

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  await t?.close();
});

const MIN = 60_000;
const HOUR = 60 * MIN;

type Body = Record<string, unknown>;

/**
 * The default note matters: when no planned_minutes is sent, the planned length is taken from it,
 * here 25 minutes. Fields in body replace the defaults, so a test can send another note or null.
 */
function start(app: TestApp, token: string, body: Body = {}, headers: Record<string, string> = {}) {
  return call(app.app, 'POST', '/api/student/start-session', { token, headers, body: { module_id: 1, notes: 'Pomodoro session - 25 minutes', ...body } });
}

/**
 * By default the note claims a completion. Without an explicit outcome the server goes by this
 * note, so a test that wants a pause must send another note or an outcome.
 */
function end(app: TestApp, token: string, id: number, body: Body = {}, headers: Record<string, string> = {}) {
  return call(app.app, 'POST', `/api/student/end-session/${id}`, { token, headers, body: { notes: 'Completed work session', ...body } });
}

async function stats(app: TestApp, token: string, headers: Record<string, string> = {}) {
  // The time zone header can be passed along because the streak counts local days.
  return (await call(app.app, 'GET', '/api/statistics', { token, headers })).body.data;
}

/** A student whose account was created at that instant. */
async function studentSince(app: TestApp, iso: string) {
  app.clock.set(iso);
  return register(app.app);
}

describe('back-dated study', () => {
  it('never reaches before the account was created', async () => {
    const s = await studentSince(t, '2026-03-10T10:00:00Z');
    t.clock.set('2026-03-10T10:30:00Z');
    // Two hours before 10:30 is 08:30, an hour and a half before the account existed.
    const early = await start(t, s.token, { started_ago_ms: 2 * HOUR });
    expect([early.status, early.body.code, early.body.errors?.started_ago_ms]).toEqual([
      422,
      'validation.before_account',
      ['The session cannot start before the account was created.'],
    ]);
    // a few seconds of network delay around the sign-up move the start to it
    t.clock.set('2026-03-10T10:00:10Z');
    // Thirty seconds before 10:00:10 is 09:59:40, just 20 seconds ahead of the account. So small a
    // gap is moved up to 10:00:00 instead of being refused.
    const edge = await start(t, s.token, { started_ago_ms: 30_000 });
    expect(edge.body.data.started_at).toBe('2026-03-10T10:00:00.000Z');
  });

  it('is accepted back to the replay age, and refused beyond it in the reader’s language', async () => {
    const s = await studentSince(t, '2026-03-01T00:00:00Z');
    t.clock.set('2026-03-10T12:00:00Z');
    // 96 hours before noon on the 10th is noon on the 6th. 95 hours back gives 13:00 on the 6th,
    // just inside; 97 hours would give 11:00, just outside. The account dates from the 1st, so its
    // age plays no part.
    const weekend = await start(t, s.token, { started_ago_ms: 95 * HOUR });
    expect([weekend.status, weekend.body.data.started_at, weekend.body.data.synced_late]).toEqual([201, '2026-03-06T13:00:00.000Z', true]);
    const older = await start(t, s.token, { started_ago_ms: 97 * HOUR }, { 'accept-language': 'fr' });
    expect([older.status, older.body.code]).toEqual([422, 'validation.replay_too_old']);
    expect(older.body.errors?.started_ago_ms).toEqual([
      'Le champ début différé remonte à plus de 96 heures : une étude enregistrée hors ligne est acceptée pendant 96 heures.',
    ]);
    // This ending would also lie before its own start, 11:00 against 13:00, yet the code names the
    // age, which has to be the reason reported first.
    const lateEnd = await end(t, s.token, weekend.body.data.id, { ended_ago_ms: 97 * HOUR });
    expect([lateEnd.status, lateEnd.body.code]).toEqual([422, 'validation.replay_too_old']);
  });

  it('follows the replay age setting', async () => {
    const app = await startApp({ config: { replayMaxAgeMs: 2 * HOUR } });
    try {
      const s = await studentSince(app, '2026-03-01T00:00:00Z');
      app.clock.set('2026-03-10T12:00:00Z');
      expect((await start(app, s.token, { started_ago_ms: 3 * HOUR })).status).toBe(422);
      // The clock does not move between the calls, so this is exactly the allowed age: the limit
      // itself is still accepted.
      expect((await start(app, s.token, { started_ago_ms: 2 * HOUR })).status).toBe(201);
    } finally {
      await app.close();
    }
  });

  it('a loop of back-dated hours credits at most the replay age, capped per day', async () => {
    // a weeks-old account, the attack of a month of invented hours: 60-minute
    // Pomodoros from 30 days back to now, each ended an hour after its start
    const s = await studentSince(t, '2026-02-20T00:00:00Z');
    t.clock.set('2026-03-10T12:00:00Z');
    // Counts down from 720 hours to 1. A session ends at the very instant the next one starts, so
    // the accepted ones follow each other without gap or overlap.
    for (let back = 30 * 24; back >= 1; back -= 1) {
      const started = await start(t, s.token, { notes: 'Pomodoro session - 60 minutes', started_ago_ms: back * HOUR });
      // Starts before the account or beyond the replay age are refused and skipped. The first
      // accepted one is at 96 hours back.
      if (started.status !== 201) continue;
      await end(t, s.token, started.body.data.id, { ended_ago_ms: (back - 1) * HOUR });
    }
    // 31 days take in the whole loop, so credit on a day before the 6th would show up.
    const daily = (await call(t.app, 'GET', '/api/statistics/daily?days=31', { token: s.token })).body.data.days as { date: string; minutes: number }[];
    const studied = daily.filter((d) => d.minutes > 0);
    // 96 hours back from noon reach the 6th; every day holds at most 12 hours
    expect(studied.map((d) => d.date)).toEqual(['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10']);
    expect(Math.max(...studied.map((d) => d.minutes))).toBe(12 * 60);
    const total = (await stats(t, s.token)).total_study_time;
    expect(total).toBeLessThanOrEqual(96 * 60);
    // the 6th from noon (its last hour ends at midnight, on the 7th), then four capped days
    expect(studied.map((d) => d.minutes)).toEqual([11 * 60, 12 * 60, 12 * 60, 12 * 60, 12 * 60]);
    // 11 + 4 × 12 = 59 hours. On the 10th thirteen sessions end, from midnight to noon, and the
    // cap lets twelve of those hours count.
    expect(total).toBe(59 * 60);
  });
});

describe('the daily cap of credited focus', () => {
  it('credits focus beyond the cap to nobody, and a Pomodoro past it is no completion', async () => {
    // A cap of one hour holds two Pomodoros of 25 minutes and leaves 10 minutes for a third.
    const app = await startApp({ config: { dailyFocusCapMs: HOUR } });
    try {
      const s = await studentSince(app, '2026-03-10T08:00:00Z');
      const outcomes: [string, number][] = [];
      for (const at of ['09:00', '10:00', '11:00']) {
        app.clock.set(`2026-03-10T${at}:00Z`);
        const id = (await start(app, s.token)).body.data.id;
        app.clock.advanceMinutes(25);
        const ended = (await end(app, s.token, id)).body.data;
        outcomes.push([ended.status, ended.duration_minutes]);
      }
      // 25 + 25 = 50 minutes, so the third session is credited the 10 that remain of 60. That
      // falls short of its planned 25, so it is stored as paused although the client reported a
      // completion.
      expect(outcomes).toEqual([
        ['completed', 25],
        ['completed', 25],
        ['paused', 10],
      ]);
      expect(await stats(app, s.token)).toMatchObject({ total_study_time: 60, completed_sessions: 2 });
      // the next day starts afresh
      app.clock.set('2026-03-11T09:00:00Z');
      const id = (await start(app, s.token)).body.data.id;
      app.clock.advanceMinutes(25);
      expect((await end(app, s.token, id)).body.data).toMatchObject({ status: 'completed', duration_minutes: 25 });
    } finally {
      await app.close();
    }
  });
});

describe('a completion counts only real focus', () => {
  // The last column serves twice: as the minutes the clock moves between start and end, and as the
  // credit expected for them.
  it.each([
    ['a countdown of 5 s completed at once', { seconds_left: 5 }, 0],
    ['a countdown of 0 s completed at once', { seconds_left: 0 }, 0],
    ['a 25-minute Pomodoro completed after 2 minutes', {}, 2],
  ])('%s is recorded as ended, not completed', async (_name, body, minutes) => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T09:00:00Z');
    const id = (await start(t, s.token, body)).body.data.id;
    t.clock.advanceMinutes(minutes);
    expect((await end(t, s.token, id)).body.data).toMatchObject({ status: 'paused', duration_minutes: minutes });
    // The average stays 0 even where two minutes were credited, because there is no completed
    // Pomodoro to average over.
    expect(await stats(t, s.token)).toMatchObject({ completed_sessions: 0, total_study_time: minutes, average_session_duration: 0 });
  });

  it('a loop of empty completions makes no Pomodoro and no streak', async () => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T09:00:00Z');
    for (let i = 0; i < 20; i += 1) {
      const id = (await start(t, s.token, { seconds_left: 5 })).body.data.id;
      await end(t, s.token, id);
    }
    // The empty sessions still count in total_sessions; it is the completions, the time and the
    // streak that they must not raise.
    expect(await stats(t, s.token)).toMatchObject({ completed_sessions: 0, total_sessions: 20, total_study_time: 0, current_streak: 0 });
  });

  it('completions with nothing studied under zones a day apart keep no streak', async () => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T11:30:00Z');
    // The sign in these zone names is reversed: Etc/GMT+12 is 12 hours behind UTC and Etc/GMT-14
    // is 14 ahead. At 11:30 UTC on the 10th their local dates are the 9th and the 11th, so three
    // completions made at one instant fall on three days in a row.
    for (const zone of ['Etc/GMT+12', 'UTC', 'Etc/GMT-14']) {
      const id = (await start(t, s.token, { seconds_left: 0 }, { 'x-timezone': zone })).body.data.id;
      await end(t, s.token, id, {}, { 'x-timezone': zone });
    }
    expect((await stats(t, s.token, { 'x-timezone': 'UTC' })).current_streak).toBe(0);
  });

  it('the tolerance applies to the whole Pomodoro: a 1-minute one paused once and completed is credited its minute', async () => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T09:00:00.000Z');
    const first = (await start(t, s.token, { notes: 'Pomodoro session - 1 minutes', seconds_left: 60 })).body.data.id;
    // the phone paused at 30 s left; the server measured 29.992 s
    t.clock.set('2026-03-10T09:00:29.992Z');
    await end(t, s.token, first, { notes: 'Paused work session' });
    t.clock.set('2026-03-10T09:01:00.000Z');
    // resume_of ties this segment to the first one, so the two are measured together against the
    // planned minute: 29.992 + 29.990 = 59.982 seconds.
    const second = (await start(t, s.token, { notes: 'Pomodoro session - 1 minutes', resume_of: first, seconds_left: 30 })).body.data.id;
    // the last 30 s measured a hair short too: 59.98 s in all, within the tolerance of the whole minute
    t.clock.set('2026-03-10T09:01:29.990Z');
    const done = (await end(t, s.token, second)).body.data;
    expect(done.status).toBe('completed');
    // Two segments make one completed Pomodoro, credited with the full minute rather than rounded
    // down to nothing.
    expect(await stats(t, s.token)).toMatchObject({ completed_sessions: 1, total_study_time: 1, average_session_duration: 1 });
  });
});

// A segment never counts more than its countdown had left, whether it ends in
// a pause or a completion, however late that ending arrives.
describe('the countdown caps each segment', () => {
  // In a segment, left is the seconds_left sent with the start and after is the number of minutes
  // until the ending. Then come the credit expected per segment and the number of completions. In
  // the second case 300 seconds are left, so 30 minutes of waiting earn 5. Where left is absent,
  // the server works out the rest from the earlier segment: 25 - 20 = 5.
  it.each([
    ['a first segment paused 40 minutes after a 25-minute start', [{ left: 1500, after: 40, end: 'paused' }], [25], 0],
    ['a resume of the last 5 minutes paused 30 minutes later', [{ left: 1500, after: 20, end: 'paused' }, { left: 300, after: 30, end: 'paused' }], [20, 5], 0],
    ['a resume without seconds left, paused an hour later', [{ left: 1500, after: 20, end: 'paused' }, { after: 60, end: 'paused' }], [20, 5], 0],
    ['a resume completed an hour later', [{ left: 1500, after: 20, end: 'paused' }, { after: 60, end: 'completed' }], [20, 5], 1],
  ] as const)('%s', async (_name, segments, minutes, completed) => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T09:00:00Z');
    let previous: number | undefined;
    const credited: number[] = [];
    for (const segment of segments) {
      // A field without a value is left out of the body altogether: seconds_left when the case has
      // none, and resume_of for the first segment.
      const body: Body = { ...('left' in segment ? { seconds_left: segment.left } : {}), ...(previous ? { resume_of: previous } : {}) };
      const id = (await start(t, s.token, body)).body.data.id;
      t.clock.advanceMinutes(segment.after);
      const ended = (await end(t, s.token, id, { outcome: segment.end })).body.data;
      credited.push(ended.duration_minutes);
      previous = id;
      // Leaves a gap, so a resume starts clearly after the segment it continues.
      t.clock.advanceMinutes(1);
    }
    expect(credited).toEqual(minutes);
    // The total is the sum over the segments, while a Pomodoro finished in two parts counts as one
    // completion.
    expect(await stats(t, s.token)).toMatchObject({ total_study_time: minutes.reduce((a, b) => a + b, 0), completed_sessions: completed });
  });
});

describe('an explicit outcome and planned length', () => {
  it('the outcome wins over the note, and the planned length over the note’s', async () => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T09:00:00Z');
    // The note says 25 and the field says 10; the answer below must give 10.
    const started = await start(t, s.token, { notes: 'Pomodoro session - 25 minutes', planned_minutes: 10 });
    expect(started.body.data.planned_minutes).toBe(10);
    t.clock.advanceMinutes(4);
    // Here the two signals contradict each other: the note claims a completion, the outcome a
    // pause.
    const paused = await end(t, s.token, started.body.data.id, { notes: 'Completed work session', outcome: 'paused' });
    expect(paused.body.data).toMatchObject({ status: 'paused', duration_minutes: 4 });
    t.clock.advanceMinutes(1);
    // Sends neither a note nor a planned length, so the 10 minutes must come from the session
    // being resumed.
    const resumed = await start(t, s.token, { notes: null, resume_of: started.body.data.id });
    // 4 + 6 = 10 minutes, exactly the planned length, so the claimed completion holds.
    t.clock.advanceMinutes(6);
    const done = await end(t, s.token, resumed.body.data.id, { notes: null, outcome: 'completed' });
    expect(done.body.data).toMatchObject({ status: 'completed', planned_minutes: 10 });
    expect(await stats(t, s.token)).toMatchObject({ completed_sessions: 1, total_study_time: 10 });
  });

  it.each([
    ['an outcome that is not one', { outcome: 'reset' }, 'outcome'],
    ['a planned length of 0', { planned_minutes: 0 }, 'planned_minutes'],
    ['a planned length over an hour', { planned_minutes: 61 }, 'planned_minutes'],
  ])('refuses %s with 422', async (_name, body, field) => {
    const s = await studentSince(t, '2026-03-10T08:00:00Z');
    t.clock.set('2026-03-10T09:00:00Z');
    // An outcome belongs to an ending, so that case needs a running session first; a planned
    // length is already refused at the start.
    const res = field === 'outcome' ? await end(t, s.token, (await start(t, s.token)).body.data.id, body) : await start(t, s.token, body);
    expect([res.status, Object.keys(res.body.errors ?? {})]).toEqual([422, [field]]);
  });
});

describe('sessions recorded offline are flagged', () => {
  it('when their start or their ending arrives over a minute late', async () => {
    const s = await studentSince(t, '2026-03-01T00:00:00Z');
    t.clock.set('2026-03-10T09:00:00Z');
    // Pairs of a start body and an ending body. The second pair is late by 2 and 1.5 seconds,
    // which is within the minute allowed. In the last two, one late side is enough to set the
    // flag.
    const cases: [Body, Body][] = [
      [{}, {}],
      [{ started_ago_ms: 2000 }, { ended_ago_ms: 1500 }],
      [{ started_ago_ms: 30 * MIN }, {}],
      [{}, { ended_ago_ms: 10 * MIN }],
    ];
    const flags: boolean[] = [];
    for (const [startBody, endBody] of cases) {
      // Leaves room for the back-dated start: 30 minutes ago is still 10 minutes after the
      // previous session was ended.
      t.clock.advanceMinutes(40);
      const id = (await start(t, s.token, startBody)).body.data.id;
      t.clock.advanceMinutes(25);
      await end(t, s.token, id, endBody);
      flags.push((await call(t.app, 'GET', `/api/sessions/${id}`, { token: s.token })).body.data.synced_late);
    }
    expect(flags).toEqual([false, false, true, true]);
    // Ordering by id gives the rows in the order of the starts, so they line up with the cases.
    // The table holds 0 or 1 where the API answers with a boolean.
    const stored = await t.db.kysely.selectFrom('study_sessions').select('synced_late').where('student_id', '=', s.student.id).orderBy('id').execute();
    expect(stored.map((r) => Number(r.synced_late))).toEqual([0, 0, 1, 1]);
  });
});

describe('starting sessions is throttled per student', () => {
  it('refuses the starts beyond the limit with 429, for that student only', async () => {
    const app = await startApp({ config: { limits: { startSession: { max: 3, windowSeconds: 600 } } } });
    try {
      // The elements are evaluated in order, so the clock is set for the first student before the
      // second one registers.
      const [a, b] = [await studentSince(app, '2026-03-10T08:00:00Z'), await register(app.app)];
      app.clock.set('2026-03-10T09:00:00Z');
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await start(app, a.token)).status);
      expect(statuses).toEqual([201, 201, 201, 429]);
      const refused = await start(app, a.token);
      // The clock has not moved since the first start, so the whole window of 600 seconds is still
      // ahead.
      expect([refused.body.code, refused.headers['retry-after']]).toEqual(['throttle.too_many_attempts', '600']);
      expect((await start(app, b.token)).status).toBe(201);
      // Ten minutes are the 600 seconds of the window, after which the student may start again.
      app.clock.advanceMinutes(10);
      expect((await start(app, a.token)).status).toBe(201);
    } finally {
      await app.close();
    }
  });

  it('counts the starts refused for what they say, and lets only the limit of simultaneous starts through', async () => {
    const app = await startApp({ config: { limits: { startSession: { max: 3, windowSeconds: 600 } } } });
    try {
      const [a, b] = [await studentSince(app, '2026-03-10T08:00:00Z'), await register(app.app)];
      app.clock.set('2026-03-10T09:00:00Z');
      // A module that does not exist, and a start at 07:00 for an account created at 08:00. Both
      // are refused, yet both use up one of the three places, so one good start is left before the
      // 429.
      const refused = [await start(app, a.token, { module_id: 999_999 }), await start(app, a.token, { started_ago_ms: 2 * HOUR })];
      expect(refused.map((r) => r.status)).toEqual([422, 422]);
      expect((await start(app, a.token)).status).toBe(201);
      expect((await start(app, a.token)).status).toBe(429);
      const together = await Promise.all(Array.from({ length: 8 }, () => start(app, b.token)));
      // Sorted because the order in which simultaneous requests get their places is not fixed;
      // what must hold is that exactly three of the eight pass.
      expect(together.map((r) => r.status).sort()).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
      const kept = await app.db.kysely.selectFrom('study_sessions').select('status').where('student_id', '=', b.student.id).execute();
      // The refused starts left no rows. Of the three stored sessions one is active, because a new
      // start pauses the one that was running, even when the starts arrive together.
      expect(kept.map((r) => r.status).sort()).toEqual(['active', 'paused', 'paused']);
    } finally {
      await app.close();
    }
  });
});
