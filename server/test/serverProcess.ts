import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { expect } from 'vitest';

export const serverDir = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** The real server in a child process, on the SQLite file in dataDir, or on the database that `env` names. */
export function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', WEB_DIST_DIR: path.join(dataDir, 'web'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a group of its own: the supervisor and its serving process, killed together by crash()
    detached: true,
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

/**
 * An error status is returned, not thrown. The promise rejects when the connection fails or the
 * answer is not JSON, which sessionWriters uses to notice that the server is gone.
 */
export async function post(url: string, token: string | null, body: unknown) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: { id?: number; status?: string; token?: string } } };
}

/** A crash of the whole server, as a power cut or the service manager's kill: the supervisor and its serving process at once. */
export async function crash(server: ServerProcess): Promise<void> {
  process.kill(-server.child.pid!, 'SIGKILL');
  await exited(server.child);
}

/**
 * 'exit' is emitted once, so a child that already has an exit code must resolve at once instead of
 * waiting for a listener added too late.
 */
export const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));

export async function registerOver(url: string, name: string): Promise<string> {
  const reg = await post(`${url}/api/auth/register`, null, { name, email: `${name}@tevra.test`, password: 'password123', password_confirmation: 'password123' });
  expect(reg.status).toBe(201);
  return reg.body.data!.token!;
}

/** What the writers saw acknowledged: sessions started, and the status each ending answered. */
export interface Acknowledged {
  started: Set<number>;
  /**
   * An id is added here only after it was added to started.
   */
  ended: Map<number, string>;
}

/** Writers that start and end focus sessions over HTTP until stopped (or the server goes away). */
export function sessionWriters(url: string, token: string, workers = 4) {
  const seen: Acknowledged = { started: new Set(), ended: new Map() };
  let stop = false;
  const writer = async (worker: number) => {
    let n = 0;
    while (!stop) {
      try {
        // Spreads the workers over modules 1 to 5: worker 3 in round 4 gets 1 + (7 % 5) = 3.
        const started = await post(`${url}/api/student/start-session`, token, { module_id: 1 + ((worker + n) % 5), notes: 'Pomodoro session - 25 minutes' });
        if (started.status !== 201) continue;
        // Recorded only after the 201 has arrived. A session whose answer was lost may be in the
        // file without being in this set.
        seen.started.add(started.body.data!.id!);
        const note = n % 2 === 0 ? 'Completed work session' : 'Paused work session';
        const end = await post(`${url}/api/student/end-session/${started.body.data!.id}`, token, { notes: note });
        if (end.status === 200) seen.ended.set(started.body.data!.id!, end.body.data!.status!);
      } catch {
        return; // the server is gone
      }
      n += 1;
    }
  };
  const running = Array.from({ length: workers }, (_, i) => writer(i));
  return {
    seen,
    /** A copy of what is acknowledged so far. */
    snapshot: (): Acknowledged => ({ started: new Set(seen.started), ended: new Map(seen.ended) }),
    async stop() {
      // The flag is read at the top of the loop, so a worker still completes the start and end it
      // is busy with, and stop() waits for that.
      stop = true;
      await Promise.all(running);
    },
  };
}

/**
 * The database file is intact, holds every acknowledged write, and its kept
 * totals agree with its sessions (each ending and its minutes were written
 * together or not at all).
 */
export function expectIntactStudyFile(file: string, acknowledged: Acknowledged) {
  // Without fileMustExist a wrong path would create an empty database instead of failing here.
  const db = new SqliteDatabase(file, { fileMustExist: true });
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
    for (const id of acknowledged.started) expect(byId.has(id), `session ${id}`).toBe(true);
    for (const [id, status] of acknowledged.ended) expect(byId.get(id)?.status, `session ${id}`).toBe(status);

    // sum() over no rows gives null, hence the ?? 0 in the comparisons below.
    const days = db
      .prepare('select sum(ended_count) as ended, sum(completed_count) as completed, sum(completed_ms) as ms, sum(focused_ms) as focused from study_days')
      .get() as { ended: number | null; completed: number | null; ms: number | null; focused: number | null };
    const completed = rows.filter((r) => r.status === 'completed');
    // Paused sessions count as focused time but not as completed; any other status counts in
    // neither list.
    const focused = rows.filter((r) => r.status === 'completed' || r.status === 'paused');
    const total = (list: typeof rows) => list.reduce((s, r) => s + r.duration_ms, 0);
    expect(days.ended ?? 0).toBe(focused.length);
    expect(days.completed ?? 0).toBe(completed.length);
    expect(days.ms ?? 0).toBe(total(completed));
    expect(days.focused ?? 0).toBe(total(focused));
    const modules = db.prepare('select module_id, study_time_ms from student_modules').all() as { module_id: number; study_time_ms: number }[];
    // Sessions are matched by module alone, not by student, so this fits a file in which one
    // student did the studying.
    for (const m of modules) {
      expect(m.study_time_ms).toBe(total(focused.filter((r) => r.module_id === m.module_id)));
    }
    return { sessions: rows.length };
  } finally {
    db.close();
  }
}
