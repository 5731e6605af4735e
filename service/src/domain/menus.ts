import { RecordStatus } from '@tavrin/wire'
import type { DB } from '../db/connection.ts'
import type { Viewer } from './class-scope.ts'

/** Open batches the viewer works in: every campus's, and their own campus's. */
export function listMenus(db: DB, viewer: Viewer) {
  let query = db
    .selectFrom('menus')
    .select(['id', 'name', 'campus_id'])
    .where('status', '=', RecordStatus.active)
  if (viewer.campusId !== null) {
    const campus = viewer.campusId
    query = query.where((eb) => eb.or([eb('campus_id', 'is', null), eb('campus_id', '=', campus)]))
  }
  return query.orderBy('sort').orderBy('id').execute()
}

export async function findMenu(db: DB, viewer: Viewer, menuId: number) {
  return (await listMenus(db, viewer)).find((m) => m.id === menuId)
}

/** The campuses a batch is for: its own campus, or every campus for a batch of no campus. */
export function menuCampuses(db: DB, menu: { campus_id: number | null }) {
  let campuses = db.selectFrom('campuses').select(['id', 'name'])
  if (menu.campus_id !== null) campuses = campuses.where('id', '=', menu.campus_id)
  return campuses.orderBy('sort').orderBy('id').execute()
}
