import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/database';
import { usingPostgres } from './harness';

let dir = '';
const opened: Db[] = [];

function fresh(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-sqlite-'));
  return path.join(dir, 'kiru.sqlite');
}

function open(file: string, options: { turnWaitMs?: number } = {}): Db {
  const db = openSqlite(file, options);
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
  it('reads do not wait for a transaction in progress and never see what it has not committed', async () => {
    const db = open(fresh());
    await sql`create table notes (text text)`.execute(db.kysely);
    const hold = gate();
    const writing = db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes values ('draft')`.execute(trx);
      await hold.opened;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await count(db)).toBe(0);
    hold.open();
    await writing;
    expect(await count(db)).toBe(1);
  });

  it('a write through the database inside a transaction fails after a while, instead of waiting for itself forever', async () => {
    const db = open(fresh(), { turnWaitMs: 100 });
    await sql`create table notes (text text)`.execute(db.kysely);
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await sql`insert into notes values ('through the transaction')`.execute(trx);
        await sql`insert into notes values ('through the database')`.execute(db.kysely);
      }),
    ).rejects.toThrow(/must go through the transaction/);
    // nothing of it was kept, and the next write runs
    expect(await count(db)).toBe(0);
    await sql`insert into notes values ('after')`.execute(db.kysely);
    expect(await count(db)).toBe(1);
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

describe.skipIf(usingPostgres)('writes that queue up behind one another', () => {
  /** Counts the commits the writing connection makes. */
  function countCommits(db: Db) {
    const counted = { commits: 0 };
    const exec = db.sqlite!.exec.bind(db.sqlite!);
    db.sqlite!.exec = (text: string) => {
      if (text === 'commit') counted.commits += 1;
      return exec(text);
    };
    return counted;
  }

  async function notesDb() {
    const db = open(fresh());
    await sql`create table notes (text text not null)`.execute(db.kysely);
    return { db, counted: countCommits(db) };
  }

  it('share one commit, and none is answered before it', async () => {
    const { db, counted } = await notesDb();
    const writes = [
      db.kysely.transaction().execute(async (trx) => {
        await sql`insert into notes values ('first')`.execute(trx);
        // the others arrive while it runs
        await new Promise((resolve) => setImmediate(resolve));
      }),
      db.kysely.transaction().execute((trx) => sql`insert into notes values ('second')`.execute(trx)),
      sql`insert into notes values ('lone')`.execute(db.kysely),
    ];
    const commitsWhenAnswered = await Promise.all(writes.map((write) => write.then(() => counted.commits)));
    expect(commitsWhenAnswered).toEqual([1, 1, 1]);
    expect(await count(db)).toBe(3);
  });

  it('that arrive in one turn of the event loop, as the requests a busy server reads at once, share one commit', async () => {
    const { db, counted } = await notesDb();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i += 1) {
      writes.push(
        i % 2 === 0
          ? sql`insert into notes values (${`lone ${i}`})`.execute(db.kysely)
          : db.kysely.transaction().execute((trx) => sql`insert into notes values (${`in a transaction ${i}`})`.execute(trx)),
      );
      // the next request comes once this one's write has run, still in the same turn
      for (let step = 0; step < 20; step += 1) await null;
    }
    await Promise.all(writes);
    expect(counted.commits).toBe(1);
    expect(await count(db)).toBe(20);
    // and the next turn's writes have a commit of their own
    await sql`insert into notes values ('later')`.execute(db.kysely);
    expect(counted.commits).toBe(2);
  });

  it('one that fails undoes only itself, and the others of its commit are kept', async () => {
    const { db, counted } = await notesDb();
    const hold = gate();
    const first = db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes values ('first')`.execute(trx);
      await hold.opened;
    });
    const failing = db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes values ('undone')`.execute(trx);
      await sql`insert into notes values (null)`.execute(trx);
    });
    const failingLone = sql`insert into notes values (null)`.execute(db.kysely);
    const last = db.kysely.transaction().execute((trx) => sql`insert into notes values ('last')`.execute(trx));
    hold.open();
    await expect(failing).rejects.toThrow(/NOT NULL/);
    await expect(failingLone).rejects.toThrow(/NOT NULL/);
    await Promise.all([first, last]);
    expect(counted.commits).toBe(1);
    expect((await sql<{ text: string }>`select text from notes order by rowid`.execute(db.kysely)).rows.map((r) => r.text)).toEqual(['first', 'last']);
  });

  it('one that fails is told so once the writes before it are committed, so that what made it fail can be read', async () => {
    const db = open(fresh());
    await sql`create table names (name text primary key)`.execute(db.kysely);
    const first = sql`insert into names values ('taken')`.execute(db.kysely);
    for (let step = 0; step < 20; step += 1) await null;
    const second = sql`insert into names values ('taken')`.execute(db.kysely).catch(async (error: Error) => {
      // as a registration that lost a race looks for what it collided with
      const seen = await sql<{ n: number }>`select count(*) as n from names where name = 'taken'`.execute(db.kysely);
      return { error: error.message, seen: seen.rows[0]!.n };
    });
    await first;
    expect(await second).toEqual({ error: expect.stringMatching(/UNIQUE/), seen: 1 });
  });

  it('when the database undoes the whole of it, every write waiting for that commit fails too', async () => {
    const { db } = await notesDb();
    const hold = gate();
    const first = db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes values ('first')`.execute(trx);
      await hold.opened;
    });
    const done = db.kysely.transaction().execute((trx) => sql`insert into notes values ('done')`.execute(trx));
    // what SQLite does on a full disk or an I/O error: the transaction ends
    const undoing = db.kysely.transaction().execute((trx) => sql`rollback`.execute(trx));
    hold.open();
    const outcomes = await Promise.allSettled([first, done, undoing]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await count(db)).toBe(0);
    // and the next write starts afresh
    await sql`insert into notes values ('after')`.execute(db.kysely);
    expect(await count(db)).toBe(1);
  });

  it('a commit that fails fails every write it carried', async () => {
    const { db } = await notesDb();
    await sql`create table owners (id integer primary key)`.execute(db.kysely);
    await sql`create table pets (owner integer references owners(id) deferrable initially deferred)`.execute(db.kysely);
    const hold = gate();
    const first = db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes values ('first')`.execute(trx);
      await hold.opened;
    });
    // only checked at the commit
    const orphan = db.kysely.transaction().execute((trx) => sql`insert into pets values (7)`.execute(trx));
    hold.open();
    const outcomes = await Promise.allSettled([first, orphan]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await count(db)).toBe(0);
  });
});
