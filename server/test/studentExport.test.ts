/*
 * Exports the data of students whose sessions were made through the ordinary requests, and
 * compares it with what was done. The study helper starts a session, moves the app's clock and
 * perhaps ends it, and the ids it returns are looked up in the JSON or CSV answer. One app with a
 * limit of three exports an hour serves all the tests, so each registers students of its own and
 * spends their allowance separately. Tests that compare dates set the clock first, after
 * registering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, inject, register, startApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  // Three is low enough to reach in a short loop and still leaves room for the single exports the
  // other tests make per student.
  t = await startApp({ config: { limits: { exportStudent: { max: 3, windowSeconds: 3600 } } } });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Adds one session and returns its id. With an outcome of null the session is left running. The
 * default note names 25 minutes, so 25 minutes ended as Completed count as completed and 10 ended
 * as Paused do not.
 */
async function study(token: string, moduleId: number, minutes: number, outcome: 'Completed' | 'Paused' | null, notes = 'Pomodoro session - 25 minutes') {
  const started = await call(t.app, 'POST', '/api/student/start-session', { token, body: { module_id: moduleId, notes, seconds_left: 1500 } });
  expect(started.status).toBe(201);
  t.clock.advanceMinutes(minutes);
  if (outcome) expect((await call(t.app, 'POST', `/api/student/end-session/${started.body.data.id}`, { token, body: { notes: `${outcome} work session` } })).status).toBe(200);
  // A gap after each session, so that no two start at the same moment. For the first student below
  // the starts are 08:00, 08:30 and 08:45.
  t.clock.advanceMinutes(5);
  return started.body.data.id as number;
}

describe("a student's own data", () => {
  it('holds the account, the enrolments and every session of the student, and nothing of another', async () => {
    const me = await register(t.app, 'Export_Me');
    const other = await register(t.app, 'Export_Other');
    t.clock.set('2026-03-10T08:00:00Z');
    // The calls run one after another, so the ids stand in the order of the starts, and the export
    // is later compared in that same order.
    const mine = [await study(me.token, 1, 25, 'Completed'), await study(me.token, 2, 10, 'Paused'), await study(me.token, 2, 3, null)];
    // Module 1 is studied by both students on purpose of the check: a query that selected by
    // module instead of by student would bring in a foreign session.
    const theirs = [await study(other.token, 1, 25, 'Completed'), await study(other.token, 5, 25, 'Completed')];

    expect((await call(t.app, 'PUT', '/api/student/study-profile', { token: me.token, body: { year_id: 1, filiere_id: 1, module_id: 2 } })).status).toBe(200);
    const res = await call(t.app, 'GET', '/api/student/export', { token: me.token });
    expect(res.status).toBe(200);
    const data = res.body.data;
    expect(data.account).toMatchObject({ id: me.student.id, name: 'Export_Me', email: me.email });
    expect(data.study_profile).toMatchObject({ year_id: 1, filiere_id: 1, filiere_code: 'DD', module_id: 2 });
    expect(data.sessions.map((s: { id: number }) => s.id)).toEqual(mine);
    // The third session was never ended. It is exported all the same, with 0 minutes and no day,
    // although time has passed since its start.
    expect(data.sessions.map((s: { status: string; duration_minutes: number; day: string | null }) => [s.status, s.duration_minutes, s.day])).toEqual([
      ['completed', 25, '2026-03-10'],
      ['paused', 10, '2026-03-10'],
      ['active', 0, null],
    ]);
    // No enrol request was sent: these are the modules studied. Module 2 has the 10 paused
    // minutes, and its running session adds nothing.
    expect(data.enrolments.map((e: { module_id: number; module_code: string; study_time_minutes: number }) => [e.module_id, e.module_code, e.study_time_minutes])).toEqual([
      [1, 'DD-M101', 25],
      [2, 'DD-M102', 10],
    ]);
    // The whole answer is searched as text, so a leak in a field not compared above is found as
    // well. No name or note used in this test may contain these words.
    const text = JSON.stringify(res.body);
    for (const id of theirs) expect(data.sessions.some((s: { id: number }) => s.id === id)).toBe(false);
    expect(text).not.toContain('Export_Other');
    expect(text).not.toContain(other.email);
    expect(text).not.toContain('password');
    expect(text).not.toContain('token');

    const theirExport = (await call(t.app, 'GET', '/api/student/export', { token: other.token })).body.data;
    expect(theirExport.sessions.map((s: { id: number }) => s.id)).toEqual(theirs);
    expect(theirExport.study_profile).toMatchObject({ year_id: null, filiere_id: null, module_id: null });
  });

  it('gives the sessions as a CSV file, safe to open in a spreadsheet', async () => {
    const me = await register(t.app, 'Export_Csv');
    t.clock.set('2026-03-11T08:00:00Z');
    const first = await study(me.token, 1, 25, 'Completed', '=HYPERLINK("http://bad.example")');
    // The raw answer is needed here, as the body is compared character by character and is not
    // JSON.
    const res = await inject(t.app, { method: 'GET', url: '/api/student/export?format=csv', headers: { authorization: `Bearer ${me.token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="kiru-sessions-2026-03-11.csv"');
    // The empty last element means that the file ends with a line break. In the note the quotes
    // are doubled, as CSV asks, and the leading apostrophe keeps a spreadsheet from running the
    // text as a formula.
    expect(res.body.split('\r\n')).toEqual([
      'id,module_code,module_name,status,started_at,ended_at,day,timezone,planned_minutes,duration_minutes,resume_of,synced_late,notes,end_notes',
      // a start note that names no length plans an hour: 25 minutes of it end as paused
      `${first},DD-M101,Métier et formation dans le développement digital,paused,2026-03-11T08:00:00.000Z,2026-03-11T08:25:00.000Z,2026-03-11,UTC,60,25,,false,"'=HYPERLINK(""http://bad.example"")",Completed work session`,
      '',
    ]);
  });

  it('is refused without a token, and limited per student', async () => {
    expect((await call(t.app, 'GET', '/api/student/export')).status).toBe(401);
    const busy = await register(t.app, 'Export_Busy');
    const calm = await register(t.app, 'Export_Calm');
    for (let i = 0; i < 3; i++) expect((await call(t.app, 'GET', '/api/student/export', { token: busy.token })).status).toBe(200);
    // The fourth request asks for CSV after three for JSON: both formats draw on the same
    // allowance.
    const refused = await call(t.app, 'GET', '/api/student/export?format=csv', { token: busy.token });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call(t.app, 'GET', '/api/student/export', { token: calm.token })).status).toBe(200);
    // The second request of this student, well within the limit, so the 422 is about the unknown
    // format.
    expect((await call(t.app, 'GET', '/api/student/export?format=xml', { token: calm.token })).status).toBe(422);
  });
});
