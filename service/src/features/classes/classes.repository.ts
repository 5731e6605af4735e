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

/** The version of what the class lists show; the triggers of 0013_class_list_version move it. */
export async function classListVersion(db: DB): Promise<number> {
  const row = await db
    .selectFrom('list_versions')
    .select('version')
    .where('name', '=', 'class_list')
    .executeTakeFirstOrThrow()
  return Number(row.version)
}

/** What a class's row of the lists is written from. */
const ROW_COLUMNS = [
  'c.id',
  'c.name',
  'c.no',
  'c.campus_id',
  'c.grade_id',
  'c.teacher_id',
  'c.week_day',
  'c.class_time',
  'c.max_students',
  'c.studying',
  'c.list_stamp',
] as const

/** The classes of a scope, in the lists' order. */
function scoped(db: DB, viewer: Viewer, scope: ClassScope) {
  let query = db.selectFrom('classes as c')
  // Own classes are listed wherever they are held; otherwise the viewer's campus bounds the list.
  if (viewer.campusId !== null && scope.ownerId === undefined) {
    query = query.where('c.campus_id', '=', viewer.campusId)
  }
  if (scope.menuId !== undefined) query = query.where('c.menu_id', '=', scope.menuId)
  if (scope.ownerId !== undefined) {
    const owner = scope.ownerId
    query = query.where((eb) => eb.or([eb('c.teacher_id', '=', owner), eb('c.manager_id', '=', owner)]))
  }
  return query.orderBy('c.id')
}

export function listClasses(db: DB, viewer: Viewer, scope: ClassScope) {
  // Head counts are kept with the class (`studying`); campus, grade and teacher names come from
  // their small tables in the caller, so the scan reads the one table.
  return scoped(db, viewer, scope).select(ROW_COLUMNS).execute()
}

export type ClassListRow = Awaited<ReturnType<typeof listClasses>>[number]

/** The ids of a scope's classes, in the lists' order, with the stamps of their rows. */
export function listClassStamps(db: DB, viewer: Viewer, scope: ClassScope) {
  return scoped(db, viewer, scope).select(['c.id', 'c.list_stamp']).execute()
}

/** These classes' rows as the lists write them. */
export async function classRowsByIds(db: DB, ids: readonly number[]): Promise<ClassListRow[]> {
  const rows: ClassListRow[] = []
  // In slices: a statement takes a bounded number of parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500)
    rows.push(
      ...(await db.selectFrom('classes as c').select(ROW_COLUMNS).where('c.id', 'in', slice).execute()),
    )
  }
  return rows
}

/** Names of these staff. */
export async function staffNames(db: DB, ids: readonly number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).execute()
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
      .select([
        'l.id',
        'l.no',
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
