/*
 * Checks account deactivation twice: by calling setAccountActive against a running app, and by
 * running the admin command as a child process on a SQLite file of its own. The first suite shares
 * one app, opened before its tests and closed after them. The command-line test leaves that app
 * alone and passes its state through the file on disk.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAccountActive } from '../src/adminCommands';
import { openSqlite } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { call, register, startApp, usingPostgres, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  // If startApp rejects, t is still undefined, and the optional call keeps a second error from
  // hiding the first.
  await t?.close();
});

describe('deactivating and reactivating an account', () => {
  it('makes the inactive path reachable and reversible', async () => {
    const s = await register(t.app, 'Admin_Target');
    // The account registered as Admin_Target is found by its lower-case name, and below by its
    // upper-case email, so both lookups must ignore case.
    expect(await setAccountActive(t.db, 'admin_target', 'deactivate')).toMatchObject({ id: s.student.id });
    // The token was issued before the deactivation, so a 401 here shows that existing sessions end
    // too, not just new logins.
    expect((await call(t.app, 'GET', '/api/student/profile', { token: s.token })).status).toBe(401);
    const refused = await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('This account is inactive.');

    await setAccountActive(t.db, s.email.toUpperCase(), 'reactivate');
    const back = await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: s.password } });
    expect(back.status).toBe(200);
    expect(back.body.data.student.is_active).toBe(true);
    expect(await setAccountActive(t.db, 'nobody-here', 'deactivate')).toBeNull();
  });

  it.skipIf(usingPostgres)('works from the command line on the server’s database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-admin-'));
    try {
      const db = openSqlite(path.join(dataDir, 'kiru.sqlite'));
      await migrate(db);
      await db.kysely
        .insertInto('students')
        .values({ name: 'Cli', name_key: 'cli', email: 'cli@tevra.test', email_key: 'cli@tevra.test', password_hash: 'x', student_id: 'ETU1', is_active: 1, created_at: 'now', updated_at: 'now' })
        .execute();
      await db.close();
      // The script path is relative, so cwd must be the server folder; DATA_DIR comes after the
      // spread to override an inherited value.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['scripts/run-built.mjs', 'admin', ...args], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        });
      const { stdout } = await run('deactivate', 'cli@tevra.test');
      expect(stdout).toContain('deactivated');
      const check = openSqlite(path.join(dataDir, 'kiru.sqlite'));
      expect((await check.kysely.selectFrom('students').select('is_active').executeTakeFirstOrThrow()).is_active).toBe(0);
      await check.close();
      // A non-zero exit rejects the promisified execFile with the exit status as code: 1 for an
      // unknown account, 2 for an unknown command.
      await expect(run('deactivate', 'ghost')).rejects.toMatchObject({ code: 1 });
      await expect(run('explode')).rejects.toMatchObject({ code: 2 });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
