// The server side of the benchmarks, in a process of its own: a temporary
// SQLite file (or a PostgreSQL database) with benchmark students, the real
// app with the production log settings (JSON lines on standard output, which
// the benchmark points at /dev/null), listening on a free loopback port. Once
// it accepts requests it writes one JSON line to file descriptor 3:
//   {"url":"http://127.0.0.1:41234","tokens":{"sessions-100":"12.abc…",…}}
//
//   node --import tsx bench/server.ts [--code <server folder>] [--students none]
//        [--sqlite stock] [--postgres <database url>] 3>&1
//
// --code runs another checkout's server code on the same data, so two
// versions can be measured side by side in one run. --sqlite stock serves
// the file through the query builder's own SQLite dialect (one connection,
// one commit per write) instead of the app's driver. --postgres runs on a
// fresh database made on that server (dropped at the end), one process.
// Run it with the thread pool size the server's supervisor gives its serving
// process (UV_THREADPOOL_SIZE), as load.ts does.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const codeDir = path.resolve(option('--code') ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const load = (module: string) => import(pathToFileURL(path.join(codeDir, 'src', module)).href);

/** A student's calendar: how many sessions over how many study days, ending today with a streak. */
export interface Profile {
  key: string;
  sessions: number;
  days: number;
}

export const PROFILES: Profile[] = [
  { key: 'sessions-100', sessions: 100, days: 100 },
  { key: 'sessions-10000', sessions: 10_000, days: 365 },
  { key: 'sessions-100000', sessions: 100_000, days: 365 },
  { key: 'days-10', sessions: 10_000, days: 10 },
  { key: 'days-1000', sessions: 10_000, days: 1000 },
];

const DAY_MS = 86_400_000;
const ZONE = 'Europe/Paris';

let preparedTokens: Record<string, string> = {};

/** A temporary database with the benchmark's students, then the server on it. */
async function prepare() {
  const [{ openSqlite }, { migrate }, { seed }, { issueToken }, { rebuildStudyDays }, { localDay }] =
    await Promise.all(
      ['db/database.ts', 'db/migrations.ts', 'db/seed.ts', 'auth/tokens.ts', 'stats/aggregates.ts', 'stats/days.ts'].map(load),
    );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-bench-'));
  const file = path.join(dir, 'kiru.sqlite');
  // The benchmark's students are written straight into a SQLite file.
  const db = openSqlite(file);
  await migrate(db);
  await seed(db);

  const sqlite = db.sqlite!;
  const now = Date.now();
  const at = new Date(now).toISOString();
  const insertStudent = sqlite.prepare(
    `insert into students (name, name_key, email, email_key, password_hash, student_id, is_active, created_at, updated_at)
     values (?, ?, ?, ?, 'x', ?, 1, ?, ?)`,
  );
  const insertSession = sqlite.prepare(
    `insert into study_sessions (student_id, module_id, status, notes, end_notes, planned_minutes, timezone, started_at, ended_at, duration_ms, day, updated_at, allowed_ms, pomodoro_ms, resume_of)
     values (?, ?, ?, 'Pomodoro session - 25 minutes', ?, 25, '${ZONE}', ?, ?, ?, ?, ?, 1500000, ?, ?)`,
  );

  async function studentWith(profile: Profile): Promise<string> {
    const name = `bench_${profile.key.replace('-', '_')}`;
    const id = Number(insertStudent.run(name, name, `${name}@bench.test`, `${name}@bench.test`, profile.key, at, at).lastInsertRowid);
    // The sessions are spread over the study days, newest first, skipping day
    // 21 so that every student with enough days has a current streak of 21.
    sqlite.transaction(() => {
      // every fourth session is paused, and the next one resumes it
      let paused: number | null = null;
      for (let i = 0; i < profile.sessions; i += 1) {
        let dayBack = i % profile.days;
        if (dayBack >= 21 && profile.days > 21) dayBack += 1;
        const end = new Date(now - dayBack * DAY_MS - (i % 8) * 60_000);
        const completed = i % 4 !== 0;
        const ms = completed ? 25 * 60_000 : 9 * 60_000;
        const start = new Date(end.getTime() - ms).toISOString();
        const note = completed ? 'Completed work session' : 'Paused work session';
        const resumeOf: number | null = i % 4 === 1 ? paused : null;
        const pomodoroMs: number = resumeOf === null ? ms : ms + 9 * 60_000;
        const row: { lastInsertRowid: number | bigint } = insertSession.run(id, 1 + (i % 300), completed ? 'completed' : 'paused', note, start, end.toISOString(), ms, localDay(end, ZONE), end.toISOString(), pomodoroMs, resumeOf);
        paused = completed ? null : Number(row.lastInsertRowid);
      }
    })();
    await rebuildStudyDays(db.kysely, id);
    return issueToken(db.kysely, id, new Date());
  }

  const tokens: Record<string, string> = (preparedTokens = {});
  const postgres = option('--postgres');
  if (postgres) {
    if (option('--students') !== 'none') throw new Error('--postgres runs without the prepared students (--students none)');
    await db.close();
    fs.writeFileSync(path.join(dir, 'postgres'), '');
    await serveHere(await postgresDb(postgres), dir, () => dropPostgres(postgres));
    return;
  }
  if (option('--students') !== 'none') for (const profile of PROFILES) tokens[profile.key] = await studentWith(profile);
  sqlite.pragma('optimize');

  if (option('--sqlite') === 'stock') {
    await db.close();
    await serveHere(await stockSqlite(file), dir);
    return;
  }
  await serveHere(db, dir);
}

