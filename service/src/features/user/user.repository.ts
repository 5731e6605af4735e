import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'
import { revokeUserSessions } from '../../domain/sessions.repository.ts'

export async function findPasswordHash(db: DB, userId: number): Promise<string | null> {
  const row = await db.selectFrom('staff').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return row?.password_hash ?? null
}

/** Stores the new hash and revokes every other session of the user, together. Returns the revoked ids. */
export function changePassword(db: DB, userId: number, hash: string, keepSession: number): Promise<number[]> {
  return transaction(db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', userId).execute()
    return revokeUserSessions(trx, userId, keepSession)
  })
}
