import type { Executor } from '../context';

/**
 * The lookup form of a username or e-mail address: one account answers to
 * every spelling that differs only in Unicode composition or letter case.
 */
export function identityKey(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

/** Names cannot hold "@", so an identifier with one is an e-mail address. */
export function identifierColumn(identifier: string): 'email_key' | 'name_key' {
  return identifier.includes('@') ? 'email_key' : 'name_key';
}

export function findByIdentifier(db: Executor, identifier: string) {
  return db.selectFrom('students').selectAll().where(identifierColumn(identifier), '=', identityKey(identifier)).executeTakeFirst();
}

export function findStudent(db: Executor, id: number) {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}
