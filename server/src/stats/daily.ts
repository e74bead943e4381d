import type { Executor } from '../context';
import { dayNumber, localDay, previousDay } from './days';

export interface DayTotal {
  date: string;
  minutes: number;
}

/**
 * Focused minutes of each of the last `count` days, oldest first, ending today in
 * the given zone; days without study read 0. It reads the day's study time that
 * the statistics add up (every focused segment, paused ones included), and like
 * the streak it counts a day recorded in a zone ahead of the current one as today.
 */
export async function dailyStudy(db: Executor, studentId: number, now: Date, timezone: string, count: number) {
  const today = localDay(now, timezone);
  const dates = [today];
  while (dates.length < count) dates.unshift(previousDay(dates[0]!));
  const rows = await db
    .selectFrom('study_days')
    .select(['day', 'focused_ms'])
    .where('student_id', '=', studentId)
    .where('day', '>=', dates[0]!)
    .execute();
  const ms = new Map<string, number>();
  const last = dayNumber(today);
  for (const row of rows) {
    const date = dayNumber(row.day) > last ? today : row.day;
    ms.set(date, (ms.get(date) ?? 0) + Number(row.focused_ms));
  }
  const days: DayTotal[] = dates.map((date) => ({ date, minutes: Math.floor((ms.get(date) ?? 0) / 60000 + 1e-9) }));
  return { timezone, today, days };
}
