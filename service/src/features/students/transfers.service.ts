/*
 * Works out what moving a student to another class costs, takes the application, and moves the
 * hours once two people have approved. Screens read the enrolment being left, the possible targets
 * and the figures; planTransfer derives those figures from stored rows, and applyTransfer runs it
 * again under a lock and compares its total with the one sent. decideTransfer then records the
 * director's step and after it the head teacher's, and the second approval runs carryOut in the
 * same transaction. While planning and applying, a failure is returned as a Refusal; inside a
 * decision it goes through refuse, which has to end the run.
 */
import { ClassStatus, Code, decimal, EnrolmentStatus, fail, yuanOf, type Refusal } from '@tavrin/wire'
import type {
  EnrolmentSummary,
  TargetCampuses,
  TransferApplication,
  TransferAudit,
  TransferClass,
  TransferFigures,
  TransferRecord,
} from '@tavrin/wire/contracts/students'
import { transferDiscount } from '@tavrin/wire/rules/transfer'
import type { DB } from '../../db/connection.ts'
import { lockEnrolments, transaction, type Trx } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { DECIDED_ALREADY, decideOnce, refuse } from '../../domain/decide-once.ts'
import type { UserView } from '../../domain/sessions.repository.ts'
import { stampText } from '../../lib/time.ts'
import {
  findMenuRef,
  findStudent,
  listClassTypes,
  listGradeChoices,
  loadTransfer,
  pendingRefund,
  pendingTransfer,
  staffName,
  studentTransfers,
  studyingEnrolment,
  targetClasses,
  transferClasses,
  type TransferClassRow,
  type TransferRow,
} from './students.repository.ts'
import { NO_STUDENT } from './students.service.ts'

export const NOT_STUDYING = '该学员已不在此班'
export const NO_TRANSFER = '转班记录不存在或无权查看'
/**
 * One text serves an unknown class, the class being left, a class the target list would not offer
 * and a finished one.
 */
const NO_TARGET = '转入班级不存在或不可转入'
const IN_TARGET = '该学员已在转入班级'

/** Audit step states. */
export const Audit = { pending: 0, approved: 1, refused: 2 } as const
/**
 * Indexed by the values of Audit, so the order must follow them. Through auditText any other
 * number reads as 未审核.
 */
const AUDIT_TEXT = ['未审核', '已同意', '已拒绝'] as const
const auditText = (state: number) => AUDIT_TEXT[state] ?? AUDIT_TEXT[0]

/**
 * Indexed by week_day, with 0 for Monday. A number outside 0 to 6 leaves the day out and keeps
 * only the time.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const classTime = (c: { week_day: number; class_time: string }) =>
  `${WEEKDAYS[c.week_day] ?? ''}${c.class_time}`

/**
 * The money of a transfer in fen, worked out on integers: the difference of the fee per hour, and
 * hours × that × discount, rounded half away from zero to the fen (a discount is a decimal text).
 */
export function transferFen(
  hours: number,
  oldFen: number,
  newFen: number,
  discount: string,
): { difFen: number; differenceFen: number } {
  // New less old, so a move to a cheaper class is negative: 4000 to 3310 gives -690, and the sign
  // carries through to the total.
  const difFen = newFen - oldFen
  // The discount is turned into a fraction of whole numbers. '0.95' splits into '0' and '95',
  // which makes num 95 and den 100; '1' has no decimals and stays 1 over 1. BigInt throws on text
  // that is not a whole number, so transferDiscount must hand back a plain decimal.
  const [whole, fraction = ''] = transferDiscount(discount).split('.')
  const den = 10n ** BigInt(fraction.length)
  const num = BigInt(whole + fraction)
  // Hours and prices must be whole numbers here, as BigInt throws on a fraction.
  const exact = BigInt(hours) * BigInt(difFen) * num
  // BigInt division cuts toward zero, so the rounding is done on the size alone and the sign is
  // put back at the end. Halves then move away from zero on both sides.
  const magnitude = exact < 0n ? -exact : exact
  // Adds half of den before dividing, with everything doubled to stay whole. One hour at a
  // difference of 1 fen and discount '0.5' has magnitude 5 and den 10, so (10 + 10) / 20 gives 1
  // fen.
  const rounded = (2n * magnitude + den) / (2n * den)
  // BigInt has no negative zero, so a negative amount that rounds to nothing comes out as a plain
  // 0.
  return { difFen, differenceFen: Number(exact < 0n ? -rounded : rounded) }
}

