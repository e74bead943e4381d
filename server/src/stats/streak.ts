import { previousDay } from './days';

/**
 * Consecutive study days ending today or yesterday.
 * `daysDesc` are the days with at least one completed session, newest first.
 * Days after `today` (recorded in a zone ahead of the current one) count as today.
 */
export function computeStreak(daysDesc: Iterable<string>, today: string): number {
  const yesterday = previousDay(today);
  let streak = 0;
  let expected: string | null = null;
  for (const raw of daysDesc) {
    const day = raw > today ? today : raw;
    if (expected === null) {
      if (day !== today && day !== yesterday) return 0;
      expected = day;
    }
    if (day === expected) {
      streak += 1;
      expected = previousDay(expected);
    } else if (day < expected) {
      break;
    }
    // day > expected: a duplicate of a day already counted
  }
  return streak;
}
