import type { DB } from '../../db/connection.ts'
import type { Trx } from '../../db/transaction.ts'
import { lessonCardRows, lessonScopeFilter, withAssignments } from '../../domain/lesson-cards.ts'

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
  const lessons = await lessonCardRows(db)
    .where('l.date', '>=', own.from)
    .where(lessonScopeFilter({ kind: own.kind, staffId: own.staffId, menuId: own.menuId }))
    .orderBy('l.date')
    .orderBy('l.start_time')
    .orderBy('l.id')
    .limit(own.limit)
    .execute()
  return withAssignments(db, lessons)
}