/**
 * Missing values become empty strings for the screen. An empty cost_price means that the class row
 * holds null, which is not the same as a price of 0; the transfer's money is worked out from
 * priceFen, not from this field.
 */
export function transferClassView(c: TransferClassRow): TransferClass {
  return {
    id: c.id,
    name: c.name,
    campus: { name: c.campusName },
    grade: { name: c.gradeName },
    course: { name: c.courseName },
    course_id: c.course_id,
    adminTeacher: { name: c.teacherName ?? '' },
    class_type: c.typeName ?? '',
    classSize: { name: c.sizeName, free: yuanOf(c.size_price_fen) },
    hourSum: c.hourSum,
    classTime: classTime(c),
    cost_price: c.cost_price_fen === null ? '' : yuanOf(c.cost_price_fen),
  }
}

/**
 * The student is checked before the enrolment, so a viewer who may not see the student gets
 * notFound and learns nothing of the class. Callers tell the two results apart with 'code' in,
 * which works only as long as an enrolment row has no field of that name.
 */
async function visibleEnrolment(db: DB | Trx, viewer: Viewer, studentId: number, classId: number) {
  const student = await findStudent(db, viewer, studentId)
  if (!student) return fail(Code.notFound, NO_STUDENT)
  const enrolment = await studyingEnrolment(db, studentId, classId)
  if (!enrolment) return fail(Code.conflict, NOT_STUDYING)
  return enrolment
}

export async function enrolmentSummary(
  db: DB,
  viewer: Viewer,
  studentId: number,
  classId: number,
): Promise<EnrolmentSummary | Refusal> {
  const enrolment = await visibleEnrolment(db, viewer, studentId, classId)
  if ('code' in enrolment) return enrolment
  const cls = (await transferClasses(db, [classId])).get(classId)
  if (!cls) return fail(Code.notFound, NOT_STUDYING)
  const [menus, grades, types] = await Promise.all([
    findMenuRef(db, [cls.menu_id]),
    listGradeChoices(db),
    listClassTypes(db),
  ])
  // A menu that is not found gives an empty name and number 0, so the summary can still be shown.
  const menu = menus[0] ?? { id: cls.menu_id, name: '', number: 0 }
  return {
    oldmsg: {
      menu: { name: menu.name, number: menu.number },
      menu_id: cls.menu_id,
      class_list_id: cls.id,
      classList: transferClassView(cls),
      studentJoinHour: Number(enrolment.usable),
      student: { id: studentId, name: enrolment.studentName, discount: enrolment.discount },
    },
    grade: grades.map((g) => ({ id: g.id, no: g.name })),
    dict: types,
  }
}

export async function targetCampuses(
  db: DB,
  viewer: Viewer,
  q: { course_id: number; menu_id: number; old_class_id: number; grade_id: number; class_type: number },
): Promise<TargetCampuses> {
  const rows = await targetClasses(db, viewer, {
    courseId: q.course_id,
    menuId: q.menu_id,
    oldClassId: q.old_class_id,
    gradeId: q.grade_id,
    typeId: q.class_type,
  })
  const campuses: TargetCampuses = []
  for (const r of rows) {
    // Groups the rows by campus in order of first appearance; rows of one campus need not stand
    // next to each other.
    let campus = campuses.find((c) => c.id === r.campus_id)
    if (!campus) {
      campus = { id: r.campus_id, name: r.campusName, classList: [] }
      campuses.push(campus)
    }
    // The label ends in the head count, such as 7/40人. Nothing here leaves out a full class; the
    // free place is checked when the application is made.
    campus.classList.push({
      id: r.id,
      str_name: `${r.name} ${classTime(r)} ${r.studying}/${r.max_students}人`,
    })
  }
  return campuses
}

/**
 * The result of planning, from which both the screen's figures and the stored application are
 * filled, so the two cannot be worked out differently. Amounts are in fen; the last two are
 * negative when the new class is cheaper.
 */
interface Plan {
  enrolment: NonNullable<Awaited<ReturnType<typeof studyingEnrolment>>>
  from: TransferClassRow
  to: TransferClassRow
  hours: number
  difFen: number
  differenceFen: number
}

