/*
 * Drives the HTTP API with a clock set by hand and compares the statistics, streak and daily chart
 * with figures worked out from the sessions played. One app and its clock are shared by nearly all
 * tests, so tests register their own students and set the time before acting. Most data comes from
 * starting and ending sessions through the API; long histories are written straight into
 * study_days. The last test plays random operations and checks that the stored day totals, the API
 * figures and the session rows agree with one another.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalTimezone } from '../src/config';
import { rebuildStudyDays } from '../src/stats/aggregates';
import { COMPLETION_TOLERANCE_MS } from '../src/study/sessions';
import { call, register, startApp, type TestApp } from './harness';

/**
 * Shared by the tests below, with nothing cleared between them. Figures stay apart because they
 * are read per student, and the clock stays wherever the last call put it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  // If startApp fails, t is still undefined here; the optional call keeps that first error from
  // being joined by a second one.
  await t?.close();
});

/** Runs one focus session that ends at `endIso`, lasting `minutes`. */
async function studyAt(token: string, endIso: string, opts: { minutes?: number; zone?: string; endZone?: string; outcome?: string; module?: number } = {}) {
  // The start is worked back from the end: 25 minutes ending at 09:00Z start at 08:35Z. Fractions
  // work too: 0.4 is 24 seconds on the clock, and the note rounds it up to 1 planned minute. The
  // zone headers of start and end are separate, and an omitted zone sends no header at all.
  const minutes = opts.minutes ?? 25;
  t.clock.set(new Date(Date.parse(endIso) - minutes * 60_000).toISOString());
  const headers: Record<string, string> = opts.zone ? { 'x-timezone': opts.zone } : {};
  const started = await call(t.app, 'POST', '/api/student/start-session', {
    token,
    headers,
    // the planned length is what the student studies, so a completion counts
    body: { module_id: opts.module ?? 1, notes: `Pomodoro session - ${Math.max(1, Math.ceil(minutes))} minutes` },
  });
  // Checked here so that a refused start fails at its cause and not later as a wrong figure.
  expect(started.status).toBe(201);
  t.clock.set(endIso);
  const endHeaders: Record<string, string> = opts.endZone ? { 'x-timezone': opts.endZone } : {};
  const ended = await call(t.app, 'POST', `/api/student/end-session/${started.body.data.id}`, {
    token,
    headers: endHeaders,
    body: { notes: opts.outcome ?? 'Completed work session' },
  });
  expect(ended.status).toBe(200);
  return started.body.data.id as number;
}

/** Writes `count` consecutive study days ending on 2026-03-10 straight into the day totals. */
async function studyDaysBack(studentId: number, count: number, msOf: (daysBack: number) => number) {
  // Months count from 0 in Date.UTC, so 2 is March. Days below 1 roll back into earlier months: i
  // = 10 asks for March 0, which is 2026-02-28. No sessions exist behind these rows.
  const rows = Array.from({ length: count }, (_, i) => ({
    student_id: studentId,
    day: new Date(Date.UTC(2026, 2, 10 - i)).toISOString().slice(0, 10),
    ended_count: 1,
    completed_count: 1,
    completed_ms: msOf(i),
    focused_ms: msOf(i),
  }));
  // Batches of 100 rows with 6 columns keep an insert to 600 bound values, since databases limit
  // how many one statement may carry.
  for (let i = 0; i < rows.length; i += 100) await t.db.kysely.insertInto('study_days').values(rows.slice(i, i + 100)).execute();
}

/**
 * Moves the shared clock before asking, so "today" is the day of nowIso in the given zone. The
 * clock stays there for whatever runs next.
 */
async function stats(token: string, nowIso: string, zone?: string) {
  t.clock.set(nowIso);
  const res = await call(t.app, 'GET', '/api/statistics', { token, headers: zone ? { 'x-timezone': zone } : {} });
  expect(res.status).toBe(200);
  return res.body.data;
}

