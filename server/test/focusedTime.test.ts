import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations';
import { fillLegacyCatalogue } from './legacyCatalogue';
import { call, openTestDb, register, startApp, underSchemaLock, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  await t?.close();
});

const NOTE = 'Pomodoro session - 25 minutes';

async function start(token: string, body: Record<string, unknown> = {}) {
  const res = await call(t.app, 'POST', '/api/student/start-session', { token, body: { module_id: 1, notes: NOTE, ...body } });
  return res;
}

async function end(token: string, id: number, notes: string, body: Record<string, unknown> = {}) {
  return call(t.app, 'POST', `/api/student/end-session/${id}`, { token, body: { notes, ...body } });
}

async function stats(token: string) {
  return (await call(t.app, 'GET', '/api/statistics', { token })).body.data;
}

async function moduleMinutes(token: string, moduleId = 1): Promise<number> {
  const mine = (await call(t.app, 'GET', '/api/student/modules', { token })).body.data as { id: number; study_time_minutes: number }[];
  return mine.find((m) => m.id === moduleId)?.study_time_minutes ?? 0;
}

/** 20 minutes of focus, a pause, then the rest; returns the id of the paused segment. */
async function pausedAfter20(token: string): Promise<number> {
  t.clock.set('2026-03-10T10:00:00Z');
  const first = (await start(token, { seconds_left: 1500 })).body.data.id;
  t.clock.set('2026-03-10T10:20:00Z');
  expect((await end(token, first, 'Paused work session')).status).toBe(200);
  return first;
}