/** A transfer worked out from stored hours and prices only, or why it cannot be made. */
async function planTransfer(
  db: DB | Trx,
  viewer: Viewer,
  studentId: number,
  oldClassId: number,
  newClassId: number,
): Promise<Plan | Refusal> {
  const enrolment = await visibleEnrolment(db, viewer, studentId, oldClassId)
  if ('code' in enrolment) return enrolment
  const classes = await transferClasses(db, [oldClassId, newClassId])
  const from = classes.get(oldClassId)
  const to = classes.get(newClassId)
  // With equal ids both look-ups find the same row, so that case needs its own test.
  if (!from || !to || newClassId === oldClassId) return fail(Code.notFound, NO_TARGET)
  // This is the query behind the list of targets, so a class the list would not offer is turned
  // down here too. Grade and type are taken from the target itself and therefore match; course and
  // menu are those of the class being left. A target without a type passes 0.
  const targets = await targetClasses(db, viewer, {
    courseId: from.course_id,
    menuId: from.menu_id,
    oldClassId,
    gradeId: to.grade_id,
    typeId: to.class_type_id ?? 0,
  })
  if (!targets.some((t) => t.id === newClassId)) return fail(Code.notFound, NO_TARGET)
  // carryOut asks this again, because the student can join the target class between the
  // application and the last approval.
  if (await studyingEnrolment(db, studentId, newClassId)) return fail(Code.conflict, IN_TARGET)
  const hours = Number(enrolment.usable)
  // Nothing from the request enters the sum. 3 hours from 3310 to 4000 fen at discount '1' give
  // 690 an hour and 2070 in all.
  const { difFen, differenceFen } = transferFen(hours, from.priceFen, to.priceFen, enrolment.discount)
  return { enrolment, from, to, hours, difFen, differenceFen }
}

export async function transferFigures(
  db: DB,
  viewer: Viewer,
  q: { class_id: number; menu_id: number; student_id: number; old_class_id: number },
): Promise<TransferFigures | Refusal> {
  const plan = await planTransfer(db, viewer, q.student_id, q.old_class_id, q.class_id)
  if ('code' in plan) return plan
  return figuresOf(plan)
}

/**
 * Amounts leave here as yuan texts made by yuanOf, 2070 fen as '20.7'. applyTransfer holds the
 * total sent back against the same text, so a screen that returns what it was given passes.
 */
function figuresOf(plan: Plan): TransferFigures {
  return {
    classMsg: { classTime: classTime(plan.to), classSize: { name: plan.to.sizeName } },
    hourSum: plan.to.hourSum,
    hour: plan.to.held,
    number: plan.hours,
    free: yuanOf(plan.to.priceFen),
    dif_free: yuanOf(plan.difFen),
    difference: yuanOf(plan.differenceFen),
  }
}

/** Whether a target has a free place: its studying students below its limit. */
const hasPlace = (c: { studying: number; max_students: number }) => c.studying < c.max_students

/**
 * Files an application; no hours move yet. The insert comes after all the checks, so a refusal
 * returned on the way leaves no transfer behind.
 */
