import { EnrolmentStatus } from '@tavrin/wire'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'

export interface ClassScope {
  menuId: number | undefined
  /** Only the classes this staff member teaches or manages. */
  ownerId?: number
}

export async function listClasses(db: DB, viewer: Viewer, scope: ClassScope) {
  // Campus and grade names come from their small tables in the caller, keeping the scan to two tables.
  let query = db
    .selectFrom('classes as c')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .select([
      'c.id',
      'c.name',
      'c.campus_id',
      'c.grade_id',
      'c.week_day',
      'c.class_time',
      'c.max_students',
      't.name as teacherName',
      (eb) =>
        eb
          .selectFrom('enrolments as e')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('e.class_id', '=', 'c.id')
          .where('e.status', '=', EnrolmentStatus.studying)
          .as('studentSum'),
    ])
  // Own classes are listed wherever they are held; otherwise the viewer's campus bounds the list.
  if (viewer.campusId !== null && scope.ownerId === undefined) {
    query = query.where('c.campus_id', '=', viewer.campusId)
  }
  if (scope.menuId !== undefined) query = query.where('c.menu_id', '=', scope.menuId)
  if (scope.ownerId !== undefined) {
    const owner = scope.ownerId
    query = query.where((eb) => eb.or([eb('c.teacher_id', '=', owner), eb('c.manager_id', '=', owner)]))
  }
  return query.orderBy('c.id').execute()
}

export function listCampuses(db: DB) {
  return db.selectFrom('campuses').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function listGrades(db: DB) {
  return db.selectFrom('grades').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function countStudents(db: DB, classId: number): Promise<number> {
  const row = await db
    .selectFrom('enrolments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .where('status', '=', EnrolmentStatus.studying)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Sets the size limit unless the class already holds more students; in one transaction. */
export function changeLimit(
  db: DB,
  classId: number,
  limit: number,
): Promise<{ ok: true } | { ok: false; students: number }> {
  return transaction(db, async (trx) => {
    // Lock the class row first so an enrolment arriving meanwhile is counted.
    await trx
      .updateTable('classes')
      .set({ max_students: sql<number>`max_students` })
      .where('id', '=', classId)
      .execute()
    const students = await countStudents(trx, classId)
    if (limit < students) return { ok: false as const, students }
    await trx.updateTable('classes').set({ max_students: limit }).where('id', '=', classId).execute()
    return { ok: true as const }
  })
}

export async function listLessons(db: DB, classId: number) {
  const [lessons, unpaid] = await Promise.all([
    db
      .selectFrom('lessons as l')
      .innerJoin('classes as c', 'c.id', 'l.class_id')
      .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
      .leftJoin('rooms as r', 'r.id', 'l.room_id')
      .leftJoin('staff as t', 't.id', 'l.teacher_id')
      .leftJoin('staff as m', 'm.id', 'l.manager_id')
      .select([
        'l.id',
        'l.class_id',
        'l.date',
        'l.start_time',
        'l.end_time',
        'l.status',
        'l.expected_count',
        'l.present_count',
        'l.sheet',
        'c.name as className',
        'cp.name as campusName',
        'r.name as roomName',
        't.name as teacherName',
        'm.name as managerName',
      ])
      .where('l.class_id', '=', classId)
      .orderBy('l.date')
      .orderBy('l.start_time')
      .orderBy('l.id')
      .execute(),
    db
      .selectFrom('enrolments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('class_id', '=', classId)
      .where('status', '=', EnrolmentStatus.studying)
      .where('paid', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  return { lessons, unpaid: Number(unpaid.n) }
}