describe('study time is focused time', () => {
  it('20 minutes, pause, resume, 5 minutes, completion: one session of 25 minutes', async () => {
    const s = await register(t.app);
    const first = await pausedAfter20(s.token);
    t.clock.set('2026-03-10T10:23:00Z');
    const second = await start(s.token, { resume_of: first, seconds_left: 300 });
    expect(second.body.data.resume_of).toBe(first);
    t.clock.set('2026-03-10T10:28:00Z');
    const done = await end(s.token, second.body.data.id, 'Completed work session');
    expect(done.body.data.module_stats).toMatchObject({ study_time_minutes: 25, session_minutes: 5 });

    t.clock.set('2026-03-10T18:00:00Z');
    const data = await stats(s.token);
    expect(data).toMatchObject({ total_study_time: 25, completed_sessions: 1, total_sessions: 1, average_session_duration: 25, current_streak: 1 });
    expect(await moduleMinutes(s.token)).toBe(25);
    // the recent list shows the Pomodoro once, with all of its focused time
    expect(data.recent_sessions.map((r: { status: string; duration_minutes: number }) => [r.status, r.duration_minutes])).toEqual([['completed', 25]]);
  });

  it.each([
    ['with the seconds left', { seconds_left: 300 }, 25, 1],
    ['without them: the rest of the focus length', {}, 25, 1],
    ['with more seconds than the rest of the focus length', { seconds_left: 1500 }, 25, 1],
    // 22 of the 25 planned minutes: focused time, but no completed Pomodoro
    ['with fewer seconds than the rest', { seconds_left: 120 }, 22, 0],
  ])('a resumed remainder completed late counts only what its countdown had left (%s)', async (_name, extra, total, completed) => {
    const s = await register(t.app);
    const first = await pausedAfter20(s.token);
    t.clock.set('2026-03-10T10:25:00Z');
    const id = (await start(s.token, { resume_of: first, ...extra })).body.data.id;
    // the phone was in the background: the completion arrives 40 minutes later
    t.clock.set('2026-03-10T11:05:00Z');
    await end(s.token, id, 'Completed work session');
    expect(await stats(s.token)).toMatchObject({ total_study_time: total, average_session_duration: completed ? total : 0, completed_sessions: completed });
    expect(await moduleMinutes(s.token)).toBe(total);
  });

  it('a start that names no paused segment keeps the old counting: each start its own session, and 5 minutes completed are no Pomodoro', async () => {
    const s = await register(t.app);
    await pausedAfter20(s.token);
    t.clock.set('2026-03-10T10:25:00Z');
    const id = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T10:30:00Z');
    expect((await end(s.token, id, 'Completed work session')).body.data.status).toBe('paused');
    expect(await stats(s.token)).toMatchObject({ total_study_time: 25, total_sessions: 2, completed_sessions: 0, average_session_duration: 0 });
  });

  it('a reference that cannot be resumed starts a new Pomodoro instead of losing the time', async () => {
    const owner = await register(t.app);
    const s = await register(t.app);
    const foreign = await pausedAfter20(owner.token);
    t.clock.set('2026-03-10T11:00:00Z');
    const completed = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T11:25:00Z');
    await end(s.token, completed, 'Completed work session');
    const paused = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T11:30:00Z');
    await end(s.token, paused, 'Paused work session');
    const resumedOnce = (await start(s.token, { resume_of: paused })).body.data;
    expect(resumedOnce.resume_of).toBe(paused);
    t.clock.set('2026-03-10T11:31:00Z');
    await end(s.token, resumedOnce.id, 'Paused work session');
    for (const ref of [foreign, completed, paused, 999_999]) {
      const again = await start(s.token, { resume_of: ref });
      expect(again.status, String(ref)).toBe(201);
      expect(again.body.data.resume_of, String(ref)).toBeNull();
      expect((await call(t.app, 'DELETE', `/api/sessions/${again.body.data.id}`, { token: s.token })).status).toBe(200);
    }
  });

  it('a day with only paused focus keeps the streak when it holds a minute of study', async () => {
    const s = await register(t.app);
    for (const [day, seconds] of [
      ['2026-03-08', 20 * 60],
      ['2026-03-09', 60],
    ] as const) {
      t.clock.set(`${day}T09:00:00Z`);
      const id = (await start(s.token)).body.data.id;
      t.clock.set(new Date(Date.parse(`${day}T09:00:00Z`) + seconds * 1000).toISOString());
      await end(s.token, id, 'Paused work session');
    }
    t.clock.set('2026-03-09T20:00:00Z');
    expect((await stats(s.token)).current_streak).toBe(2);

    const brief = await register(t.app);
    t.clock.set('2026-03-09T09:00:00Z');
    const id = (await start(brief.token)).body.data.id;
    t.clock.set('2026-03-09T09:00:30Z');
    await end(brief.token, id, 'Paused work session');
    t.clock.set('2026-03-09T20:00:00Z');
    expect(await stats(brief.token)).toMatchObject({ current_streak: 0, total_sessions: 1, total_study_time: 0 });
  });

  it('deleting: the last paused segment takes its time back; a segment resumed since stays', async () => {
    const s = await register(t.app);
    const first = await pausedAfter20(s.token);
    t.clock.set('2026-03-10T10:25:00Z');
    const second = (await start(s.token, { resume_of: first })).body.data.id;
    t.clock.set('2026-03-10T10:27:00Z');
    await end(s.token, second, 'Paused work session');
    expect(await moduleMinutes(s.token)).toBe(22);
    const refused = await call(t.app, 'DELETE', `/api/sessions/${first}`, { token: s.token });
    expect(refused.status).toBe(409);
    expect((await call(t.app, 'DELETE', `/api/sessions/${second}`, { token: s.token })).status).toBe(200);
    expect(await moduleMinutes(s.token)).toBe(20);
    expect(await stats(s.token)).toMatchObject({ total_study_time: 20, total_sessions: 1 });
    // and the paused segment can be resumed again
    const third = await start(s.token, { resume_of: first });
    expect(third.body.data.resume_of).toBe(first);
  });

  it('a reset while running deletes only the running segment; the paused focus before it stays counted', async () => {
    const s = await register(t.app);
    const first = await pausedAfter20(s.token);
    t.clock.set('2026-03-10T10:25:00Z');
    const second = (await start(s.token, { resume_of: first, seconds_left: 300 })).body.data.id;
    t.clock.set('2026-03-10T10:27:00Z');
    expect((await call(t.app, 'DELETE', `/api/sessions/${second}`, { token: s.token })).status).toBe(200);
    expect(await stats(s.token)).toMatchObject({ total_study_time: 20, total_sessions: 1, completed_sessions: 0 });
  });
});

