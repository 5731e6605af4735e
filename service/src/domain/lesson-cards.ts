import { LessonStatus } from '@tavrin/wire'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { DB } from '../db/connection.ts'
import { assignmentsOf, byLesson, helpTeacherOf, standInsOf } from './lesson-helpers.ts'

/** Whose lessons a list holds: a campus (every campus when null), a teacher's, or a student manager's. */
export type LessonScope =
  | { kind: 'campus'; campusId: number | null; menuId?: number }
  | { kind: 'teacher' | 'helper'; staffId: number; menuId?: number }

/** The condition on `l` (lessons) and `c` (their classes) that keeps a scope's lessons, cancelled ones left out. */
export function lessonScopeFilter(scope: LessonScope): RawBuilder<SqlBool> {
  const parts: RawBuilder<unknown>[] = [sql`l.status <> ${LessonStatus.cancelled}`]
  if (scope.menuId !== undefined) parts.push(sql`c.menu_id = ${scope.menuId}`)
  if (scope.kind === 'campus' && scope.campusId !== null) parts.push(sql`c.campus_id = ${scope.campusId}`)
  if (scope.kind === 'teacher') parts.push(sql`l.teacher_id = ${scope.staffId}`)
  if (scope.kind === 'helper') {
    parts.push(
      sql`exists (select 1 from lesson_helpers h where h.lesson_id = l.id and h.staff_id = ${scope.staffId})`,
    )
  }
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`
}

/** Lessons (`l`) with their classes (`c`), for a query to narrow. */
export const lessonsOf = (db: DB) =>
  db.selectFrom('lessons as l').innerJoin('classes as c', 'c.id', 'l.class_id')

/** What a lesson card shows of lessons (`l`) and their classes (`c`), for a query to narrow and order. */
export const lessonCardRows = (db: DB) =>
  lessonsOf(db)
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

/** The lessons with their student manager assignments in duty order (one query per 500 lessons). */
export async function withAssignments<L extends { id: number }>(db: DB, lessons: L[]) {
  const helpers = byLesson(
    await assignmentsOf(
      db,
      lessons.map((l) => l.id),
    ),
  )
  return lessons.map((l) => ({ ...l, helpers: helpers.get(l.id) ?? [] }))
}

export type LessonCardRow = Awaited<ReturnType<typeof withAssignments<CardColumns>>>[number]
type CardColumns = Awaited<ReturnType<ReturnType<typeof lessonCardRows>['execute']>>[number]

/** A lesson as the lesson card draws it, in the day lists and the course list alike. */
export const lessonCard = (r: LessonCardRow) => ({
  id: r.id,
  no: r.no,
  date: r.date,
  start_time: r.start_time,
  end_time: r.end_time,
  menu_id: r.menu_id,
  classList: { id: r.classId, name: r.className, no: r.classNo, campus: { name: r.campusName } },
  classRoom: r.roomName === null ? null : { name: r.roomName },
  mainTeacher: r.teacherId === null ? null : { id: r.teacherId, username: r.teacherName ?? '' },
  helpTeacher: helpTeacherOf(r.helpers),
  lszj: standInsOf(r.helpers),
  campus: { name: r.campusName },
  grade: { name: r.gradeName },
})
