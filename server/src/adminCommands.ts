import { findByIdentifier } from './auth/identity';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { voidCredentials } from './auth/passwordReset';
import type { Db } from './db/database';

export type AdminAction = 'deactivate' | 'reactivate';

/** Sets an account (found by e-mail address or username, any letter case) active or inactive. */
export async function setAccountActive(db: Db, identifier: string, action: AdminAction): Promise<{ id: number; name: string; email: string } | null> {
  return db.kysely.transaction().execute(async (trx) => {
    const student = await findByIdentifier(trx, identifier);
    if (!student) return null;
    await trx
      .updateTable('students')
      .set({ is_active: action === 'deactivate' ? 0 : 1, updated_at: new Date().toISOString() })
      .where('id', '=', student.id)
      .execute();
    // A deactivated account is signed out everywhere at once, and its reset codes stop working.
    if (action === 'deactivate') await voidCredentials(trx, student.id);
    return { id: student.id, name: student.name, email: student.email };
  });
}

/** Why a backup was not made, for the command line. */
export class BackupRefused extends Error {}

/**
 * Copies the SQLite database with SQLite's online backup while the server
 * keeps running: the copy is one consistent state of the database, checked
 * with integrity_check, and appears under its name only once complete.
 */
export async function backupSqlite(sourceFile: string, destination: string): Promise<{ file: string; bytes: number }> {
  const target = path.resolve(destination);
  const taken = () => new BackupRefused(`${target} already exists; give the backup a new name.`);
  if (!fs.existsSync(sourceFile)) throw new BackupRefused(`There is no database at ${sourceFile}.`);
  if (fs.existsSync(target)) throw taken();
  if (!fs.existsSync(path.dirname(target))) throw new BackupRefused(`The folder ${path.dirname(target)} does not exist.`);
  const partial = `${target}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
  const source = new SqliteDatabase(sourceFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: the copy is read under one read transaction, so
    // the server's writes meanwhile (WAL) neither wait nor restart the copy.
    await source.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(partial);
  try {
    // A single self-contained file, without a -wal beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The backup failed its integrity check: ${String(check)}`);
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  // A link, unlike a rename, refuses a name that appeared meanwhile (another backup to the same file).
  try {
    try {
      fs.linkSync(partial, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw taken();
      // A file system without hard links: the name was free a moment ago.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      if (fs.existsSync(target)) throw taken();
      fs.renameSync(partial, target);
    }
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { file: target, bytes: fs.statSync(target).size };
}