describe('events recorded offline and sent later', () => {
  const MIN = 60_000;
  /** A student whose account is older than the events replayed below. */
  async function registeredBefore() {
    t.clock.set('2026-03-09T08:00:00Z');
    return register(t.app);
  }

  it('a replayed start and a replayed ending record once, at their real times', async () => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T12:00:00Z');
    const body = { started_ago_ms: 120 * MIN, seconds_left: 1500, idempotency_key: 'k-start-1' };
    const once = await start(s.token, body);
    t.clock.set('2026-03-10T12:00:05Z');
    const twice = await start(s.token, { ...body, started_ago_ms: 120 * MIN + 5000 });
    expect(once.status).toBe(201);
    expect(twice.body.data.id).toBe(once.body.data.id);
    expect(once.body.data.started_at).toBe('2026-03-10T10:00:00.000Z');
    const ending = { ended_ago_ms: 95 * MIN, idempotency_key: 'k-end-1' };
    const ended = await end(s.token, once.body.data.id, 'Completed work session', ending);
    const endedAgain = await end(s.token, once.body.data.id, 'Completed work session', ending);
    expect(ended.status).toBe(200);
    expect(endedAgain.status).toBe(200);
    expect(endedAgain.body.data).toMatchObject({ status: 'completed', duration_minutes: 25, ended_at: '2026-03-10T10:25:05.000Z' });
    expect(endedAgain.body.data.module_stats).toMatchObject({ study_time_minutes: 25, recently_completed: [] });
    // another key for an ended session is a second ending, refused as before
    expect((await end(s.token, once.body.data.id, 'Completed work session', { idempotency_key: 'k-other' })).status).toBe(409);
    expect(await stats(s.token)).toMatchObject({ total_sessions: 1, completed_sessions: 1, total_study_time: 25 });
    expect((await call(t.app, 'GET', '/api/sessions', { token: s.token })).body.data).toHaveLength(1);
  });

  it("one student's idempotency keys neither meet nor reveal another's", async () => {
    const a = await registeredBefore();
    const b = await registeredBefore();
    t.clock.set('2026-03-10T12:00:00Z');
    const keys = { idempotency_key: 'same-key' };
    const ofA = await start(a.token, { ...keys, started_ago_ms: 10 * MIN });
    const ofB = await start(b.token, { ...keys, started_ago_ms: 5 * MIN });
    expect([ofA.status, ofB.status]).toEqual([201, 201]);
    expect(ofB.body.data.id).not.toBe(ofA.body.data.id);
    expect(ofB.body.data.started_at).toBe('2026-03-10T11:55:00.000Z');
    // the same ending key on both: each ends its own session once
    const endA = await end(a.token, ofA.body.data.id, 'Paused work session', { idempotency_key: 'same-end' });
    const endB = await end(b.token, ofB.body.data.id, 'Paused work session', { idempotency_key: 'same-end' });
    expect([endA.body.data.duration_minutes, endB.body.data.duration_minutes]).toEqual([10, 5]);
    // B cannot end A's session with A's key
    expect((await end(b.token, ofA.body.data.id, 'Paused work session', { idempotency_key: 'same-end' })).status).toBe(404);
    expect((await stats(a.token)).total_study_time).toBe(10);
    expect((await stats(b.token)).total_study_time).toBe(5);
  });

  it('a start sent late that reached the server once and is sent again after a pause stays one session', async () => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T12:00:00Z');
    const first = await start(s.token, { started_ago_ms: 30 * MIN, seconds_left: 1500, idempotency_key: 'seg-1:start' });
    t.clock.set('2026-03-10T12:00:10Z');
    await end(s.token, first.body.data.id, 'Paused work session', { ended_ago_ms: 20 * MIN, idempotency_key: 'seg-1:end' });
    // the start's first answer was lost; its copy arrives after the pause
    const again = await start(s.token, { started_ago_ms: 30 * MIN + 20_000, seconds_left: 1500, idempotency_key: 'seg-1:start' });
    expect(again.body.data).toMatchObject({ id: first.body.data.id, status: 'paused' });
    t.clock.set('2026-03-10T18:00:00Z');
    expect(await stats(s.token)).toMatchObject({ total_sessions: 1, total_study_time: 10 });
    expect((await call(t.app, 'GET', '/api/sessions', { token: s.token })).body.data).toHaveLength(1);
  });

  it('a start that reached the server and an ending sent late count the real focus time', async () => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T10:00:00Z');
    const id = (await start(s.token, { seconds_left: 1500 })).body.data.id;
    t.clock.set('2026-03-10T11:40:00Z');
    const paused = await end(s.token, id, 'Paused work session', { ended_ago_ms: 88 * MIN });
    expect(paused.body.data).toMatchObject({ status: 'paused', duration_minutes: 12, ended_at: '2026-03-10T10:12:00.000Z' });
    expect((await stats(s.token)).total_study_time).toBe(12);
  });

  // an earlier session from 11:00 to 11:25 and one running since 11:45; now is 12:00
  it.each([
    ['a start inside the earlier session', { start: { started_ago_ms: 50 * MIN } }, 'started_ago_ms'],
    ['a start before the running one', { start: { started_ago_ms: 20 * MIN } }, 'started_ago_ms'],
    ['an ending before its start', { end: { ended_ago_ms: 20 * MIN } }, 'ended_ago_ms'],
    ['an age in the future', { start: { started_ago_ms: -5000 } }, 'started_ago_ms'],
    ['an age that is not whole', { end: { ended_ago_ms: 1.5 } }, 'ended_ago_ms'],
    ['a key with spaces', { start: { idempotency_key: 'two words' } }, 'idempotency_key'],
  ])('refuse %s with 422 and record nothing', async (_name, sent: { start?: Record<string, unknown>; end?: Record<string, unknown> }, field) => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T11:00:00Z');
    const earlier = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T11:25:00Z');
    await end(s.token, earlier, 'Completed work session');
    t.clock.set('2026-03-10T11:45:00Z');
    const running = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T12:00:00Z');
    const res = sent.start ? await start(s.token, sent.start) : await end(s.token, running, 'Completed work session', sent.end);
    expect(res.status).toBe(422);
    expect(res.body.errors?.[field]).toBeDefined();
    expect((await call(t.app, 'GET', `/api/sessions/${running}`, { token: s.token })).body.data.status).toBe('active');
    expect(await stats(s.token)).toMatchObject({ total_sessions: 1, total_study_time: 25 });
  });

  it('moves an event that overlaps by network delay only to the edge, and never counts beyond the countdown', async () => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T11:00:00Z');
    const first = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T11:10:00Z');
    await end(s.token, first, 'Paused work session');
    // the next start says it began 3 s before that pause was recorded
    t.clock.set('2026-03-10T11:10:01Z');
    const second = await start(s.token, { started_ago_ms: 4000, seconds_left: 600 });
    expect(second.body.data.started_at).toBe('2026-03-10T11:10:00.000Z');
    // and its ending says it came 2 s before that start
    const ended = await end(s.token, second.body.data.id, 'Paused work session', { ended_ago_ms: 3000 });
    expect(ended.body.data).toMatchObject({ ended_at: '2026-03-10T11:10:00.000Z', duration_minutes: 0 });
    t.clock.set('2026-03-10T13:00:00Z');
    const third = (await start(s.token, { started_ago_ms: 60 * MIN, seconds_left: 600 })).body.data.id;
    const done = await end(s.token, third, 'Completed work session');
    expect(done.body.data.duration_minutes).toBe(10);
  });

  it.each([
    ['1 ms short of its countdown counts whole', '2026-03-10T10:24:59.999Z', 25, 25],
    ['5 s short still counts whole', '2026-03-10T10:24:55.000Z', 25, 25],
    ['10 s short counts what it measured', '2026-03-10T10:24:50.000Z', 24, 24.8],
  ])('a completion measured %s', async (_label, endedAt, totalMinutes, sessionMinutes) => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T10:00:00Z');
    const id = (await start(s.token, { seconds_left: 1500 })).body.data.id;
    t.clock.set(endedAt);
    const done = await end(s.token, id, 'Completed work session');
    expect(done.body.data.duration_minutes).toBe(sessionMinutes);
    expect((await stats(s.token)).total_study_time).toBe(totalMinutes);
    expect(await moduleMinutes(s.token)).toBe(totalMinutes);
  });

  it('a start sent late closes a session still open from before it, at its own start', async () => {
    const s = await registeredBefore();
    t.clock.set('2026-03-10T10:00:00Z');
    const open = (await start(s.token)).body.data.id;
    t.clock.set('2026-03-10T12:00:00Z');
    await start(s.token, { started_ago_ms: 110 * MIN });
    expect((await call(t.app, 'GET', `/api/sessions/${open}`, { token: s.token })).body.data).toMatchObject({
      status: 'paused',
      ended_at: '2026-03-10T10:10:00.000Z',
      duration_minutes: 10,
    });
  });
});