describe('statistics figures', () => {
  it('starts at zero for a new student', async () => {
    const s = await register(t.app);
    expect(await stats(s.token, '2026-03-10T12:00:00Z')).toEqual({
      total_sessions: 0,
      completed_sessions: 0,
      completed_today: 0,
      total_study_time: 0,
      average_session_duration: 0,
      enrolled_modules: 0,
      completed_modules: 0,
      current_streak: 0,
      recent_sessions: [],
    });
  });

  it('counts ended sessions, leaves out resets and running ones, and averages completed ones', async () => {
    const s = await register(t.app);
    await studyAt(s.token, '2026-03-10T09:00:00Z', { minutes: 25 });
    await studyAt(s.token, '2026-03-10T10:00:00Z', { minutes: 20 });
    await studyAt(s.token, '2026-03-10T11:00:00Z', { minutes: 7, outcome: 'Paused work session' });
    await studyAt(s.token, '2026-03-10T12:00:00Z', { minutes: 3, outcome: 'Reset study session', module: 2 });
    t.clock.set('2026-03-10T12:30:00Z');
    await call(t.app, 'POST', '/api/student/start-session', { token: s.token, body: { module_id: 3, notes: 'Pomodoro session - 25 minutes' } });
    // The total is 25 + 20 + 7 = 52 minutes and the average (25 + 20) / 2 = 22.5. The reset in
    // module 2 and the running session in module 3 add no time, yet both modules count as
    // enrolled, which makes 3.
    const data = await stats(s.token, '2026-03-10T12:40:00Z');
    expect(data).toMatchObject({
      total_sessions: 3,
      completed_sessions: 2,
      // paused focus counts as study time, the average is over completed Pomodoros
      total_study_time: 52,
      average_session_duration: 22.5,
      enrolled_modules: 3,
      completed_modules: 0,
      current_streak: 1,
    });
    expect(data.recent_sessions.map((r: { status: string; duration_minutes: number }) => [r.status, r.duration_minutes])).toEqual([
      ['paused', 7],
      ['completed', 20],
      ['completed', 25],
    ]);
    // created_at is the start of the session: the paused one ended at 11:00 after 7 minutes, so it
    // began at 10:53.
    expect(data.recent_sessions[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), module_name: expect.any(String), created_at: '2026-03-10T10:53:00.000Z' }),
    );
  });

  it("counts today's completed Pomodoros in the student's own day, and a new day starts at zero", async () => {
    const s = await register(t.app);
    const zone = 'Europe/Paris';
    await studyAt(s.token, '2026-03-09T21:00:00Z', { zone, endZone: zone }); // the 9th in Paris
    await studyAt(s.token, '2026-03-09T23:30:00Z', { zone, endZone: zone }); // 00:30 on the 10th
    await studyAt(s.token, '2026-03-10T08:00:00Z', { zone, endZone: zone });
    await studyAt(s.token, '2026-03-10T09:00:00Z', { zone, endZone: zone, minutes: 7, outcome: 'Paused work session' });
    // The two are those ending at 00:30 and 09:00 Paris time on the 10th. The one at 22:00 on the
    // 9th belongs to the day before, and the paused one is no completed Pomodoro. At 23:30Z Paris
    // is already at 00:30 on the 11th, so the count drops to 0.
    expect((await stats(s.token, '2026-03-10T12:00:00Z', zone)).completed_today).toBe(2);
    // The answer kept for the day is not served once the day has changed.
    expect((await stats(s.token, '2026-03-10T23:30:00Z', zone)).completed_today).toBe(0);
  });

  it('keeps the ten newest recent sessions, newest first', async () => {
    const s = await register(t.app);
    const ids: number[] = [];
    // Twelve sessions end on the hour from 08:00 to 19:00. Padding keeps 8 and 9 valid in the ISO
    // string. Only ten are listed, so slice(2) drops the two oldest before the order is reversed.
    for (let i = 0; i < 12; i += 1) ids.push(await studyAt(s.token, `2026-03-10T${String(8 + i).padStart(2, '0')}:00:00Z`, { minutes: 0.4 }));
    const data = await stats(s.token, '2026-03-10T21:00:00Z');
    expect(data.recent_sessions.map((r: { id: number }) => r.id)).toEqual(ids.slice(2).reverse());
    expect(data.recent_sessions[0].duration_minutes).toBe(0.4);
  });
});

