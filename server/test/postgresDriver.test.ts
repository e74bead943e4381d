// The PostgreSQL driver writes a transaction's BEGIN together with its first
// statement: that statement must still be inside the transaction, and a
// transaction must leave its connection clean however it ends.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Executor } from '../src/context';
import { openPostgres, type Db } from '../src/db/database';
import { openTestDb, usingPostgres } from './harness';

describe.skipIf(!usingPostgres)('transactions on PostgreSQL', () => {
  let db: Db;
  let dispose: () => Promise<void>;
  // one connection, so that every case runs on the connection the one before left behind
  let single: Db;

  beforeAll(async () => {
    ({ db, dispose } = await openTestDb());
    single = openPostgres(process.env.TEST_DATABASE_URL!, { schema: db.schema, max: 1 });
    await sql`create table driver_probe (name text primary key)`.execute(db.kysely);
  });
  afterAll(async () => {
    await single.close();
    await dispose();
  });

  const names = async () => (await sql<{ name: string }>`select name from driver_probe order by name`.execute(single.kysely)).rows.map((r) => r.name);
  const insert = (executor: Executor, name: string) => sql`insert into driver_probe (name) values (${name})`.execute(executor);

  it.each([
    ['its first statement', 'first', async () => undefined],
    ['a later statement', 'later', async (trx: Executor) => void (await insert(trx, 'later-2'))],
  ])('a failure undoes %s, and the connection serves the next transaction', async (_label, name, more) => {
    await expect(
      single.kysely.transaction().execute(async (trx) => {
        await insert(trx, name);
        await more(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await names()).not.toContain(name);
    await single.kysely.transaction().execute(async (trx) => void (await insert(trx, `${name}-kept`)));
    expect(await names()).toContain(`${name}-kept`);
  });

  it('a first statement that fails aborts the transaction, which then rolls back cleanly', async () => {
    await single.kysely.transaction().execute(async (trx) => void (await insert(trx, 'taken')));
    await expect(single.kysely.transaction().execute(async (trx) => void (await insert(trx, 'taken')))).rejects.toThrow(/duplicate key/);
    const status = await sql<{ inside: boolean }>`select pg_current_xact_id_if_assigned() is not null as inside`.execute(single.kysely);
    expect(status.rows[0]!.inside).toBe(false);
  });

  it('a transaction that runs nothing sends nothing and leaves no transaction open', async () => {
    await single.kysely.transaction().execute(async () => undefined);
    await expect(single.kysely.transaction().execute(async () => Promise.reject(new Error('early')))).rejects.toThrow('early');
    // a statement outside any transaction commits by itself: another connection sees it at once
    await insert(single.kysely, 'alone');
    expect((await sql<{ name: string }>`select name from driver_probe where name = 'alone'`.execute(db.kysely)).rows).toHaveLength(1);
  });

  it('runs a transaction at the isolation level it asks for', async () => {
    const level = await single.kysely
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (trx) => (await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx)).rows[0]!.level);
    expect(level).toBe('serializable');
  });

  it('survives the database ending an idle connection of the pool, and connects again', async () => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(single.kysely);
    await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(db.kysely);
    await expect.poll(async () => (await sql<{ n: number }>`select 1 as n`.execute(single.kysely).catch(() => null))?.rows[0]?.n, { timeout: 5000 }).toBe(1);
  });

  describe('the shared reads connection', () => {
    const reads = () => db.reads!;
    const number = (n: number) => sql<{ n: number }>`select ${n}::int as n`.execute(reads());

    it('answers reads asked together each with its own rows, and a failing one fails alone', async () => {
      const asked = Array.from({ length: 20 }, (_, i) => (i === 7 ? sql`select * from no_such_table`.execute(reads()) : number(i)));
      const settled = await Promise.allSettled(asked);
      expect(settled.map((r) => (r.status === 'fulfilled' ? (r.value.rows[0] as { n: number }).n : 'failed'))).toEqual(
        Array.from({ length: 20 }, (_, i) => (i === 7 ? 'failed' : i)),
      );
    });

    it('sees at once what a transaction committed, and connects again after its connection is lost', async () => {
      await db.kysely.transaction().execute(async (trx) => void (await insert(trx, 'seen')));
      expect((await sql<{ name: string }>`select name from driver_probe where name = 'seen'`.execute(reads())).rows).toHaveLength(1);
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(reads());
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(db.kysely);
      await expect.poll(async () => (await number(5).catch(() => null))?.rows[0]?.n, { timeout: 5000 }).toBe(5);
    });

    it('runs no transaction', async () => {
      await expect(reads().transaction().execute(async () => undefined)).rejects.toThrow(/no transaction/);
    });
  });
});