describe('sessions stored before focused time counted', () => {
  it('are recounted: paused focus joins the day totals and the module time', async () => {
    const { db, dispose } = await openTestDb(async (d) => {
      await migrate(d, '0002_active_session_index');
      await fillLegacyCatalogue(d);
    });
    try {
      const k = db.kysely;
      const at = '2026-03-09T08:00:00.000Z';
      const studentId = Number(
        (
          await sql<{ id: number }>`insert into students (name, name_key, email, email_key, password_hash, is_active, created_at, updated_at)
            values ('mig', 'mig', 'mig@tevra.test', 'mig@tevra.test', 'x', 1, ${at}, ${at}) returning id`.execute(k)
        ).rows[0]!.id,
      );
      // module 1 lasts 15 hours: 14 h 50 completed before, 20 minutes paused
      await sql`insert into student_modules (student_id, module_id, status, study_time_ms, enrolled_at, updated_at)
        values (${studentId}, 1, 'enrolled', ${(14 * 60 + 50) * 60_000}, ${at}, ${at}), (${studentId}, 2, 'enrolled', 0, ${at}, ${at})`.execute(k);
      const rows: [number, string, number, string][] = [
        [1, 'completed', (14 * 60 + 50) * 60_000, '2026-03-08'],
        [1, 'paused', 20 * 60_000, '2026-03-09'],
        [2, 'paused', 7 * 60_000, '2026-03-09'],
        [2, 'reset', 3 * 60_000, '2026-03-09'],
      ];
      for (const [moduleId, status, ms, day] of rows) {
        await sql`insert into study_sessions (student_id, module_id, status, notes, end_notes, planned_minutes, timezone, started_at, ended_at, duration_ms, day, updated_at)
          values (${studentId}, ${moduleId}, ${status}, ${NOTE}, null, 25, 'UTC', ${`${day}T08:00:00.000Z`}, ${`${day}T09:00:00.000Z`}, ${ms}, ${day}, ${at})`.execute(k);
      }
      await sql`insert into study_days (student_id, day, ended_count, completed_count, completed_ms)
        values (${studentId}, '2026-03-08', 1, 1, ${(14 * 60 + 50) * 60_000}), (${studentId}, '2026-03-09', 2, 0, 0)`.execute(k);

      await underSchemaLock(() => migrate(db));

      const days = await k.selectFrom('study_days').selectAll().where('student_id', '=', studentId).orderBy('day').execute();
      expect(days.map((d) => [d.day, Number(d.ended_count), Number(d.completed_count), Number(d.completed_ms), Number(d.focused_ms)])).toEqual([
        ['2026-03-08', 1, 1, (14 * 60 + 50) * 60_000, (14 * 60 + 50) * 60_000],
        ['2026-03-09', 2, 0, 0, 27 * 60_000],
      ]);
      const modules = await k.selectFrom('student_modules').selectAll().where('student_id', '=', studentId).orderBy('module_id').execute();
      // module 1 reaches its 15 hours with the paused 20 minutes and is completed
      expect(modules.map((m) => [m.module_id, m.status, Number(m.study_time_ms)])).toEqual([
        [1, 'completed', (15 * 60 + 10) * 60_000],
        [2, 'enrolled', 7 * 60_000],
      ]);
      const sessions = await k.selectFrom('study_sessions').select(['allowed_ms', 'pomodoro_ms', 'duration_ms', 'resume_of']).where('student_id', '=', studentId).execute();
      for (const x of sessions) {
        expect(Number(x.allowed_ms)).toBe(25 * 60_000);
        expect(Number(x.pomodoro_ms)).toBe(Number(x.duration_ms));
        expect(x.resume_of).toBeNull();
      }
    } finally {
      await dispose();
    }
  });
});
