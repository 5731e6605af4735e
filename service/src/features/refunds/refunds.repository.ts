/*
 * Stores refund applications, lists them and records the teacher's decision. An application moves
 * from pending to agreed or refused; the enrolment's hours stay untouched until an agreement takes
 * them off. Both writes run in a transaction and check the enrolment's current state there, since
 * roll calls or other requests may have changed it. The reads share one query or repeat its joins,
 * and all pass through visibleClasses, so a viewer gets only refunds of classes they may see.
 */
import { EnrolmentStatus, yuanOf } from '@tavrin/wire'
import type { RefundDetail, RefundRecord, ReviewRecord } from '@tavrin/wire/contracts/refunds'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { lockEnrolments, transaction, type Trx } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { classHourSum, visibleClasses } from '../../domain/class-students.ts'
import { decideOnce, refuse } from '../../domain/decide-once.ts'
import { REFUND_WAITING, TRANSFER_UNDER_WAY } from '../../domain/pending-changes.ts'
import { fenHalfUp, hourPriceFen } from '../../domain/student-money.ts'
import { stampText } from '../../lib/time.ts'
import { Code, type Refusal } from '@tavrin/wire'
import { RefundState, RefundText, STATE_TEXT, refundFigures, type RefundInput } from './refunds.service.ts'
import { literalLike } from '../../lib/like.ts'

/**
 * Refers to the enrolment as `e`, so it only works in a query that uses that alias.
 */
const PENDING_TRANSFER = sql<boolean>`exists (select 1 from transfers tr where tr.old_enrolment_id = e.id
  and ${TRANSFER_UNDER_WAY})`
/**
 * Needs the alias `e` as well. The inner table is `pr` here, the name REFUND_WAITING has to fit.
 */
const PENDING_REFUND = sql<boolean>`exists (select 1 from refunds pr where pr.enrolment_id = e.id and ${REFUND_WAITING})`

/** The student's studying enrolment in the class, with the class's price, under lock. */
async function lockedEnrolment(trx: Trx, classId: number, studentId: number) {
  // The lock comes before the read. The other way round, the hours and pending flags could be out
  // of date by the time the lock is held.
  await lockEnrolments(trx, { classId, studentId })
  return trx
    .selectFrom('enrolments as e')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .innerJoin('class_sizes as cs', 'cs.id', 'c.class_size_id')
    .select([
      'e.id',
      'e.hours_remaining',
      'e.paid',
      'c.menu_id',
      'c.campus_id',
      'c.teacher_id',
      hourPriceFen.as('price_fen'),
      PENDING_TRANSFER.as('transfer_pending'),
      PENDING_REFUND.as('refund_pending'),
    ])
    .where('e.class_id', '=', classId)
    .where('e.student_id', '=', studentId)
    .where('e.status', '=', EnrolmentStatus.studying)
    .orderBy('e.id')
    .executeTakeFirst()
}

