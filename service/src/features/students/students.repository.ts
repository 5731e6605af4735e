/*
 * Builds and runs the queries behind the student directory, the edit form and class transfers,
 * plus the one update of a student. Where a viewer is passed, the scope is part of the SQL, so
 * hidden rows never reach the caller. The queries that take only ids do no such check, and callers
 * settle visibility first, as studentCard does with findStudent before studyingEnrolments.
 * Functions typed Db can also run inside a caller's transaction, while those typed DB take the
 * plain connection.
 */
import { ClassStatus, EnrolmentStatus, LessonStatus, RecordStatus } from '@tavrin/wire'
import { sql, type ExpressionBuilder, type Updateable } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { Database, StudentTable } from '../../db/schema.ts'
import type { Trx } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { visibleClasses } from '../../domain/class-students.ts'
import { REFUND_WAITING, TRANSFER_UNDER_WAY } from '../../domain/pending-changes.ts'

/**
 * A query given the transaction sees that transaction's own writes, so checks and writes can be
 * made in one unit.
 */
type Db = DB | Trx

/**
 * The students (alias s) a viewer may see: on the viewer's campus (every campus when bound to
 * none), or studying in a class the viewer teaches or manages.
 */
export function visibleStudents(viewer: Viewer) {
  // Returns a condition to hand to where(). The outer query must name the students table s, since
  // the subquery below refers to s.id; the builder's type enforces this.
  return (eb: ExpressionBuilder<Database & { s: Database['students'] }, 's'>) => {
    // A constant true lets callers add the condition without a separate case for viewers who are
    // not bound to a campus.
    if (viewer.campusId === null) return eb.lit(true)
    // An exists and not a join, so a student who attends two of the viewer's classes still comes
    // back as one row.
    const taught = eb.exists(
      eb
        .selectFrom('enrolments as ve')
        .innerJoin('classes as vc', 'vc.id', 've.class_id')
        .select('ve.id')
        .whereRef('ve.student_id', '=', 's.id')
        .where('ve.status', '=', EnrolmentStatus.studying)
        .where((w) => w.or([w('vc.teacher_id', '=', viewer.id), w('vc.manager_id', '=', viewer.id)])),
    )
    // The two grounds are alternatives: a student of another campus is visible while studying in
    // one of the viewer's classes, and drops out of view when that enrolment is no longer in the
    // studying state.
    return eb.or([eb('s.campus_id', '=', viewer.campusId), taught])
  }
}

/**
 * Gives undefined both for an unknown id and for a student out of scope, so callers can't tell the
 * two apart and answer both with one message.
 */
export function findStudent(db: Db, viewer: Viewer, id: number) {
  return db
    .selectFrom('students as s')
    .selectAll('s')
    .where('s.id', '=', id)
    .where(visibleStudents(viewer))
    .executeTakeFirst()
}

/** Campuses in the viewer's scope and their classes that are not finished, in the batch when given. */
export async function directoryChoices(db: DB, viewer: Viewer, menuId: number | undefined) {
  let campuses = db.selectFrom('campuses').select(['id', 'name'])
  // Kysely builders are immutable, so the result of where() must be assigned back or the filter is
  // lost.
  if (viewer.campusId !== null) campuses = campuses.where('id', '=', viewer.campusId)
  // The campus is joined only to order the classes in the same campus order as the other list.
  let classes = db
    .selectFrom('classes as c')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .select(['c.id', 'c.name', 'c.campus_id'])
    .where('c.status', '!=', ClassStatus.finished)
  if (viewer.campusId !== null) classes = classes.where('c.campus_id', '=', viewer.campusId)
  // Compared with undefined and not by truthiness, so any number given, even 0, narrows the list.
  if (menuId !== undefined) classes = classes.where('c.menu_id', '=', menuId)
  // Neither query needs the other's result, so they are started together.
  const [campus, classList] = await Promise.all([
    campuses.orderBy('sort').orderBy('id').execute(),
    classes.orderBy('cp.sort').orderBy('c.id').execute(),
  ])
  return { campus, classList }
}

