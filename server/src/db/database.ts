import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { pipelinedPostgresDialect, sharedReadsDialect } from './postgresDriver';
import type { Database } from './schema';
import { SqliteProcessDialect, SqliteProcessDriver, statementCache } from './sqliteDriver';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** The raw SQLite handle (for integrity checks); absent on PostgreSQL. */
  sqlite?: SqliteDatabase.Database;
  /** PostgreSQL schema in use when not the default one. */
  schema?: string;
  /**
   * On PostgreSQL, the connection shared by the standalone reads of every
   * request (see postgresDriver.ts); absent on SQLite, where they use `kysely`.
   */
  reads?: Kysely<Database>;
  /**
   * Runs one compiled, read-only statement outside any transaction and gives
   * its rows: the token lookup that every signed-in request starts with. On
   * SQLite it runs at once on the reading connection, past the query
   * builder's layers; on PostgreSQL it goes through `reads`.
   */
  readRows<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): R[] | Promise<R[]>;
  close(): Promise<void>;
}

// COUNT and SUM come back as int8 / numeric text from PostgreSQL; every value
// the app stores fits well inside a double.
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

export interface SqliteOptions {
  /** How long a write waits for its turn before it fails (see the driver). */
  turnWaitMs?: number;
}

/**
 * The SQLite file, for the one process that serves it. An acknowledged write
 * is on the disk: each commit waits for it (synchronous = FULL), and a write
 * is answered only after its commit.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // An admin command or a backup may hold the file for a moment.
  sqlite.pragma('busy_timeout = 5000');
  const reader = new SqliteDatabase(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const driver = new SqliteProcessDriver(sqlite, reader, options);
  const kysely = new Kysely<Database>({ dialect: new SqliteProcessDialect(driver) });
  return { kysely, dialect: 'sqlite', sqlite, readRows: sqliteRowReader(reader), close: () => kysely.destroy() };
}

/** `Db.readRows` on SQLite: the statement prepared once, run on the reading connection. */
export function sqliteRowReader(reader: SqliteDatabase.Database): Db['readRows'] {
  const statement = statementCache(reader);
  return <R>(query: CompiledQuery<R>, parameters: readonly unknown[]): R[] => {
    const prepared = statement(query.sql);
    if (!prepared.readonly) throw new Error('readRows runs read-only statements only');
    return prepared.all(parameters) as R[];
  };
}

export interface PostgresOptions {
  /** Schema put first on the search path (tests give each run its own). */
  schema?: string;
  max?: number;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Db {
  const session = options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {};
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    // the clients write a transaction's BEGIN with its first statement (see postgresDriver.ts)
    pipeline: true,
    ...session,
  });
  // An idle connection that the database ends (a restart, an administrator)
  // is dropped by the pool, and the next query connects anew; unhandled, the
  // pool's error event would end the process.
  pool.on('error', () => undefined);
  const kysely = new Kysely<Database>({ dialect: pipelinedPostgresDialect(pool) });
  const reads = new Kysely<Database>({ dialect: sharedReadsDialect({ connectionString, ...session }) });
  return {
    kysely,
    dialect: 'postgres',
    schema: options.schema,
    reads,
    readRows: async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => (await reads.executeQuery<R>({ ...query, parameters })).rows,
    close: async () => {
      await Promise.all([kysely.destroy(), reads.destroy()]);
    },
  };
}

export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unsafe schema name: ${name}`);
  return `"${name}"`;
}

export function openDatabase(opts: { databaseUrl?: string; sqliteFile: string }): Db {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.sqliteFile);
}
