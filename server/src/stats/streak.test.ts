import { describe, expect, it } from 'vitest';
import { localDay, previousDay } from './days';
import { computeStreak } from './streak';

describe('computeStreak', () => {
  const today = '2026-03-10';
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
  ])('%s', (_name, days, expected) => {
    expect(computeStreak(days, today)).toBe(expected);
  });

  it('runs across month and year ends', () => {
    expect(computeStreak(['2026-01-01', '2025-12-31', '2025-12-30'], '2026-01-01')).toBe(3);
    expect(computeStreak(['2024-03-01', '2024-02-29', '2024-02-28'], '2024-03-01')).toBe(3);
  });
});

describe('calendar days', () => {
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
