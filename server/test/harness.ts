import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildAppOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openPostgres, openSqlite, quoteIdent, type Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { answerChecker } from './answers';

export const usingPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Runs schema work one test file at a time on PostgreSQL: the migrator looks
 * through every schema's tables, and a schema that another file drops during
 * that look fails it with "schema ... does not exist".
 */
export async function underSchemaLock<T>(work: () => Promise<T>): Promise<T> {
  const url = process.env.TEST_DATABASE_URL;
  // Without PostgreSQL each database is a file of its own, so nothing has to wait.
  if (!url) return work();
  const lock = new pg.Client({ connectionString: url });
  await lock.connect();
  try {
    // Blocks until no other connection holds this key. The lock belongs to the connection, so the
    // key must be the same for all who take it and the connection must stay open during `work`.
    await lock.query('select pg_advisory_lock(7411)');
    return await work();
  } finally {
    await lock.end(); // ending the connection releases the lock
  }
}

/**
 * A migrated, seeded database: a temporary SQLite file, or a fresh schema when
 * TEST_DATABASE_URL is set. `prepare` replaces the migration and seeding.
 */
export async function openTestDb(prepare: (db: Db) => Promise<void> = migrateAndSeed): Promise<{ db: Db; dispose(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    // Six random bytes give twelve hex digits, which keeps test files apart when they share one
    // server.
    const schema = `kiru_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    await admin.end();
    const db = openPostgres(url, { schema });
    await underSchemaLock(() => prepare(db));
    return {
      db,
      async dispose() {
        // Closed before the drop, so that this database's own connections hold no locks on the
        // tables being dropped.
        await db.close();
        await underSchemaLock(async () => {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          await c.query(`drop schema ${quoteIdent(schema)} cascade`);
          await c.end();
        });
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-vitest-'));
  const db = openSqlite(path.join(dir, 'kiru.sqlite'));
  await prepare(db);
  return {
    db,
    async dispose() {
      await db.close();
      // Removes the whole directory, including side files that SQLite may have put next to the
      // database.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function migrateAndSeed(db: Db): Promise<void> {
  await migrate(db);
  await seed(db);
}

/**
 * Time stands still until a test moves it. `now` is an arrow function, so it can be passed on
 * without its object, and it returns a copy, so a caller that changes its Date does not shift the
 * clock.
 */
export class Clock {
  constructor(public current = new Date('2026-03-10T10:00:00Z')) {}
  now = () => new Date(this.current.getTime());
  set(iso: string) {
    this.current = new Date(iso);
  }
  advanceMinutes(m: number) {
    // With 25, a clock at 10:00 moves to 10:25; a negative number moves it back.
    this.current = new Date(this.current.getTime() + m * 60_000);
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  close(): Promise<void>;
}

export type TestConfig = Partial<Omit<Config, 'limits'>> & { limits?: Partial<Config['limits']> };

export async function startApp(opts: { config?: TestConfig; logger?: BuildAppOptions['logger']; logEveryRequest?: boolean } = {}): Promise<TestApp> {
  const { db, dispose } = await openTestDb();
  const clock = new Clock();
  const defaults = loadConfig({});
  // `limits` comes after the spread of `opts.config` and is merged on its own. Otherwise a suite
  // that sets one limit would replace the whole object and lose the other defaults.
  const app = await buildApp({
    db,
    now: clock.now,
    config: {
      ...defaults,
      webDistDir: path.join(os.tmpdir(), 'kiru-no-web-build'),
      ...opts.config,
      // Suites sign up many students from one address under a stopped clock;
      // the registration limit has tests of its own.
      limits: { ...defaults.limits, registerAddress: { max: 1000, windowSeconds: 3600 }, ...opts.config?.limits },
    },
    logger: opts.logger,
    logEveryRequest: opts.logEveryRequest,
  });
  await app.ready();
  return {
    app,
    db,
    clock,
    async close() {
      // The app stops first, so that it no longer uses the database when that goes away.
      await app.close();
      await dispose();
    },
  };
}

export interface Body {
  success: boolean;
  message?: string;
  /** A failure's stable code: the key of its message. */
  code?: string;
  errors?: Record<string, string[]>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any;
}

/** Sends a request to the app; every API answer must match the API document the app publishes. */
export async function inject(app: FastifyInstance, options: InjectOptions & { method: string; url: string }): Promise<LightMyRequestResponse> {
  const res = await app.inject(options);
  (await answerChecker(app)).check({ method: options.method, url: options.url, status: res.statusCode, headers: res.headers, body: res.body });
  return res;
}

export async function call(app: FastifyInstance, method: InjectOptions['method'], url: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...opts.headers };
  // Set after the copied headers, so `token` wins over an `authorization` given in `opts.headers`.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await inject(app, {
    method: method ?? 'GET',
    url,
    headers,
    ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
  });
  let body: Body;
  try {
    body = res.json() as Body;
  } catch {
    // Turned into a failed envelope with the start of the text, so a test's own assertion shows
    // what came back instead of a parse error.
    body = { success: false, message: `<not JSON: ${res.body.slice(0, 80)}>` };
  }
  return { status: res.statusCode, body, headers: res.headers };
}

let counter = 0;
export async function register(app: FastifyInstance, name?: string, password = 'correct horse 1') {
  counter += 1;
  // The counter separates students within a file, and the suffix adds four random hex digits.
  const n = name ?? `student${counter}_${randomBytes(2).toString('hex')}`;
  const res = await call(app, 'POST', '/api/auth/register', {
    body: { name: n, email: `${n.toLowerCase()}@tevra.test`, password, password_confirmation: password },
  });
  // Stops here with the answer, rather than later on a missing `data`.
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.data.token as string, student: res.body.data.student, name: n, email: `${n.toLowerCase()}@tevra.test`, password };
}

/** How many tokens, sessions, enrolments and study days a student still has. */
export async function rowsOfStudent(db: Db, studentId: number): Promise<number[]> {
  const k = db.kysely;
  const counts = await Promise.all([
    k.selectFrom('tokens').select('id').where('student_id', '=', studentId).execute(),
    k.selectFrom('study_sessions').select('id').where('student_id', '=', studentId).execute(),
    k.selectFrom('student_modules').select('module_id').where('student_id', '=', studentId).execute(),
    k.selectFrom('study_days').select('day').where('student_id', '=', studentId).execute(),
  ]);
  return counts.map((rows) => rows.length);
}