/** A paid enrolment's remaining hours; an unpaid one has none to use. */
export const usableHours = sql<number>`case when e.paid = 1 then e.hours_remaining else 0 end`

/** The studying students of a class, and every studying enrolment of each, in two queries. */
export async function classDirectory(db: DB, classId: number) {
  // Ordering by pin, then name, then id gives students with equal pins and names a fixed place.
  const students = await db
    .selectFrom('enrolments as m')
    .innerJoin('students as s', 's.id', 'm.student_id')
    .select(['s.id', 's.name', 's.pin', 's.avatar', 's.phone'])
    .where('m.class_id', '=', classId)
    .where('m.status', '=', EnrolmentStatus.studying)
    .orderBy('s.pin')
    .orderBy('s.name')
    .orderBy('s.id')
    .execute()
  // Covers all classes of these students, not just the one asked for: a student in two classes
  // yields two rows. The members are selected again in a subquery, which also works for a class
  // with no students, where a list of ids would be empty. usableHours refers to the alias e, so
  // enrolments must carry that name here.
  const enrolments = await db
    .selectFrom('enrolments as e')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .select(['e.student_id', 'c.name as className', usableHours.as('numberHour')])
    .where('e.status', '=', EnrolmentStatus.studying)
    .where('e.student_id', 'in', (eb) =>
      eb
        .selectFrom('enrolments as m')
        .select('m.student_id')
        .where('m.class_id', '=', classId)
        .where('m.status', '=', EnrolmentStatus.studying),
    )
    .orderBy('e.student_id')
    .orderBy('e.id')
    .execute()
  return { students, enrolments }
}

/** A student's studying enrolments with the class and its head teacher. */
export function studyingEnrolments(db: DB, studentId: number) {
  // The left join keeps an enrolment whose class has no teacher; classTeacher is then null, and
  // studentCard turns it into an empty string.
  return db
    .selectFrom('enrolments as e')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .select([
      'c.id as classListId',
      'c.name as className',
      usableHours.as('numberHour'),
      't.name as classTeacher',
    ])
    .where('e.student_id', '=', studentId)
    .where('e.status', '=', EnrolmentStatus.studying)
    .orderBy('e.id')
    .execute()
}

/**
 * Leaves out the student being edited, whose own number would otherwise count as taken. A row
 * means taken, undefined means free.
 */
export function idNumberTaken(db: DB, no: string, exceptId: number) {
  return db
    .selectFrom('students')
    .select('id')
    .where('id_number', '=', no)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
}

/**
 * Changes only the columns in fields. An id that matches no row changes nothing and raises no
 * error, so callers look the student up first.
 */
export async function updateStudent(db: DB, id: number, fields: Updateable<StudentTable>) {
  await db.updateTable('students').set(fields).where('id', '=', id).execute()
}

/**
 * The batch menus a student can be handled in (active ones with a studying enrolment of the
 * student, or with open classes at the student's campus), each with its open classes there and the
 * classes the student studies in.
 */
export async function menuClasses(db: DB, student: { id: number; campus_id: number }) {
  // A class qualifies in one of two ways: it is unfinished and at the student's campus, or the
  // student studies in it, whatever its campus or status. Both ways need an active menu. Sorting
  // by menu first keeps the classes of one menu together, in the order studentMenus passes on.
  const classes = await db
    .selectFrom('classes as c')
    .innerJoin('menus as m', 'm.id', 'c.menu_id')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('courses as co', 'co.id', 'c.course_id')
    .select([
      'c.id',
      'c.name',
      'c.menu_id',
      'm.name as menuName',
      'cp.name as campusName',
      'g.name as gradeName',
      'co.name as courseName',
    ])
    .where('m.status', '=', RecordStatus.active)
    .where((eb) =>
      eb.or([
        eb.and([eb('c.campus_id', '=', student.campus_id), eb('c.status', '!=', ClassStatus.finished)]),
        eb.exists(
          eb
            .selectFrom('enrolments as e')
            .select('e.id')
            .whereRef('e.class_id', '=', 'c.id')
            .where('e.student_id', '=', student.id)
            .where('e.status', '=', EnrolmentStatus.studying),
        ),
      ]),
    )
    .orderBy('m.sort')
    .orderBy('m.id')
    .orderBy('c.id')
    .execute()
  return classes
}

