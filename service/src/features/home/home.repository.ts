/*
 * Holds the queries behind the home screen: tiles, unread count, batch menus and banners. Each
 * takes the connection and is independent of the others, so callers may run them in parallel.
 */
import type { DB } from '../../db/connection.ts'

/**
 * Tiles sharing a sort value fall back to url, which keeps their order stable.
 */
export function listGroupTiles(db: DB, groupId: number): Promise<{ url: string }[]> {
  return db
    .selectFrom('group_tiles')
    .select('url')
    .where('group_id', '=', groupId)
    .orderBy('sort')
    .orderBy('url')
    .execute()
}

export async function countUnread(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as text, so it is converted before it reaches the reply.
  return Number(row.n)
}

/** Active batch menus of the campus and those of every campus; all of them for a campus-less user. */
export function listMenus(db: DB, campusId: number | null): Promise<{ id: number; name: string }[]> {
  let query = db.selectFrom('menus').select(['id', 'name']).where('status', '=', 1)
  if (campusId !== null) {
    // Without the null branch, menus meant for every campus would vanish for users bound to one.
    query = query.where((eb) => eb.or([eb('campus_id', 'is', null), eb('campus_id', '=', campusId)]))
  }
  return query.orderBy('sort').orderBy('id').execute()
}

export function listBanners(
  db: DB,
): Promise<{ id: number; image: string; announcement_id: number | null }[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'announcement_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
