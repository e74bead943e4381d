/** Days since the epoch of a calendar day "YYYY-MM-DD". */
export function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;
}

/**
 * Counts consecutive study days ending today or yesterday, fed with the days
 * that have a completed session, newest first. Days after today (recorded in
 * a zone ahead of the current one) count as today.
 */
export class StreakCounter {
  count = 0;
  ended = false;
  private expected: number | null = null;
  private readonly today: number;

  constructor(today: string) {
    this.today = dayNumber(today);
  }

  /** Returns false once the streak is known to have ended. */
  push(day: string): boolean {
    if (this.ended) return false;
    const n = Math.min(dayNumber(day), this.today);
    if (this.expected === null) {
      if (n < this.today - 1) {
        this.ended = true;
        return false;
      }
      this.expected = n;
    }
    if (n === this.expected) {
      this.count += 1;
      this.expected -= 1;
      return true;
    }
    if (n > this.expected) return true; // a day already counted
    this.ended = true;
    return false;
  }
}

export function computeStreak(daysDesc: Iterable<string>, today: string): number {
  const counter = new StreakCounter(today);
  for (const day of daysDesc) if (!counter.push(day)) break;
  return counter.count;
}
