import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

const STATEMENT_CACHE_LIMIT = 500;

/** How long a write waits for another process's lock on the file before it fails. */
const LOCK_WAIT_MS = 5_000;

/**
 * Keeps each prepared statement for its SQL text: the query builder prepares
 * every query anew, which costs as much as running a small one. A statement
 * runs to its end before the next one starts, so a kept one is never in use
 * twice at once.
 */
export function statementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (text: string): SqliteDatabase.Statement => {
    let statement = statements.get(text);
    if (statement) {
      // the most recently used stay; the oldest go first
      statements.delete(text);
    } else {
      statement = sqlite.prepare(text);
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.delete(statements.keys().next().value!);
    }
    statements.set(text, statement);
    return statement;
  };
}

function run(statement: SqliteDatabase.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** What acquireConnection hands out: whether it runs a transaction is its own. */
type Connection = DatabaseConnection & { inTransaction: boolean };

/** An async lock for this process's one writing connection; taking it when free costs no wait. */
class Mutex {
  #locked = false;
  readonly #waiting: (() => void)[] = [];

  /** Takes the lock if it is free. */
  tryLock(): boolean {
    if (this.#locked) return false;
    this.#locked = true;
    return true;
  }

  /** Waits for the lock, first come first served. */
  lock(): Promise<void> {
    if (this.tryLock()) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    // handed straight to the next in line, which therefore finds it taken
    if (next) next();
    else this.#locked = false;
  }
}

/**
 * The query builder's SQLite driver. Transactions and writes take the writing
 * connection in turn. With a read-only connection beside it (several
 * processes on one file), reads outside a transaction run there, see
 * committed data only, and never wait for a transaction in progress; without
 * one (one process, where a transaction runs in a moment and a second
 * connection would only lose its cache to every write), they wait for the
 * transaction like everything else. Transactions take the file's write lock
 * as they begin: with several processes on one file, one that read and then
 * wrote would otherwise fail when another process committed in between.
 */
export class SqliteProcessDriver implements Driver {
  readonly #writer: SqliteDatabase.Database;
  readonly #reader: SqliteDatabase.Database | undefined;
  readonly #written = new Mutex();
  readonly #writeStatement: (text: string) => SqliteDatabase.Statement;
  readonly #readStatement: ((text: string) => SqliteDatabase.Statement) | undefined;
  /** Releases the write lock of the transaction in progress. */
  #release: (() => void) | null = null;

  constructor(writer: SqliteDatabase.Database, reader?: SqliteDatabase.Database) {
    this.#writer = writer;
    this.#reader = reader;
    this.#writeStatement = statementCache(writer);
    this.#readStatement = reader && statementCache(reader);
  }

  async init(): Promise<void> {}

  /**
   * This process's lock, then the file's: a transaction that finds the file
   * locked by another process waits for it without blocking this process
   * (SQLite's own wait would sleep on the event loop, reads included).
   */
  async #begin(): Promise<() => void> {
    if (!this.#written.tryLock()) await this.#written.lock();
    const unlock = () => this.#written.unlock();
    try {
      const deadline = Date.now() + LOCK_WAIT_MS;
      for (let attempt = 0; ; attempt += 1) {
        try {
          this.#writer.exec('begin immediate');
          return unlock;
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
        }
        // The other processes' transactions are short: ask again as soon as
        // this process has looked at its other work, and only later sleep.
        await new Promise((resolve) => (attempt < 200 ? setImmediate(resolve) : setTimeout(resolve, 1)));
      }
    } catch (error) {
      unlock();
      throw error;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // One per use: whether it is inside a transaction is its own business.
    const connection: Connection = {
      inTransaction: false,
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (connection.inTransaction) return this.#onWriter<R>(query);
        if (this.#readStatement) {
          const read = this.#readStatement(query.sql);
          if (read.readonly) return run(read, query.parameters) as QueryResult<R>;
        } else {
          const statement = this.#writeStatement(query.sql);
          if (statement.readonly) {
            if (!this.#written.tryLock()) await this.#written.lock();
            try {
              return run(statement, query.parameters) as QueryResult<R>;
            } finally {
              this.#written.unlock();
            }
          }
        }
        // a lone write is a transaction of its own, so that it takes the file's lock the same way
        const release = await this.#begin();
        try {
          const result = this.#onWriter<R>(query);
          this.#writer.exec('commit');
          return result;
        } catch (error) {
          if (this.#writer.inTransaction) this.#writer.exec('rollback');
          throw error;
        } finally {
          release();
        }
      },
      // eslint-disable-next-line require-yield
      streamQuery: async function* (): AsyncIterableIterator<QueryResult<never>> {
        throw new Error('streaming queries is not supported on SQLite here');
      },
    };
    return connection;
  }

  #onWriter<R>(query: CompiledQuery): QueryResult<R> {
    return run(this.#writeStatement(query.sql), query.parameters) as QueryResult<R>;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    this.#release = await this.#begin();
    (connection as Connection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.#end(connection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.#end(connection, 'rollback');
  }

  #end(connection: DatabaseConnection, how: 'commit' | 'rollback') {
    try {
      // A failed statement may have rolled the transaction back already.
      if (this.#writer.inTransaction) this.#writer.exec(how);
    } catch (error) {
      // a commit that failed leaves nothing open for the next writer
      if (this.#writer.inTransaction) this.#writer.exec('rollback');
      throw error;
    } finally {
      (connection as Connection).inTransaction = false;
      const release = this.#release;
      this.#release = null;
      release?.();
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#reader?.close();
    this.#writer.close();
  }
}

export class SqliteProcessDialect extends SqliteDialect {
  readonly #driver: SqliteProcessDriver;

  constructor(driver: SqliteProcessDriver) {
    // the connections are the driver's own; the base class only supplies the SQL dialect
    super({ database: {} as SqliteDatabase.Database });
    this.#driver = driver;
  }

  override createDriver(): Driver {
    return this.#driver;
  }
}
