import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'

/**
 * Keeps the client's record: a record sent again from the same client replaces the one kept, and
 * a user keeps only the `keep` clients that registered last.
 */
export async function storePushRegistration(
  db: DB,
  push: { userId: number; clientId: string; record: string; at: number; keep: number },
): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .insertInto('push_registrations')
      .values({
        user_id: push.userId,
        client_id: push.clientId,
        record: push.record,
        created_at: push.at,
        updated_at: push.at,
      })
      .onConflict((oc) =>
        oc
          .column('client_id')
          .doUpdateSet({ user_id: push.userId, record: push.record, updated_at: push.at }),
      )
      .execute()
    await trx
      .deleteFrom('push_registrations')
      .where('user_id', '=', push.userId)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('push_registrations')
          .select('id')
          .where('user_id', '=', push.userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(push.keep),
      )
      .execute()
  })
}
