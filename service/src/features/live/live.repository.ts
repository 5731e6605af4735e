/*
 * Keeps the notices table, which serves as an outbox: senders append rows, a poller reads them by
 * id from a cursor, and old rows are deleted by age. On PostgreSQL the insert can be paired with a
 * pg_notify in one transaction, so a rollback loses both the record and the message. A staff
 * lookup by phone sits beside these for senders.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'

export interface NoticeRow {
  recipient_id: number | null
  msg: string
  send_type: number
  time: number | null
  created_at: number
}

export async function insertNotice(db: DB, row: NoticeRow): Promise<void> {
  await db.insertInto('notices').values(row).execute()
}

/** Notifies every listener of the channel when the transaction commits, with the notice kept too. */
export async function notifyChannel(
  db: DB,
  channel: string,
  payload: string,
  row?: NoticeRow,
): Promise<void> {
  await transaction(db, async (trx) => {
    if (row) await trx.insertInto('notices').values(row).execute()
    await sql`select pg_notify(${channel}, ${payload})`.execute(trx)
  })
}

export async function lastNoticeId(db: DB): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst()
  // An empty table gives a null maximum, which becomes 0, so the first positive id is still ahead
  // of the cursor.
  return Number(row?.last ?? 0)
}

/**
 * Ascending order lets the caller set its cursor to each row as it is handled; with cursor 7, rows
 * start at id 8 or later.
 */
export function noticesAfter(db: DB, cursor: number, limit: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'recipient_id', 'msg', 'send_type', 'time'])
    .where('id', '>', cursor)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function pruneNotices(db: DB, olderThan: number): Promise<void> {
  await db.deleteFrom('notices').where('created_at', '<', olderThan).execute()
}

export function findStaffByPhone(db: DB, phone: string): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('staff').select(['id', 'name']).where('phone', '=', phone).executeTakeFirst()
}