describe('streak in the student’s own days', () => {
  it('runs across midnight, survives one day off and ends after two', async () => {
    const s = await register(t.app);
    const zone = 'Europe/Paris';
    await studyAt(s.token, '2026-03-10T22:50:00Z', { zone }); // 23:50 on the 10th
    await studyAt(s.token, '2026-03-10T23:10:00Z', { zone }); // 00:10 on the 11th
    expect((await stats(s.token, '2026-03-11T08:00:00Z', zone)).current_streak).toBe(2);
    // Nothing was studied on the 12th, but the 11th is only yesterday, so the streak still stands.
    // Half an hour past midnight the last study day is two days back and the streak is 0.
    expect((await stats(s.token, '2026-03-12T22:00:00Z', zone)).current_streak).toBe(2); // 23:00 on the 12th
    expect((await stats(s.token, '2026-03-12T23:30:00Z', zone)).current_streak).toBe(0); // 00:30 on the 13th
    // recorded in UTC, the same two instants fall on one day
    const utc = await register(t.app);
    await studyAt(utc.token, '2026-03-10T22:50:00Z', { zone: 'UTC' });
    await studyAt(utc.token, '2026-03-10T23:10:00Z', { zone: 'UTC' });
    expect((await stats(utc.token, '2026-03-11T08:00:00Z', 'UTC')).current_streak).toBe(1);
  });

  it('counts the days around a daylight-saving change', async () => {
    const s = await register(t.app);
    const zone = 'Europe/Paris'; // clocks go forward on 2026-03-29
    await studyAt(s.token, '2026-03-28T22:30:00Z', { zone }); // 23:30 on the 28th (UTC+1)
    await studyAt(s.token, '2026-03-29T21:30:00Z', { zone }); // 23:30 on the 29th (UTC+2)
    await studyAt(s.token, '2026-03-29T22:30:00Z', { zone }); // 00:30 on the 30th
    // The first and last sessions end exactly 24 hours apart, yet touch three dates because the
    // 29th has only 23 hours. Counting elapsed time instead of calendar days would come out short.
    expect((await stats(s.token, '2026-03-30T08:00:00Z', zone)).current_streak).toBe(3);
    t.clock.set('2026-10-24T12:00:00Z');
    const autumn = await register(t.app);
    await studyAt(autumn.token, '2026-10-24T22:30:00Z', { zone }); // 00:30 on the 25th (UTC+2), the 25-hour day
    await studyAt(autumn.token, '2026-10-25T22:30:00Z', { zone }); // 23:30 on the 25th (UTC+1)
    await studyAt(autumn.token, '2026-10-25T23:30:00Z', { zone }); // 00:30 on the 26th
    // The first two sessions also end 24 hours apart but both fall on the 25th, which has 25
    // hours. With the 26th that makes 2 days, not 3.
    expect((await stats(autumn.token, '2026-10-26T12:00:00Z', zone)).current_streak).toBe(2);
  });

  it('uses the zone each session was recorded in, and today in the zone of the request', async () => {
    const tokyo = await register(t.app);
    const la = await register(t.app);
    for (const [s, zone] of [
      [tokyo, 'Asia/Tokyo'],
      [la, 'America/Los_Angeles'],
    ] as const) {
      // the same two instants: one Tokyo day, two Los Angeles days
      await studyAt(s.token, '2026-03-10T15:30:00Z', { zone });
      // In Tokyo the two ends are 00:30 and 23:00 on the 11th. In Los Angeles they are 08:30 on
      // the 10th and 07:00 on the 11th.
      await studyAt(s.token, '2026-03-11T14:00:00Z', { zone, endZone: 'UTC' });
    }
    // Tokyo has reached 05:00 on the 12th at this instant, so its single study day is yesterday
    // and still counts.
    expect((await stats(tokyo.token, '2026-03-11T20:00:00Z', 'Asia/Tokyo')).current_streak).toBe(1);
    expect((await stats(la.token, '2026-03-11T20:00:00Z', 'America/Los_Angeles')).current_streak).toBe(2);
  });

  it('falls back to DEFAULT_TIMEZONE without a header, or with an empty one', async () => {
    // The default zone is part of the app's configuration, so this needs an app of its own.
    // studyAt and stats are tied to the shared one, hence the calls written out below, and the
    // finally that closes this app even when a check fails.
    const other = await startApp({ config: { defaultTimezone: 'America/Los_Angeles' } });
    try {
      const s = await register(other.app);
      // The first session is started with no header and the second with a blank one; both should
      // be recorded in the default zone.
      for (const [end, zone] of [['2026-03-10T15:30:00Z', undefined], ['2026-03-11T14:00:00Z', ' ']] as const) {
        other.clock.set(new Date(Date.parse(end) - 25 * 60_000).toISOString());
        const id = (
          await call(other.app, 'POST', '/api/student/start-session', {
            token: s.token,
            headers: zone === undefined ? {} : { 'x-timezone': zone },
            body: { module_id: 1, notes: 'Pomodoro session - 25 minutes' },
          })
        ).body.data.id;
        other.clock.set(end);
        await call(other.app, 'POST', `/api/student/end-session/${id}`, { token: s.token, body: { notes: 'Completed work session' } });
      }
      other.clock.set('2026-03-11T20:00:00Z');
      const res = await call(other.app, 'GET', '/api/statistics', { token: s.token });
      expect(res.body.data.current_streak).toBe(2);
      const sessions = (await call(other.app, 'GET', '/api/sessions', { token: s.token })).body.data;
      // The stored zone is the sharper check: the two ends fall on the 10th and 11th in UTC as
      // well, so the streak alone would be 2 either way.
      expect(sessions.map((x: { timezone: string }) => x.timezone)).toEqual(['America/Los_Angeles', 'America/Los_Angeles']);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['Mars/Olympus_Mons', 'en', 'The X-Timezone header names no known time zone.'],
    ['Europe/Pariss', 'fr', "L'en-tête X-Timezone ne désigne aucun fuseau horaire connu."],
    ['../../etc/passwd', 'ar', 'لا تدلّ الترويسة X-Timezone على أي منطقة زمنية معروفة.'],
  ])('refuses a header that names no zone (%s) with 422 in the reader’s language', async (zone, language, message) => {
    const s = await register(t.app);
    // Two reads and one write, because the header has to be refused wherever it is used. The code
    // stays the same in every language while the message follows accept-language.
    for (const [method, url, body] of [
      ['GET', '/api/statistics', undefined],
      ['GET', '/api/statistics/daily', undefined],
      ['POST', '/api/student/start-session', { module_id: 1 }],
    ] as const) {
      const res = await call(t.app, method, url, { token: s.token, headers: { 'x-timezone': zone, 'accept-language': language }, body });
      expect([res.status, res.body.code, res.body.message]).toEqual([422, 'request.unknown_timezone', message]);
    }
    // nothing was started
    expect((await call(t.app, 'GET', '/api/sessions', { token: s.token })).body.data).toEqual([]);
  });

  it('asks Intl once for all the spellings of a zone', () => {
    const original = Intl.DateTimeFormat;
    let built = 0;
    // Counts each construction with new and still builds the real formatter. This replaces a
    // global, so the finally below must restore it or later tests would run through the proxy.
    Intl.DateTimeFormat = new Proxy(original, {
      construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
        built += 1;
        return Reflect.construct(target, args);
      },
    });
    try {
      // A zone used nowhere else in this file. Had an earlier test already looked it up, a
      // remembered answer could leave the count at 0 instead of 1.
      const zone = 'Pacific/Port_Moresby';
      const spelled = (i: number) => {
        // The bits of i choose the case of successive letters, lowest bit first, and other
        // characters use up no bit. For i = 5 (binary 101) the result is PaCific/port_moresby. The
        // name has 18 letters, so numbers below 3000, which fit in 12 bits, all give different
        // spellings.
        let bit = 0;
        return [...zone].map((ch) => (/[a-z]/i.test(ch) ? ((i >> bit++) & 1 ? ch.toUpperCase() : ch.toLowerCase()) : ch)).join('');
      };
      const names = new Set<string | null>();
      for (let i = 0; i < 3000; i += 1) names.add(canonicalTimezone(spelled(i)));
      expect([...names]).toEqual(['Pacific/Port_Moresby']);
      expect(built).toBe(1);
    } finally {
      Intl.DateTimeFormat = original;
    }
  });

  it('reads a zone in any letter case by its canonical name', async () => {
    const s = await register(t.app);
    t.clock.set('2026-03-10T23:30:00Z'); // 00:30 on the 11th in Paris
    const started = await call(t.app, 'POST', '/api/student/start-session', { token: s.token, headers: { 'x-timezone': 'eUROPE/pARIS' }, body: { module_id: 1 } });
    expect(started.body.data.timezone).toBe('Europe/Paris');
    const daily = await call(t.app, 'GET', '/api/statistics/daily', { token: s.token, headers: { 'x-timezone': 'EUROPE/PARIS' } });
    expect([daily.body.data.timezone, daily.body.data.today]).toEqual(['Europe/Paris', '2026-03-11']);
  });

  it('reads a long streak beyond one page of days', async () => {
    const s = await register(t.app);
    // 1_500_000 ms is 25 minutes. The rows reach 799 days back from 2026-03-10 without a gap, and
    // the request is made on that last day, so all 800 belong to the streak.
    await studyDaysBack(s.student.id, 800, () => 1_500_000);
    expect((await stats(s.token, '2026-03-10T12:00:00Z', 'UTC')).current_streak).toBe(800);
  });
});

