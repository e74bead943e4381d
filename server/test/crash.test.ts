import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { usingPostgres } from './harness';

const serverDir = path.resolve(import.meta.dirname, '..');
let dataDir = '';

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', WEB_DIST_DIR: path.join(dataDir, 'web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${match[1]}` });
      }
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}

async function post(url: string, token: string | null, body: unknown) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: { id?: number; status?: string; token?: string } } };
}

const killed = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));

afterAll(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// Durability of the embedded SQLite file; PostgreSQL brings its own.
describe.skipIf(usingPostgres)('a server killed with SIGKILL under a stream of writes', () => {
  it('keeps every acknowledged write and an intact database', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-crash-'));
    const first = await startServer();
    const reg = await post(`${first.url}/api/auth/register`, null, {
      name: 'crash_test',
      email: 'crash@tevra.test',
      password: 'password123',
      password_confirmation: 'password123',
    });
    expect(reg.status).toBe(201);
    const token = reg.body.data!.token!;
    first.child.kill('SIGKILL');
    await killed(first.child);

    const startedIds = new Set<number>();
    const ended = new Map<number, string>();
    const rounds = 5;
    for (let round = 0; round < rounds; round += 1) {
      const { child, url } = await startServer();
      let stop = false;
      const writer = async (worker: number) => {
        let n = 0;
        while (!stop) {
          try {
            const started = await post(`${url}/api/student/start-session`, token, {
              module_id: 1 + ((worker + n) % 5),
              notes: 'Pomodoro session - 25 minutes',
            });
            if (started.status !== 201) continue;
            startedIds.add(started.body.data!.id!);
            const note = n % 2 === 0 ? 'Completed work session' : 'Paused work session';
            const end = await post(`${url}/api/student/end-session/${started.body.data!.id}`, token, { notes: note });
            if (end.status === 200) ended.set(started.body.data!.id!, end.body.data!.status!);
          } catch {
            return; // the server is gone
          }
          n += 1;
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      await new Promise((r) => setTimeout(r, 300 + round * 150));
      child.kill('SIGKILL');
      stop = true;
      await killed(child);
      await Promise.all(writers);
    }
    expect(startedIds.size).toBeGreaterThan(rounds * 5);

    const db = new SqliteDatabase(path.join(dataDir, 'kiru.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const rows = db.prepare('select id, status, duration_ms, module_id from study_sessions').all() as {
        id: number;
        status: string;
        duration_ms: number;
        module_id: number;
      }[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const id of startedIds) expect(byId.has(id), `session ${id}`).toBe(true);
      for (const [id, status] of ended) expect(byId.get(id)?.status, `session ${id}`).toBe(status);

      // each ending and its minutes were written together or not at all
      const days = db
        .prepare('select sum(ended_count) as ended, sum(completed_count) as completed, sum(completed_ms) as ms, sum(focused_ms) as focused from study_days')
        .get() as { ended: number; completed: number; ms: number; focused: number };
      const completed = rows.filter((r) => r.status === 'completed');
      const focused = rows.filter((r) => r.status === 'completed' || r.status === 'paused');
      const total = (list: typeof rows) => list.reduce((s, r) => s + r.duration_ms, 0);
      expect(days.ended).toBe(focused.length);
      expect(days.completed).toBe(completed.length);
      expect(days.ms).toBe(total(completed));
      expect(days.focused).toBe(total(focused));
      const modules = db.prepare('select module_id, study_time_ms from student_modules').all() as { module_id: number; study_time_ms: number }[];
      for (const m of modules) {
        expect(m.study_time_ms).toBe(total(focused.filter((r) => r.module_id === m.module_id)));
      }
    } finally {
      db.close();
    }

    // and the server starts again on the recovered file
    const last = await startServer();
    const res = await fetch(`${last.url}/api/statistics`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    last.child.kill('SIGKILL');
    await killed(last.child);
  }, 60_000);
});
