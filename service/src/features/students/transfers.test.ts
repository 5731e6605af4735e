/*
 * Tests the money of a transfer and then its way from application to moved hours. The first part
 * needs no database: it holds transferFen against fixed amounts and against the rule the phone
 * uses. The second part drives the routes on each engine as four different users. There fixture
 * builds a student with a class to leave and one to join, applied files an application on top, and
 * the cases decide it or change rows in between. The seeded application is shared, but each case
 * makes its own student and classes, so none depends on what another left behind.
 */
import { yuanOf } from '@tavrin/wire'
import { transferMoney } from '@tavrin/wire/rules/transfer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { Prng } from '../../db/seed/prng.ts'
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
import { transferFen } from './transfers.service.ts'

describe('transfer money', () => {
  // Two pairs of rows differ only in direction, to show that rounding is the same on both sides of
  // zero: half a fen becomes 0.01 or -0.01. Equal prices give 0 whatever the discount, and 7 hours
  // at 110 yuan and 0.95 give 731.5.
  it.each([
    // hours, old fen, new fen, discount, per hour, total
    [3, 3310, 4000, '1', '6.9', '20.7'],
    [3, 4000, 3310, '1', '-6.9', '-20.7'],
    [5, 12000, 12000, '0.9', '0', '0'],
    [1, 1000, 1001, '0.5', '0.01', '0.01'],
    [1, 1001, 1000, '0.5', '-0.01', '-0.01'],
    [7, 9000, 20000, '0.95', '110', '731.5'],
    // Not a discount the transfer takes: none off.
    [2, 1000, 2000, 'abc', '10', '20'],
    [2, 1000, 2000, '1.5', '10', '20'],
  ])('%i hours from %i to %i fen at %s: %s per hour, %s in all', (hours, from, to, discount, per, total) => {
    const { difFen, differenceFen } = transferFen(hours, from, to, discount)
    // Compared as yuan texts, the form the screens get, so the absence of trailing zeros is
    // checked as well.
    expect([yuanOf(difFen), yuanOf(differenceFen)]).toEqual([per, total])
  })

  it("gives the phone's figures on the service for thousands of prices, hours and discounts", () => {
    // The fixed seed draws the same 5000 cases on each run, so a failure can be repeated.
    const rng = new Prng(20250312)
    const discounts = ['1', '0.9', '0.95', '0.85', '0.875', '0.333', '0.01', '0.5']
    for (let i = 0; i < 5000; i++) {
      const hours = rng.int(0, 200)
      const from = rng.int(0, 50_000)
      const to = rng.int(0, 50_000)
      // About three in ten discounts are made up, which brings in texts such as 0.120 with a zero
      // at the end. A zero right after the point cannot come from this branch; '0.01' in the list
      // covers it.
      const discount = rng.chance(0.3) ? `0.${rng.int(1, 999)}` : rng.pick(discounts)
      const service = transferFen(hours, from, to, discount)
      // The phone works from yuan texts and the service from fen, yet both must round alike:
      // applyTransfer refuses a total that differs from its own, so one fen of difference would
      // block a proper application.
      const phone = transferMoney({ hours, oldPrice: yuanOf(from), newPrice: yuanOf(to), discount })
      expect(phone, `${hours} ${from} ${to} ${discount}`).toEqual({
        difFree: yuanOf(service.difFen),
        difference: yuanOf(service.differenceFen),
      })
    }
  })
})