/** Stores an application, checked against the enrolment as it is inside the transaction. */
export function applyRefund(
  db: DB,
  of: { classId: number; studentId: number; authorId: number; at: number },
  body: RefundInput,
): Promise<{ id: number } | Refusal> {
  return transaction(db, async (trx) => {
    const e = await lockedEnrolment(trx, of.classId, of.studentId)
    // refuse does not return, so `e` is known to exist from here on.
    if (!e) refuse(Code.notFound, RefundText.notStudying)
    // Hours not paid for are not refunded.
    const remaining = e.paid ? e.hours_remaining : 0
    // The price comes from the class as stored, never from the request; the body only supplies the
    // figures that are checked against it.
    const figures = refundFigures(body, { priceFen: Number(e.price_fen), remaining })
    // Returned and not thrown, which is harmless because nothing has been written yet.
    if ('code' in figures) return figures
    // One open change per enrolment: a second refund or a transfer could otherwise claim the same
    // hours. The lock above makes two simultaneous applications take turns, so the later one sees
    // the earlier. Boolean also covers engines that answer `exists` with 0 or 1.
    if (Boolean(e.transfer_pending) || Boolean(e.refund_pending)) refuse(Code.conflict, RefundText.pending)
    // Menu, campus, teacher and price are copied from the class into the refund. A later change to
    // the class therefore alters neither the sum applied for nor who may decide on it.
    const row = await trx
      .insertInto('refunds')
      .values({
        student_id: of.studentId,
        enrolment_id: e.id,
        class_id: of.classId,
        menu_id: e.menu_id,
        campus_id: e.campus_id,
        teacher_id: e.teacher_id,
        hours: figures.hours,
        price_fen: Number(e.price_fen),
        fee_fen: figures.feeFen,
        discount_pct: figures.discountPct,
        actual_fen: fenHalfUp(figures.actual),
        type: figures.type,
        mark: figures.mark,
        created_id: of.authorId,
        created_at: of.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so a refund without items skips it. sort starts at 1 and
    // keeps the order in which refundFigures returned them.
    if (figures.items.length > 0) {
      await trx
        .insertInto('refund_items')
        .values(
          figures.items.map((item, i) => ({
            refund_id: row.id,
            sort: i + 1,
            name: item.name,
            price_fen: item.priceFen,
          })),
        )
        .execute()
    }
    return { id: row.id }
  })
}

/**
 * The common base of the lists; callers add their own filters and order. visibleClasses relies on
 * the classes table being joined here. The teacher is a left join, so a refund without one is
 * still listed.
 */
function records(db: DB, viewer: Viewer) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('classes as c', 'c.id', 'r.class_id')
    .innerJoin('menus as m', 'm.id', 'r.menu_id')
    .innerJoin('campuses as cp', 'cp.id', 'r.campus_id')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .leftJoin('staff as t', 't.id', 'r.teacher_id')
    .select([
      'r.id',
      'r.actual_fen',
      'r.teacher_status',
      'r.created_at',
      'm.name as menu_name',
      'cp.name as campus_name',
      'c.name as class_name',
      'c.no as class_no',
      's.name as student_name',
      't.name as teacher_name',
    ])
    .where(visibleClasses(viewer))
}

/**
 * Derived from the query, so a column added to or dropped from the select shows up in the shaping
 * functions at compile time.
 */
type Row = Awaited<ReturnType<ReturnType<typeof records>['execute']>>[number]

/**
 * Any stored value other than 1 or 2 counts as 0, which keeps the lookup in STATE_TEXT within its
 * known states.
 */
const stateOf = (value: number) => (value === 1 || value === 2 ? value : 0)

/**
 * The part both kinds of record have in common; each adds teacher_status in its own form. Amounts
 * are stored in fen and sent as yuan, and a missing teacher becomes an empty name.
 */
function shape(row: Row) {
  return {
    id: row.id,
    menu: { name: row.menu_name },
    campus: { name: row.campus_name },
    classList: { name: row.class_name, no: row.class_no },
    student: { name: row.student_name },
    free: yuanOf(Number(row.actual_fen)),
    teacher: { name: row.teacher_name ?? '' },
    created_at: stampText(Number(row.created_at)),
  }
}

/**
 * For the lists that show the state as words.
 */
const withText = (row: Row): RefundRecord => ({
  ...shape(row),
  teacher_status: STATE_TEXT[stateOf(row.teacher_status)],
})
/**
 * For the review list, which needs the state as a number.
 */
const withState = (row: Row): ReviewRecord => ({ ...shape(row), teacher_status: stateOf(row.teacher_status) })

export async function studentRefunds(db: DB, viewer: Viewer, studentId: number): Promise<RefundRecord[]> {
  const rows = await records(db, viewer)
    .where('r.student_id', '=', studentId)
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map(withText)
}

export async function classRefunds(
  db: DB,
  viewer: Viewer,
  classId: number,
  state: number,
  name: string,
): Promise<RefundRecord[]> {
  let query = records(db, viewer).where('r.class_id', '=', classId).where('r.teacher_status', '=', state)
  // A blank name means no filter. Otherwise the name is matched through literalLike, and the
  // escape clause names the backslash as escape character, so that a % or _ typed by the user can
  // be taken literally.
  if (name.trim() !== '')
    query = query.where(sql<boolean>`s.name like ${literalLike(name.trim())} escape '\\'`)
  return (await query.orderBy('r.id', 'desc').execute()).map(withText)
}

/** A teacher reviews their own classes' refunds; anyone else the refunds of the classes they see. */
export async function reviewList(db: DB, viewer: Viewer & { teaches: boolean }): Promise<ReviewRecord[]> {
  let query = records(db, viewer)
  // Narrows the visible refunds further and never widens them: a refund of the teacher's own in a
  // class they can no longer see stays out.
  if (viewer.teaches) query = query.where('r.teacher_id', '=', viewer.id)
  // Pending refunds come first, newest on top, then the decided ones. The limit applies after this
  // order, so decided refunds are cut off before any pending one.
  const rows = await query
    .orderBy(sql`case when r.teacher_status = 0 then 0 else 1 end`)
    .orderBy('r.id', 'desc')
    .limit(500)
    .execute()
  return rows.map(withState)
}

/**
 * Gives undefined both for an unknown id and for a refund the viewer may not see, so a caller
 * cannot tell them apart.
 */
export async function refundDetail(db: DB, viewer: Viewer, id: number): Promise<RefundDetail | undefined> {
  const row = await db
    .selectFrom('refunds as r')
    .innerJoin('classes as c', 'c.id', 'r.class_id')
    .innerJoin('class_sizes as cs', 'cs.id', 'c.class_size_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('courses as co', 'co.id', 'c.course_id')
    .innerJoin('menus as m', 'm.id', 'r.menu_id')
    .innerJoin('campuses as cp', 'cp.id', 'r.campus_id')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .leftJoin('staff as t', 't.id', 'r.teacher_id')
    .leftJoin('class_types as ct', 'ct.id', 'c.class_type_id')
    .select([
      'r.id',
      'r.hours',
      'r.price_fen',
      'r.actual_fen',
      'r.teacher_status',
      'r.teacher_id',
      'r.refused_reason',
      'r.created_at',
      'c.name as class_name',
      'cs.name as size_name',
      'cs.price_fen as size_price_fen',
      'g.name as grade_name',
      'co.name as course_name',
      'm.name as menu_name',
      'm.number as menu_number',
      'cp.name as campus_name',
      's.name as student_name',
      't.name as teacher_name',
      'ct.name as class_type',
      classHourSum.as('hour_sum'),
    ])
    .where('r.id', '=', id)
    .where(visibleClasses(viewer))
    .executeTakeFirst()
  if (!row) return undefined
  const state = stateOf(row.teacher_status)
  // The sum goes through Number before it is compared; a sum of zero or less is sent as an empty
  // text.
  const hourSum = Number(row.hour_sum)
  // Two prices go out: classSize.free is the size's price as it stands now, cost_price the one
  // stored with the refund. can_decide follows the same two conditions decideRefund enforces, so a
  // viewer is offered a decision only while it is pending and theirs.
  return {
    model: {
      id: row.id,
      menu: { name: row.menu_name, number: String(row.menu_number) },
      classList: {
        name: row.class_name,
        grade: { name: row.grade_name },
        class_type: row.class_type ?? '',
        classSize: { name: row.size_name, free: yuanOf(Number(row.size_price_fen)) },
        hourSum: hourSum > 0 ? String(hourSum) : '',
        // The price the refund was worked out on.
        cost_price: yuanOf(Number(row.price_fen)),
      },
      campus: { name: row.campus_name },
      course: { name: row.course_name },
      teacher: { name: row.teacher_name ?? '' },
      student: { name: row.student_name },
      number: row.hours,
      free: yuanOf(Number(row.actual_fen)),
      created_at: stampText(Number(row.created_at)),
      teacher_status: state,
      refused: { reason: row.refused_reason },
    },
    can_decide: state === RefundState.pending && row.teacher_id === viewer.id,
  }
}

/**
 * The teacher's decision, once: an agreement takes the hours off the enrolment in the same
 * transaction, refused when roll calls meanwhile left fewer than were asked for.
 */
export function decideRefund(
  db: DB,
  decision: { id: number; deciderId: number; state: 1 | 2; reason: string; at: number },
) {
  // The refund must still be pending, so of two decisions on the same refund only the first takes
  // effect. The state, reason, decider and time are written together.
  return decideOnce(db, {
    table: 'refunds',
    id: decision.id,
    stateColumn: 'teacher_status',
    missing: RefundText.missing,
    load: (trx) =>
      trx
        .selectFrom('refunds')
        .select(['id', 'enrolment_id', 'teacher_id', 'hours', 'teacher_status'])
        .where('id', '=', decision.id)
        .executeTakeFirst(),
    // Compares with the teacher stored on the refund, not the one the class has now.
    check: (r) => {
      if (r.teacher_id !== decision.deciderId) refuse(Code.forbidden, RefundText.onlyTeacher)
    },
    enrolments: (r) => [r.enrolment_id],
    from: [RefundState.pending],
    set: {
      teacher_status: decision.state,
      refused_reason: decision.reason,
      decided_by: decision.deciderId,
      decided_at: decision.at,
    },
    effect: async (trx, r) => {
      // A refused refund leaves the enrolment as it was.
      if (decision.state !== RefundState.agreed) return
      // The conditions stand in the update itself, so checking and subtracting are one step. With
      // 20 hours bought, 10 remaining and 4 refunded, 16 and 6 are left; with only 3 remaining no
      // row matches. Bought hours drop too, so the hours already used stay the same: 10 before and
      // after.
      const taken = await trx
        .updateTable('enrolments')
        .set((eb) => ({
          hours_remaining: eb('hours_remaining', '-', r.hours),
          hours_bought: eb('hours_bought', '-', r.hours),
        }))
        .where('id', '=', r.enrolment_id)
        .where('status', '=', EnrolmentStatus.studying)
        .where('hours_remaining', '>=', r.hours)
        .executeTakeFirst()
      // No row changed means the enrolment is no longer studying or has too few hours. Refusing
      // here also undoes the decision, so no refund is marked agreed without its hours being
      // taken.
      if (Number(taken.numUpdatedRows) !== 1) refuse(Code.conflict, RefundText.hoursGone)
    },
  })
}
