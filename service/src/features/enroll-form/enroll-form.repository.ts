/*
 * Reads what an enrolment form may offer, stores an enrolment with its courses, and pages through
 * the stored ones. batchChoices supplies both the form's choices and the data the service
 * validates against, so what is offered and what is accepted come from the same query.
 * storeEnrolment makes its duplicate check and its inserts in one transaction. enrolmentLog
 * applies the viewer's limits and the search filters once and uses them for both the page and its
 * total.
 */
import { RecordStatus } from '@tavrin/wire'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { menuCampuses } from '../../domain/menus.ts'
import { literalLike } from '../../lib/like.ts'

export { findMenu, listMenus } from '../../domain/menus.ts'

/** The campuses a batch enrols for, and every grade with its open courses. */
export async function batchChoices(db: DB, menu: { campus_id: number | null }) {
  const [campus, grades, courses] = await Promise.all([
    menuCampuses(db, menu),
    db.selectFrom('grades').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('courses')
      .select(['id', 'name', 'grade_id'])
      .where('status', '=', RecordStatus.active)
      .orderBy('id')
      .execute(),
  ])
  // A grade with no open course stays in the list with an empty `course`, and a course whose
  // grade_id is null falls under no grade and is left out.
  return {
    campus,
    gradeCourse: grades.map((g) => ({
      id: g.id,
      name: g.name,
      course: courses.filter((c) => c.grade_id === g.id).map((c) => ({ id: c.id, name: c.name })),
    })),
  }
}

/**
 * Apart from courseIds, the fields carry the column names of enrol_forms, so storeEnrolment can
 * insert the rest of the object as it is. A field added here must therefore be a column too.
 */
export interface NewEnrolment {
  menu_id: number
  campus_id: number
  grade_id: number
  name: string
  id_number: string
  birthday: string
  age: number
  /** 1 male, 2 female */
  gender: 1 | 2
  hobby: string
  school: string
  parents_occupation: string
  phone: string
  author_id: number
  /**
   * Milliseconds since the epoch, taken from the app's clock.
   */
  created_at: number
  /**
   * Each id becomes one link row, so the caller passes them without duplicates.
   */
  courseIds: number[]
}

/** Stores the enrolment and returns its id; undefined when the batch already holds this identity number. */
export function storeEnrolment(db: DB, enrolment: NewEnrolment): Promise<number | undefined> {
  const { courseIds, ...form } = enrolment
  return transaction(db, async (trx) => {
    // The batch row is the lock: two submissions of one number into one batch queue, the second sees the first.
    await trx.selectFrom('menus').select('id').where('id', '=', form.menu_id).forUpdate().execute()
    const twice = await trx
      .selectFrom('enrol_forms')
      .select('id')
      .where('menu_id', '=', form.menu_id)
      .where('id_number', '=', form.id_number)
      .executeTakeFirst()
    // Leaving here ends the transaction with nothing written, and the caller turns undefined into
    // a conflict reply.
    if (twice) return undefined
    const { id } = await trx.insertInto('enrol_forms').values(form).returning('id').executeTakeFirstOrThrow()
    // An insert with an empty list of values is not valid SQL, so a form without courses skips it.
    if (courseIds.length > 0) {
      await trx
        .insertInto('enrol_form_courses')
        .values(courseIds.map((courseId) => ({ form_id: id, course_id: courseId })))
        .execute()
    }
    return id
  })
}

export interface LogQuery {
  menuId: number | undefined
  name: string
  page: number
  limit: number
}

/** A page of enrolments the viewer may see (their campus's or their own), newest first, with the total. */
export async function enrolmentLog(db: DB, viewer: Viewer, q: LogQuery) {
  let base = db.selectFrom('enrol_forms as f')
  if (q.menuId !== undefined) base = base.where('f.menu_id', '=', q.menuId)
  // A null campus means no campus limit. Otherwise the viewer's own entries stay visible even when
  // they were made for another campus.
  if (viewer.campusId !== null) {
    const campus = viewer.campusId
    base = base.where((eb) => eb.or([eb('f.campus_id', '=', campus), eb('f.author_id', '=', viewer.id)]))
  }
  const name = q.name.trim()
  if (name !== '') {
    // The typed text is matched literally: a search for % finds names that contain a percent sign,
    // not all names. The escape clause has to go with the escaping done by literalLike.
    base = base.where(sql<boolean>`f.name like ${literalLike(name)} escape '\\'`)
  }
  // Kysely builders are immutable, so the joins, order and limit added for the page do not reach
  // the count. The id breaks ties between equal times, without which rows could repeat or go
  // missing from page to page. Page 3 with a limit of 5 skips 10 rows.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('menus as m', 'm.id', 'f.menu_id')
      .innerJoin('campuses as cp', 'cp.id', 'f.campus_id')
      .innerJoin('grades as g', 'g.id', 'f.grade_id')
      .select([
        'f.id',
        'f.name',
        'f.gender',
        'f.id_number',
        'f.phone',
        'f.parents_occupation',
        'f.created_at',
        'm.name as menuName',
        'cp.name as campusName',
        'g.name as gradeName',
      ])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Course names come in a second query because joining them above would give one row per course,
  // and the limit would then count courses instead of enrolments.
  const ids = rows.map((r) => r.id)
  const courses =
    ids.length === 0
      ? []
      : await db
          .selectFrom('enrol_form_courses as fc')
          .innerJoin('courses as c', 'c.id', 'fc.course_id')
          .select(['fc.form_id', 'c.name'])
          .where('fc.form_id', 'in', ids)
          .orderBy('c.id')
          .execute()
  const coursesOf = new Map<number, string[]>()
  for (const c of courses) coursesOf.set(c.form_id, [...(coursesOf.get(c.form_id) ?? []), c.name])
  return { rows: rows.map((r) => ({ ...r, courses: coursesOf.get(r.id) ?? [] })), count: Number(total.n) }
}
