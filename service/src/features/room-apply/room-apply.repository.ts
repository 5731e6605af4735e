import { LessonStatus, RoomApplicationStatus } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { transaction, type Trx } from '../../db/transaction.ts'

export interface NewApplication {
  applicant_id: number
  menu_id: number
  campus_id: number
  date: string
  start_time: string
  end_time: string
  remarks: string
  created_at: number
}

/** What an application's window overlaps: the applicant's own application, or no free room. */
export type Stored = { id: number; roomId: number } | 'applied' | 'no room'

const HOLDING = [RoomApplicationStatus.pending, RoomApplicationStatus.approved]

/**
 * Stores the application with the first room of its campus (by name) that no lesson and no pending
 * or approved application holds at an overlapping time of that day. The campus row is taken first,
 * so two applications of one campus queue and the second sees the room the first was given.
 */
export function storeApplication(db: DB, a: NewApplication): Promise<Stored> {
  return transaction(db, async (trx) => {
    await trx.selectFrom('campuses').select('id').where('id', '=', a.campus_id).forUpdate().execute()
    if (await ownOverlap(trx, a)) return 'applied'
    const room = await freeRoom(trx, a)
    if (!room) return 'no room'
    const { id } = await trx
      .insertInto('classroom_applications')
      .values({ ...a, room_id: room.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, roomId: room.id }
  })
}

/** The applicant's pending or approved application of the campus and day at an overlapping time. */
function ownOverlap(trx: Trx, a: NewApplication) {
  return trx
    .selectFrom('classroom_applications')
    .select('id')
    .where('applicant_id', '=', a.applicant_id)
    .where('campus_id', '=', a.campus_id)
    .where('date', '=', a.date)
    .where('status', 'in', HOLDING)
    .where('start_time', '<', a.end_time)
    .where('end_time', '>', a.start_time)
    .executeTakeFirst()
}

/** One query: each room of the campus is tried against its day's lessons and applications (room, date indexes). */
function freeRoom(trx: Trx, a: NewApplication) {
  return trx
    .selectFrom('rooms as r')
    .select(['r.id', 'r.name'])
    .where('r.campus_id', '=', a.campus_id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('lessons as l')
            .select('l.id')
            .whereRef('l.room_id', '=', 'r.id')
            .where('l.date', '=', a.date)
            .where('l.status', '!=', LessonStatus.cancelled)
            .where('l.start_time', '<', a.end_time)
            .where('l.end_time', '>', a.start_time),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('classroom_applications as o')
            .select('o.id')
            .whereRef('o.room_id', '=', 'r.id')
            .where('o.date', '=', a.date)
            .where('o.status', 'in', HOLDING)
            .where('o.start_time', '<', a.end_time)
            .where('o.end_time', '>', a.start_time),
        ),
      ),
    )
    .orderBy('r.name')
    .orderBy('r.id')
    .limit(1)
    .executeTakeFirst()
}

/** Applications with their batch, campus and room names, latest first. */
export function listApplications(db: DB, filter: { applicantId?: number; id?: number }) {
  let q = db
    .selectFrom('classroom_applications as a')
    .innerJoin('menus as m', 'm.id', 'a.menu_id')
    .innerJoin('campuses as cp', 'cp.id', 'a.campus_id')
    .leftJoin('rooms as r', 'r.id', 'a.room_id')
    .select([
      'a.id',
      'a.menu_id',
      'm.name as menuName',
      'a.campus_id',
      'cp.name as campusName',
      'a.room_id',
      'r.name as roomName',
      'a.date',
      'a.start_time',
      'a.end_time',
      'a.remarks',
      'a.status',
      'a.created_at',
    ])
  if (filter.applicantId !== undefined) q = q.where('a.applicant_id', '=', filter.applicantId)
  if (filter.id !== undefined) q = q.where('a.id', '=', filter.id)
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(200).execute()
}