export async function applyTransfer(
  db: DB,
  viewer: Viewer,
  userId: number,
  body: TransferApplication,
  now: number,
): Promise<{ id: number } | Refusal> {
  // The ids may arrive as texts, while the queries and comparisons below need numbers.
  const [studentId, oldClassId, newClassId] = [
    body.student_id,
    body.old_class_list_id,
    body.class_list_id,
  ].map(Number)
  return transaction(db, async (trx) => {
    // Applications of one enrolment queue here, so two at once make one.
    await lockEnrolments(trx, { classId: oldClassId, studentId })
    // Planned only once the lock is held. Hours read before it could be out of date by the time
    // the row is inserted.
    const plan = await planTransfer(trx, viewer, studentId, oldClassId, newClassId)
    if ('code' in plan) return plan
    // The screen keeps a class chosen under an earlier grade, type or campus: it must match them.
    if (
      Number(body.grade) !== plan.to.grade_id ||
      Number(body.dict) !== plan.to.class_type_id ||
      Number(body.xj) !== plan.to.campus_id
    ) {
      return fail(Code.badInput, '转入班级与所选年级、班级类型或校区不符，请重新选择班级')
    }
    if (Number(body.menu_id) !== plan.from.menu_id) return fail(Code.badInput, '报名菜单与原班级不符')
    // With 0 hours the total is 0 as well, so a body that sends 0 would pass the comparison below;
    // this line is what stops an empty transfer.
    if (plan.hours <= 0) return fail(Code.badInput, '学员剩余课时为0，不能转班')
    if (plan.to.status === ClassStatus.finished) return fail(Code.conflict, NO_TARGET)
    if (!hasPlace(plan.to)) return fail(Code.conflict, '转入班级已满员')
    // Compared as decimals, so '20.7' and '20.70' agree. A value that gives undefined counts as a
    // mismatch. The sent amount is only compared; what gets stored is the plan's own.
    const shown = decimal(body.difference)
    if (shown === undefined || !shown.eq(decimal(yuanOf(plan.differenceFen))!)) {
      return fail(Code.conflict, `费用已变化，总差价应为 ${yuanOf(plan.differenceFen)} 元，请重新选择班级`)
    }
    if (await pendingTransfer(trx, plan.enrolment.id))
      return fail(Code.conflict, '该学员已有待审核的转班申请')
    // A waiting refund and a transfer would both draw on the hours of this one enrolment, so only
    // one of them may be open.
    if (await pendingRefund(trx, plan.enrolment.id)) return fail(Code.conflict, '该学员已有待审核的退费申请')
    // Hours and prices are copied onto the row, so carryOut later uses the terms applied for even
    // if a class price has changed. Status and the two step states are left to the column
    // defaults, which make the director's step the one due.
    const row = await trx
      .insertInto('transfers')
      .values({
        student_id: studentId,
        old_enrolment_id: plan.enrolment.id,
        old_class_id: oldClassId,
        new_class_id: newClassId,
        old_menu_id: plan.from.menu_id,
        new_menu_id: plan.to.menu_id,
        is_sta: Number(body.is_sta),
        hours: plan.hours,
        old_price_fen: plan.from.priceFen,
        new_price_fen: plan.to.priceFen,
        dif_price_fen: plan.difFen,
        difference_fen: plan.differenceFen,
        created_id: userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

/**
 * Who decides now: the teaching director of the receiving class's campus (identity 3 of that
 * campus, or a head of identity 1 to 3 bound to no campus) first; once approved, the receiving
 * class's head teacher. A refusal by either, a revoked or a carried-out transfer is final.
 */
export function dueStep(t: Pick<TransferRow, 'status' | 'director_state' | 'teacher_state'>) {
  if (t.status !== 0) return undefined
  // With status 0, the director's and teacher's states 0 and 0 give 'director', 1 and 0 give
  // 'teacher', while 2 and 0 or 1 and 1 give nothing.
  if (t.director_state === Audit.pending) return 'director' as const
  if (t.director_state === Audit.approved && t.teacher_state === Audit.pending) return 'teacher' as const
  return undefined
}

/**
 * Looks only at the person, the step and the receiving class, not at how far the transfer has
 * come; callers combine it with dueStep. An undefined step, meaning nothing is due, gives false
 * for everyone.
 */
export function decides(
  user: Pick<UserView, 'id' | 'identity' | 'campus_id'>,
  step: 'director' | 'teacher' | undefined,
  target: { campus_id: number; teacher_id: number | null },
): boolean {
  if (step === 'director') {
    if (user.campus_id === null) return user.identity >= 1 && user.identity <= 3
    return user.identity === 3 && user.campus_id === target.campus_id
  }
  if (step === 'teacher') return target.teacher_id === user.id
  return false
}

/** A transfer is seen by whoever sees its student, and by its deciders. */
async function visibleTransfer(db: DB | Trx, user: UserView, id: number) {
  const t = await loadTransfer(db, id)
  if (!t) return undefined
  // Campus and head teacher are read from the class as it is now and not from the transfer, so
  // after a change of head teacher the step belongs to the new one.
  const target = await db
    .selectFrom('classes')
    .select(['campus_id', 'teacher_id'])
    .where('id', '=', t.new_class_id)
    .executeTakeFirstOrThrow()
  const viewer = { id: user.id, campusId: user.campus_id }
  // Both steps are asked whatever is due, so a decider can open the transfer before and after
  // their own turn. The applicant can always open it. Only when none of this holds is the student
  // looked up.
  const mine =
    decides(user, 'director', target) || decides(user, 'teacher', target) || t.created_id === user.id
  if (!mine && !(await findStudent(db, viewer, t.student_id))) return undefined
  return { t, target }
}

export async function transferRecords(
  db: DB,
  viewer: Viewer,
  studentId: number,
): Promise<TransferRecord[] | Refusal> {
  if (!(await findStudent(db, viewer, studentId))) return fail(Code.notFound, NO_STUDENT)
  const rows = await studentTransfers(db, studentId)
  // The states leave here as texts, while transferAudit sends the bare numbers.
  return rows.map((r) => ({
    id: r.id,
    campusOld: { name: r.campusOld },
    classOld: { name: r.classOld },
    campusNew: { name: r.campusNew },
    classNew: { name: r.classNew },
    status: r.status,
    is_director_sure: auditText(r.director_state),
    is_teacher_sure: auditText(r.teacher_state),
    created_at: stampText(Number(r.created_at)),
  }))
}

/**
 * A transfer that does not exist and one the user may not see get the same answer. In the result,
 * show is true only for the person whose turn it is and turns false for everyone once no step is
 * due.
 */
export async function transferAudit(db: DB, user: UserView, id: number): Promise<TransferAudit | Refusal> {
  const found = await visibleTransfer(db, user, id)
  if (!found) return fail(Code.notFound, NO_TRANSFER)
  const { t, target } = found
  const [classes, menus, applicant] = await Promise.all([
    transferClasses(db, [t.old_class_id, t.new_class_id]),
    findMenuRef(db, [t.old_menu_id, t.new_menu_id]),
    staffName(db, t.created_id),
  ])
  const menuOf = (mid: number) => {
    const m = menus.find((x) => x.id === mid)
    return { name: m?.name ?? '', number: m?.number ?? 0 }
  }
  return {
    classOld: transferClassView(classes.get(t.old_class_id)!),
    classNew: transferClassView(classes.get(t.new_class_id)!),
    model: {
      id: t.id,
      menusOld: menuOf(t.old_menu_id),
      menusNew: menuOf(t.new_menu_id),
      difference: yuanOf(t.difference_fen),
      hours: t.hours,
      status: t.status,
      created_at: stampText(Number(t.created_at)),
      created_id: { name: applicant?.name ?? '' },
      is_director_sure: t.director_state,
      is_teacher_sure: t.teacher_state,
      refused: { reason: t.refused_reason },
    },
    show: decides(user, dueStep(t), target),
  }
}

export const REASON_LIMIT = 200

/**
 * Records the decision of the step due. The step is taken once (`decideOnce`); on the head
 * teacher's approval the hours move in the same transaction: the old enrolment must still be
 * studying with at least the hours applied for, the target must still have a place.
 */
export async function decideTransfer(
  db: DB,
  user: UserView,
  body: { id: number | string; status?: string | number; reason?: string },
  now: number,
): Promise<{ id: number } | Refusal> {
  const id = Number(body.id)
  // Compared as trimmed text, so 1 and '1' both count. A missing status becomes an empty string
  // and is refused.
  const status = String(body.status ?? '').trim()
  if (status !== '1' && status !== '2') return fail(Code.badInput, '请选择是否同意')
  const reason = (body.reason ?? '').trim()
  if (status === '2' && reason === '') return fail(Code.badInput, '请输入拒绝原因')
  // Spreading counts code points, so a character that takes two units in a string counts once. A
  // reason sent with an approval must keep to the limit too, but only a refusal stores it.
  if ([...reason].length > REASON_LIMIT) return fail(Code.badInput, `拒绝原因不能超过${REASON_LIMIT}个字`)
  const state = status === '1' ? Audit.approved : Audit.refused
  // Read once outside to know which step is due; decideOnce reads it again under its transaction.
  const first = await visibleTransfer(db, user, id)
  if (!first) return fail(Code.notFound, NO_TRANSFER)
  // With nothing due, decideOnce still needs a column to work on. After a refusal by the director
  // this picks 'teacher', and check then refuses because no step is due.
  const step = dueStep(first.t) ?? (first.t.director_state === Audit.pending ? 'director' : 'teacher')
  const column = step === 'director' ? 'director_state' : 'teacher_state'
  const who: Record<string, number> =
    step === 'director'
      ? { director_id: user.id, director_at: now }
      : { teacher_id: user.id, teacher_at: now }
  // Fixed from the first read. Should the step have moved on since, check refuses, so the effect
  // does not run on an outdated answer.
  const executes = step === 'teacher' && state === Audit.approved
  await decideOnce<{ t: TransferRow; target: { campus_id: number; teacher_id: number | null } }, number>(db, {
    table: 'transfers',
    id,
    stateColumn: column,
    missing: NO_TRANSFER,
    async load(trx) {
      // The classes' rows first: the move writes both head counts, so moves queue on them.
      if (executes) {
        // Ascending ids give every move the same locking order. Two moves in opposite directions
        // between the same classes then queue, where otherwise each could hold the row the other
        // waits for.
        for (const classId of [first.t.old_class_id, first.t.new_class_id].sort((a, b) => a - b)) {
          // Sets the id to itself: no value changes, but the update takes a write lock that lasts
          // until the transaction ends.
          await trx.updateTable('classes').set({ id: classId }).where('id', '=', classId).execute()
        }
      }
      // Read after the rows above are locked, so check and effect work on the present state and
      // not on the earlier read.
      return visibleTransfer(trx, user, id)
    },
    check({ t, target }) {
      const due = dueStep(t)
      // Comparing with step catches a transfer that advanced between the two reads: a second
      // approval by the director finds 'teacher' due and is told the step is decided.
      if (due === undefined || due !== step) refuse(Code.conflict, DECIDED_ALREADY)
      // Asked after the step itself, so a head teacher who comes before the director hears that it
      // is not their turn.
      if (!decides(user, due, target)) refuse(Code.forbidden, '当前不是您审核')
    },
    enrolments: ({ t }) => [t.old_enrolment_id],
    from: [Audit.pending],
    set: {
      state,
      ...who,
      ...(state === Audit.refused ? { refused_reason: reason } : {}),
    },
    // Runs in the transaction that records the decision, so when carryOut refuses, the approval is
    // undone with it and the teacher's step stays pending.
    async effect(trx, { t }) {
      if (!executes) return
      await carryOut(trx, t, now)
    },
  })
  return { id }
}

/**
 * Moves the hours applied for, no more and no fewer, and checks everything afresh because time has
 * passed since the application. The checks have no return after refuse, so the writes further down
 * rely on it not coming back.
 */
async function carryOut(trx: Trx, t: TransferRow, now: number): Promise<void> {
  const old = await trx
    .selectFrom('enrolments')
    .select(['id', 'status', 'paid', 'hours_remaining'])
    .where('id', '=', t.old_enrolment_id)
    .executeTakeFirstOrThrow()
  if (old.status !== EnrolmentStatus.studying) refuse(Code.conflict, NOT_STUDYING)
  // More hours than applied for are fine. Fewer are refused and not cut down, since the approved
  // amount was worked out for t.hours.
  if (old.paid !== 1 || old.hours_remaining < t.hours) {
    refuse(Code.conflict, `学员剩余课时已不足${t.hours}课时，请重新申请转班`)
  }
  const target = await trx
    .selectFrom('classes')
    .select(['studying', 'max_students', 'status'])
    .where('id', '=', t.new_class_id)
    .executeTakeFirstOrThrow()
  if (target.status === ClassStatus.finished) refuse(Code.conflict, NO_TARGET)
  if (!hasPlace(target)) refuse(Code.conflict, '转入班级已满员')
  const already = await trx
    .selectFrom('enrolments')
    .select('id')
    .where('student_id', '=', t.student_id)
    .where('class_id', '=', t.new_class_id)
    .where('status', '=', EnrolmentStatus.studying)
    .executeTakeFirst()
  if (already) refuse(Code.conflict, IN_TARGET)
  // Hours beyond those transferred stay on the closed enrolment: with 5 left and 3 applied for, 2
  // remain there.
  await trx
    .updateTable('enrolments')
    .set({ status: EnrolmentStatus.transferred, hours_remaining: old.hours_remaining - t.hours })
    .where('id', '=', old.id)
    .execute()
  // The new enrolment counts as paid, with only the moved hours as bought. Its fee is at the new
  // class's price as stored on the transfer: 3 hours at 4000 fen make 12000. The difference owed
  // or returned stays on the transfer row.
  const created = await trx
    .insertInto('enrolments')
    .values({
      student_id: t.student_id,
      class_id: t.new_class_id,
      hours_bought: t.hours,
      hours_used: 0,
      hours_remaining: t.hours,
      fee_fen: t.hours * t.new_price_fen,
      paid: 1,
      status: EnrolmentStatus.studying,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Ties the transfer to the enrolment it created. Status needs no change here, as two approved
  // states already leave dueStep nothing to give.
  await trx
    .updateTable('transfers')
    .set({ executed_at: now, new_enrolment_id: created.id })
    .where('id', '=', t.id)
    .execute()
}
