import type { DB } from '../../db/connection.ts'

export async function storePushRegistration(
  db: DB,
  userId: number,
  record: unknown,
  at: number,
): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values({ user_id: userId, record: JSON.stringify(record), created_at: at })
    .execute()
}