describe.each(engines)('class transfers on %s', (engine) => {
  let t: TestApp
  let office: ReturnType<typeof asUser>
  let director: ReturnType<typeof asUser>
  let teacher: ReturnType<typeof asUser>
  let manager: ReturnType<typeof asUser>
  let teacherId: number
  let firstCampus: number
  let typeId: number
  const db = () => t.handle.db
  const now = Date.parse('2025-03-12T10:00:00+08:00')

  /** A class like `of` (course, batch, grade, size) with its own price and head teacher. */
  async function sibling(of: number, options: { priceFen: number; teacherId: number | null; max?: number }) {
    const base = await db().selectFrom('classes').selectAll().where('id', '=', of).executeTakeFirstOrThrow()
    // The id and the head count are left out of the copy, so the new class gets an id of its own
    // and starts without students.
    const { id: _id, studying: _s, ...copy } = base
    // Everything else stays equal, above all course, menu, campus, grade and type, without which
    // the class would not be offered as a target or would not match the application.
    const row = await db()
      .insertInto('classes')
      .values({
        ...copy,
        name: `${base.name}-转入${Math.random().toString(36).slice(2, 6)}`,
        teacher_id: options.teacherId,
        cost_price_fen: options.priceFen,
        max_students: options.max ?? 40,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** A student with `hours` left in a class of 33.10 元 an hour, and a class of 40 元 to move to. */
  async function fixture(options: { hours?: number; max?: number } = {}) {
    const from = await newClass(t.handle, { campusId: firstCampus, students: 1, hoursBought: 16 })
    // The type is set before sibling copies the row, so both classes carry it and the dict field
    // of the application fits the target.
    await db()
      .updateTable('classes')
      .set({ cost_price_fen: 3310, class_type_id: typeId })
      .where('id', '=', from.id)
      .execute()
    // Remaining and used hours are written together so that they still add up to the 16 bought: 3
    // left means 13 used.
    await db()
      .updateTable('enrolments')
      .set({ hours_remaining: options.hours ?? 3, hours_used: 16 - (options.hours ?? 3) })
      .where('id', '=', from.enrolmentIds[0])
      .execute()
    // Without max the limit is 40. A max of 0 is kept, as ?? replaces only null and undefined, and
    // gives a class that is full from the start.
    const to = await sibling(from.id, { priceFen: 4000, teacherId, max: options.max })
    const cls = await db().selectFrom('classes').selectAll().where('id', '=', to).executeTakeFirstOrThrow()
    // A body the service accepts as it stands for the default 3 hours, with ids partly as numbers
    // and partly as texts. The total is 3 × 6.9 = 20.7, so a caller that asks for other hours must
    // replace difference.
    const application = {
      grade: cls.grade_id,
      dict: String(typeId),
      xj: cls.campus_id,
      class_list_id: to,
      old_class_list_id: String(from.id),
      is_sta: 0,
      menu_id: cls.menu_id,
      student_id: from.studentIds[0],
      difference: '20.7',
      class_hour_fee: '6.9',
      new_class_number: 3,
      student_class_hour: 3,
      free_cost: '33.1',
    }
    return { from, to, studentId: from.studentIds[0], enrolmentId: from.enrolmentIds[0], application }
  }

  // Ordered by id, so the enrolment being left comes before the one the move creates; the
  // comparisons of whole lists count on that.
  const enrolmentsOf = (studentId: number) =>
    db()
      .selectFrom('enrolments')
      .select(['class_id', 'status', 'hours_remaining', 'hours_bought', 'paid', 'fee_fen'])
      .where('student_id', '=', studentId)
      .orderBy('id')
      .execute()
  const transferRow = (id: number) =>
    db().selectFrom('transfers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  async function applied(options: { hours?: number; max?: number } = {}) {
    const f = await fixture(options)
    // The total has to follow the hours or the service refuses it: 690 fen for each, so 5 hours
    // would send '34.5'.
    const r: Reply = await office.post('student/save-turn-class', {
      ...f.application,
      difference: options.hours === undefined ? '20.7' : yuanOf(options.hours * 690),
    })
    expect(r).toMatchObject({ code: 200, msg: '提交成功' })
    return { ...f, id: r.data.id as number }
  }

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => now } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    office = asUser(t, (await login(t.app, demoPhone('业务办理'))).data!.user.token, () => now)
    director = asUser(t, (await login(t.app, demoPhone('教学主管'))).data!.user.token, () => now)
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => now)
    manager = asUser(t, (await login(t.app, demoPhone('学管'))).data!.user.token, () => now)
    // The id behind the phone number that teacher signs in with, so the classes made by fixture
    // have that very user as head teacher.
    teacherId = (
      await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
    firstCampus = (await db().selectFrom('campuses').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // The first type by sort, which the summary case expects to read 常规班.
    typeId = (await db().selectFrom('class_types').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
  }, 60_000)
  afterAll(() => t?.close())

  it('summarises the enrolment being left with the grade and type choices', async () => {
    const f = await fixture()
    const r: Reply = await office.get(
      `student/get-class-msg?student_id=${f.studentId}&class_list_id=${f.from.id}`,
    )
    expect(r.code).toBe(200)
    // 3310 fen is the price that fixture put on the class itself, shown as '33.1' without a
    // trailing zero.
    expect(r.data.oldmsg).toMatchObject({
      class_list_id: f.from.id,
      studentJoinHour: 3,
      classList: { cost_price: '33.1', class_type: '常规班' },
      student: { discount: '1' },
    })
    expect(r.data.dict.map((d: { name: string }) => d.name)).toEqual(['常规班', '培优班', '竞赛班'])
    expect(r.data.grade.length).toBeGreaterThan(0)
  })

  it('offers the classes of the chosen grade and type, and works out the figures', async () => {
    const f = await fixture()
    const c = f.application
    const targets: Reply = await office.get(
      `student/class-list?course_id=${(await db().selectFrom('classes').select('course_id').where('id', '=', f.to).executeTakeFirstOrThrow()).course_id}&menu_id=${c.menu_id}&old_class_id=${f.from.id}&grade_id=${c.grade}&class_type=${typeId}`,
    )
    expect(targets.code).toBe(200)
    const ids = targets.data.flatMap((campus: { classList: { id: number }[] }) =>
      campus.classList.map((x) => x.id),
    )
    expect(ids).toContain(f.to)
    // The class being left shares course, menu, grade and type with the one offered, so it is
    // old_class_id that keeps it off the list.
    expect(ids).not.toContain(f.from.id)
    const figures: Reply = await office.get(
      `student/calculate-difference?class_id=${f.to}&menu_id=${c.menu_id}&student_id=${f.studentId}&old_class_id=${f.from.id}`,
    )
    expect(figures.data).toMatchObject({ number: 3, free: '40', dif_free: '6.9', difference: '20.7' })
  })

  describe('an application', () => {
    // Each row changes one field of a body that is otherwise accepted. A choice that contradicts
    // itself gets 400, while an amount or enrolment that no longer agrees with the stored data
    // gets 409. The total is tried both as text and as number.
    it.each([
      ['a forged total', { difference: '0' }, 409, '费用已变化，总差价应为 20.7 元，请重新选择班级'],
      ['no figures loaded', { difference: 0 }, 409, '费用已变化，总差价应为 20.7 元，请重新选择班级'],
      [
        'a grade the class is not of',
        { grade: 999_999 },
        400,
        '转入班级与所选年级、班级类型或校区不符，请重新选择班级',
      ],
      [
        'a type the class is not of',
        { dict: 999_999 },
        400,
        '转入班级与所选年级、班级类型或校区不符，请重新选择班级',
      ],
      ['another campus', { xj: 999_999 }, 400, '转入班级与所选年级、班级类型或校区不符，请重新选择班级'],
      ['a class left out', { old_class_list_id: 999_999 }, 409, '该学员已不在此班'],
    ])('with %s is refused and stores nothing', async (_case, change, code, msg) => {
      const f = await fixture()
      // The ids of the whole table are compared, so a row filed under another student or class
      // would be noticed too.
      const before = await db().selectFrom('transfers').select('id').execute()
      const r: Reply = await office.post('student/save-turn-class', { ...f.application, ...change })
      expect([r.code, r.msg]).toEqual([code, msg])
      expect(await db().selectFrom('transfers').select('id').execute()).toEqual(before)
    })

    it('without hours left, into a full class, twice, or while a refund waits is refused', async () => {
      // For 0 hours a total of 0 is correct, so the refusal can only be about the hours.
      const none = await fixture({ hours: 0 })
      expect(
        await office.post('student/save-turn-class', { ...none.application, difference: 0 }),
      ).toMatchObject({
        code: 400,
        msg: '学员剩余课时为0，不能转班',
      })
      // With a limit of 0 even an empty class has no place, since 0 is not below 0.
      const full = await fixture({ max: 0 })
      expect((await office.post('student/save-turn-class', full.application)).msg).toBe('转入班级已满员')
      const once = await applied()
      // The same body again. The first application moved no hours, so the plan still succeeds and
      // the request stops at the one already waiting.
      const again: Reply = await office.post('student/save-turn-class', once.application)
      expect([again.code, again.msg]).toEqual([409, '该学员已有待审核的转班申请'])
      const refunding = await fixture()
      // The refund is written straight into its table. With no decision recorded on it, it counts
      // as waiting.
      await db()
        .insertInto('refunds')
        .values({
          student_id: refunding.studentId,
          enrolment_id: refunding.enrolmentId,
          class_id: refunding.from.id,
          menu_id: refunding.application.menu_id,
          campus_id: firstCampus,
          teacher_id: null,
          hours: 1,
          price_fen: 3310,
          fee_fen: 3310,
          discount_pct: 100,
          actual_fen: 3310,
          type: 1,
          mark: '家长申请',
          created_id: teacherId,
          created_at: now,
        })
        .execute()
      const refused: Reply = await office.post('student/save-turn-class', refunding.application)
      expect([refused.code, refused.msg]).toEqual([409, '该学员已有待审核的退费申请'])
    })
  })

  it('is decided by the director first, then the receiving head teacher, and moves the hours once', async () => {
    const a = await applied()
    const show = async (user: ReturnType<typeof asUser>) =>
      ((await user.get(`student/get-single-turn?id=${a.id}`)) as Reply).data?.show
    // The office user filed the application and can open it, but has no step to decide; the head
    // teacher's turn has not come yet.
    expect([await show(director), await show(teacher), await show(office)]).toEqual([true, false, false])
    const list: Reply = await office.get(`student/turn-class-list?student_id=${a.studentId}`)
    expect(list.data[0]).toMatchObject({
      id: a.id,
      status: 0,
      is_director_sure: '未审核',
      is_teacher_sure: '未审核',
    })

    expect(await director.post('student/save-turn-audit', { id: a.id, status: '1' })).toMatchObject({
      code: 200,
      data: { id: a.id },
    })
    expect([await show(director), await show(teacher)]).toEqual([false, true])
    // The first approval only passes the turn on: there is still just the enrolment in the old
    // class.
    expect(await enrolmentsOf(a.studentId)).toHaveLength(1)

    expect((await teacher.post('student/save-turn-audit', { id: a.id, status: '1' })).code).toBe(200)
    // The old enrolment ends with 3 - 3 = 0 hours and keeps its 16 bought as history. The new one
    // holds the 3 moved hours at 40 yuan each, which makes 12000 fen.
    expect(await enrolmentsOf(a.studentId)).toEqual([
      { class_id: a.from.id, status: 2, hours_remaining: 0, hours_bought: 16, paid: 1, fee_fen: 0 },
      { class_id: a.to, status: 1, hours_remaining: 3, hours_bought: 3, paid: 1, fee_fen: 12000 },
    ])
    expect(await transferRow(a.id)).toMatchObject({
      director_state: 1,
      teacher_state: 1,
      difference_fen: 2070,
    })
    const audit: Reply = await office.get(`student/get-single-turn?id=${a.id}`)
    expect(audit.data.model).toMatchObject({ is_director_sure: 1, is_teacher_sure: 1, difference: '20.7' })
    expect(audit.data.show).toBe(false)
  })

  describe('a decision that cannot be taken stores nothing', () => {
    let a: Awaited<ReturnType<typeof applied>>
    beforeEach(async () => {
      // A fresh application for each case, because one of them decides it before the decision
      // under test.
      a = await applied()
    })

    // Users are wrapped in functions because they are signed in only in beforeAll, after this
    // table has been built. A 403 means that the user can see the transfer but does not have the
    // step due; a hidden one would give 404.
    it.each([
      ['the head teacher before the director', async () => teacher, { status: '1' }, 403],
      ['someone who decides nothing', async () => manager, { status: '1' }, 403],
      ['a refusal without a reason', async () => director, { status: '2', reason: '  ' }, 400],
      ['no choice', async () => director, { reason: 'x' }, 400],
      [
        'a step decided already',
        async () => {
          await director.post('student/save-turn-audit', { id: a.id, status: '2', reason: '时间冲突' })
          return director
        },
        { status: '1' },
        409,
      ],
    ] as const)('%s', async (_case, who, decision, code) => {
      // This call may itself decide a step, so it must run before the row is copied. Otherwise the
      // director's first refusal would look like a change made by the decision under test.
      const user = await who()
      const before = await transferRow(a.id)
      const enrolments = await enrolmentsOf(a.studentId)
      const r: Reply = await user.post('student/save-turn-audit', { id: a.id, ...decision })
      expect(r.code).toBe(code)
      expect(await transferRow(a.id)).toEqual(before)
      expect(await enrolmentsOf(a.studentId)).toEqual(enrolments)
    })

    it('a refusal is final and shows its reason', async () => {
      expect(
        (await director.post('student/save-turn-audit', { id: a.id, status: '2', reason: '时间冲突' })).code,
      ).toBe(200)
      // The head teacher never got a turn, yet can still open the transfer and read why it was
      // refused.
      const audit: Reply = await teacher.get(`student/get-single-turn?id=${a.id}`)
      expect(audit.data.model).toMatchObject({ is_director_sure: 2, refused: { reason: '时间冲突' } })
      expect(audit.data.show).toBe(false)
      const list: Reply = await office.get(`student/turn-class-list?student_id=${a.studentId}`)
      expect(list.data[0].is_director_sure).toBe('已拒绝')
    })
  })

  it('checks the place and the hours again at the last approval', async () => {
    // The limit of 1 lets the application through while the class is empty, as 0 is below 1.
    const full = await applied({ max: 1 })
    // Someone else took the last place meanwhile.
    const other = await newClass(t.handle, { campusId: firstCampus, students: 1 })
    // Only the enrolment row is changed, yet the class has to count as full afterwards. The case
    // therefore relies on the head count following the enrolments.
    await db()
      .updateTable('enrolments')
      .set({ class_id: full.to })
      .where('id', '=', other.enrolmentIds[0])
      .execute()
    // The director's approval goes through although the class is full by now, because places are
    // checked only when the hours move.
    await director.post('student/save-turn-audit', { id: full.id, status: '1' })
    const before = await enrolmentsOf(full.studentId)
    const r: Reply = await teacher.post('student/save-turn-audit', { id: full.id, status: '1' })
    expect([r.code, r.msg]).toEqual([409, '转入班级已满员'])
    expect(await enrolmentsOf(full.studentId)).toEqual(before)
    // The approval was undone together with the move, so the step is still open and can be taken
    // later.
    expect((await transferRow(full.id)).teacher_state).toBe(0)

    const used = await applied()
    await director.post('student/save-turn-audit', { id: used.id, status: '1' })
    // A roll call took an hour since the application.
    await db()
      .updateTable('enrolments')
      .set({ hours_remaining: 2 })
      .where('id', '=', used.enrolmentId)
      .execute()
    // 2 hours are left and 3 were applied for. The service does not move the smaller number but
    // asks for a new application.
    const r2: Reply = await teacher.post('student/save-turn-audit', { id: used.id, status: '1' })
    expect([r2.code, r2.msg]).toEqual([409, '学员剩余课时已不足3课时，请重新申请转班'])
    expect((await transferRow(used.id)).teacher_state).toBe(0)
  })

  it('takes one of two approvals sent at once, and moves the hours once', async () => {
    const a = await applied()
    await director.post('student/save-turn-audit', { id: a.id, status: '1' })
    // The requests are sent without waiting for one another, so all may find the teacher's step
    // due on their first read. Only the second read, inside the transaction, can tell them apart.
    const replies: Reply[] = await Promise.all([
      teacher.post('student/save-turn-audit', { id: a.id, status: '1' }),
      teacher.post('student/save-turn-audit', { id: a.id, status: '1' }),
      teacher.post('student/save-turn-audit', { id: a.id, status: '1' }),
    ])
    // Sorted, because which request wins is not fixed; the other two must hear that the step is
    // decided.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409])
    const rows = await enrolmentsOf(a.studentId)
    // Two moves would show here as a second enrolment in the new class; the next line checks that
    // its hours were not added twice.
    expect(rows.filter((e) => e.class_id === a.to)).toHaveLength(1)
    expect(rows.find((e) => e.class_id === a.to)?.hours_remaining).toBe(3)
  })
})
