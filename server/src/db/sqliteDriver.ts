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

/**
 * How long a batch of this process's writes may stay open for more to join,
 * and how many may join it: each one's answer waits for the batch's commit.
 */
const BATCH_OPEN_MS = 10;
const BATCH_WRITES = 32;

/** The writing connection's users in turn, first come first served; taking a free turn costs no wait. */
class Turns {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  /** Takes the turn if it is free. */
  tryTake(): boolean {
    if (this.#busy) return false;
    this.#busy = true;
    return true;
  }

  /** Null when the turn was free and is now the caller's; otherwise the wait for it. */
  take(): Promise<void> | null {
    if (this.tryTake()) return null;
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  get someoneWaits(): boolean {
    return this.#waiting.length > 0;
  }

  pass(): void {
    const next = this.#waiting.shift();
    // handed straight to the next in line, which therefore finds it taken
    if (next) next();
    else this.#busy = false;
  }
}

/** Writes of this process that share one SQLite transaction and are committed together. */
interface Batch {
  openedAt: number;
  writes: number;
  /** Its commit is due once this process has looked at its other work. */
  closing: boolean;
  /** A write could not be undone alone: the batch must not be committed. */
  broken: boolean;
  /** Writes done and waiting for the commit. */
  done: { resolve(): void; reject(error: unknown): void }[];
}

/** better-sqlite3 throws for a busy file; the stack of an error that is caught at once is wasted work. */
function withoutStacks<T>(work: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return work();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * The query builder's SQLite driver. Reads outside a transaction run on a
 * read-only connection: they see committed data only and never wait for a
 * write. Transactions and writes take the writing connection in turn, and
 * while one runs, the next ones queue up behind it; they then share one
 * SQLite transaction (each in a savepoint of its own, so that one that fails
 * undoes only itself) and one commit, which is where the disk and, with
 * several processes, the file's lock are paid for, and none of them is
 * answered before that commit. Transactions take the file's write lock as
 * they begin: with several processes on one file, one that read and then
 * wrote would otherwise fail when another process committed in between.
 */
export class SqliteProcessDriver implements Driver {
  readonly #writer: SqliteDatabase.Database;
  readonly #turns = new Turns();
  readonly #writeStatement: (text: string) => SqliteDatabase.Statement;
  readonly #readStatement: (text: string) => SqliteDatabase.Statement;
  readonly #close: () => void;
  readonly #sharedByProcesses: boolean;
  #batch: Batch | null = null;
  #commits = 0;

  constructor(writer: SqliteDatabase.Database, reader: SqliteDatabase.Database, options: { sharedByProcesses: boolean }) {
    this.#writer = writer;
    this.#sharedByProcesses = options.sharedByProcesses;
    this.#writeStatement = statementCache(writer);
    this.#readStatement = statementCache(reader);
    this.#close = () => {
      reader.close();
      writer.close();
    };
  }

  /** How many commits the writing connection has made: what a flush to the disk must cover. */
  get commits(): number {
    return this.#commits;
  }

  async init(): Promise<void> {}

  /**
   * The file's write lock: one that finds the file locked by another process
   * waits for it without blocking this process (SQLite's own wait would sleep
   * on the event loop, reads included).
   */
  async #lockFile(): Promise<void> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      try {
        withoutStacks(() => this.#writer.exec('begin immediate'));
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      }
      // The other processes' transactions are short: ask again as soon as
      // this process has looked at its other work, and only later sleep.
      await new Promise((resolve) => (attempt < 200 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }

  /** A write's turn on the writing connection, in the open batch or in a new one. */
  async #join(): Promise<void> {
    const waiting = this.#turns.take();
    if (waiting) await waiting;
    if (!this.#batch) {
      try {
        await this.#lockFile();
      } catch (error) {
        this.#turns.pass();
        throw error;
      }
      this.#batch = { openedAt: Date.now(), writes: 0, closing: false, broken: false, done: [] };
    }
    this.#batch.writes += 1;
  }

  /**
   * A write is over: one that succeeded resolves once its batch is committed.
   * The turn goes to the next write in the same batch while the batch is
   * young and small enough; otherwise the batch is committed first.
   */
  #leave(succeeded: boolean): Promise<void> {
    const batch = this.#batch!;
    let committed: Promise<void> = Promise.resolve();
    if (succeeded) committed = new Promise((resolve, reject) => batch.done.push({ resolve, reject }));
    if (!this.#writer.inTransaction || batch.broken) {
      // an error made SQLite undo the whole transaction, the earlier writes
      // with it, or left it in a state that must not be committed
      this.#rollback();
      this.#settle(new Error('the write was undone by a failure of the database while it waited for its commit'));
      return committed;
    }
    const open = batch.writes < BATCH_WRITES && Date.now() - batch.openedAt < BATCH_OPEN_MS;
    if (open && this.#turns.someoneWaits) {
      this.#turns.pass();
    } else if (open && !batch.closing && !this.#sharedByProcesses) {
      // Requests that have already arrived get to join it before it is
      // committed: once this process has looked at its other work. Not with
      // other processes on the file, which would wait for that work too.
      batch.closing = true;
      this.#turns.pass();
      setImmediate(() => {
        if (this.#batch === batch && this.#turns.tryTake()) this.#commit();
      });
    } else {
      this.#commit();
    }
    return committed;
  }

  #commit() {
    try {
      this.#writer.exec('commit');
      this.#commits += 1;
      this.#settle(null);
    } catch (error) {
      this.#rollback();
      this.#settle(error);
    }
  }

  /** Undoes the whole SQLite transaction, if one is open; never throws, so the writes still hear how it went. */
  #rollback() {
    try {
      if (this.#writer.inTransaction) this.#writer.exec('rollback');
    } catch {
      // the next write's begin reports what is wrong with the connection
    }
  }

  /** Ends the batch, tells its writes how, and passes the turn on. */
  #settle(error: unknown) {
    const batch = this.#batch!;
    this.#batch = null;
    for (const write of batch.done) {
      if (error) write.reject(error);
      else write.resolve();
    }
    this.#turns.pass();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // One per use: whether it is inside a transaction is its own business.
    const connection: Connection = {
      inTransaction: false,
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (connection.inTransaction) return this.#onWriter<R>(query);
        const read = this.#readStatement(query.sql);
        if (read.readonly) return run(read, query.parameters) as QueryResult<R>;
        // a lone write is a batch member of its own: one statement, undone alone when it fails
        await this.#join();
        let result: QueryResult<R>;
        try {
          result = this.#onWriter<R>(query);
        } catch (error) {
          await this.#leave(false);
          throw error;
        }
        await this.#leave(true);
        return result;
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
    await this.#join();
    try {
      this.#writer.exec('savepoint write');
    } catch (error) {
      await this.#leave(false);
      throw error;
    }
    (connection as Connection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).inTransaction = false;
    try {
      this.#writer.exec('release write');
    } catch (error) {
      this.#undo();
      await this.#leave(false);
      throw error;
    }
    await this.#leave(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // after a commit that failed there is nothing left to undo
    if (!(connection as Connection).inTransaction) return;
    (connection as Connection).inTransaction = false;
    this.#undo();
    await this.#leave(false);
  }

  /** Undoes the transaction in progress and only it; the batch goes on without it. */
  #undo() {
    // A failure may have undone the whole SQLite transaction already.
    if (!this.#writer.inTransaction) return;
    try {
      this.#writer.exec('rollback to write; release write');
    } catch {
      // nothing is left that can be trusted: the batch goes with it
      this.#batch!.broken = true;
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#close();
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
