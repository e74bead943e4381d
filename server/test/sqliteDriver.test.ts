import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/database';
import { groupFlushes } from '../src/db/walFlush';
import { usingPostgres } from './harness';

let dir = '';
const opened: Db[] = [];

function fresh(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-sqlite-'));
  return path.join(dir, 'kiru.sqlite');
}

function open(file: string, sharedByProcesses = false): Db {
  const db = openSqlite(file, { sharedByProcesses });
  opened.push(db);
  return db;
}

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A promise and the function that settles it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const count = async (db: Db) => (await sql<{ n: number }>`select count(*) as n from notes`.execute(db.kysely)).rows[0]!.n;

// The embedded database's own machinery; PostgreSQL brings its own.
describe.skipIf(usingPostgres)('the SQLite connection', () => {
  it.each([
    { label: 'shared by processes, reads do not wait for a transaction in progress', shared: true },
    { label: 'in one process, reads wait for the transaction in progress', shared: false },
  ])('$label, and never see what it has not committed', async ({ shared }) => {
    const db = open(fresh(), shared);
    await sql`create table notes (text text)`.execute(db.kysely);
    const hold = gate();
    const writing = db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes values ('draft')`.execute(trx);
      await hold.opened;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    let seen: number | undefined;
    const reading = count(db).then((n) => (seen = n));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toBe(shared ? 0 : undefined);
    hold.open();
    await Promise.all([writing, reading]);
    expect(seen).toBe(shared ? 0 : 1);
    expect(await count(db)).toBe(1);
  });

  it('a write waits for another process holding the file, instead of failing', async () => {
    const file = fresh();
    const db = open(file, true);
    await sql`create table notes (text text)`.execute(db.kysely);
    // another process holds the file's write lock for a while
    const other = new SqliteDatabase(file);
    other.exec("begin immediate; insert into notes values ('theirs')");
    const lone = sql`insert into notes values ('mine')`.execute(db.kysely);
    const inTransaction = db.kysely.transaction().execute((trx) => sql`insert into notes values ('mine too')`.execute(trx));
    let done = false;
    void Promise.all([lone, inTransaction]).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // still waiting, and this process goes on reading meanwhile
    expect(done).toBe(false);
    expect(await count(db)).toBe(0);
    other.exec('commit');
    other.close();
    await Promise.all([lone, inTransaction]);
    expect(await count(db)).toBe(3);
  });

  it('a failed transaction leaves nothing behind and the next one runs', async () => {
    const db = open(fresh());
    await sql`create table notes (text text not null)`.execute(db.kysely);
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await sql`insert into notes values ('kept?')`.execute(trx);
        await sql`insert into notes values (null)`.execute(trx);
      }),
    ).rejects.toThrow(/NOT NULL/);
    await db.kysely.transaction().execute((trx) => sql`insert into notes values ('kept')`.execute(trx));
    expect(await count(db)).toBe(1);
  });
});

describe.skipIf(usingPostgres)('flushing writes to the disk', () => {
  it('flushes after a change, shares one flush between the callers that wait meanwhile, and skips it when nothing changed', async () => {
    const file = fresh();
    const sqlite = new SqliteDatabase(file);
    sqlite.exec('create table notes (text text)');
    const flushes: ReturnType<typeof gate>[] = [];
    const durable = groupFlushes(sqlite, () => {
      const g = gate();
      flushes.push(g);
      return g.opened;
    });
    try {
      await durable();
      expect(flushes).toHaveLength(0);

      sqlite.exec("insert into notes values ('a')");
      const first = [durable(), durable(), durable()];
      expect(flushes).toHaveLength(1);
      // a change made while that flush runs needs one of its own
      sqlite.exec("insert into notes values ('b')");
      const second = durable();
      let secondDone = false;
      void second.then(() => (secondDone = true));
      flushes[0]!.open();
      await Promise.all(first);
      await new Promise((resolve) => setImmediate(resolve));
      expect(secondDone).toBe(false);
      expect(flushes).toHaveLength(2);
      flushes[1]!.open();
      await second;
      await durable();
      expect(flushes).toHaveLength(2);
    } finally {
      sqlite.close();
    }
  });

  it('a failed flush fails its callers, and the next caller flushes again', async () => {
    const file = fresh();
    const sqlite = new SqliteDatabase(file);
    sqlite.exec('create table notes (text text)');
    let fail = true;
    let calls = 0;
    const durable = groupFlushes(sqlite, async () => {
      calls += 1;
      if (fail) throw new Error('disk gone');
    });
    sqlite.exec("insert into notes values ('a')");
    try {
      await expect(durable()).rejects.toThrow('disk gone');
      fail = false;
      await durable();
      expect(calls).toBe(2);
    } finally {
      sqlite.close();
    }
  });

  it('the real flush of an open database resolves', async () => {
    const db = open(fresh(), true);
    await sql`create table notes (text text)`.execute(db.kysely);
    await sql`insert into notes values ('a')`.execute(db.kysely);
    await db.durable();
  });
});
