/*
 * Runs the admin backup command against a live server process and checks the files it leaves
 * behind. The first case backs up three times while session writers keep posting, then starts
 * another server on the last copy. The refusal cases run the same command with arguments it must
 * turn down, and the race case calls backupSqlite directly so that two copies compete inside one
 * process. The cases share one temporary folder, which is why the refusals create the file they
 * collide with if the first case has not left it there.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backupSqlite, BackupRefused } from '../src/adminCommands';
import { usingPostgres } from './harness';
import { exited, expectIntactStudyFile, registerOver, serverDir, sessionWriters, startServerProcess } from './serverProcess';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-backup-'));
const dataDir = path.join(work, 'data');

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/** `npm run -w server admin -- ...` as typed in `from`, without npm in between. */
function admin(args: string[], env: Record<string, string> = {}, from = work) {
  // INIT_CWD tells the command where it was typed, because the process itself has to run in
  // serverDir; that is how the relative name `copy-0.sqlite` ends up in `work`. `env` is spread
  // last so that a case can override the defaults. A non-zero exit rejects the promise.
  return promisify(execFile)(process.execPath, ['scripts/run-built.mjs', 'admin', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: from, ...env },
  });
}

// The online backup is of the embedded SQLite file; PostgreSQL has pg_dump.
describe.skipIf(usingPostgres)('admin backup', () => {
  it('copies the database while the server writes: each copy is intact, consistent, and holds what was acknowledged before it', async () => {
    const server = await startServerProcess(dataDir);
    const token = await registerOver(server.url, 'backup_test');
    const writers = sessionWriters(server.url, token);
    const backups: { file: string; before: ReturnType<typeof writers.snapshot> }[] = [];
    try {
      for (let i = 0; i < 3; i += 1) {
        await new Promise((r) => setTimeout(r, 250));
        // Taken before the command starts: what was acknowledged by now must be in the copy, while
        // later writes may or may not be.
        const before = writers.snapshot();
        const file = `copy-${i}.sqlite`;
        const { stdout } = await admin(['backup', file]);
        expect(stdout).toContain('integrity check ok');
        backups.push({ file: path.join(work, file), before });
      }
    } finally {
      // Writers stop before the server does, so that no request of theirs meets a closing server.
      // The `finally` keeps a failed backup from leaving the process running.
      await writers.stop();
      server.child.kill('SIGTERM');
      await exited(server.child);
    }
    expect(writers.seen.started.size).toBeGreaterThan(10);

    let previous = 0;
    for (const { file, before } of backups) {
      // one file, nothing beside it
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
      expect(fs.readdirSync(work).filter((name) => name.includes('.partial-'))).toEqual([]);
      const { sessions } = expectIntactStudyFile(file, before);
      expect(sessions).toBeGreaterThanOrEqual(previous);
      previous = sessions;
      const copy = new SqliteDatabase(file, { readonly: true });
      // A file in WAL mode would get side files again when opened; in `delete` mode the copy stays
      // a single file.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      copy.close();
    }
    // `previous` now holds the count of the last copy. Exceeding what had started before the first
    // copy proves that writing went on between the backups.
    expect(previous).toBeGreaterThan(backups[0]!.before.started.size);

    // Restoring is copying the file back: the server starts on it and the student's data is there.
    const restored = path.join(work, 'restored');
    fs.mkdirSync(restored);
    fs.copyFileSync(backups[2]!.file, path.join(restored, 'kiru.sqlite'));
    const again = await startServerProcess(restored);
    try {
      const res = await fetch(`${again.url}/api/statistics`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      expect((await res.json()).data.total_sessions).toBeGreaterThanOrEqual(backups[2]!.before.ended.size);
    } finally {
      again.child.kill('SIGTERM');
      await exited(again.child);
    }
  }, 60_000);

  it.each([
    ['an existing file', ['backup', 'copy-0.sqlite'], {}, 1, /already exists/],
    ['a folder that does not exist', ['backup', 'no/such/folder/copy.sqlite'], {}, 1, /does not exist/],
    ['PostgreSQL', ['backup', 'pg.sqlite'], { DATABASE_URL: 'postgresql://kiru@127.0.0.1:1/kiru' }, 2, /pg_dump/],
    ['no file name', ['backup'], {}, 2, /Usage:.*backup <file>/s],
  ])('refuses %s', async (_case, args, env, code, message) => {
    const existing = path.join(work, 'copy-0.sqlite');
    if (!fs.existsSync(existing)) fs.writeFileSync(existing, '');
    // Success maps to null, so a command that wrongly succeeds fails the code check below instead
    // of passing unnoticed.
    const failure = await admin(args, env).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(code);
    expect(failure?.stderr).toMatch(message);
    expect(fs.existsSync(path.join(work, 'pg.sqlite'))).toBe(false);
  });

  it('of two backups started at once to the same name, one is made and the other refused, never overwriting it', async () => {
    const source = path.join(work, 'race-source.sqlite');
    const db = new SqliteDatabase(source);
    db.exec("create table t (x text); insert into t values ('kept')");
    db.close();
    const target = path.join(work, 'race-copy.sqlite');
    // Both calls start before either is awaited. Which one wins is open, hence the sorted
    // statuses.
    const outcomes = await Promise.allSettled([backupSqlite(source, target), backupSqlite(source, target)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(BackupRefused);
    expect(fs.readdirSync(work).filter((name) => name.includes('race-copy.sqlite.partial'))).toEqual([]);
    const copy = new SqliteDatabase(target, { readonly: true });
    expect(copy.prepare('select x from t').pluck().all()).toEqual(['kept']);
    copy.close();
  });
});
