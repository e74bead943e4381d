/*
 * Checks the staff report against figures worked out by hand from study sessions that the setup
 * records over HTTP under a clock it moves itself. The report cases share that one data set and
 * query it with different date ranges, groupings and thresholds, so a change to the setup shifts
 * the expected numbers in several of them. The ISO week cases need no database. The admin command
 * case prepares an SQLite file of its own and runs the command on it as a child process.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReport, isoWeek, reportCsv, type ReportRow } from '../src/adminReport';
import { openSqlite } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { call, register, startApp, usingPostgres, type TestApp } from './harness';

let t: TestApp;
/**
 * One token per registered student, from both programmes; the comparison with the students' own
 * statistics sums over them.
 */
const tokens: string[] = [];

/**
 * Makes one session of an exact length by setting the clock, starting, advancing and ending. The
 * outcome goes into the closing note: a paused session adds its minutes to the report but no
 * completed Pomodoro. The status checks make a refused request fail here, not later as a wrong
 * total.
 */
async function study(token: string, moduleId: number, at: string, minutes: number, outcome: 'Completed' | 'Paused') {
  // The clock also jumps backwards: student 0 ends at 10:10 on 10 March, then student 1 starts at
  // 01:00 that same day.
  t.clock.set(at);
  const started = await call(t.app, 'POST', '/api/student/start-session', { token, body: { module_id: moduleId, notes: 'Pomodoro session - 25 minutes', seconds_left: 1500 } });
  expect(started.status).toBe(201);
  t.clock.advanceMinutes(minutes);
  expect((await call(t.app, 'POST', `/api/student/end-session/${started.body.data.id}`, { token, body: { notes: `${outcome} work session` } })).status).toBe(200);
}

