/*
 * Tests the streak query against a real test database, and the calendar-day functions beneath it
 * with fixed inputs. The streak tests write day totals straight into study_days and ask for the
 * streak at a fixed noon in UTC, so the date of the test run has no effect. One student is shared
 * by these tests, and the day table is emptied before each so that no test's days reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openTestDb } from '../../test/harness';
import { localDay, previousDay } from './days';
import { currentStreak, STREAK_DAY_MS } from './statistics';

// The streak query on the database the tests run on (SQLite, and PostgreSQL too when it is set up).
describe('currentStreak', () => {
  let db: Db;
  let dispose: () => Promise<void>;
  let studentId: number;
  beforeAll(async () => {
    ({ db, dispose } = await openTestDb());
    const at = new Date().toISOString();
    const row = await db.kysely
      .insertInto('students')
      .values({ name: 'streak', name_key: 'streak', email: 'streak@tevra.example', email_key: 'streak@tevra.example', password_hash: 'x', student_id: null, is_active: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    studentId = row.id;
  });
  afterAll(() => dispose());
  beforeEach(async () => {
    await db.kysely.deleteFrom('study_days').execute();
  });

  // Writes one day total per entry. A plain date stands for one completed Pomodoro of 25 minutes,
  // 1,500,000 ms; a pair overrides either figure. The completed time follows `completed` and not
  // `focusedMs`: a pair with 0 and 5000 stores no completed time and 5,000 ms of focus.
  async function studied(days: (string | [string, { completed?: number; focusedMs?: number }])[]) {
    const rows = days.map((entry) => {
      const [day, { completed = 1, focusedMs = 25 * 60_000 } = {}] = typeof entry === 'string' ? [entry] : entry;
      return { student_id: studentId, day, ended_count: 1, completed_count: completed, completed_ms: completed * 25 * 60_000, focused_ms: focusedMs };
    });
    // Batches keep the number of bound values per statement small: 200 rows of six values make
    // 1,200. An empty list never enters the loop, so the case without study days sends no insert.
    for (let i = 0; i < rows.length; i += 200) await db.kysely.insertInto('study_days').values(rows.slice(i, i + 200)).execute();
  }
  const streakOn = (day: string) => currentStreak(db.kysely, db.dialect, studentId, new Date(`${day}T12:00:00Z`), 'UTC');

  // Today is 2026-03-10 in all these cases. With the 11th and the 9th stored, the newest day is
  // cut back to the 10th and counts 1, then the 9th makes 2. At 59,999 ms the 10th is no study
  // day, so the count starts from the 9th and gives 1.
  it.each([
    ['no study days', [], 0],
    ['today only', ['2026-03-10'], 1],
    ['yesterday only: the streak is still alive', ['2026-03-09'], 1],
    ['two days ago: broken', ['2026-03-08'], 0],
    ['three days in a row ending today', ['2026-03-10', '2026-03-09', '2026-03-08'], 3],
    ['three days ending yesterday', ['2026-03-09', '2026-03-08', '2026-03-07'], 3],
    ['a gap stops the count', ['2026-03-10', '2026-03-08', '2026-03-07'], 1],
    ['a day in a zone ahead of today counts as today', ['2026-03-11', '2026-03-09'], 2],
    ['future and today are one day', ['2026-03-11', '2026-03-10', '2026-03-09'], 2],
    ['a minute of paused focus keeps the day', [['2026-03-10', { completed: 0, focusedMs: STREAK_DAY_MS }], '2026-03-09'], 2],
    ['a few seconds of an accidental start do not', [['2026-03-10', { completed: 0, focusedMs: STREAK_DAY_MS - 1 }], '2026-03-09'], 1],
    ['a day without study between breaks the streak', ['2026-03-10', ['2026-03-09', { completed: 0, focusedMs: 5000 }], '2026-03-08'], 1],
  ] as const)('%s', async (_name, days, expected) => {
    // The constant table yields readonly tuples, so the days are copied into a fresh array and
    // cast to the parameter's type.
    await studied([...days] as Parameters<typeof studied>[0]);
    expect(await streakOn('2026-03-10')).toBe(expected);
  });

  // The step back is the database's own date arithmetic, which differs by dialect, so it is
  // checked across a year end and uneven month lengths.
  it.each([
    ['a year end', ['2026-01-01', '2025-12-31', '2025-12-30'], '2026-01-01', 3],
    ['a leap day', ['2024-03-01', '2024-02-29', '2024-02-28'], '2024-03-01', 3],
    ['the end of a 30-day month', ['2026-05-01', '2026-04-30', '2026-04-29'], '2026-05-01', 3],
  ])('runs across %s', async (_name, days, today, expected) => {
    await studied(days);
    expect(await streakOn(today)).toBe(expected);
  });

  it('counts a streak of a thousand days in one go', async () => {
    const days: string[] = [];
    for (let day = '2026-03-10'; days.length < 1000; day = previousDay(day)) days.push(day);
    await studied(days);
    expect(await streakOn('2026-03-10')).toBe(1000);
  });

  // The other student's 9th qualifies through its completed count. If the recursive join ignored
  // the student, it would extend this streak to 2.
  it("counts only the student's own days", async () => {
    const at = new Date().toISOString();
    const other = await db.kysely
      .insertInto('students')
      .values({ name: 'other', name_key: 'other', email: 'other@tevra.example', email_key: 'other@tevra.example', password_hash: 'x', student_id: null, is_active: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await studied(['2026-03-10']);
    await db.kysely
      .insertInto('study_days')
      .values({ student_id: other.id, day: '2026-03-09', ended_count: 1, completed_count: 1, completed_ms: 1, focused_ms: 1 })
      .execute();
    expect(await streakOn('2026-03-10')).toBe(1);
  });
});

describe('calendar days', () => {
  // Paris moves from UTC+1 to UTC+2 on 2026-03-29, so 22:30 UTC that evening is already 00:30 on
  // the 30th; with the winter offset it would still be the 29th.
  it.each([
    ['2026-03-28T23:30:00Z', 'Europe/Paris', '2026-03-29'],
    ['2026-03-29T21:30:00Z', 'Europe/Paris', '2026-03-29'], // 23:30 summer time
    ['2026-03-29T22:30:00Z', 'Europe/Paris', '2026-03-30'],
    ['2026-03-10T03:00:00Z', 'America/New_York', '2026-03-09'],
    ['2026-03-10T15:30:00Z', 'Asia/Tokyo', '2026-03-11'],
    ['2026-03-10T15:30:00Z', 'UTC', '2026-03-10'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(localDay(new Date(instant), zone)).toBe(day);
  });

  it('changes day at midnight to the millisecond, asked again and again around it', () => {
    const midnight = Date.parse('2026-03-10T23:00:00Z'); // 00:00 in Paris
    // localDay remembers its last answer per zone and second. Offsets -1 and 0 are a millisecond
    // apart but in different seconds, so going back and forth shows that no answer is reused
    // across midnight, while 0 and 999 share one.
    const asked = [-1001, -1, 0, -1, 0, 999, 1000, -1].map((offset) => localDay(new Date(midnight + offset), 'Europe/Paris'));
    expect(asked).toEqual(['2026-03-10', '2026-03-10', '2026-03-11', '2026-03-10', '2026-03-11', '2026-03-11', '2026-03-11', '2026-03-10']);
  });

  it.each([
    ['2026-03-30', '2026-03-29'],
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
    ['2026-10-26', '2026-10-25'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before);
  });
});
