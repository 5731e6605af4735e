/*
 * Queries behind the class student screens: they return plain rows, and the service shapes them
 * into replies. A student is tied to a class through enrolments, while roll calls and lesson
 * results reach it through their lesson. Point changes carry a lesson number instead of a lesson
 * id, so the order in which lessons are read here decides which points belong to which lesson.
 */
import { LessonStatus } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { visibleClasses } from '../../domain/class-students.ts'

/** The student's latest enrolment in the class, whatever its state, with the class's names. */
export function studentInClass(db: DB, classId: number, studentId: number) {
  // A student enrolled twice, say as rows 4 and 9, gives row 9. The left join keeps classes
  // without a teacher, with a null teachName. No enrolment gives undefined, which the service
  // turns into a not-found refusal.
  return db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .innerJoin('menus as m', 'm.id', 'c.menu_id')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .select([
      's.name',
      's.old_new',
      'e.hours_bought',
      'e.paid',
      'e.status',
      'c.name as className',
      'm.name as menuName',
      't.name as teachName',
    ])
    .where('e.class_id', '=', classId)
    .where('e.student_id', '=', studentId)
    .orderBy('e.id', 'desc')
    .executeTakeFirst()
}

/** Lessons of the class that are not cancelled. */
export async function countLessons(db: DB, classId: number): Promise<number> {
  // An aggregate without grouping yields one row even for a class with no lessons, so the count is
  // then 0 and nothing throws.
  const row = await db
    .selectFrom('lessons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .where('status', '!=', LessonStatus.cancelled)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Every lesson of the class in order, with the student's roll calls, results and lesson points. */
export async function performanceRows(db: DB, classId: number, studentId: number) {
  // Cancelled and untaken lessons stay in the list because a lesson's position is its number;
  // filtering here would shift the numbers and attach points to the wrong lessons. The id breaks
  // ties between lessons at the same time. Points are summed per lesson number and type, so
  // changes of 3 and -1 arrive as 2.
  const [lessons, rolls, results, points] = await Promise.all([
    db
      .selectFrom('lessons')
      .select(['id', 'date', 'status', 'sheet'])
      .where('class_id', '=', classId)
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('attendance as a')
      .innerJoin('lessons as l', 'l.id', 'a.lesson_id')
      .innerJoin('roll_statuses as r', 'r.value', 'a.roll_id')
      .select(['a.lesson_id', 'r.name'])
      .where('l.class_id', '=', classId)
      .where('a.student_id', '=', studentId)
      .execute(),
    db
      .selectFrom('lesson_results as x')
      .innerJoin('lessons as l', 'l.id', 'x.lesson_id')
      .innerJoin('lesson_data_types as dt', 'dt.id', 'x.type_id')
      .innerJoin('lesson_data_options as o', 'o.id', 'x.option_id')
      .select(['x.lesson_id', 'x.type_id', 'dt.name as typeName', 'o.name as optionName'])
      .where('l.class_id', '=', classId)
      .where('x.student_id', '=', studentId)
      .orderBy('dt.sort')
      .orderBy('dt.id')
      .execute(),
    db
      .selectFrom('point_changes')
      .select(['lesson_no', 'type_id', (eb) => eb.fn.sum<number>('points').as('n')])
      .where('class_id', '=', classId)
      .where('student_id', '=', studentId)
      .where('lesson_no', 'is not', null)
      .where('type_id', 'is not', null)
      .groupBy(['lesson_no', 'type_id'])
      .execute(),
  ])
  return { lessons, rolls, results, points }
}

/** The student's roll calls in the classes the viewer may see, newest lesson first (200 at most). */
export function rollCallRows(db: DB, viewer: Viewer, studentId: number) {
  // Visibility is part of the query, so the limit counts rows the viewer may see and hidden
  // classes take up none of the 200.
  return db
    .selectFrom('attendance as a')
    .innerJoin('lessons as l', 'l.id', 'a.lesson_id')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .innerJoin('roll_statuses as r', 'r.value', 'a.roll_id')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .select([
      'a.lesson_id',
      'l.class_id',
      'l.date',
      'l.start_time',
      'l.sheet',
      'r.name as status',
      'c.name as className',
      's.name as studentName',
    ])
    .where('a.student_id', '=', studentId)
    .where(visibleClasses(viewer))
    .orderBy('l.date', 'desc')
    .orderBy('l.start_time', 'desc')
    .orderBy('a.lesson_id', 'desc')
    .limit(200)
    .execute()
}

/** The student's lesson data results of the lessons given. */
export async function lessonResults(db: DB, studentId: number, lessonIds: number[]) {
  // An empty "in" list is invalid SQL on some databases, so a student without roll calls skips the
  // query.
  if (lessonIds.length === 0) return []
  // Sorted by data type and not by lesson: rows of different lessons may interleave, and the
  // caller groups them by lesson_id.
  return db
    .selectFrom('lesson_results as x')
    .innerJoin('lesson_data_types as dt', 'dt.id', 'x.type_id')
    .innerJoin('lesson_data_options as o', 'o.id', 'x.option_id')
    .select(['x.lesson_id', 'dt.name as typeName', 'o.name as optionName'])
    .where('x.student_id', '=', studentId)
    .where('x.lesson_id', 'in', lessonIds)
    .orderBy('dt.sort')
    .orderBy('dt.id')
    .execute()
}