// Six students of Développement Digital (modules 1 and 2), two of Infrastructure Digitale (module 14):
// week 11: each DD student one 25-minute Pomodoro on module 1 and 10 paused minutes on module 2,
//          each ID student one Pomodoro on module 14;
// week 12: DD student i (0..5) i Pomodoros on module 1, so five of them study that week.
beforeAll(async () => {
  t = await startApp();
  for (let i = 0; i < 6; i++) {
    const s = await register(t.app, `Report_DD_${i}`);
    tokens.push(s.token);
    await study(s.token, 1, `2026-03-10T0${i}:00:00Z`, 25, 'Completed');
    await study(s.token, 2, `2026-03-10T1${i}:00:00Z`, 10, 'Paused');
    // The index i is also the tens digit of the minutes, so student 3 starts at 08:30, 09:30 and
    // 10:30. An index of 6 would give minute 60, which is no valid time.
    for (let n = 0; n < i; n++) await study(s.token, 1, `2026-03-16T${String(8 + n).padStart(2, '0')}:${i}0:00Z`, 25, 'Completed');
  }
  for (let i = 0; i < 2; i++) {
    const s = await register(t.app, `Report_ID_${i}`);
    tokens.push(s.token);
    await study(s.token, 14, `2026-03-11T0${i}:00:00Z`, 25, 'Completed');
  }
  // sent late, as the phone marks what it recorded offline: DD student 0's two sessions of week 11 and one ID session
  const late = await t.db.kysely
    .selectFrom('study_sessions')
    .innerJoin('students', 'students.id', 'study_sessions.student_id')
    .select('study_sessions.id')
    .where('students.name', 'in', ['Report_DD_0', 'Report_ID_1'])
    .execute();
  // Student DD 0 has no session in week 12, so the two names match 2 + 1 sessions. Every
  // synced_late figure below rests on this count.
  expect(late).toHaveLength(3);
  await t.db.kysely.updateTable('study_sessions').set({ synced_late: 1 }).where('id', 'in', late.map((r) => r.id)).execute();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Tuple order for the expectations below: code, week, active students, focused minutes, completed
 * Pomodoros, synced late, suppressed.
 */
const figures = (rows: ReportRow[]) => rows.map((r) => [r.code, r.week, r.active_students, r.focused_minutes, r.completed_pomodoros, r.synced_late, r.suppressed]);

describe('the staff report', () => {
  it('counts per programme and week what was hand-computed, and suppresses the small group', async () => {
    const report = await buildReport(t.db, { from: '2026-03-09', to: '2026-03-22', by: 'programme', minStudents: 5 });
    // Each DD student has 25 completed and 10 paused minutes in week 11, hence 6 * 35 minutes but
    // only 6 Pomodoros. ID has two students, under the threshold of 5: its row stays, with null
    // figures.
    expect(figures(report.rows)).toEqual([
      ['DD', '2026-W11', 6, 6 * 35, 6, 2, false],
      ['DD', '2026-W12', 5, 25 * (1 + 2 + 3 + 4 + 5), 15, 0, false],
      ['ID', '2026-W11', null, null, null, null, true],
    ]);
  });

  it('counts per module and per year, and a lower threshold shows the small group', async () => {
    const byModule = await buildReport(t.db, { from: '2026-03-09', to: '2026-03-22', by: 'module', minStudents: 5 });
    // The same week 11 split by module: 6 * 25 = 150 completed minutes and 6 * 10 = 60 paused
    // ones, with one late session in each.
    expect(figures(byModule.rows)).toEqual([
      ['DD-M101', '2026-W11', 6, 150, 6, 1, false],
      ['DD-M101', '2026-W12', 5, 375, 15, 0, false],
      ['DD-M102', '2026-W11', 6, 60, 0, 1, false],
      ['ID-M101', '2026-W11', null, null, null, null, true],
    ]);
    const byYear = await buildReport(t.db, { from: '2026-03-09', to: '2026-03-22', by: 'year', minStudents: 2 });
    // The year joins both programmes: 6 + 2 students, 210 + 50 minutes, 2 + 1 late sessions.
    expect(figures(byYear.rows)).toEqual([
      ['TS1', '2026-W11', 8, 210 + 50, 8, 3, false],
      ['TS1', '2026-W12', 5, 375, 15, 0, false],
    ]);
  });

  it("agrees with the students' own statistics", async () => {
    // With a threshold of 1 no group is suppressed, so the sums below meet no null.
    const report = await buildReport(t.db, { from: '2026-01-01', to: '2026-12-31', by: 'year', minStudents: 1 });
    let minutes = 0;
    let completed = 0;
    for (const token of tokens) {
      const stats = (await call(t.app, 'GET', '/api/statistics', { token })).body.data;
      minutes += stats.total_study_time;
      completed += stats.completed_sessions;
    }
    expect(report.rows.reduce((n, r) => n + r.focused_minutes!, 0)).toBe(minutes);
    expect(report.rows.reduce((n, r) => n + r.completed_pomodoros!, 0)).toBe(completed);
  });

  it('keeps to the days asked for, both included', async () => {
    // Both edges carry sessions: ID studied on the 11th and DD on the 16th. DD's sessions of the
    // 10th fall outside, so DD has no row for week 11.
    const report = await buildReport(t.db, { from: '2026-03-11', to: '2026-03-16', by: 'programme', minStudents: 1 });
    expect(figures(report.rows)).toEqual([
      ['DD', '2026-W12', 5, 375, 15, 0, false],
      ['ID', '2026-W11', 2, 50, 2, 1, false],
    ]);
  });

  it('writes CSV with empty figures for a suppressed group', async () => {
    const report = await buildReport(t.db, { from: '2026-03-09', to: '2026-03-15', by: 'programme', minStudents: 5 });
    expect(reportCsv(report).split('\n')).toEqual([
      'group,code,name,week,week_start,suppressed,active_students,focused_minutes,completed_pomodoros,synced_late',
      'programme,DD,Développement Digital,2026-W11,2026-03-09,no,6,210,6,2',
      'programme,ID,Infrastructure Digitale,2026-W11,2026-03-09,yes,,,,',
      '',
    ]);
  });
});

describe('ISO weeks', () => {
  // An ISO week belongs to the year of its Thursday: 1 January 2027 is a Friday, so its week still
  // counts as 2026-W53, while Monday 30 December 2024 already opens 2025-W01.
  it.each([
    ['2026-03-10', '2026-W11', '2026-03-09'],
    ['2026-03-15', '2026-W11', '2026-03-09'],
    ['2026-01-01', '2026-W01', '2025-12-29'],
    ['2027-01-01', '2026-W53', '2026-12-28'],
    ['2024-12-30', '2025-W01', '2024-12-30'],
  ])('%s is in %s, which starts on %s', (day, week, start) => {
    expect(isoWeek(day)).toEqual({ week, start });
  });
});

describe.skipIf(usingPostgres)('the admin command', () => {
  it('exports, checks, imports and reports on the server’s database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-admin-catalogue-'));
    try {
      const db = openSqlite(path.join(dataDir, 'kiru.sqlite'));
      await migrate(db);
      await seed(db);
      await db.close();
      // Rejects when the command exits with a non-zero code, and the error carries code and
      // stderr. The command runs from the server directory, yet mine.json is written to and read
      // from dataDir, which INIT_CWD names.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['scripts/run-built.mjs', 'admin', ...args], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: dataDir, REPORT_MIN_STUDENTS: '3' },
        });
      expect((await run('catalogue', 'export', 'mine.json')).stdout).toContain('6 study years, 25 programmes and 316 modules');
      const file = path.join(dataDir, 'mine.json');
      // If the export's key order or spacing changed, replace would find nothing and leave the
      // file as it was; the dry run check below would then fail.
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('"name":"Gestion de versions avec Git","hours":30', '"name":"Git au quotidien","hours":30'));
      const dry = await run('catalogue', 'import', 'mine.json', '--dry-run');
      expect(dry.stdout).toContain('DD-M107: "Gestion de versions avec Git" → "Git au quotidien"');
      expect(dry.stdout).toContain('Dry run: nothing was changed.');
      // The change is still there to apply, which shows that the dry run wrote nothing; importing
      // the same file once more finds no difference.
      expect((await run('catalogue', 'import', 'mine.json')).stdout).toContain('Applied, all in one transaction.');
      expect((await run('catalogue', 'import', 'mine.json')).stdout).toContain('No change');
      fs.writeFileSync(file, '{"years": []}');
      await expect(run('catalogue', 'import', 'mine.json')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('has no "programmes" list') });

      const report = await run('report', '--from', '2026-03-01', '--to', '2026-03-31', '--by', 'module', '--format', 'json');
      // The threshold of 3 comes from REPORT_MIN_STUDENTS, and the seeded database has no sessions
      // to report.
      expect(JSON.parse(report.stdout)).toMatchObject({ by: 'module', min_students: 3, rows: [] });
      // Bad arguments, such as a day that does not exist or an unknown grouping, exit with 2; the
      // unusable catalogue file above exits with 1.
      await expect(run('report', '--from', '2026-02-30', '--to', '2026-03-31', '--by', 'module')).rejects.toMatchObject({ code: 2 });
      await expect(run('report', '--from', '2026-03-01', '--to', '2026-03-31', '--by', 'student')).rejects.toMatchObject({ code: 2 });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
