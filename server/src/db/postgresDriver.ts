import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

/** The query builder's PostgreSQL dialect around one of the drivers below. */
function postgresDialect(createDriver: () => Driver): Dialect {
  return {
    createDriver,
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createAdapter: () => new PostgresAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
  };
}

/**
 * The query builder's PostgreSQL driver, but for how a transaction starts:
 * its BEGIN is held back and written together with the transaction's first
 * statement, so the two cost one round trip instead of two. This needs the
 * pool's clients in pipeline mode (a client writes a query without waiting
 * for the previous one's answer). Each query still has its own Sync, so an
 * error in one never swallows the next; BEGIN and the first statement reach
 * the server in that order, in one write. A transaction that runs no
 * statement at all sends nothing.
 */
export function pipelinedPostgresDialect(pool: pg.Pool): Dialect {
  return postgresDialect(() => new PipelinedPostgresDriver(pool));
}

class PipelinedConnection implements DatabaseConnection {
  /** A BEGIN to write with the next statement. */
  beginHeld = false;
  /** A failed ROLLBACK leaves the connection in an unknown state: it is closed, not reused. */
  discarded = false;

  constructor(readonly client: pg.PoolClient) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.discarded) throw new Error('This PostgreSQL connection has been discarded');
    let begun: Promise<unknown> | null = null;
    let running: Promise<pg.QueryResult>;
    if (this.beginHeld) {
      this.beginHeld = false;
      const stream = (this.client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
      stream?.cork?.();
      try {
        begun = this.client.query('begin');
        running = this.client.query(compiled.sql, [...compiled.parameters]);
      } finally {
        stream?.uncork?.();
      }
    } else {
      running = this.client.query(compiled.sql, [...compiled.parameters]);
    }
    try {
      const [, { command, rowCount, rows }] = await Promise.all([begun, running]);
      if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
      const counted = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
      return { numAffectedRows: counted ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
    } catch (error) {
      // the caller's own stack, not the socket's
      if (error instanceof Error) Error.captureStackTrace(error, PipelinedConnection.prototype.executeQuery);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used on PostgreSQL');
  }
}

class PipelinedPostgresDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, PipelinedConnection>();

  constructor(private pool: pg.Pool | null) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.pool) throw new Error('The database is closed');
    const client = await this.pool.connect();
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new PipelinedConnection(client);
      this.connections.set(client, connection);
    }
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as PipelinedConnection;
    if (settings.isolationLevel || settings.accessMode) {
      const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
      await conn.executeQuery(CompiledQuery.raw(`start transaction${level}${settings.accessMode ? ` ${settings.accessMode}` : ''}`));
      return;
    }
    conn.beginHeld = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PipelinedConnection;
    if (conn.beginHeld) {
      conn.beginHeld = false;
      return;
    }
    const { rows } = await conn.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier error aborted the transaction.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PipelinedConnection;
    if (conn.beginHeld) {
      conn.beginHeld = false;
      return;
    }
    try {
      await conn.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      conn.discarded = true;
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PipelinedConnection;
    conn.beginHeld = false;
    conn.client.release(conn.discarded);
  }

  async destroy(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.end();
  }
}

/**
 * Standalone reads that every request makes (a token's lookup, a student's
 * statistics) on one connection of their own, shared by all requests: in
 * pipeline mode each is written as soon as it is asked, and all those asked in
 * one turn of the event loop leave in one write. They never wait for a
 * connection of the pool behind the write transactions, and their answers come
 * back in order. For short statements outside any transaction only: a
 * transaction on it is refused.
 */
export function sharedReadsDialect(options: pg.ClientConfig): Dialect {
  return postgresDialect(() => new SharedReadsDriver(options));
}

type Stream = { cork(): void; uncork(): void };

class SharedReadsConnection implements DatabaseConnection {
  private client: Promise<pg.Client> | null = null;
  private corked: Stream | null = null;
  private closed = false;

  constructor(private readonly options: pg.ClientConfig) {}

  /** The shared client, connected anew after it was lost. */
  private connected(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    if (!this.client) {
      const client = new pg.Client({ ...this.options, pipeline: true } as pg.ClientConfig);
      const lost = () => {
        if (this.client === connecting) this.client = null;
      };
      // a lost connection fails the reads on it; the next read connects again
      client.on('error', lost);
      client.on('end', lost);
      const connecting: Promise<pg.Client> = client.connect().then(
        () => client,
        (error: unknown) => {
          lost();
          throw error;
        },
      );
      this.client = connecting;
    }
    return this.client;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const client = await this.connected();
    const stream = (client as unknown as { connection?: { stream?: Partial<Stream> } }).connection?.stream;
    if (!this.corked && stream?.cork && stream.uncork) {
      // what the rest of this turn asks goes out with this read, in one write
      const held = stream as Stream;
      held.cork();
      this.corked = held;
      setImmediate(() => {
        this.corked = null;
        held.uncork();
      });
    }
    try {
      const { rows } = await client.query(compiled.sql, [...compiled.parameters]);
      return { rows: (rows ?? []) as R[] };
    } catch (error) {
      if (error instanceof Error) Error.captureStackTrace(error, SharedReadsConnection.prototype.executeQuery);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used on PostgreSQL');
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    if (client) await client.then((c) => c.end()).catch(() => undefined);
  }
}

class SharedReadsDriver implements Driver {
  private connection: SharedReadsConnection | null = null;

  constructor(private readonly options: pg.ClientConfig) {}

  async init(): Promise<void> {
    this.connection = new SharedReadsConnection(this.options);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.connection) throw new Error('The database is closed');
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('The shared reads connection runs no transaction');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    await connection?.close();
  }
}
