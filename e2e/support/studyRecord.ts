import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { APIRequestContext } from '@playwright/test';

import { uniqueName } from './test';

// Browser journeys cannot study for hours, so a journey that needs hours on a
// module or a history of study days writes them into the server's database
// before the student's first statistics are read. Runs against the SQLite file
// of the server that the browser tests start.

function openDatabase() {
  const dir = process.env.KIRU_E2E_DATA_DIR;
  if (!dir) throw new Error('KIRU_E2E_DATA_DIR is not set: run through the Playwright config');
  const db = new Database(join(dir, 'kiru.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

export type RegisteredStudent = { id: number; name: string; email: string; password: string; token: string };

/** Registers an account through the API, so that no programme picker greets it in the browser. */
export async function registerStudent(request: APIRequestContext, prefix: string): Promise<RegisteredStudent> {
  const name = uniqueName(prefix);
  const email = `${name}@tevra.example`;
  const password = 'revision-2024';
  const res = await request.post('/api/auth/register', {
    data: { name, email, password, password_confirmation: password },
  });
  if (res.status() !== 201) throw new Error(`registration failed: ${res.status()} ${await res.text()}`);
  const body = await res.json();
  return { id: body.data.student.id, name, email, password, token: body.data.token };
}

/** Gives the student time on modules (minutes per module id), with the status they would have. */
export function recordModuleTime(studentId: number, minutesByModule: Record<number, number>) {
  const db = openDatabase();
  try {
    const at = new Date().toISOString();
    const hours = db.prepare('select total_hours from modules where id = ?');
    const insert = db.prepare(
      `insert into student_modules (student_id, module_id, status, study_time_ms, enrolled_at, completed_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [id, minutes] of Object.entries(minutesByModule)) {
      const { total_hours: total } = hours.get(Number(id)) as { total_hours: number };
      const done = minutes >= total * 60;
      insert.run(studentId, Number(id), done ? 'completed' : 'enrolled', minutes * 60_000, at, done ? at : null, at);
    }
  } finally {
    db.close();
  }
}

/** Writes focused minutes on the given days ("YYYY-MM-DD") into the per-day totals. */
export function recordStudyDays(studentId: number, minutesByDay: Record<string, number>) {
  const db = openDatabase();
  try {
    const insert = db.prepare(
      `insert into study_days (student_id, day, ended_count, completed_count, completed_ms, focused_ms) values (?, ?, 1, 1, ?, ?)`,
    );
    for (const [day, minutes] of Object.entries(minutesByDay)) insert.run(studentId, day, minutes * 60_000, minutes * 60_000);
  } finally {
    db.close();
  }
}

export function moduleHours(id: number): number {
  const db = openDatabase();
  try {
    return (db.prepare('select total_hours from modules where id = ?').get(id) as { total_hours: number }).total_hours;
  } finally {
    db.close();
  }
}
