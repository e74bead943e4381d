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
    { label: 'shared by processes', shared: true },
    { label: 'in one process', shared: false },
  ])('$label, reads do not wait for a transaction in progress and never see what it has not committed', async ({ shared }) => {
    const db = open(fresh(), shared);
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

  async function notesDb(shared: boolean) {
    const db = open(fresh(), shared);
    await sql`create table notes (text text not null)`.execute(db.kysely);
    return { db, counted: countCommits(db) };
  }

  it.each([false, true])('share one commit, and none is answered before it (shared by processes: %s)', async (shared) => {
    const { db, counted } = await notesDb(shared);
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

  it('one that fails undoes only itself, and the others of its commit are kept', async () => {
    const { db, counted } = await notesDb(false);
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

  it('when the database undoes the whole of it, every write waiting for that commit fails too', async () => {
    const { db } = await notesDb(false);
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
    const { db } = await notesDb(false);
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

describe.skipIf(usingPostgres)('flushing writes to the disk', () => {
  it('flushes after a commit, shares one flush between the callers that wait meanwhile, and skips it when nothing was committed', async () => {
    const flushes: ReturnType<typeof gate>[] = [];
    let commits = 0;
    const durable = groupFlushes(
      () => commits,
      () => {
        const g = gate();
        flushes.push(g);
        return g.opened;
      },
    );
    await durable();
    expect(flushes).toHaveLength(0);

    commits += 1;
    const first = [durable(), durable(), durable()];
    expect(flushes).toHaveLength(1);
    // a commit made while that flush runs needs one of its own
    commits += 1;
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
  });

  it('a failed flush fails its callers, and the next caller flushes again', async () => {
    let fail = true;
    let calls = 0;
    let commits = 0;
    const durable = groupFlushes(
      () => commits,
      async () => {
        calls += 1;
        if (fail) throw new Error('disk gone');
      },
    );
    commits += 1;
    await expect(durable()).rejects.toThrow('disk gone');
    fail = false;
    await durable();
    expect(calls).toBe(2);
  });

  it('the real flush of an open database resolves', async () => {
    const db = open(fresh(), true);
    await sql`create table notes (text text)`.execute(db.kysely);
    await sql`insert into notes values ('a')`.execute(db.kysely);
    await db.durable();
  });
});