describe('focused minutes per day for the chart', () => {
  // Hands back the whole response, unlike stats, because some callers expect a refusal and check
  // its status.
  async function daily(token: string, nowIso: string, query = '', zone?: string) {
    t.clock.set(nowIso);
    return call(t.app, 'GET', `/api/statistics/daily${query}`, { token, headers: zone ? { 'x-timezone': zone } : {} });
  }

  it('lists the last 7 days by default, oldest first, with 0 for days without study', async () => {
    const s = await register(t.app);
    await studyAt(s.token, '2026-03-10T09:00:00Z', { minutes: 25 });
    await studyAt(s.token, '2026-03-10T10:00:00Z', { minutes: 20 });
    await studyAt(s.token, '2026-03-08T10:00:00Z', { minutes: 15 });
    await studyAt(s.token, '2026-03-01T10:00:00Z', { minutes: 10 }); // before the week
    const res = await daily(s.token, '2026-03-10T12:00:00Z');
    expect(res.status).toBe(200);
    // The window has both ends included: the 4th to the 10th is 7 days. The 10th adds up to 25 +
    // 20 = 45, and the session of the 1st lies outside.
    expect(res.body.data).toEqual({
      timezone: 'UTC',
      today: '2026-03-10',
      days: [
        { date: '2026-03-04', minutes: 0 },
        { date: '2026-03-05', minutes: 0 },
        { date: '2026-03-06', minutes: 0 },
        { date: '2026-03-07', minutes: 0 },
        { date: '2026-03-08', minutes: 15 },
        { date: '2026-03-09', minutes: 0 },
        { date: '2026-03-10', minutes: 45 },
      ],
    });
    const month = (await daily(s.token, '2026-03-10T12:00:00Z', '?days=30')).body.data.days;
    expect(month).toHaveLength(30);
    // Thirty days ending on March 10 are 10 in March and 20 in February, so the first is February
    // 9.
    expect(month[0]).toEqual({ date: '2026-02-09', minutes: 0 });
    expect(month.find((d: { date: string }) => d.date === '2026-03-01').minutes).toBe(10);
  });

  it('adds up to the same total as the statistics: paused focus in, resets and running sessions out', async () => {
    const s = await register(t.app);
    await studyAt(s.token, '2026-03-09T09:00:00Z', { minutes: 25 });
    await studyAt(s.token, '2026-03-10T08:00:00Z', { minutes: 5, outcome: 'Paused work session' });
    await studyAt(s.token, '2026-03-10T09:00:00Z', { minutes: 7 });
    await studyAt(s.token, '2026-03-10T10:00:00Z', { minutes: 3, outcome: 'Reset study session' });
    t.clock.set('2026-03-10T11:00:00Z');
    await call(t.app, 'POST', '/api/student/start-session', { token: s.token, body: { module_id: 1, notes: 'Pomodoro session - 25 minutes' } });
    const days = (await daily(s.token, '2026-03-10T11:20:00Z')).body.data.days as { minutes: number }[];
    const total = (await stats(s.token, '2026-03-10T11:20:00Z')).total_study_time;
    // 25 + 5 + 7 = 37. The 3 reset minutes and the 20 minutes the open session has run are in
    // neither figure. Whole minutes are used so that rounding per day cannot differ from rounding
    // the total.
    expect(days.reduce((sum, d) => sum + d.minutes, 0)).toBe(total);
    expect(total).toBe(37);
  });

  it('uses the same days as the streak: the zone of each session, today in the zone of the request', async () => {
    const s = await register(t.app);
    const zone = 'Europe/Paris';
    await studyAt(s.token, '2026-03-10T22:50:00Z', { zone }); // 23:50 on the 10th
    await studyAt(s.token, '2026-03-10T23:10:00Z', { zone, minutes: 10 }); // 00:10 on the 11th
    const paris = (await daily(s.token, '2026-03-11T08:00:00Z', '?days=2', zone)).body.data;
    expect(paris).toMatchObject({ timezone: zone, today: '2026-03-11' });
    expect(paris.days).toEqual([
      { date: '2026-03-10', minutes: 25 },
      { date: '2026-03-11', minutes: 10 },
    ]);
    // Asked from a zone still on the 10th, the day recorded ahead counts as today, as in the streak.
    const behind = (await daily(s.token, '2026-03-10T23:30:00Z', '?days=2', 'UTC')).body.data;
    expect(behind.today).toBe('2026-03-10');
    // The row stored for the 11th lies ahead of the asker's today and is folded into it: 25 + 10 =
    // 35. Without that its minutes would vanish from the chart until the asker's date caught up.
    expect(behind.days).toEqual([
      { date: '2026-03-09', minutes: 0 },
      { date: '2026-03-10', minutes: 35 },
    ]);
    expect((await stats(s.token, '2026-03-10T23:30:00Z', 'UTC')).current_streak).toBe(1);
  });

  it('steps over a daylight-saving change by calendar days', async () => {
    const s = await register(t.app);
    const days = (await daily(s.token, '2026-03-30T08:00:00Z', '?days=3', 'Europe/Paris')).body.data.days;
    // Going back by 24 hours would lose a day here. Midnight on the 30th in Paris is 22:00Z on the
    // 29th; 24 hours earlier is 23:00 Paris time on the 28th, which skips the 29th.
    expect(days.map((d: { date: string }) => d.date)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
  });

  // Below the range, just above its upper end of 366, not a number, an unknown extra parameter,
  // and negative.
  it.each([['?days=0'], ['?days=367'], ['?days=seven'], ['?days=7&extra=1'], ['?days=-1']])('refuses %s with a field error', async (query) => {
    const s = await register(t.app);
    const res = await daily(s.token, '2026-03-10T12:00:00Z', query);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
  });

  it('needs a signed-in student', async () => {
    expect((await call(t.app, 'GET', '/api/statistics/daily')).status).toBe(401);
  });

  it('reads a year of study days', async () => {
    const s = await register(t.app);
    // More rows than the window shows, each with its distance from March 10 modulo 90 as minutes.
    // Every position thus has a predictable value: the oldest day shown is 365 back, giving 365 %
    // 90 = 5.
    await studyDaysBack(s.student.id, 400, (i) => (i % 90) * 60_000);
    const days = (await daily(s.token, '2026-03-10T12:00:00Z', '?days=366', 'UTC')).body.data.days as { date: string; minutes: number }[];
    expect(days).toHaveLength(366);
    expect(days[365]).toEqual({ date: '2026-03-10', minutes: 0 });
    expect(days[364]).toEqual({ date: '2026-03-09', minutes: 1 });
    expect(days[0]).toEqual({ date: '2025-03-10', minutes: 365 % 90 });
  });
});

describe('day totals stay equal to the sessions they summarise', () => {
  // The generator cannot know which ids the server will give out, so pick is any natural number,
  // later reduced modulo the number of ids so far. An end, delete or complete with nothing to act
  // on is skipped.
  type Op =
    | { kind: 'start'; module: number; focus: number }
    | { kind: 'resume'; module: number; secondsLeft: number | null }
    | { kind: 'wait'; minutes: number }
    | { kind: 'end'; note: string }
    | { kind: 'delete'; pick: number }
    | { kind: 'complete'; pick: number };

  // Waits of up to 26 hours can cross midnight and even pass over a whole day. secondsLeft reaches
  // 5400, far above the 1500 seconds of the 25-minute resume, so excessive claims are tried too;
  // null means the field is left out.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('start' as const), module: fc.integer({ min: 1, max: 3 }), focus: fc.constantFrom(5, 25, 90) }),
    fc.record({ kind: fc.constant('resume' as const), module: fc.integer({ min: 1, max: 3 }), secondsLeft: fc.option(fc.integer({ min: 0, max: 5400 })) }),
    fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 0, max: 26 * 60 }) }),
    fc.record({ kind: fc.constant('end' as const), note: fc.constantFrom('Completed work session', 'Paused work session', 'Reset study session') }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('complete' as const), pick: fc.nat() }),
  );

  it('after any sequence of session operations, pauses and resumes included', async () => {
    // Each run registers a new student because the database is not emptied between runs. On
    // failure fast-check shrinks the operations to a shorter sequence that still fails.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), fc.constantFrom('UTC', 'Europe/Paris', 'Asia/Tokyo'), async (ops, zone) => {
        const s = await register(t.app);
        // 29 hours before the clocks go forward in Paris, so the waits can carry sessions across
        // that change.
        t.clock.set('2026-03-27T20:00:00Z');
        const headers = { 'x-timezone': zone };
        const ids: number[] = [];
        // A small model of the server's state: the session now running and the one a resume will
        // refer to.
        let active: number | null = null;
        let lastEnded: number | null = null;
        for (const o of ops) {
          if (o.kind === 'start' || o.kind === 'resume') {
            const body =
              o.kind === 'start'
                ? { module_id: o.module, notes: `Pomodoro session - ${o.focus} minutes` }
                : { module_id: o.module, notes: 'Pomodoro session - 25 minutes', ...(lastEnded ? { resume_of: lastEnded } : {}), ...(o.secondsLeft === null ? {} : { seconds_left: o.secondsLeft }) };
            const r = await call(t.app, 'POST', '/api/student/start-session', { token: s.token, headers, body });
            // A resume must be accepted even when lastEnded names a session that was since deleted
            // or already resumed, since neither clears it here.
            expect(r.status).toBe(201);
            // Starting while a session runs ends the earlier one, so the model makes it the
            // candidate for the next resume.
            if (active !== null) lastEnded = active;
            active = r.body.data.id;
            ids.push(active!);
          } else if (o.kind === 'wait') {
            t.clock.advanceMinutes(o.minutes);
          } else if (o.kind === 'end' && active !== null) {
            await call(t.app, 'POST', `/api/student/end-session/${active}`, { token: s.token, body: { notes: o.note } });
            lastEnded = active;
            active = null;
          } else if (o.kind === 'delete' && ids.length > 0) {
            // Deleted ids stay in the list, so an operation may hit a session that is gone. That
            // is why the answers to delete and complete are not asserted.
            const id = ids[o.pick % ids.length]!;
            const r = await call(t.app, 'DELETE', `/api/sessions/${id}`, { token: s.token });
            if (r.status === 200 && id === active) active = null;
          } else if (o.kind === 'complete' && ids.length > 0) {
            const id = ids[o.pick % ids.length]!;
            await call(t.app, 'POST', `/api/sessions/${id}/complete`, { token: s.token, body: {} });
            if (id === active) active = null;
          }
        }
        const k = t.db.kysely;
        // Read before the rebuild, which works on the same student's rows; afterwards the totals
        // kept up step by step could no longer be compared.
        const incremental = await k.selectFrom('study_days').selectAll().where('student_id', '=', s.student.id).orderBy('day').execute();
        await rebuildStudyDays(k, s.student.id);
        const rebuilt = await k.selectFrom('study_days').selectAll().where('student_id', '=', s.student.id).orderBy('day').execute();
        expect(incremental).toEqual(rebuilt);

        const sessions = await k.selectFrom('study_sessions').selectAll().where('student_id', '=', s.student.id).execute();
        const byId = new Map(sessions.map((x) => [x.id, x]));
        const ended = sessions.filter((x) => x.status === 'completed' || x.status === 'paused');
        const completed = sessions.filter((x) => x.status === 'completed');
        const sum = (list: typeof sessions, f: (x: (typeof sessions)[number]) => number) => list.reduce((acc, x) => acc + f(x), 0);
        // a Pomodoro's focused time is the sum of its chain of segments
        const chainMs = (x: (typeof sessions)[number]): number => {
          // Walks back through resume_of until it is null or names a session no longer there. A
          // segment of 10 minutes resumed for 15 gives 25. Reset segments add nothing, but the
          // walk goes on past them.
          let total = 0;
          for (let cur: (typeof sessions)[number] | undefined = x; cur; cur = cur.resume_of === null ? undefined : byId.get(cur.resume_of)) {
            if (cur.status !== 'reset') total += Number(cur.duration_ms);
          }
          return total;
        };

        const data = (await call(t.app, 'GET', '/api/statistics', { token: s.token, headers })).body.data;
        // Only ended sessions that resume nothing are counted, so a Pomodoro paused once and then
        // completed is one session, not two.
        expect(data.total_sessions).toBe(ended.filter((x) => x.resume_of === null).length);
        expect(data.completed_sessions).toBe(completed.length);
        // Part minutes are dropped from the sum, not from each session: two of 90 seconds make 3
        // minutes, not 2. The tiny addition keeps a quotient that lands a hair under a whole
        // number from losing a minute.
        expect(data.total_study_time).toBe(Math.floor(sum(ended, (x) => Number(x.duration_ms)) / 60000 + 1e-9));
        const completedMs = sum(completed, chainMs);
        // The average takes whole chains, so 10 paused minutes plus 15 completed ones average 25,
        // not 15. It is rounded to one decimal, and no completions give 0 instead of a division by
        // zero.
        expect(data.average_session_duration).toBe(completed.length ? Math.round((completedMs / completed.length / 60000) * 10) / 10 : 0);
        expect(sessions.filter((x) => x.status === 'active').length).toBeLessThanOrEqual(1);
        for (const x of sessions) {
          // a completed Pomodoro is credited its planned length, within the tolerance of what its countdown allowed
          if (x.status === 'completed') expect(Number(x.pomodoro_ms)).toBe(x.planned_minutes * 60_000);
          expect(Number(x.duration_ms)).toBeLessThanOrEqual(Number(x.allowed_ms) + (x.status === 'completed' ? COMPLETION_TOLERANCE_MS : 0));
          // the segments of one Pomodoro together never exceed its focus length
          expect(chainMs(x)).toBeLessThanOrEqual(x.planned_minutes * 60_000);
          // The stored pomodoro_ms must match the chain walked here. Running and reset sessions
          // are left out of this comparison.
          if (x.status !== 'active' && x.status !== 'reset') expect(Number(x.pomodoro_ms)).toBe(chainMs(x));
        }
        // no segment is resumed twice
        const resumed = sessions.map((x) => x.resume_of).filter((r) => r !== null);
        // A Set drops duplicates, so equal sizes mean each session is resumed at most once. A
        // second resume would count the same earlier focus in two chains.
        expect(new Set(resumed).size).toBe(resumed.length);
        // every focused minute went to its module, paused ones included
        const modules = await k.selectFrom('student_modules').selectAll().where('student_id', '=', s.student.id).execute();
        for (const m of modules) {
          expect(Number(m.study_time_ms)).toBe(sum(ended.filter((x) => x.module_id === m.module_id), (x) => Number(x.duration_ms)));
        }
      }),
      { numRuns: 25 },
    );
  });
});
