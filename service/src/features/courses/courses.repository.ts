import { LessonStatus } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import type { Trx } from '../../db/transaction.ts'
import { assignmentsOf, byLesson } from '../../domain/lesson-helpers.ts'

/** Every course with its grade, by grade order, then course. */
export function listCourses(db: DB) {
  return db
    .selectFrom('courses as c')
    .leftJoin('grades as g', 'g.id', 'c.grade_id')
    .select(['c.id', 'c.name', 'c.grade_id', 'g.name as gradeName', 'c.hours'])
    .orderBy('g.sort')
    .orderBy('c.grade_id')
    .orderBy('c.id')
    .execute()
}

/** The course, its row taken for the rest of the transaction. */
export function lockCourse(trx: Trx, id: number) {
  return trx
    .selectFrom('courses')
    .select(['id', 'name', 'grade_id'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst()
}

/**
 * Takes the grade's row, so two renames into one grade queue and the second sees the first's name
 * (SQLite's write lock already does).
 */
export async function lockGrade(trx: Trx, gradeId: number | null) {
  if (gradeId === null) return
  await trx.selectFrom('grades').select('id').where('id', '=', gradeId).forUpdate().execute()
}

/** Another course of the same grade (of no grade, for a course without one) with this name. */
export function sameNameInGrade(trx: Trx, course: { id: number; grade_id: number | null }, name: string) {
  let q = trx.selectFrom('courses').select('id').where('name', '=', name).where('id', '!=', course.id)
  q = course.grade_id === null ? q.where('grade_id', 'is', null) : q.where('grade_id', '=', course.grade_id)
  return q.executeTakeFirst()
}

export async function renameCourse(trx: Trx, id: number, name: string) {
  await trx.updateTable('courses').set({ name }).where('id', '=', id).execute()
}

/** Whose coming lessons: taught by a teacher, or with a student manager on duty. */
export interface OwnLessons {
  kind: 'teacher' | 'helper'
  staffId: number
  /** From this day on, 'YYYY-MM-DD'. */
  from: string
  menuId?: number
  limit: number
}

/** The person's lessons from a day on, not cancelled, by day and start, with their student manager assignments. */
export async function listOwnLessons(db: DB, own: OwnLessons) {
  let q = db
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .leftJoin('rooms as r', 'r.id', 'l.room_id')
    .leftJoin('staff as t', 't.id', 'l.teacher_id')
    .select([
      'l.id',
      'l.no',
      'l.date',
      'l.start_time',
      'l.end_time',
      'c.id as classId',
      'c.name as className',
      'c.no as classNo',
      'c.menu_id',
      'cp.name as campusName',
      'g.name as gradeName',
      'r.name as roomName',
      't.id as teacherId',
      't.name as teacherName',
    ])
    .where('l.date', '>=', own.from)
    .where('l.status', '!=', LessonStatus.cancelled)
  if (own.menuId !== undefined) q = q.where('c.menu_id', '=', own.menuId)
  q =
    own.kind === 'teacher'
      ? q.where('l.teacher_id', '=', own.staffId)
      : q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('lesson_helpers as h')
              .select('h.id')
              .whereRef('h.lesson_id', '=', 'l.id')
              .where('h.staff_id', '=', own.staffId),
          ),
        )
  const lessons = await q.orderBy('l.date').orderBy('l.start_time').orderBy('l.id').limit(own.limit).execute()
  const helpers = byLesson(
    await assignmentsOf(
      db,
      lessons.map((l) => l.id),
    ),
  )
  return lessons.map((l) => ({ ...l, helpers: helpers.get(l.id) ?? [] }))
}
