import { LessonStatus } from '@tavrin/wire'
import { sql, type SqlBool } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { Trx } from '../../db/transaction.ts'
import { lessonScopeFilter } from '../../domain/lesson-cards.ts'
import { literalLike } from '../../lib/like.ts'
export { assignmentsOf, byLesson, type Assignment } from '../../domain/lesson-helpers.ts'

/** The lessons an inspection screen holds: a campus's (every campus when null), within a batch. */
export interface InspectionScope {
  campusId: number | null
  menuId?: number
}

/** The condition on `l` (lessons) and `c` (their classes) for a scope, cancelled lessons left out. */
const scopeFilter = (scope: InspectionScope) => lessonScopeFilter({ kind: 'campus', ...scope })

const lessonRows = (db: DB | Trx) =>
  db
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .leftJoin('rooms as r', 'r.id', 'l.room_id')
    .leftJoin('staff as t', 't.id', 'l.teacher_id')
    .select([
      'l.id',
      'l.no',
      'l.date',
      'l.start_time',
      'l.end_time',
      'l.status',
      'c.id as classId',
      'c.name as className',
      'c.no as classNo',
      'c.campus_id',
      'cp.name as campusName',
      'r.name as roomName',
      't.name as teacherName',
    ])

export type LessonRow = Awaited<ReturnType<typeof findLesson>> & {}

/** One lesson with its place, or undefined. */
export async function findLesson(db: DB | Trx, id: number) {
  return lessonRows(db).where('l.id', '=', id).executeTakeFirst()
}

/** The day's lessons of one time slot with student managers, by class. */
export async function listSlotLessons(
  db: DB,
  scope: InspectionScope,
  day: string,
  start: string,
  end: string,
) {
  return lessonRows(db)
    .where('l.date', '=', day)
    .where('l.start_time', '=', start)
    .where('l.end_time', '=', end)
    .where((eb) =>
      eb.exists(eb.selectFrom('lesson_helpers as h').select('h.id').whereRef('h.lesson_id', '=', 'l.id')),
    )
    .where(scopeFilter(scope))
    .orderBy('c.name')
    .orderBy('l.id')
    .execute()
}

/** Takes the lesson row for the rest of the transaction: checks and handovers of one lesson queue. */
export async function lockLesson(trx: Trx, lessonId: number): Promise<void> {
  await trx.selectFrom('lessons').select('id').where('id', '=', lessonId).forUpdate().execute()
}

/** Stores the checks of several assignments in one statement. */
export async function writeChecks(
  trx: Trx,
  checks: { id: number; type: number; substitute: number; remarks: string }[],
  by: number,
  at: number,
): Promise<void> {
  // PostgreSQL types bound values in a CASE by the column only when told.
  const caseOf = (pick: (c: (typeof checks)[number]) => number | string, type: 'integer' | 'text') =>
    sql`case id ${sql.join(
      checks.map((c) => sql`when ${c.id} then cast(${pick(c)} as ${sql.raw(type)})`),
      sql` `,
    )} end`
  await sql`update lesson_helpers set
      check_type = ${caseOf((c) => c.type, 'integer')},
      substitute_type = ${caseOf((c) => c.substitute, 'integer')},
      remarks = ${caseOf((c) => c.remarks, 'text')},
      checked_by = ${by},
      checked_at = ${at}
    where id in (${sql.join(checks.map((c) => c.id))})`.execute(trx)
}

export async function findActiveHelper(db: DB | Trx, id: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'phone'])
    .where('id', '=', id)
    .where('identity', '=', 9)
    .where('frozen', '=', 0)
    .executeTakeFirst()
}

/** An active student manager by exact phone, else the first whose name contains the text. */
export async function searchHelper(db: DB, text: string) {
  const pattern = literalLike(text)
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'phone'])
    .where('identity', '=', 9)
    .where('frozen', '=', 0)
    .where((eb) => eb.or([eb('phone', '=', text), sql<SqlBool>`name like ${pattern} escape '\\'`]))
    .orderBy(sql`case when phone = ${text} then 0 else 1 end`)
    .orderBy('name')
    .orderBy('id')
    .executeTakeFirst()
}

