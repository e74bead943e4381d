// npm run bench -w server
// Measures, on loopback against a temporary SQLite file: requests per second
// of /api/health and of /api/statistics for a student with 10 000 sessions,
// and the statistics latency at 100, 10 000 and 100 000 sessions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import { openSqlite } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { rebuildStudyDays } from '../src/stats/aggregates';
import { localDay } from '../src/stats/days';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

interface Result {
  requests: { average: number };
  latency: { average: number; p50: number; p99: number };
  non2xx: number;
  errors: number;
}

function run(url: string, headers: Record<string, string> = {}, duration = DURATION): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration, headers });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-bench-'));
  const db = openSqlite(path.join(dir, 'kiru.sqlite'));
  await migrate(db);
  await seed(db);
  const app = await buildApp({ db, config: { ...loadConfig({ DATA_DIR: dir }), webDistDir: path.join(dir, 'web') } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const sqlite = db.sqlite!;
  const now = Date.now();
  const insertStudent = sqlite.prepare(
    `insert into students (name, name_key, email, email_key, password_hash, student_id, is_active, created_at, updated_at)
     values (?, ?, ?, ?, 'x', ?, 1, ?, ?)`,
  );
  const insertSession = sqlite.prepare(
    `insert into study_sessions (student_id, module_id, status, notes, end_notes, planned_minutes, timezone, started_at, ended_at, duration_ms, day, updated_at, allowed_ms, pomodoro_ms, resume_of)
     values (?, ?, ?, 'Pomodoro session - 25 minutes', ?, 25, 'Europe/Paris', ?, ?, ?, ?, ?, 1500000, ?, ?)`,
  );

  async function studentWith(sessions: number): Promise<string> {
    const name = `bench_${sessions}`;
    const at = new Date(now).toISOString();
    const id = Number(insertStudent.run(name, name, `${name}@bench.test`, `${name}@bench.test`, `B${sessions}`, at, at).lastInsertRowid);
    // Every size gets the same calendar: a year of study days (fewer when
    // there are fewer sessions than days) and a current streak of 21 days,
    // so that only the number of sessions changes between runs.
    const days = Math.min(365, sessions);
    sqlite.transaction(() => {
      // every fourth session is paused, and the next one resumes it
      let paused: number | null = null;
      for (let i = 0; i < sessions; i += 1) {
        let dayBack = i % days;
        if (dayBack === 21) dayBack = 22;
        const end = new Date(now - dayBack * 86_400_000 - (i % 8) * 60_000);
        const completed = i % 4 !== 0;
        const ms = completed ? 25 * 60_000 : 9 * 60_000;
        const start = new Date(end.getTime() - ms).toISOString();
        const note = completed ? 'Completed work session' : 'Paused work session';
        const resumeOf = i % 4 === 1 ? paused : null;
        const pomodoroMs = resumeOf === null ? ms : ms + 9 * 60_000;
        const row = insertSession.run(id, 1 + (i % 300), completed ? 'completed' : 'paused', note, start, end.toISOString(), ms, localDay(end, 'Europe/Paris'), end.toISOString(), pomodoroMs, resumeOf);
        paused = completed ? null : Number(row.lastInsertRowid);
      }
    })();
    await rebuildStudyDays(db.kysely, id);
    return issueToken(db.kysely, id, new Date());
  }

  const sizes = [100, 10_000, 100_000];
  const tokens = new Map<number, string>();
  for (const n of sizes) tokens.set(n, await studentWith(n));
  sqlite.pragma('optimize');

  const statsUrl = `${base}/api/statistics`;
  const auth = (n: number) => ({ authorization: `Bearer ${tokens.get(n)}`, 'x-timezone': 'Europe/Paris' });

  // warm-up
  await run(`${base}/api/health`, {}, 1);
  await run(statsUrl, auth(10_000), 1);

  const health = await run(`${base}/api/health`);
  const stats = await run(statsUrl, auth(10_000));
  console.log(`connections ${CONNECTIONS}, ${DURATION} s per run\n`);
  console.log(`GET /api/health                       ${health.requests.average.toFixed(0).padStart(7)} req/s`);
  console.log(`GET /api/statistics (10 000 sessions) ${stats.requests.average.toFixed(0).padStart(7)} req/s`);
  console.log(`ratio statistics / health             ${(stats.requests.average / health.requests.average).toFixed(3).padStart(7)}\n`);

  console.log('statistics latency by number of sessions:');
  console.log('  sessions   req/s    avg ms   p50 ms   p99 ms');
  for (const n of sizes) {
    const r = await run(statsUrl, auth(n));
    if (r.non2xx > 0 || r.errors > 0) console.log(`  (${r.non2xx} non-2xx answers, ${r.errors} errors)`);
    console.log(
      `  ${String(n).padStart(8)} ${r.requests.average.toFixed(0).padStart(7)} ${r.latency.average.toFixed(2).padStart(9)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)}`,
    );
  }
  if (health.non2xx > 0 || stats.non2xx > 0) console.log(`\nnon-2xx answers: health ${health.non2xx}, statistics ${stats.non2xx}`);

  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
