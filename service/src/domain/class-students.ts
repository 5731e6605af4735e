import { EnrolmentStatus, LessonStatus } from '@tavrin/wire'
import { sql, type ExpressionBuilder } from 'kysely'
import type { DB } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { Viewer } from './class-scope.ts'

/** The student asked about does not study in the class (or is not one the user may see there). */
export const NOT_IN_CLASS = '学员不在本班'

/** The classes (alias c) a viewer may see: their campus, or classes they teach or manage. */
export function visibleClasses(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database & { c: Database['classes'] }, 'c'>) => {
    const own = eb.or([eb('c.teacher_id', '=', viewer.id), eb('c.manager_id', '=', viewer.id)])
    return viewer.campusId === null ? eb.lit(true) : eb.or([eb('c.campus_id', '=', viewer.campusId), own])
  }
}

/** The lessons of a class (alias c), cancelled ones left out: its hours on the enrolment screens. */
export const classHourSum = sql<number>`(select count(*) from lessons l where l.class_id = c.id
  and l.status <> ${LessonStatus.cancelled})`

/** Studying students of a class with their enrolment, optionally only those on the white list. */
export function studyingStudents(db: DB, classId: number, whiteListOnly = false) {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select([
      's.id',
      's.name',
      's.phone',
      's.old_new',
      'e.hours_bought',
      'e.hours_remaining',
      'e.paid',
      'e.class_id',
    ])
    .where('e.class_id', '=', classId)
    .where('e.status', '=', EnrolmentStatus.studying)
  if (whiteListOnly) query = query.where('e.white_list', '=', 1)
  return query.orderBy('s.id').execute()
}

/** Whether the student studies in the class now. */
export async function isStudying(db: DB, classId: number, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('enrolments')
    .select('id')
    .where('class_id', '=', classId)
    .where('student_id', '=', studentId)
    .where('status', '=', EnrolmentStatus.studying)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The sum of the student's point changes in the class. */
export async function pointsOf(db: DB, classId: number, studentId: number): Promise<number> {
  const row = await db
    .selectFrom('point_changes')
    .select((eb) => eb.fn.sum<number>('points').as('n'))
    .where('class_id', '=', classId)
    .where('student_id', '=', studentId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
