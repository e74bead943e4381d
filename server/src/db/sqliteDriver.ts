import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { requestsInFlight } from '../loopLoad';

const STATEMENT_CACHE_LIMIT = 500;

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
 * A batch is committed at the end of the turn of the event loop it was opened
 * in; on a busy loop, not before COMMIT_EVERY_MS after the previous commit.
 * A commit waits for the disk, on the loop: while it is busy, the turns that
 * carry no commit stay short, and the runtime accepts new connections in
 * each turn (one per listening descriptor). A batch that a transaction keeps open over several turns (it awaits
 * other work in between) is committed as soon as it is BATCH_OPEN_MS old, or
 * BATCH_WRITES large.
 */
const COMMIT_EVERY_MS = 20;
const BUSY_REQUESTS = 8;
const BATCH_OPEN_MS = 50;
const BATCH_WRITES = 1000;

/** How long a write waits for its turn on the writing connection before it fails. */
export const DEFAULT_TURN_WAIT_MS = 10_000;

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

  /**
   * Null when the turn was free and is now the caller's; otherwise the wait
   * for it, which fails after `waitMs`: only a write that waits for itself
   * (through the database instead of its own transaction) waits that long.
   */
  take(waitMs: number): Promise<void> | null {
    if (this.tryTake()) return null;
    return new Promise((resolve, reject) => {
      const given = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(given), 1);
        reject(
          new Error(
            `a write waited ${waitMs} ms for the database: inside a transaction, every query must go through the transaction, not the database`,
          ),
        );
      }, waitMs);
      this.#waiting.push(given);
    });
  }

  pass(): void {
    const next = this.#waiting.shift();
    // handed straight to the next in line, which therefore finds it taken
    if (next) next();
    else this.#busy = false;
  }
}

/** Writes that share one SQLite transaction and are committed together. */
interface Batch {
  openedAt: number;
  writes: number;
  /** Its commit is due at the end of the event loop's turn. */
  closing: boolean;
  /** A write could not be undone alone: the batch must not be committed. */
  broken: boolean;
  /** Writes done and waiting for the end of the batch. */
  done: { resolve(): void; reject(error: unknown): void }[];
}

/**
 * The query builder's SQLite driver, for the one process that serves the
 * file. Reads outside a transaction run on a read-only connection: they see
 * committed data only and never wait for a write. Transactions and writes
 * take the writing connection in turn; the writes of one turn of the event
 * loop share one SQLite transaction (each in a savepoint of its own, so that
 * one that fails undoes only itself) and one commit, at the end of the turn,
 * and none of them is answered before that commit. With synchronous = FULL a
 * commit waits for the disk, on the event loop: one commit per turn instead
 * of one per write keeps the turns short, so that the server goes on
 * accepting connections (it takes a few per turn) while it is busy.
 */
export class SqliteProcessDriver implements Driver {
  readonly #writer: SqliteDatabase.Database;
  readonly #turns = new Turns();
  readonly #writeStatement: (text: string) => SqliteDatabase.Statement;
  readonly #readStatement: (text: string) => SqliteDatabase.Statement;
  readonly #close: () => void;
  readonly #turnWaitMs: number;
  #batch: Batch | null = null;
  #committedAt = 0;

  constructor(writer: SqliteDatabase.Database, reader: SqliteDatabase.Database, options: { turnWaitMs?: number } = {}) {
    this.#writer = writer;
    this.#turnWaitMs = options.turnWaitMs ?? DEFAULT_TURN_WAIT_MS;
    this.#writeStatement = statementCache(writer);
    this.#readStatement = statementCache(reader);
    this.#close = () => {
      reader.close();
      writer.close();
    };
  }

  async init(): Promise<void> {}

  /** A write's turn on the writing connection, in the open batch or in a new one. */
  async #join(): Promise<void> {
    const waiting = this.#turns.take(this.#turnWaitMs);
    if (waiting) await waiting;
    if (!this.#batch) {
      try {
        this.#writer.exec('begin immediate');
      } catch (error) {
        this.#turns.pass();
        throw error;
      }
      this.#batch = { openedAt: performance.now(), writes: 0, closing: false, broken: false, done: [] };
    }
    this.#batch.writes += 1;
  }

  /**
   * A write is over: one that succeeded resolves once its batch is committed.
   * One that failed is told so once the batch is over too, so that what made
   * it fail (a row another write of the batch added) can be read. The turn
   * goes to the next write, in the same batch, while the batch is young and
   * small enough; otherwise the batch is committed first.
   */
  #leave(succeeded: boolean): Promise<void> {
    const batch = this.#batch!;
    const committed = new Promise<void>((resolve, reject) => batch.done.push({ resolve, reject: succeeded ? reject : () => resolve() }));
    if (!this.#writer.inTransaction || batch.broken) {
      // an error made SQLite undo the whole transaction, the earlier writes
      // with it, or left it in a state that must not be committed
      this.#rollback();
      this.#settle(new Error('the write was undone by a failure of the database while it waited for its commit'));
      return committed;
    }
    if (batch.writes < BATCH_WRITES && performance.now() - batch.openedAt < BATCH_OPEN_MS) {
      this.#turns.pass();
      this.#commitAtEndOfTurn(batch);
    } else {
      this.#commit();
    }
    return committed;
  }

  /** Once the event loop has handled what had arrived for this turn: the writes it brought join first. */
  #commitAtEndOfTurn(batch: Batch) {
    if (batch.closing) return;
    batch.closing = true;
    const due = () => {
      batch.closing = false;
      if (this.#batch !== batch) return;
      // A transaction that holds the turn commits the batch, or asks again, when it leaves.
      if (this.#turns.tryTake()) this.#commit();
    };
    const wait = requestsInFlight() >= BUSY_REQUESTS ? COMMIT_EVERY_MS - (performance.now() - this.#committedAt) : 0;
    if (wait > 0) setTimeout(due, wait);
    else setImmediate(due);
  }

  #commit() {
    try {
      this.#writer.exec('commit');
      this.#settle(null);
    } catch (error) {
      this.#rollback();
      this.#settle(error);
    } finally {
      this.#committedAt = performance.now();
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
