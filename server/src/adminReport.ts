// Figures for staff: per study year, programme or module and per ISO week,
// how many students studied, how long, how many Pomodoros they completed and
// how many sessions reached the server late. Only aggregates leave: a group
// with fewer students than the setting allows is shown as suppressed.
import { sql } from 'kysely';
import type { Db } from './db/database';
import { csvField } from './http/csv';

export type ReportGrouping = 'year' | 'programme' | 'module';

export interface ReportOptions {
  /** First and last local study day, YYYY-MM-DD, both included. */
  from: string;
  to: string;
  by: ReportGrouping;
  /** Groups with fewer active students than this are suppressed. */
  minStudents: number;
}

export interface ReportRow {
  group: ReportGrouping;
  code: string;
  name: string;
  /** ISO week, "2026-W11". */
  week: string;
  /** The Monday of that week. */
  week_start: string;
  suppressed: boolean;
  active_students: number | null;
  focused_minutes: number | null;
  completed_pomodoros: number | null;
  /** Sessions the phone recorded offline and sent later. */
  synced_late: number | null;
}

export interface Report {
  from: string;
  to: string;
  by: ReportGrouping;
  min_students: number;
  rows: ReportRow[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The ISO week of a calendar day and the Monday that starts it. */
export function isoWeek(day: string): { week: string; start: string } {
  const d = new Date(`${day}T00:00:00Z`);
  const weekday = (d.getUTCDay() + 6) % 7; // Monday 0
  const monday = new Date(d.getTime() - weekday * 86_400_000);
  const thursday = new Date(monday.getTime() + 3 * 86_400_000);
  const year = thursday.getUTCFullYear();
  const firstThursday = new Date(Date.UTC(year, 0, 4));
  const firstMonday = new Date(firstThursday.getTime() - ((firstThursday.getUTCDay() + 6) % 7) * 86_400_000);
  const n = Math.round((monday.getTime() - firstMonday.getTime()) / (7 * 86_400_000)) + 1;
  return { week: `${year}-W${String(n).padStart(2, '0')}`, start: monday.toISOString().slice(0, 10) };
}

export async function buildReport(db: Db, options: ReportOptions): Promise<Report> {
  const group = {
    module: { id: sql.ref('m.id'), code: sql.ref('m.code'), name: sql.ref('m.name') },
    programme: { id: sql.ref('f.id'), code: sql.ref('f.code'), name: sql.ref('f.name') },
    year: { id: sql.ref('y.id'), code: sql.ref('y.code'), name: sql.ref('y.name') },
  }[options.by];
  // One row per group, day and student; days and students are folded below.
  // Paused segments count their focused time like completed ones, as in the
  // students' own statistics; a Pomodoro counts once, on its completed segment.
  const result = await sql<{ group_id: number; code: string | null; name: string; day: string; student_id: number; ms: number; completed: number; late: number }>`
    select ${group.id} as group_id, ${group.code} as code, ${group.name} as name, s.day as day, s.student_id as student_id,
      sum(s.duration_ms) as ms,
      sum(case when s.status = 'completed' then 1 else 0 end) as completed,
      sum(case when s.synced_late = 1 then 1 else 0 end) as late
    from study_sessions s
    join modules m on m.id = s.module_id
    join filieres f on f.id = m.filiere_id
    join study_years y on y.id = f.study_year_id
    where s.status in ('completed', 'paused') and s.day >= ${options.from} and s.day <= ${options.to}
    group by ${group.id}, ${group.code}, ${group.name}, s.day, s.student_id`.execute(db.kysely);

  interface Cell {
    code: string;
    name: string;
    week: string;
    start: string;
    students: Set<number>;
    ms: number;
    completed: number;
    late: number;
  }
  const cells = new Map<string, Cell>();
  for (const r of result.rows) {
    const { week, start } = isoWeek(r.day);
    const cellKey = `${r.group_id}\n${week}`;
    let cell = cells.get(cellKey);
    if (!cell) {
      cell = { code: r.code ?? String(r.group_id), name: r.name, week, start, students: new Set(), ms: 0, completed: 0, late: 0 };
      cells.set(cellKey, cell);
    }
    cell.students.add(Number(r.student_id));
    cell.ms += Number(r.ms);
    cell.completed += Number(r.completed);
    cell.late += Number(r.late);
  }
  const rows = [...cells.values()]
    .sort((a, b) => a.code.localeCompare(b.code) || a.week.localeCompare(b.week))
    .map((c): ReportRow => {
      const suppressed = c.students.size < options.minStudents;
      return {
        group: options.by,
        code: c.code,
        name: c.name,
        week: c.week,
        week_start: c.start,
        suppressed,
        active_students: suppressed ? null : c.students.size,
        // whole minutes, with the students' own tolerance for a countdown measured a hair short
        focused_minutes: suppressed ? null : Math.floor(c.ms / 60000 + 1e-9),
        completed_pomodoros: suppressed ? null : c.completed,
        synced_late: suppressed ? null : c.late,
      };
    });
  return { from: options.from, to: options.to, by: options.by, min_students: options.minStudents, rows };
}

export function reportCsv(report: Report): string {
  const header = ['group', 'code', 'name', 'week', 'week_start', 'suppressed', 'active_students', 'focused_minutes', 'completed_pomodoros', 'synced_late'];
  const lines = [header.join(',')];
  for (const r of report.rows) {
    lines.push([r.group, r.code, r.name, r.week, r.week_start, r.suppressed ? 'yes' : 'no', r.active_students, r.focused_minutes, r.completed_pomodoros, r.synced_late].map(csvField).join(','));
  }
  return `${lines.join('\n')}\n`;
}
