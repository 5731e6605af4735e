/*
 * Drives the refund endpoints through the app on each database engine, then reads the tables to
 * see what was really stored. One app, one seeded school and three logins (office, teacher,
 * principal) are shared by the whole suite. Tests keep apart by building their own classes and
 * looking up rows by class or refund id. The usual path is `classOf` for a class, `body` for an
 * application, a post by the office and, in the later tests, a decision by the teacher.
 */
import { Code } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { newClass, type NewClass } from '../../test/builders.ts'
import {
  asUser,
  createTestApp,
  demoPhone,
  engines,
  login,
  type Reply,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'
import { RefundText } from './refunds.service.ts'

describe.each(engines)('refunds on %s', (engine) => {
  let t: TestApp
  let office: ReturnType<typeof asUser>
  let teacher: ReturnType<typeof asUser>
  let principal: ReturnType<typeof asUser>
  let teacherId: number
  // A function, because `t` is not set until `beforeAll` has run.
  const db = () => t.handle.db

  /** A class of the teacher's at 33.1 yuan an hour, its students with `hours` left. */
  async function classOf(students = 2, hours = 5): Promise<NewClass> {
    const cls = await newClass(t.handle, { teacherId, students, hoursBought: hours })
    // Fixes the hour price that the amounts in `body` rest on.
    await db().updateTable('classes').set({ cost_price_fen: 3310 }).where('id', '=', cls.id).execute()
    return cls
  }
  // An application that passes as it stands: 3 hours at 33.1 are 99.3, half of that is 49.65, and
  // the item of 10 brings it to 59.65. The empty second row is what an untouched form line looks
  // like. `over` replaces single fields, and a test that changes hours, discount or items must
  // also bring the amounts into line, unless the mismatch is the point.
  const body = (cls: NewClass, over: Record<string, unknown> = {}, student = 0) => ({
    class_list_id: cls.id,
    student_id: cls.studentIds[student],
    number: 3,
    fee: '99.3',
    discount: '0.5',
    addParam: [
      { name: '教材费', price: '10' },
      { name: '', price: '' },
    ],
    actualMoney: '59.65',
    type: '1',
    mark: '家长申请',
    ...over,
  })
  // Ordered by id, so the first row is the oldest application.
  const stored = (cls: NewClass) =>
    db().selectFrom('refunds').selectAll().where('class_id', '=', cls.id).orderBy('id').execute()
  // Read from the enrolment itself, so it shows what a decision did to the hours, not what a reply
  // claims.
  const remaining = async (cls: NewClass, student = 0) =>
    (
      await db()
        .selectFrom('enrolments')
        .select('hours_remaining')
        .where('id', '=', cls.enrolmentIds[student])
        .executeTakeFirstOrThrow()
    ).hours_remaining

  beforeAll(async () => {
    t = await createTestApp(engine)
    // The seed has to come before the logins and the staff lookup, which use its demo accounts.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    office = asUser(t, (await login(t.app, demoPhone('业务办理'))).data!.user.token)
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token)
    principal = asUser(t, (await login(t.app, demoPhone('校长'))).data!.user.token)
    teacherId = (
      await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
    // The office works on every campus here, so the test classes are in its sight.
    await db()
      .updateTable('staff')
      .set({ campus_id: null })
      .where('phone', '=', demoPhone('业务办理'))
      .execute()
  })
  // The arrow reads `t` when the suite ends; at registration it is still unset.
  afterAll(() => t.close())

  it('stores the figures in fen as the phone worked them out, and the items typed', async () => {
    const cls = await classOf()
    const reply: Reply = await office.post('student/save-apply-refund', body(cls))
    expect(reply).toMatchObject({ code: 200, msg: '提交成功', data: { id: expect.any(Number) } })
    // Yuan on the wire, fen in the table: 99.3 becomes 9930, and 4965 for the discounted hours
    // plus 1000 for the item make 5965.
    expect(await stored(cls)).toMatchObject([
      {
        hours: 3,
        price_fen: 3310,
        fee_fen: 9930,
        discount_pct: 50,
        actual_fen: 5965,
        teacher_status: 0,
        type: 1,
      },
    ])
    const items = await db()
      .selectFrom('refund_items')
      .selectAll()
      .where('refund_id', '=', reply.data.id)
      .execute()
    // One item, not two: the empty row was dropped.
    expect(items).toMatchObject([{ name: '教材费', price_fen: 1000 }])
  })

  it('rounds an exact amount of fractions of a fen half up when it stores it', async () => {
    const cls = await classOf()
    const reply: Reply = await office.post(
      'student/save-apply-refund',
      body(cls, { discount: '0.35', actualMoney: '34.755', addParam: [] }),
    )
    expect(reply.code).toBe(200)
    // 9930 fen at 35 percent are 3475.5 fen, stored as 3476. The phone sends the exact 34.755,
    // since the comparison is made before rounding.
    expect((await stored(cls))[0]).toMatchObject({ fee_fen: 9930, actual_fen: 3476 })
  })

  // Most rows keep the amounts consistent with the changed field, so that the named fault alone
  // causes the refusal. Six hours, for example, come with 198.6 and 99.3 + 10 = 109.3, and a
  // discount of 1.2 with 119.16 + 10 = 129.16. Item rows send 49.65, the total without any item.
  // The conflict rows do the reverse and spoil just one amount.
  it.each([
    ['no remark', { mark: ' ' }, Code.badInput, RefundText.noMark],
    ['no type', { type: undefined }, Code.badInput, RefundText.noType],
    ['a type not offered', { type: '8' }, Code.badInput, RefundText.noType],
    ['no hours', { number: 0, fee: '0', actualMoney: '10' }, Code.badInput, RefundText.badHours],
    [
      'more hours than remain',
      { number: 6, fee: '198.6', actualMoney: '109.3' },
      Code.badInput,
      RefundText.tooManyHours,
    ],
    ['a discount above 1', { discount: '1.2', actualMoney: '129.16' }, Code.badInput, RefundText.badDiscount],
    ['a discount of three decimals', { discount: '0.555' }, Code.badInput, RefundText.badDiscount],
    [
      'an item of 0',
      { addParam: [{ name: '书', price: '0' }], actualMoney: '49.65' },
      Code.badInput,
      RefundText.badItem,
    ],
    [
      'a negative item',
      { addParam: [{ name: '书', price: '-5' }], actualMoney: '49.65' },
      Code.badInput,
      RefundText.badItem,
    ],
    [
      'an item of letters',
      { addParam: [{ name: '书', price: 'abc' }], actualMoney: '49.65' },
      Code.badInput,
      RefundText.badItem,
    ],
    [
      'an item named without an amount',
      { addParam: [{ name: '书', price: '' }], actualMoney: '49.65' },
      Code.badInput,
      RefundText.badItem,
    ],
    ['an hour amount that differs', { fee: '99.30001' }, Code.conflict, RefundText.changed],
    ['an actual amount that differs', { actualMoney: '59.6' }, Code.conflict, RefundText.changed],
    [
      'an actual amount as float noise',
      { actualMoney: '59.650000000000006' },
      Code.conflict,
      RefundText.changed,
    ],
    ['an amount that is no number', { actualMoney: 'abc' }, Code.conflict, RefundText.changed],
  ])('%s is refused and nothing is stored', async (_case, over, code, msg) => {
    const cls = await classOf()
    const reply: Reply = await office.post('student/save-apply-refund', body(cls, over))
    expect(reply).toMatchObject({ code, msg })
    // The class is new, so an empty list proves that this request left no row.
    expect(await stored(cls)).toEqual([])
  })

  it('refuses a student with no hours left or none paid, one not in the class, and a second pending application', async () => {
    // Both students start with no hours; the second is then given 5 that are not paid for.
    const cls = await classOf(2, 0)
    expect(await office.post('student/save-apply-refund', body(cls))).toMatchObject({
      msg: RefundText.noHours,
    })
    // Hours bought but not paid for.
    await db()
      .updateTable('enrolments')
      .set({ hours_remaining: 5, paid: 0 })
      .where('id', '=', cls.enrolmentIds[1])
      .execute()
    // The third argument picks the second student. Unpaid hours give the same answer as no hours
    // at all.
    expect(await office.post('student/save-apply-refund', body(cls, {}, 1))).toMatchObject({
      msg: RefundText.noHours,
    })
    const other = await classOf()
    const stranger = await classOf()
    // The student exists but is enrolled in another class, so the pair of class and student is
    // what cannot be found.
    expect(
      await office.post('student/save-apply-refund', { ...body(other), student_id: stranger.studentIds[0] }),
    ).toMatchObject({ code: Code.notFound })
    // The same body is sent twice: the first goes through, and the pending row it leaves is what
    // blocks the second.
    expect((await office.post('student/save-apply-refund', body(other))).code).toBe(200)
    expect(await office.post('student/save-apply-refund', body(other))).toMatchObject({
      code: Code.conflict,
      msg: RefundText.pending,
    })
    expect(await stored(cls)).toEqual([])
    // The refused repeat and the refused stranger added nothing to the one accepted application.
    expect(await stored(other)).toHaveLength(1)
  })

  describe('the decision', () => {
    // A pending refund of 3 hours in a class with a single student. With the default 5 hours,
    // agreement leaves 2.
    async function applied(hours = 5) {
      const cls = await classOf(1, hours)
      const reply: Reply = await office.post('student/save-apply-refund', body(cls))
      return { cls, id: reply.data.id as number }
    }

    it('shows the form to the class teacher only, while pending', async () => {
      const { id } = await applied()
      // `free` is the amount to be refunded, not the hour amount, and comes back in yuan.
      expect((await teacher.get(`student-refund-log/get-single-refund?id=${id}`)).data).toMatchObject({
        can_decide: true,
        model: { number: 3, free: '59.65', teacher_status: 0, classList: { cost_price: '33.1' } },
      })
      // The principal may open the form, but `can_decide` is false because the class is not theirs
      // to decide on.
      expect((await principal.get(`student-refund-log/get-single-refund?id=${id}`)).data.can_decide).toBe(
        false,
      )
    })

    it('takes the hours off on agreement, once', async () => {
      const { cls, id } = await applied()
      expect(await teacher.post('student-refund-log/save-refund-audit', { id, status: '1' })).toMatchObject({
        code: 200,
        data: { id, teacher_status: 1 },
      })
      // 5 hours less the 3 refunded. Applying alone takes nothing off; the hours move on
      // agreement.
      expect(await remaining(cls)).toBe(2)
      // A decided refund cannot be turned round: the later refusal meets a conflict and the 3
      // hours are not given back.
      expect(
        await teacher.post('student-refund-log/save-refund-audit', { id, status: '2', reason: '晚了' }),
      ).toMatchObject({
        code: Code.conflict,
      })
      expect(await remaining(cls)).toBe(2)
      expect((await stored(cls))[0]).toMatchObject({ teacher_status: 1, decided_by: teacherId })
    })

    // One row for each kind of failure: the wrong person, a refusal whose reason is blank after
    // trimming, and a status that is neither 1 nor 2.
    it.each([
      ['someone who is not the teacher', 'principal', { status: '1' }, Code.forbidden],
      ['a refusal without a reason', 'teacher', { status: '2', reason: ' ' }, Code.badInput],
      ['no decision', 'teacher', { status: '3' }, Code.badInput],
    ] as const)('%s changes nothing', async (_case, who, decision, code) => {
      const { cls, id } = await applied()
      const as = who === 'teacher' ? teacher : principal
      expect((await as.post('student-refund-log/save-refund-audit', { id, ...decision })).code).toBe(code)
      expect(await remaining(cls)).toBe(5)
      // The refund stays pending with no decider, so it can still be decided properly afterwards.
      expect((await stored(cls))[0]).toMatchObject({ teacher_status: 0, decided_by: null })
    })

    // Hours are checked again at the decision, because they can shrink while an application waits.
    // Here 3 were asked for when 5 remained, and 2 remain when the teacher agrees.
    it('refuses an agreement when roll calls left fewer hours than asked for', async () => {
      const { cls, id } = await applied()
      await db()
        .updateTable('enrolments')
        .set({ hours_remaining: 2 })
        .where('id', '=', cls.enrolmentIds[0])
        .execute()
      expect(await teacher.post('student-refund-log/save-refund-audit', { id, status: '1' })).toMatchObject({
        code: Code.conflict,
        msg: RefundText.hoursGone,
      })
      expect(await remaining(cls)).toBe(2)
      // The failed agreement is undone as a whole: the hours stay at 2 and the refund is still
      // pending.
      expect((await stored(cls))[0].teacher_status).toBe(0)
    })

    it('lets one of two concurrent agreements through', async () => {
      const { cls, id } = await applied()
      const replies: Reply[] = await Promise.all([
        teacher.post('student-refund-log/save-refund-audit', { id, status: '1' }),
        teacher.post('student-refund-log/save-refund-audit', { id, status: '1' }),
      ])
      // Either request may win, so the codes are sorted before comparing.
      expect(replies.map((r) => r.code).sort()).toEqual([200, Code.conflict])
      // Had both gone through, 3 hours would have been taken off twice.
      expect(await remaining(cls)).toBe(2)
    })
  })

  it('lists the states as text for the student and the class, and as numbers for the review', async () => {
    const cls = await classOf(3, 5)
    const ids: number[] = []
    // Sent one after another, so ids rise with the student's index: 0 stays pending, 1 is agreed
    // and 2 is refused below.
    for (const i of [0, 1, 2])
      ids.push((await office.post('student/save-apply-refund', body(cls, {}, i))).data.id)
    await teacher.post('student-refund-log/save-refund-audit', { id: ids[1], status: '1' })
    await teacher.post('student-refund-log/save-refund-audit', { id: ids[2], status: '2', reason: '未上满' })

    const mine: Reply = await office.get(`student-refund-log/refund-list?student_id=${cls.studentIds[1]}`)
    expect(mine.data).toMatchObject([
      { id: ids[1], teacher_status: '已同意', free: '59.65', teacher: { name: '陈静' } },
    ])
    const refused: Reply = await teacher.get(
      `student-refund-log/class-refund-list?class_list_id=${cls.id}&status=2`,
    )
    expect(refused.data.map((r: { id: number }) => r.id)).toEqual([ids[2]])
    expect(refused.data[0].teacher_status).toBe('已拒绝')
    // The percent sign must be searched for as a plain character. As a wildcard it would match
    // every name and bring back the pending refund of the first student.
    const literal: Reply = await teacher.get(
      `student-refund-log/class-refund-list?class_list_id=${cls.id}&status=0&name=${encodeURIComponent('%')}`,
    )
    expect(literal.data).toEqual([])

    const review: Reply = await principal.get('student-refund-log/all-refund-list')
    // The review list also holds refunds from other tests, so it is cut down to these three before
    // the order is checked.
    const ours = review.data.filter((r: { id: number }) => ids.includes(r.id))
    // The pending one leads although it has the lowest id; of the decided ones, the later refund
    // comes first.
    expect(ours.map((r: { teacher_status: number }) => r.teacher_status)).toEqual([0, 2, 1])
    const firstDecided = review.data.findIndex((r: { teacher_status: number }) => r.teacher_status !== 0)
    // Checked over the full list: once a decided refund appears, no pending one may follow.
    expect(
      review.data.slice(firstDecided).every((r: { teacher_status: number }) => r.teacher_status !== 0),
    ).toBe(true)
  })
})
