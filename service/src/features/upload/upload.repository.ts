import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'

export interface Usage {
  bytes: number
  count: number
}

export interface UploadRow {
  name: string
  userId: number
  size: number
  mime: string
  at: number
}

/** What the user uploaded from `since` on. */
export async function usageSince(db: DB, userId: number, since: number): Promise<Usage> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return { bytes: Number(row.bytes), count: Number(row.count) }
}

/**
 * Records the upload unless it would take the user's uploads from `since` on past the limits;
 * false when it would. The user's row is taken first, so two uploads of one user queue here and
 * the second sees the first.
 */
export function recordWithinQuota(
  db: DB,
  upload: UploadRow,
  quota: { since: number; bytes: number; count: number },
): Promise<boolean> {
  return transaction(db, async (trx) => {
    await trx
      .updateTable('staff')
      .set({ frozen: sql<number>`frozen` })
      .where('id', '=', upload.userId)
      .execute()
    const used = await usageSince(trx, upload.userId, quota.since)
    if (used.count + 1 > quota.count || used.bytes + upload.size > quota.bytes) return false
    await trx
      .insertInto('uploads')
      .values({
        name: upload.name,
        user_id: upload.userId,
        size: upload.size,
        mime: upload.mime,
        created_at: upload.at,
      })
      .execute()
    return true
  })
}

// An address of a stored upload ends in "/uploads/<name>"; names hold no LIKE wildcards.
const addressOf = sql<string>`'%/uploads/' || u.name`
const uploadName = sql.ref<string>('u.name')

/**
 * Removes up to `limit` uploads made before `before` that no record points at: no test paper
 * picture, no lesson note, no avatar (staff by address, students by name) and no banner. The names removed.
 */
export async function deleteOrphans(db: DB, before: number, limit: number): Promise<string[]> {
  const pointedAt = db
    .selectFrom('paper_pictures as p')
    .select(sql`1`.as('x'))
    .where('p.upload_name', '=', uploadName)
    .unionAll(
      db
        .selectFrom('lesson_note_pictures as n')
        .select(sql`1`.as('x'))
        .where('n.upload_name', '=', uploadName),
    )
    .unionAll(
      db
        .selectFrom('staff as s')
        .select(sql`1`.as('x'))
        .where('s.avatar', '!=', '')
        .where('s.avatar', 'like', addressOf),
    )
    .unionAll(
      db
        .selectFrom('students as st')
        .select(sql`1`.as('x'))
        .where('st.avatar', '=', uploadName),
    )
    .unionAll(
      db
        .selectFrom('makeups as m')
        .select(sql`1`.as('x'))
        .where('m.upload_name', '=', uploadName),
    )
    .unionAll(
      db
        .selectFrom('banners as b')
        .select(sql`1`.as('x'))
        .where('b.image', 'like', addressOf),
    )
  const orphans = db
    .selectFrom('uploads as u')
    .select('u.name')
    .where('u.created_at', '<', before)
    .where((eb) => eb.not(eb.exists(pointedAt)))
    .orderBy('u.created_at')
    .limit(limit)
  const rows = await db.deleteFrom('uploads').where('name', 'in', orphans).returning('name').execute()
  return rows.map((r) => r.name)
}

/** Which of `names` are recorded uploads. */
export async function recordedNames(db: DB, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names).execute()
  return new Set(rows.map((r) => r.name))
}
