import { LessonStatus } from '@tavrin/wire'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { Trx } from '../../db/transaction.ts'
import {
  lessonCardRows,
  lessonScopeFilter,
  lessonsOf,
  withAssignments,
  type LessonScope,
} from '../../domain/lesson-cards.ts'
export type { LessonScope } from '../../domain/lesson-cards.ts'

/** Lessons per day between two days (inclusive), in day order. */
export async function countLessonsByDay(db: DB, scope: LessonScope, from: string, to: string) {
  const rows = await lessonsOf(db)
    .select(['l.date', sql<number | string>`count(*)`.as('n')])
    .where('l.date', '>=', from)
    .where('l.date', '<=', to)
    .where(lessonScopeFilter(scope))
    .groupBy('l.date')
    .orderBy('l.date')
    .execute()
  return rows.map((r) => ({ date: r.date, count: Number(r.n) }))
}

/** The day's lessons in start order, then class, with their student managers in duty order. */
export async function listDayLessons(db: DB, scope: LessonScope, day: string) {
  const lessons = await lessonCardRows(db)
    .where('l.date', '=', day)
    .where(lessonScopeFilter(scope))
    .orderBy('l.start_time')
    .orderBy('c.name')
    .orderBy('l.id')
    .execute()
  return withAssignments(db, lessons)
}

export { helpersOf } from '../../domain/lesson-helpers.ts'

/** The distinct "start-end" times of the day's lessons that have a student manager, by start. */
export async function listDayTimes(db: DB, scope: LessonScope, day: string) {
  const rows = await lessonsOf(db)
    .select(['l.start_time', 'l.end_time'])
    .distinct()
    .where('l.date', '=', day)
    .where((eb) =>
      eb.exists(eb.selectFrom('lesson_helpers as h').select('h.id').whereRef('h.lesson_id', '=', 'l.id')),
    )
    .where(lessonScopeFilter(scope))
    .orderBy('l.start_time')
    .orderBy('l.end_time')
    .execute()
  return rows.map((r) => `${r.start_time}-${r.end_time}`)
}

/** A lesson with what decides who may see and change it. */
export async function findLesson(db: DB | Trx, id: number) {
  return db
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select([
      'l.id',
      'l.date',
      'l.start_time',
      'l.end_time',
      'l.status',
      'l.teacher_id',
      'l.room_id',
      'c.campus_id',
      'c.teacher_id as classTeacherId',
      'c.manager_id as classManagerId',
      sql<
        number | null
      >`(select h.staff_id from lesson_helpers h where h.lesson_id = l.id and h.sort = 1)`.as('helperId'),
    ])
    .where('l.id', '=', id)
    .executeTakeFirst()
}

/**
 * Takes the lesson, its teacher's and its room's rows for the rest of the transaction, so two
 * changes that could book one teacher or room twice queue (SQLite's write lock already does).
 */
export async function lockForChange(
  trx: Trx,
  lessonId: number,
  teacherId: number | null,
  roomId: number | null,
) {
  await trx.selectFrom('lessons').select('id').where('id', '=', lessonId).forUpdate().execute()
  if (teacherId !== null)
    await trx.selectFrom('staff').select('id').where('id', '=', teacherId).forUpdate().execute()
  if (roomId !== null)
    await trx.selectFrom('rooms').select('id').where('id', '=', roomId).forUpdate().execute()
}

/** Active staff of one role, of a campus (every campus when null), by name. */
export async function listStaff(db: DB, identity: number, campusId: number | null) {
  let q = db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('identity', '=', identity)
    .where('frozen', '=', 0)
  if (campusId !== null) q = q.where('campus_id', '=', campusId)
  return q.orderBy('name').orderBy('id').execute()
}

export async function findActiveStaff(db: DB | Trx, id: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'identity'])
    .where('id', '=', id)
    .where('frozen', '=', 0)
    .executeTakeFirst()
}

/** Another lesson of the day, not cancelled, that overlaps the times and shares the teacher or room. */
export async function findClash(
  db: DB | Trx,
  lesson: {
    id: number
    date: string
    start: string
    end: string
    teacherId: number | null
    roomId: number | null
  },
) {
  if (lesson.teacherId === null && lesson.roomId === null) return undefined
  return db
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select(['l.id', 'l.teacher_id', 'l.room_id', 'l.start_time', 'l.end_time', 'c.name as className'])
    .where('l.date', '=', lesson.date)
    .where('l.id', '!=', lesson.id)
    .where('l.status', '!=', LessonStatus.cancelled)
    .where('l.start_time', '<', lesson.end)
    .where('l.end_time', '>', lesson.start)
    .where((eb) => {
      const either = []
      if (lesson.teacherId !== null) either.push(eb('l.teacher_id', '=', lesson.teacherId))
      if (lesson.roomId !== null) either.push(eb('l.room_id', '=', lesson.roomId))
      return eb.or(either)
    })
    .orderBy('l.start_time')
    .executeTakeFirst()
}

/** Writes a lesson's new values and puts the student manager on duty first (the class hub reads manager_id). */
export async function writeLesson(
  trx: Trx,
  change: {
    id: number
    date: string
    start: string
    end: string
    teacherId: number | null
    helperId: number | null
    helperChanged: boolean
  },
) {
  await trx
    .updateTable('lessons')
    .set({
      date: change.date,
      start_time: change.start,
      end_time: change.end,
      teacher_id: change.teacherId,
      ...(change.helperChanged ? { manager_id: change.helperId } : {}),
    })
    .where('id', '=', change.id)
    .execute()
  if (!change.helperChanged || change.helperId === null) return
  const helperId = change.helperId
  // The same person cannot be on duty twice for one lesson.
  await trx
    .deleteFrom('lesson_helpers')
    .where('lesson_id', '=', change.id)
    .where('staff_id', '=', helperId)
    .where('sort', '!=', 1)
    .execute()
  const first = await trx
    .updateTable('lesson_helpers')
    // A new assignment, not a stand-in: nobody is handed over any more.
    .set({ staff_id: helperId, original_staff_id: null })
    .where('lesson_id', '=', change.id)
    .where('sort', '=', 1)
    .executeTakeFirst()
  if (Number(first.numUpdatedRows) === 0) {
    await trx
      .insertInto('lesson_helpers')
      .values({ lesson_id: change.id, staff_id: helperId, sort: 1 })
      .execute()
  }
}
