import { findByIdentifier } from './auth/identity';
import { revokeAllTokens } from './auth/tokens';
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
    // A deactivated account is signed out everywhere at once.
    if (action === 'deactivate') await revokeAllTokens(trx, student.id);
    return { id: student.id, name: student.name, email: student.email };
  });
}