/** A class as the transfer screens show it, with its price in fen and its lesson counts. */
export async function transferClasses(db: Db, ids: readonly number[]) {
  // The class type and the teacher are left joined because a class may lack either. The other
  // joins are inner, so a class without a matching campus, grade, course or size is absent from
  // the result.
  const rows = await db
    .selectFrom('classes as c')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('courses as co', 'co.id', 'c.course_id')
    .innerJoin('class_sizes as cs', 'cs.id', 'c.class_size_id')
    .leftJoin('class_types as ct', 'ct.id', 'c.class_type_id')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .select([
      'c.id',
      'c.name',
      'c.campus_id',
      'c.grade_id',
      'c.course_id',
      'c.menu_id',
      'c.class_type_id',
      'c.teacher_id',
      'c.status',
      'c.max_students',
      'c.studying',
      'c.week_day',
      'c.class_time',
      'c.cost_price_fen',
      'cs.price_fen as size_price_fen',
      'cs.name as sizeName',
      'cp.name as campusName',
      'g.name as gradeName',
      'co.name as courseName',
      'ct.name as typeName',
      't.name as teacherName',
    ])
    .where('c.id', 'in', ids)
    .execute()
  // Counted in a query of its own, as joining lessons above would repeat each class once per
  // lesson. Cancelled lessons count in neither figure: of 10 lessons with 1 cancelled and 4 taken,
  // all is 9 and held is 4.
  const counts = await db
    .selectFrom('lessons')
    .select([
      'class_id',
      (eb) => eb.fn.countAll<number>().as('all'),
      (eb) =>
        eb.fn.sum<number>(eb.case().when('status', '=', LessonStatus.taken).then(1).else(0).end()).as('held'),
    ])
    .where('class_id', 'in', ids)
    .where('status', '!=', LessonStatus.cancelled)
    .groupBy('class_id')
    .execute()
  // A class with no lessons has no group in the counts, so the lookups below fall back to 0.
  const countOf = new Map(counts.map((c) => [c.class_id, c]))
  // Keyed by class id, so the order of ids doesn't matter, and an id that was not found gives
  // undefined on get. A class's own price wins whenever it is not null, even when it is 0; only
  // null falls back to the price of its size.
  return new Map(
    rows.map((r) => [
      r.id,
      {
        ...r,
        hourSum: Number(countOf.get(r.id)?.all ?? 0),
        held: Number(countOf.get(r.id)?.held ?? 0),
        priceFen: r.cost_price_fen ?? r.size_price_fen,
      },
    ]),
  )
}
/**
 * Derived from the query's result, so a column added to the select appears here by itself.
 * NonNullable removes the undefined that a Map lookup may give.
 */
export type TransferClassRow = NonNullable<ReturnType<Awaited<ReturnType<typeof transferClasses>>['get']>>

/** The studying enrolment of a student in a class, with the student's discount. */
export function studyingEnrolment(db: Db, studentId: number, classId: number) {
  // Returns both the raw and the usable hours: an unpaid enrolment with 20 hours remaining has
  // hours_remaining 20 and usable 0. Should several enrolments match, the one with the lowest id
  // is taken.
  return db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select([
      'e.id',
      'e.class_id',
      'e.student_id',
      'e.paid',
      'e.hours_remaining',
      'e.status',
      usableHours.as('usable'),
      's.name as studentName',
      's.discount',
      's.campus_id as studentCampus',
    ])
    .where('e.student_id', '=', studentId)
    .where('e.class_id', '=', classId)
    .where('e.status', '=', EnrolmentStatus.studying)
    .orderBy('e.id')
    .executeTakeFirst()
}

/**
 * The rows come back in no set order, so callers must match them by id and not by their position
 * in ids.
 */
