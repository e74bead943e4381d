import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { SqliteProcessDialect, SqliteProcessDriver } from './sqliteDriver';
import { walFlushes } from './walFlush';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The raw SQLite handle (for integrity checks); absent on PostgreSQL. */
  sqlite?: SqliteDatabase.Database;
  /** PostgreSQL schema in use when not the default one. */
  schema?: string;
  /**
   * Resolves once every write made so far through this handle would survive a
   * power cut. PostgreSQL's commits already are; SQLite's are made so here.
   */
  durable(): Promise<void>;
  close(): Promise<void>;
}

// COUNT and SUM come back as int8 / numeric text from PostgreSQL; every value
// the app stores fits well inside a double.
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

export interface SqliteOptions {
  /**
   * The file is shared by several server processes. Commits then go out
   * without waiting for the disk and are flushed together before the answers
   * (see durable()): a flush inside each commit would hold the file's write
   * lock for every process while the disk works. Reads have a connection of
   * their own either way, so they never wait for a write.
   */
  sharedByProcesses?: boolean;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  const shared = options.sharedByProcesses ?? false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a commit is on the disk before it returns, so an acknowledged write
  // survives a power cut, not only a process crash. NORMAL: it has reached the
  // operating system (a crash of the process loses nothing), and durable()
  // puts it on the disk before the server answers.
  sqlite.pragma(shared ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Its writes wait for other processes without blocking (see the driver).
  sqlite.pragma('busy_timeout = 0');
  const reader = new SqliteDatabase(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const driver = new SqliteProcessDriver(sqlite, reader, { sharedByProcesses: shared });
  const kysely = new Kysely<Database>({ dialect: new SqliteProcessDialect(driver) });
  const flushes = shared ? walFlushes(() => driver.commits, `${file}-wal`) : null;
  return {
    kysely,
    dialect: 'sqlite',
    sqlite,
    durable: flushes?.durable ?? (async () => undefined),
    close: async () => {
      await kysely.destroy();
      await flushes?.stop();
    },
  };
}

export interface PostgresOptions {
  /** Schema put first on the search path (tests give each run its own). */
  schema?: string;
  max?: number;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
  });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kysely, dialect: 'postgres', schema: options.schema, durable: async () => undefined, close: () => kysely.destroy() };
}

export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unsafe schema name: ${name}`);
  return `"${name}"`;
}

export function openDatabase(opts: { databaseUrl?: string; sqliteFile: string }, sqliteOptions: SqliteOptions = {}): Db {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.sqliteFile, sqliteOptions);
}