/** A person's lessons on duty of one day, not cancelled, by start, with their assignment counts. */
export async function dutyOfDay(db: DB | Trx, staffId: number, day: string) {
  return lessonRows(db)
    .select((eb) =>
      eb
        .selectFrom('lesson_helpers as n')
        .select(sql<number | string>`count(*)`.as('n'))
        .whereRef('n.lesson_id', '=', 'l.id')
        .as('helperCount'),
    )
    .where('l.date', '=', day)
    .where('l.status', '!=', LessonStatus.cancelled)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('lesson_helpers as h')
          .select('h.id')
          .whereRef('h.lesson_id', '=', 'l.id')
          .where('h.staff_id', '=', staffId),
      ),
    )
    .orderBy('l.start_time')
    .orderBy('l.id')
    .execute()
}

/** Hands an assignment to another person and logs it; the check of the previous person is cleared. */
export async function handOver(
  trx: Trx,
  change: { helperId: number; lessonId: number; sort: number; from: number; to: number; remarks: string },
  authorId: number,
  at: number,
): Promise<void> {
  await trx
    .updateTable('lesson_helpers')
    .set((eb) => ({
      staff_id: change.to,
      original_staff_id: eb.fn.coalesce('original_staff_id', sql.lit(change.from)),
      check_type: null,
      substitute_type: null,
      remarks: null,
      checked_by: null,
      checked_at: null,
    }))
    .where('id', '=', change.helperId)
    .execute()
  await trx
    .insertInto('helper_changes')
    .values({
      lesson_helper_id: change.helperId,
      old_staff_id: change.from,
      new_staff_id: change.to,
      remarks: change.remarks,
      author_id: authorId,
      created_at: at,
    })
    .execute()
  // The first student manager is also the lesson's, as older screens read it.
  if (change.sort === 1) {
    await trx
      .updateTable('lessons')
      .set({ manager_id: change.to })
      .where('id', '=', change.lessonId)
      .execute()
  }
}

/**
 * The checked assignments of lessons between two days (inclusive) in a scope, by day, start, class
 * and duty order; `helperName` is a literal part of the on-duty person's name.
 */
export async function listChecks(
  db: DB,
  scope: InspectionScope,
  from: string,
  to: string,
  helperName = '',
  limit = 2000,
) {
  let q = db
    .selectFrom('lesson_helpers as h')
    .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .innerJoin('staff as s', 's.id', 'h.staff_id')
    .leftJoin('staff as k', 'k.id', 'h.checked_by')
    .leftJoin('staff as t', 't.id', 'l.teacher_id')
    .leftJoin('rooms as r', 'r.id', 'l.room_id')
    .select([
      'h.id',
      'h.check_type',
      'h.substitute_type',
      'h.remarks',
      'h.checked_at',
      's.name as helperName',
      'k.name as checkerName',
      'l.id as lessonId',
      'l.date',
      'l.start_time',
      'l.end_time',
      'c.name as className',
      'cp.name as campusName',
      't.name as teacherName',
      'r.name as roomName',
      (eb) =>
        eb
          .selectFrom('lesson_helpers as u')
          .select(sql<number | string>`count(*)`.as('n'))
          .whereRef('u.lesson_id', '=', 'l.id')
          .where('u.check_type', 'is', null)
          .as('unchecked'),
    ])
    .where('h.check_type', 'is not', null)
    .where('l.date', '>=', from)
    .where('l.date', '<=', to)
    .where(scopeFilter(scope))
  const name = helperName.trim()
  if (name !== '') {
    const pattern = literalLike(name)
    q = q.where(sql<SqlBool>`s.name like ${pattern} escape '\\'`)
  }
  return q
    .orderBy('l.date')
    .orderBy('l.start_time')
    .orderBy('c.name')
    .orderBy('h.sort')
    .orderBy('h.id')
    .limit(limit)
    .execute()
}

/** Checked assignments per day between two days, in a scope. */
export async function countChecksByDay(db: DB, scope: InspectionScope, from: string, to: string) {
  const rows = await db
    .selectFrom('lesson_helpers as h')
    .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select(['l.date', sql<number | string>`count(*)`.as('n')])
    .where('h.check_type', 'is not', null)
    .where('l.date', '>=', from)
    .where('l.date', '<=', to)
    .where(scopeFilter(scope))
    .groupBy('l.date')
    .orderBy('l.date')
    .execute()
  return rows.map((r) => ({ date: r.date, count: Number(r.n) }))
}