export function findMenuRef(db: Db, ids: readonly number[]) {
  return db.selectFrom('menus').select(['id', 'name', 'number']).where('id', 'in', ids).execute()
}

/**
 * The id settles the order of grades that share a sort value.
 */
export function listGradeChoices(db: DB) {
  return db.selectFrom('grades').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function listClassTypes(db: DB) {
  return db.selectFrom('class_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Classes a student may move into: same course and batch, the chosen grade and type, open, visible. */
export function targetClasses(
  db: DB,
  viewer: Viewer,
  q: { courseId: number; menuId: number; oldClassId: number; gradeId: number; typeId: number },
) {
  // Full classes are not filtered out; studying and max_students are returned so that the caller
  // can judge the free places. A class without a type never matches, because an SQL comparison
  // with null is not true.
  return db
    .selectFrom('classes as c')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .select([
      'c.id',
      'c.name',
      'c.campus_id',
      'cp.name as campusName',
      'c.week_day',
      'c.class_time',
      'c.studying',
      'c.max_students',
    ])
    .where('c.course_id', '=', q.courseId)
    .where('c.menu_id', '=', q.menuId)
    .where('c.grade_id', '=', q.gradeId)
    .where('c.class_type_id', '=', q.typeId)
    .where('c.id', '!=', q.oldClassId)
    .where('c.status', '!=', ClassStatus.finished)
    .where(visibleClasses(viewer))
    .orderBy('cp.sort')
    .orderBy('cp.id')
    .orderBy('c.id')
    .execute()
}

/** A transfer of the enrolment that is still under way (not revoked, refused or carried out). */
export function pendingTransfer(db: Db, enrolmentId: number) {
  // Used as an existence check: it selects only the id, and undefined means that no such transfer
  // stands in the way.
  return db
    .selectFrom('transfers as tr')
    .select('tr.id')
    .where('tr.old_enrolment_id', '=', enrolmentId)
    .where(TRANSFER_UNDER_WAY)
    .executeTakeFirst()
}

/** A refund of the enrolment not yet decided. */
export function pendingRefund(db: Db, enrolmentId: number) {
  // Works like pendingTransfer, but for refunds, with the shared condition deciding which ones
  // still wait.
  return db
    .selectFrom('refunds as pr')
    .select('pr.id')
    .where('pr.enrolment_id', '=', enrolmentId)
    .where(REFUND_WAITING)
    .executeTakeFirst()
}

/**
 * Filters neither by viewer nor by status, so the caller has to check both before acting on the
 * row.
 */
export function loadTransfer(db: Db, id: number) {
  return db.selectFrom('transfers').selectAll().where('id', '=', id).executeTakeFirst()
}
export type TransferRow = NonNullable<Awaited<ReturnType<typeof loadTransfer>>>

/**
 * Classes and campuses are each joined twice, co and po for the side being left, cn and pn for the
 * side being entered. The id decides between transfers created at the same moment.
 */
export function studentTransfers(db: DB, studentId: number) {
  return db
    .selectFrom('transfers as tr')
    .innerJoin('classes as co', 'co.id', 'tr.old_class_id')
    .innerJoin('campuses as po', 'po.id', 'co.campus_id')
    .innerJoin('classes as cn', 'cn.id', 'tr.new_class_id')
    .innerJoin('campuses as pn', 'pn.id', 'cn.campus_id')
    .select([
      'tr.id',
      'tr.status',
      'tr.director_state',
      'tr.teacher_state',
      'tr.created_at',
      'co.name as classOld',
      'po.name as campusOld',
      'cn.name as classNew',
      'pn.name as campusNew',
    ])
    .where('tr.student_id', '=', studentId)
    .orderBy('tr.created_at', 'desc')
    .orderBy('tr.id', 'desc')
    .execute()
}

/**
 * Gives an object with the name, or undefined for an unknown id.
 */
export function staffName(db: DB, id: number) {
  return db.selectFrom('staff').select('name').where('id', '=', id).executeTakeFirst()
}