/** The file through the query builder's own dialect: one connection, each write its own commit. */
async function stockSqlite(file: string) {
  const [{ Kysely, SqliteDialect }, { default: SqliteDatabase }] = await Promise.all([import('kysely'), import('better-sqlite3')]);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  // durable(): for server code that still asks for it; a FULL commit already is
  const readRows = async (query: { sql: string; parameters: readonly unknown[] }, parameters: readonly unknown[]) =>
    (await kysely.executeQuery({ ...query, parameters } as never)).rows;
  return { kysely, dialect: 'sqlite', sqlite, readRows, durable: async () => undefined, close: () => kysely.destroy() };
}

let postgresName = '';

/** A fresh database on the PostgreSQL server of `url`, migrated and seeded by the code under test. */
async function postgresDb(url: string) {
  const [{ openPostgres }, { migrate }, { seed }, { default: pg }] = await Promise.all([
    load('db/database.ts'),
    load('db/migrations.ts'),
    load('db/seed.ts'),
    import('pg'),
  ]);
  postgresName = `kiru_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${postgresName}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${postgresName}`;
  const db = openPostgres(target.toString());
  await migrate(db);
  await seed(db);
  return db;
}

async function dropPostgres(url: string) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${postgresName} with (force)`);
  await admin.end();
}

/** The real app on the prepared database, in this process, as deployed. */
async function serveHere(db: { close(): Promise<void> }, dir: string, cleanUp?: () => Promise<void>) {
  const [{ buildApp, REDACTED_LOG_PATHS }, { loadConfig }] = await Promise.all(['app.ts', 'config.ts'].map(load));
  const logging = await load('logging.ts').catch(() => null);
  // As the serving process listens (older code: on the one descriptor).
  const listening = await load('http/listening.ts').catch(() => null);
  // Settings as deployed, but for the registration limit per address, which the
  // load benchmark raises: all its students come from one loopback address.
  const env = { DATA_DIR: dir, THROTTLE_REGISTER_ADDRESS: process.env.THROTTLE_REGISTER_ADDRESS };
  const config = { ...loadConfig(env), webDistDir: path.join(dir, 'web') };
  // As npm start logs when its output is not a terminal.
  const logger = logging
    ? logging.serverLogger(config.logLevel, { tty: false })
    : { level: config.logLevel, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } };
  const app = await buildApp({ db, config, logger });
  const where = { port: 0, host: '127.0.0.1' };
  await (listening ? listening.listen(app, where) : app.listen(where));
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  fs.writeSync(3, `${JSON.stringify({ url, tokens: preparedTokens })}\n`);
  onStop(async () => {
    await app.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    await cleanUp?.().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

function onStop(stop: () => Promise<void>) {
  const once = async () => {
    await stop();
    process.exit(0);
  };
  process.on('SIGTERM', once);
  process.on('SIGINT', once);
  process.stdin.on('end', once);
  process.stdin.resume();
}

prepare().catch((error) => {
  process.stderr.write(`Benchmark server failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
