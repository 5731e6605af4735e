import { Code, EnrolmentStatus, fail, yuanOf, type Refusal } from '@tavrin/wire'
import type { DropEntry, RenewalEntry, RenewalRecord } from '@tavrin/wire/contracts/renewals'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { transaction, type Trx } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { classHourSum, visibleClasses } from '../../domain/class-students.ts'
import { REFUND_WAITING, TRANSFER_UNDER_WAY } from '../../domain/pending-changes.ts'
import { refuse } from '../../domain/decide-once.ts'
import { fenHalfUp, hourPriceFen } from '../../domain/student-money.ts'
import { stampText } from '../../lib/time.ts'
import {
  AUDIT_TEXT,
  RenewalText,
  STUDENT_LEFT,
  renewalFigures,
  weekdayText,
  type RenewalInput,
} from './renewals.service.ts'

/** The student, when the viewer may see them: their campus, or a student of a class they teach or manage. */
export async function visibleStudent(db: DB | Trx, viewer: Viewer, id: number) {
  let query = db
    .selectFrom('students as s')
    .select(['s.id', 's.name', 's.discount', 's.status'])
    .where('s.id', '=', id)
  if (viewer.campusId !== null) {
    const campus = viewer.campusId
    query = query.where((eb) =>
      eb.or([
        eb('s.campus_id', '=', campus),
        eb.exists(
          eb
            .selectFrom('enrolments as ve')
            .innerJoin('classes as vc', 'vc.id', 've.class_id')
            .select('ve.id')
            .whereRef('ve.student_id', '=', 's.id')
            .where((w) => w.or([w('vc.teacher_id', '=', viewer.id), w('vc.manager_id', '=', viewer.id)])),
        ),
      ]),
    )
  }
  return query.executeTakeFirst()
}

/** The chosen classes of the menu that the viewer sees, in the order chosen. */
async function chosenClasses(db: DB | Trx, viewer: Viewer, menuId: number, ids: number[]) {
  const rows = await db
    .selectFrom('classes as c')
    .innerJoin('class_sizes as cs', 'cs.id', 'c.class_size_id')
    .innerJoin('courses as co', 'co.id', 'c.course_id')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('menus as m', 'm.id', 'c.menu_id')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .leftJoin('class_types as ct', 'ct.id', 'c.class_type_id')
    .select([
      'c.id',
      'c.name',
      'c.week_day',
      'c.class_time',
      'c.max_students',
      'c.studying',
      hourPriceFen.as('price_fen'),
      'cs.name as size_name',
      'co.name as course_name',
      'co.hours as course_hours',
      'cp.name as campus_name',
      'g.name as grade_name',
      'm.name as menu_name',
      'm.number as menu_number',
      't.name as teacher_name',
      'ct.name as class_type',
      classHourSum.as('hour_sum'),
    ])
    .where('c.id', 'in', ids)
    .where('c.menu_id', '=', menuId)
    .where(visibleClasses(viewer))
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const ordered = ids.map((id) => byId.get(id))
  return ordered.every((r) => r !== undefined) ? ordered : undefined
}

export async function renewalEntries(
  db: DB,
  viewer: Viewer,
  of: { studentId: number; menuId: number; classIds: number[] },
): Promise<{ classList: RenewalEntry[]; discount: string } | Refusal> {
  const student = await visibleStudent(db, viewer, of.studentId)
  if (!student) return fail(Code.notFound, RenewalText.noStudent)
  const classes = await chosenClasses(db, viewer, of.menuId, of.classIds)
  if (!classes) return fail(Code.notFound, RenewalText.noClass)
  return {
    discount: student.discount,
    classList: classes.map((c) => ({
      classList: {
        id: c.id,
        name: c.name,
        course: { name: c.course_name },
        class_type: c.class_type ?? '',
        classSize: { name: c.size_name },
        adminTeacher: { name: c.teacher_name ?? '' },
        week_day: weekdayText(c.week_day),
        time: c.class_time,
        cost_price: yuanOf(Number(c.price_fen)),
      },
      // A renewal starts from the menu's lesson count, else the course's unit.
      renewalNumber: Number(c.menu_number) > 0 ? Number(c.menu_number) : c.course_hours,
      addParam: [],
    })),
  }
}

