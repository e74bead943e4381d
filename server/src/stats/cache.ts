interface Remembered {
  version: number;
  timezone: string;
  today: string;
  body: string;
}

const LIMIT = 10_000;

/**
 * The last statistics answer of each student, already serialized, kept under
 * the student's stats_version (which the database raises with every change to
 * what the statistics are made of, in that change's own transaction), the zone
 * and the day it was counted for. It is served only while all three still
 * hold, so a student's write is in that student's next read, whichever server
 * instance wrote it. A bounded number of students is kept, the least recently
 * read going first.
 */
export class StatisticsCache {
  private readonly entries = new Map<number, Remembered>();

  constructor(private readonly limit = LIMIT) {}

  get(studentId: number, version: number, timezone: string, today: string): string | undefined {
    const entry = this.entries.get(studentId);
    if (!entry || entry.version !== version || entry.timezone !== timezone || entry.today !== today) return undefined;
    this.entries.delete(studentId);
    this.entries.set(studentId, entry);
    return entry.body;
  }

  set(studentId: number, version: number, timezone: string, today: string, body: string): void {
    this.entries.delete(studentId);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(studentId, { version, timezone, today, body });
  }

  get size(): number {
    return this.entries.size;
  }
}
