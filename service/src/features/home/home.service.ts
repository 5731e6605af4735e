import type { ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { UserView } from '../../domain/sessions.repository.ts'
import type { Permissions } from '../../http/permissions.ts'
import { countUnread, listBanners, listGroupTiles, listMenus } from './home.repository.ts'

type HomeReply = ReplyOf<typeof contracts.home.index>
type BannerReply = ReplyOf<typeof contracts.home.banners>

/** Everything the home screen shows for the user, read together. */
export async function homeOf(db: DB, permissions: Permissions, user: UserView): Promise<HomeReply> {
  const [tiles, pages, msgNum, menus] = await Promise.all([
    listGroupTiles(db, user.adminGroupId),
    permissions.rowsOf(user.adminGroupId),
    countUnread(db, user.id),
    listMenus(db, user.campus_id),
  ])
  return { 'app-function-list': tiles, rule: [...pages].sort(), msgNum, menus }
}

/** The banners, their stored pictures addressed on the host the phone uses. */
export async function bannersFor(db: DB, origin: string): Promise<BannerReply> {
  const rows = await listBanners(db)
  return rows.map((b) => ({
    id: b.id,
    // Pictures served here are stored as paths, so the address follows the host the phone uses.
    image: b.image.startsWith('/') ? `${origin}${b.image}` : b.image,
    url: b.announcement_id === null ? '' : String(b.announcement_id),
  }))
}
