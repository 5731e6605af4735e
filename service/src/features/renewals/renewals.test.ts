/*
 * Drives renewals and withdrawals through the HTTP routes on each database engine, then reads the
 * tables to confirm what was or was not stored. One app and one seeded database serve all tests of
 * an engine, so each test builds its own classes and student instead of relying on another's rows.
 * The request builders produce a renewal whose sums agree and a withdrawal that still needs a
 * reason, and tests override just the fields they are about. Parsing of class ids is tested
 * directly, without an app.
 */
import { Code, EnrolmentStatus } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { newClass } from '../../test/builders.ts'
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
import { classIdsOf, RenewalText } from './renewals.service.ts'

// The refused rows cover a repeat, an empty piece, zero, a sign, a decimal, letters, a number of
// eleven digits and a list of 21 ids, one above the limit.
describe('chosen class ids', () => {
  it.each([
    ['3', [3]],
    ['3,5', [3, 5]],
    [' 3 , 5 ', [3, 5]],
    ['3,3', undefined],
    ['3,', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    ['99999999999', undefined],
    [Array.from({ length: 21 }, (_, i) => i + 1).join(','), undefined],
  ])('%j reads as %j', (text, ids) => {
    expect(classIdsOf(text)).toEqual(ids)
  })
})

describe.each(engines)('renewals and withdrawals on %s', (engine) => {
  let t: TestApp
  let office: ReturnType<typeof asUser>
  // A function rather than a constant, because the app it reads from exists only once beforeAll
  // has run.
  const db = () => t.handle.db

  /** Two classes of one menu at 40 yuan an hour; the student studies in the first only. */
  async function twoClasses(opts: { secondFull?: boolean; hours?: number } = {}) {
    // The fallback applies only when hours is left out, so a test can pass 0 to get an enrolment
    // with nothing remaining.
    const a = await newClass(t.handle, { students: 1, hoursBought: opts.hours ?? 4 })
    const menuId = (
      await db().selectFrom('classes').select('menu_id').where('id', '=', a.id).executeTakeFirstOrThrow()
    ).menu_id
    // The second class has a single place, which secondFull fills with another student; otherwise
    // it is free for the renewing student.
    const b = await newClass(t.handle, {
      campusId: a.campusId,
      students: opts.secondFull ? 1 : 0,
      maxStudents: 1,
    })
    // Both classes must share the menu named in the request, and the fixed price of 4000 fen keeps
    // the sums in the tests predictable.
    await db()
      .updateTable('classes')
      .set({ menu_id: menuId, cost_price_fen: 4000 })
      .where('id', 'in', [a.id, b.id])
      .execute()
    return { a, b, menuId, studentId: a.studentIds[0] }
  }
  type Two = Awaited<ReturnType<typeof twoClasses>>
  const item = (price: string, name = '资料费') => ({ name, price })
  // The default sums agree: 15 hours at 40 yuan are 600, less a tenth 540, plus 50 extra and minus
  // 20 gives 570, so 600 received leaves 30 change. The item with no price must add nothing, and
  // the hours are sent once as a number and once as text. An override that alters one sum has to
  // alter the dependent ones as well, unless the mismatch is what is being tested.
  const renewal = (c: Two, over: Record<string, unknown> = {}) => ({
    discount: '0.9',
    preferential: '20',
    total_count: '600',
    change: '30',
    type: '1',
    mark: '',
    student_id: c.studentId,
    menus_id: c.menuId,
    allMoney: '570',
    allMoneyHour: '540',
    allMoneyOther: '50',
    data: [
      { classList: { id: c.a.id, name: 'a' }, renewalNumber: 10, addParam: [item('50'), item('', '')] },
      { classList: { id: c.b.id }, renewalNumber: '5', addParam: [] },
    ],
    ...over,
  })
  const renewalsOf = (studentId: number) =>
    db().selectFrom('renewals').selectAll().where('student_id', '=', studentId).execute()
  // Sorted by class so that the rows can be compared as a list, and limited to the columns a
  // renewal or withdrawal is expected to affect.
  const enrolmentsOf = (studentId: number) =>
    db()
      .selectFrom('enrolments')
      .select(['class_id', 'hours_bought', 'hours_remaining', 'fee_fen', 'status'])
      .where('student_id', '=', studentId)
      .orderBy('class_id')
      .execute()

  // The order is needed: the seed creates the staff row, which is then updated and used to log in
  // for the token that the office requests carry.
  beforeAll(async () => {
    t = await createTestApp(engine)
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    await db()
      .updateTable('staff')
      .set({ campus_id: null })
      .where('phone', '=', demoPhone('业务办理'))
      .execute()
    office = asUser(t, (await login(t.app, demoPhone('业务办理'))).data!.user.token)
  })
  afterAll(() => t.close())

  it('loads the chosen classes with their prices and the student discount', async () => {
    const c = await twoClasses()
    await db().updateTable('students').set({ discount: '0.8' }).where('id', '=', c.studentId).execute()
    // The classes are asked for in the reverse of the order they were created in, so the expected
    // list shows that the reply follows the request and not the ids.
    const reply: Reply = await office.get(
      `student/get-class-list-msg?student_id=${c.studentId}&class_list_id=${c.b.id},${c.a.id}&menu_id=${c.menuId}`,
    )
    expect(reply.data.discount).toBe('0.8')
    expect(
      reply.data.classList.map((e: { classList: { id: number; cost_price: string } }) => e.classList),
    ).toMatchObject([
      { id: c.b.id, cost_price: '40' },
      { id: c.a.id, cost_price: '40' },
    ])
    // A class created on its own does not share the requested menu, and asking for it must end in
    // not found.
    const other = await newClass(t.handle)
    expect(
      (
        await office.get(
          `student/get-class-list-msg?student_id=${c.studentId}&class_list_id=${other.id}&menu_id=${c.menuId}`,
        )
      ).code,
    ).toBe(Code.notFound)
  })

  it('stores every sum in fen and credits the hours once: the enrolment grows, a new class gets one', async () => {
    const c = await twoClasses()
    const reply: Reply = await office.post('student/save-renewal-log', renewal(c))
    expect(reply).toMatchObject({ code: 200, data: { id: expect.any(Number), pay_total_amount: '570' } })
    // The request carries yuan and the row holds fen, so 570 becomes 57000. The hour fees are
    // stored both before the discount, 60000, and after it, 54000.
    expect(await renewalsOf(c.studentId)).toMatchObject([
      {
        discount_pct: 90,
        hour_total_fen: 60000,
        discounted_fen: 54000,
        other_fen: 5000,
        preferential_fen: 2000,
        all_fen: 57000,
        received_fen: 60000,
        change_fen: 3000,
        pay_type: 1,
      },
    ])
    // The first class goes from 4 to 14 hours, and the second gets a new enrolment of 5. Their
    // fees are the discounted hour fees, 36000 and 18000, which add up to 54000; the extra fee and
    // the reduction stay in the renewal row.
    expect(await enrolmentsOf(c.studentId)).toMatchObject([
      {
        class_id: c.a.id,
        hours_bought: 14,
        hours_remaining: 14,
        fee_fen: 36000,
        status: EnrolmentStatus.studying,
      },
      {
        class_id: c.b.id,
        hours_bought: 5,
        hours_remaining: 5,
        fee_fen: 18000,
        status: EnrolmentStatus.studying,
      },
    ])
    const records: Reply = await office.get(`student/get-student-renewail-log?student_id=${c.studentId}`)
    expect(records.data).toMatchObject([
      { pay_total_amount: '570', director_status: '未审核', teacher_status: '未审核' },
    ])
    // One record covers both classes, and their names are joined with this mark.
    expect(records.data[0].classList.name).toContain('、')
  })

  // The upper edge of the discount range: the hour fees stay at 600, and 50 extra less 20 makes
  // 630, paid exactly.
  it('takes a discount of exactly 1', async () => {
    const c = await twoClasses()
    const reply: Reply = await office.post(
      'student/save-renewal-log',
      renewal(c, { discount: '1', allMoneyHour: '600', allMoney: '630', total_count: '630', change: '0' }),
    )
    expect(reply.code).toBe(200)
  })

  // Each row changes only what should trigger its own refusal, and the order of the checks settles
  // the message. The row with 569.99 sends a matching change of -0.01, so only the shortfall can
  // be at fault. A reduction of 600.01 exceeds the 590 due. The row without classes expects the
  // text about choosing a class, not the one about missing hours, so it has to be refused before
  // the sums are calculated.
  it.each([
    [
      'nothing received (emptied by a recompute)',
      { total_count: '', change: '0' },
      Code.badInput,
      RenewalText.badReceived,
    ],
    [
      'less received than the total',
      { total_count: '569.99', change: '-0.01' },
      Code.badInput,
      RenewalText.badReceived,
    ],
    [
      'a discount of 0 (every sum 0)',
      { discount: '0', allMoney: '0', allMoneyHour: '0', allMoneyOther: '0', preferential: '' },
      Code.badInput,
      RenewalText.badDiscount,
    ],
    ['an empty discount', { discount: '' }, Code.badInput, RenewalText.badDiscount],
    ['a discount above 1', { discount: '1.2' }, Code.badInput, RenewalText.badDiscount],
    ['no payment method', { type: undefined }, Code.badInput, RenewalText.noPayType],
    [
      'a reduction above what is due',
      { preferential: '600.01' },
      Code.badInput,
      RenewalText.reductionTooHigh,
    ],
    ['a total that differs', { allMoney: '570.01' }, Code.conflict, RenewalText.changed],
    ['a discounted total that differs', { allMoneyHour: '540.00001' }, Code.conflict, RenewalText.changed],
    ['a change that differs', { change: '31' }, Code.conflict, RenewalText.changed],
    ['no hours at all', { data: [] }, Code.badInput, RenewalText.badClasses],
  ])('%s is refused and nothing is stored', async (_case, over, code, msg) => {
    const c = await twoClasses()
    // Taken before the request, since the student already has an enrolment and an empty list would
    // be the wrong thing to compare with.
    const before = await enrolmentsOf(c.studentId)
    expect(await office.post('student/save-renewal-log', renewal(c, over))).toMatchObject({ code, msg })
    expect(await renewalsOf(c.studentId)).toEqual([])
    expect(await enrolmentsOf(c.studentId)).toEqual(before)
  })

  it.each([
    ['an extra fee of letters', [item('abc')], RenewalText.badItem],
    ['a negative extra fee', [item('-1')], RenewalText.badItem],
    ['an extra fee of three decimals', [item('1.005')], RenewalText.badItem],
  ])('%s is refused', async (_case, addParam, msg) => {
    const c = await twoClasses()
    // Only the first class's items are replaced and the sent sums stay as they were, so the
    // expected text also shows that items are checked before the totals are compared.
    const data = renewal(c).data.map((d, i) => (i === 0 ? { ...d, addParam } : d))
    expect(await office.post('student/save-renewal-log', renewal(c, { data }))).toMatchObject({
      code: Code.badInput,
      msg,
    })
    expect(await renewalsOf(c.studentId)).toEqual([])
  })

  // The first class could take the hours on its own, so unchanged enrolments show that the renewal
  // is stored as a whole or not at all.
  it('refuses a renewal into a full class and stores nothing, not even the other class', async () => {
    const c = await twoClasses({ secondFull: true })
    const before = await enrolmentsOf(c.studentId)
    expect(await office.post('student/save-renewal-log', renewal(c))).toMatchObject({ code: Code.conflict })
    expect(await renewalsOf(c.studentId)).toEqual([])
    expect(await enrolmentsOf(c.studentId)).toEqual(before)
  })

  it('gives the last place of a class to one of two students renewing into it at once', async () => {
    const first = await twoClasses()
    const second = await twoClasses()
    // Both renew into the first pair's second class, which has one place left.
    const into = (c: Two) =>
      renewal(c, {
        menus_id: first.menuId,
        data: [{ classList: { id: first.b.id }, renewalNumber: 5, addParam: [] }],
        allMoneyHour: '180',
        allMoneyOther: '0',
        preferential: '',
        allMoney: '180',
        total_count: '180',
        change: '0',
      })
    // The second student's own class moves to the first menu, because both requests name that
    // menu. Each asks for 5 hours at 40 yuan with a tenth off, which is 180.
    await db().updateTable('classes').set({ menu_id: first.menuId }).where('id', '=', second.a.id).execute()
    const replies: Reply[] = await Promise.all([
      office.post('student/save-renewal-log', into(first)),
      office.post('student/save-renewal-log', into({ ...second, menuId: first.menuId })),
    ])
    // Either request may win, so the codes are sorted before comparing. The enrolments are counted
    // as well, because the replies alone would not show whether two students were seated.
    expect(replies.map((r) => r.code).sort()).toEqual([200, Code.conflict])
    const seated = await db()
      .selectFrom('enrolments')
      .select('student_id')
      .where('class_id', '=', first.b.id)
      .where('status', '=', EnrolmentStatus.studying)
      .execute()
    expect(seated).toHaveLength(1)
  })

  describe('withdrawal', () => {
    // The kind uses the same numbers as the withdrawal type, 0 and 1.
    const reasonIds = async (kind: number) =>
      (await db().selectFrom('drop_reasons').select('id').where('kind', '=', kind).execute()).map((r) => r.id)
    // No reason is included, since the ids are known only after a query; a test that gets as far
    // as the reason check adds one.
    const drop = (c: Two, over: Record<string, unknown> = {}) => ({
      student_id: c.studentId,
      class_list_id: String(c.a.id),
      menu_id: c.menuId,
      type: '0',
      mark: '搬家',
      ...over,
    })

    it('shows the remaining fees, recomputed, and the reasons of each type', async () => {
      const c = await twoClasses({ hours: 3 })
      // A price that is not a round amount shows that the fee is worked out from the class: 3
      // hours at 4017 fen are 12051 fen, or 120.51 yuan.
      await db().updateTable('classes').set({ cost_price_fen: 4017 }).where('id', '=', c.a.id).execute()
      const reply: Reply = await office.get(
        `student/get-drop-class-list?student_id=${c.studentId}&class_list_id=${c.a.id}&menu_id=${c.menuId}`,
      )
      expect(reply.data).toMatchObject({
        allClassFree: '120.51',
        classList: [{ classHourFee: '40.17', studentJoinHour: 3 }],
      })
      expect(Object.values(reply.data.dict_tx)).toContain('搬家或转学')
      // Object keys are strings, so the numeric ids are converted before the comparison.
      expect(Object.keys(reply.data.dict_qx)).toEqual((await reasonIds(1)).map(String))
    })

    it('refuses while hours remain, whatever the form says, and a reason of the other type', async () => {
      const c = await twoClasses({ hours: 3 })
      const [tx] = await reasonIds(0)
      const [qx] = await reasonIds(1)
      // The type, reason and mark are valid here and the form claims nothing is owed, so the
      // refusal has to come from the hours stored in the enrolment.
      expect(
        await office.post('student/save-drop-school', drop(c, { reason_id: tx, allClassFree: '0' })),
      ).toMatchObject({
        code: Code.badInput,
        msg: RenewalText.feesRemain,
      })
      // With the hours at 0 the remaining fees no longer block the withdrawal, which leaves the
      // fields of the form as the cause of the refusals that follow.
      await db()
        .updateTable('enrolments')
        .set({ hours_remaining: 0 })
        .where('id', '=', c.a.enrolmentIds[0])
        .execute()
      // The first two pairs join a valid type to a reason of the other one; the last two use an
      // unknown and a missing type.
      for (const [type, reason] of [
        ['0', qx],
        ['1', tx],
        ['2', tx],
        [undefined, tx],
      ] as const) {
        expect(
          (await office.post('student/save-drop-school', drop(c, { type, reason_id: reason }))).code,
        ).toBe(Code.badInput)
      }
      expect((await office.post('student/save-drop-school', drop(c, { reason_id: tx, mark: '' }))).msg).toBe(
        RenewalText.noMark,
      )
      // Checked once after all the refusals, so it covers every attempt above: the enrolment is
      // still active and no withdrawal was written.
      expect(await enrolmentsOf(c.studentId)).toMatchObject([{ status: EnrolmentStatus.studying }])
      expect(
        await db().selectFrom('withdrawals').select('id').where('student_id', '=', c.studentId).execute(),
      ).toEqual([])
    })

    it('closes the enrolments and marks the student as left when no class is left', async () => {
      // The student has this one enrolment, so closing it leaves no class and the status must
      // become 1, both in the reply and in the table.
      const c = await twoClasses({ hours: 0 })
      const [qx] = await reasonIds(1)
      const reply: Reply = await office.post(
        'student/save-drop-school',
        drop(c, { type: '1', reason_id: qx }),
      )
      expect(reply).toMatchObject({ code: 200, data: { student_status: 1 } })
      expect(await enrolmentsOf(c.studentId)).toMatchObject([{ status: EnrolmentStatus.withdrawn }])
      expect(
        (
          await db()
            .selectFrom('students')
            .select('status')
            .where('id', '=', c.studentId)
            .executeTakeFirstOrThrow()
        ).status,
      ).toBe(1)
    })

    it('keeps the student at school while another class is left', async () => {
      const c = await twoClasses({ hours: 0 })
      // This second enrolment still has 2 hours but is not named in the request. The withdrawal
      // must succeed all the same, so only the chosen class's hours may block it, and the
      // student's status stays 0.
      await db()
        .insertInto('enrolments')
        .values({
          student_id: c.studentId,
          class_id: c.b.id,
          hours_bought: 2,
          hours_used: 0,
          hours_remaining: 2,
          fee_fen: 0,
          paid: 1,
          status: EnrolmentStatus.studying,
          created_at: 0,
        })
        .execute()
      const [tx] = await reasonIds(0)
      expect(
        (await office.post('student/save-drop-school', drop(c, { reason_id: tx }))).data.student_status,
      ).toBe(0)
    })
  })
})