/**
 * Stores a renewal and credits its hours in one transaction: the classes first (a new enrolment
 * moves their head count), then the student's enrolments in them, in ascending id order.
 */
export function saveRenewal(
  db: DB,
  viewer: Viewer,
  of: { studentId: number; menuId: number; at: number },
  body: RenewalInput,
): Promise<{ id: number; allFen: number } | Refusal> {
  return transaction(db, async (trx) => {
    const student = await visibleStudent(trx, viewer, of.studentId)
    if (!student) refuse(Code.notFound, RenewalText.noStudent)
    const ids = body.data.map((d) => Number(d.classList.id))
    if (ids.length === 0 || new Set(ids).size !== ids.length) refuse(Code.badInput, RenewalText.badClasses)
    await trx
      .selectFrom('classes')
      .select('id')
      .where('id', 'in', ids)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute()
    const classes = await chosenClasses(trx, viewer, of.menuId, ids)
    if (!classes) refuse(Code.notFound, RenewalText.noClass)
    const figures = renewalFigures(body, new Map(classes.map((c) => [c.id, Number(c.price_fen)])))
    if ('code' in figures) return figures
    const enrolments = await trx
      .selectFrom('enrolments')
      .select(['id', 'class_id'])
      .where('student_id', '=', of.studentId)
      .where('class_id', 'in', ids)
      .where('status', '=', EnrolmentStatus.studying)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute()
    const enrolmentOf = new Map(enrolments.map((e) => [e.class_id, e.id]))
    const allFen = fenHalfUp(figures.all)
    const renewal = await trx
      .insertInto('renewals')
      .values({
        student_id: of.studentId,
        menu_id: of.menuId,
        discount_pct: figures.discountPct,
        hour_total_fen: figures.hourTotalFen,
        discounted_fen: fenHalfUp(figures.discounted),
        other_fen: figures.otherFen,
        preferential_fen: figures.preferentialFen,
        all_fen: allFen,
        received_fen: figures.receivedFen,
        // What is handed back, from the total as stored.
        change_fen: figures.receivedFen - allFen,
        pay_type: figures.payType,
        mark: figures.mark,
        created_id: viewer.id,
        created_at: of.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, line] of figures.lines.entries()) {
      const paidFen = fenHalfUp(line.discounted)
      let enrolmentId = enrolmentOf.get(line.classId)
      if (enrolmentId === undefined) {
        const cls = classes.find((c) => c.id === line.classId)!
        if (cls.studying >= cls.max_students) refuse(Code.conflict, `${cls.name}${RenewalText.full}`)
        const created = await trx
          .insertInto('enrolments')
          .values({
            student_id: of.studentId,
            class_id: line.classId,
            hours_bought: line.hours,
            hours_used: 0,
            hours_remaining: line.hours,
            fee_fen: paidFen,
            paid: 1,
            status: EnrolmentStatus.studying,
            created_at: of.at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        enrolmentId = created.id
      } else if (line.hours > 0 || paidFen > 0) {
        await trx
          .updateTable('enrolments')
          .set((eb) => ({
            hours_bought: eb('hours_bought', '+', line.hours),
            hours_remaining: eb('hours_remaining', '+', line.hours),
            fee_fen: eb('fee_fen', '+', paidFen),
            paid: 1,
          }))
          .where('id', '=', enrolmentId)
          .execute()
      }
      const stored = await trx
        .insertInto('renewal_lines')
        .values({
          renewal_id: renewal.id,
          class_id: line.classId,
          enrolment_id: enrolmentId,
          sort: sort + 1,
          hours: line.hours,
          price_fen: line.priceFen,
          fee_fen: line.feeFen,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (line.items.length > 0) {
        await trx
          .insertInto('renewal_items')
          .values(
            line.items.map((item, i) => ({
              line_id: stored.id,
              sort: i + 1,
              name: item.name,
              price_fen: item.priceFen,
            })),
          )
          .execute()
      }
    }
    // Studying again.
    if (student.status === STUDENT_LEFT) {
      await trx.updateTable('students').set({ status: 0 }).where('id', '=', of.studentId).execute()
    }
    return { id: renewal.id, allFen }
  })
}

export async function renewalRecords(db: DB, viewer: Viewer, studentId: number): Promise<RenewalRecord[]> {
  if (!(await visibleStudent(db, viewer, studentId))) return []
  const rows = await db
    .selectFrom('renewals as r')
    .innerJoin('menus as m', 'm.id', 'r.menu_id')
    .select([
      'r.id',
      'r.all_fen',
      'r.director_status',
      'r.teacher_status',
      'r.created_at',
      'm.name as menu_name',
    ])
    .where('r.student_id', '=', studentId)
    .orderBy('r.id', 'desc')
    .limit(500)
    .execute()
  if (rows.length === 0) return []
  const lines = await db
    .selectFrom('renewal_lines as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select(['l.renewal_id', 'c.name'])
    .where(
      'l.renewal_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('l.renewal_id')
    .orderBy('l.sort')
    .execute()
  const names = new Map<number, string[]>()
  for (const l of lines) names.set(l.renewal_id, [...(names.get(l.renewal_id) ?? []), l.name])
  return rows.map((r) => ({
    id: r.id,
    menu: { name: r.menu_name },
    classList: { name: (names.get(r.id) ?? []).join('、') },
    pay_total_amount: yuanOf(Number(r.all_fen)),
    director_status: AUDIT_TEXT[r.director_status] ?? '',
    teacher_status: AUDIT_TEXT[r.teacher_status] ?? '',
    created_at: stampText(Number(r.created_at)),
  }))
}

/** The student's studying enrolments in the chosen classes of the menu; undefined when one is missing. */
async function studyingIn(db: DB | Trx, studentId: number, classIds: number[], lock: boolean) {
  let query = db
    .selectFrom('enrolments')
    .select(['id', 'class_id', 'hours_remaining'])
    .where('student_id', '=', studentId)
    .where('class_id', 'in', classIds)
    .where('status', '=', EnrolmentStatus.studying)
    .orderBy('id')
  if (lock) query = query.forNoKeyUpdate()
  const rows = await query.execute()
  const byClass = new Map(rows.map((r) => [r.class_id, r]))
  return classIds.every((id) => byClass.has(id)) ? byClass : undefined
}

async function reasons(db: DB) {
  const rows = await db
    .selectFrom('drop_reasons')
    .select(['id', 'kind', 'text'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const table = (kind: number) =>
    Object.fromEntries(rows.filter((r) => r.kind === kind).map((r) => [String(r.id), r.text]))
  return { dict_tx: table(0), dict_qx: table(1) }
}

export async function dropEntries(
  db: DB,
  viewer: Viewer,
  of: { studentId: number; menuId: number; classIds: number[] },
): Promise<
  | {
      classList: DropEntry[]
      dict_tx: Record<string, string>
      dict_qx: Record<string, string>
      allClassFree: string
    }
  | Refusal
> {
  if (!(await visibleStudent(db, viewer, of.studentId))) return fail(Code.notFound, RenewalText.noStudent)
  const classes = await chosenClasses(db, viewer, of.menuId, of.classIds)
  if (!classes) return fail(Code.notFound, RenewalText.noClass)
  const enrolments = await studyingIn(db, of.studentId, of.classIds, false)
  if (!enrolments) return fail(Code.badInput, RenewalText.notStudying)
  let remainingFen = 0
  const classList = classes.map((c) => {
    const hours = enrolments.get(c.id)!.hours_remaining
    remainingFen += hours * Number(c.price_fen)
    const hourSum = Number(c.hour_sum)
    return {
      menu: { name: c.menu_name, number: String(c.menu_number) },
      classList: {
        id: c.id,
        name: c.name,
        campus: { name: c.campus_name },
        grade: { name: c.grade_name },
        course: { name: c.course_name },
        adminTeacher: { name: c.teacher_name ?? '' },
        class_type: c.class_type ?? '',
        classSize: { name: c.size_name },
        hourSum: hourSum > 0 ? String(hourSum) : '',
      },
      classHourFee: yuanOf(Number(c.price_fen)),
      studentJoinHour: hours,
    }
  })
  return { classList, ...(await reasons(db)), allClassFree: yuanOf(remainingFen) }
}

const PENDING_ON = (ids: number[]) => sql<number>`(select count(*) from refunds pr
  where pr.enrolment_id in (${sql.join(ids)}) and ${REFUND_WAITING})
  + (select count(*) from transfers tr where tr.old_enrolment_id in (${sql.join(ids)}) and ${TRANSFER_UNDER_WAY})`

/**
 * Ends the student's enrolments in the chosen classes, once nothing of them remains (recomputed
 * here under lock, whatever the form said); the student has left the school when no class is left.
 */
export function dropSchool(
  db: DB,
  viewer: Viewer,
  of: {
    studentId: number
    menuId: number
    classIds: number[]
    type: number
    reasonId: number
    mark: string
    at: number
  },
): Promise<{ id: number; studentStatus: number }> {
  return transaction(db, async (trx) => {
    if (!(await visibleStudent(trx, viewer, of.studentId))) refuse(Code.notFound, RenewalText.noStudent)
    await trx
      .selectFrom('classes')
      .select('id')
      .where('id', 'in', of.classIds)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute()
    const classes = await chosenClasses(trx, viewer, of.menuId, of.classIds)
    if (!classes) refuse(Code.notFound, RenewalText.noClass)
    const enrolments = await studyingIn(trx, of.studentId, of.classIds, true)
    if (!enrolments) refuse(Code.badInput, RenewalText.notStudying)
    if ([...enrolments.values()].some((e) => e.hours_remaining > 0))
      refuse(Code.badInput, RenewalText.feesRemain)
    const ids = [...enrolments.values()].map((e) => e.id)
    const pending = await sql<{ n: number }>`select ${PENDING_ON(ids)} as n`.execute(trx)
    if (Number(pending.rows[0]?.n ?? 0) > 0) refuse(Code.conflict, RenewalText.pending)
    await trx
      .updateTable('enrolments')
      .set({ status: EnrolmentStatus.withdrawn })
      .where('id', 'in', ids)
      .execute()
    const row = await trx
      .insertInto('withdrawals')
      .values({
        student_id: of.studentId,
        menu_id: of.menuId,
        type: of.type,
        reason_id: of.reasonId,
        mark: of.mark,
        created_id: viewer.id,
        created_at: of.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('withdrawal_classes')
      .values(
        [...enrolments.values()].map((e) => ({
          withdrawal_id: row.id,
          enrolment_id: e.id,
          class_id: e.class_id,
        })),
      )
      .execute()
    const left = await trx
      .selectFrom('enrolments')
      .select('id')
      .where('student_id', '=', of.studentId)
      .where('status', '=', EnrolmentStatus.studying)
      .limit(1)
      .executeTakeFirst()
    const studentStatus = left ? 0 : STUDENT_LEFT
    if (!left)
      await trx.updateTable('students').set({ status: STUDENT_LEFT }).where('id', '=', of.studentId).execute()
    return { id: row.id, studentStatus }
  })
}

/** The reason, when it is one of the chosen type's. */
export async function reasonOfType(db: DB, reasonId: number, type: number): Promise<boolean> {
  const row = await db
    .selectFrom('drop_reasons')
    .select('id')
    .where('id', '=', reasonId)
    .where('kind', '=', type)
    .executeTakeFirst()
  return row !== undefined
}
