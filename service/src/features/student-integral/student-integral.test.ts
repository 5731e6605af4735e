/*
 * Checks the parsing of typed points directly, then drives the points endpoints through a test
 * app, once for each database engine. The shared setup seeds a school, logs in three users and
 * picks one class the teacher runs and one that is out of the teacher's reach. Tests act through
 * HTTP-style calls and then read the ledger table itself, so a reply and the stored rows are
 * checked separately. Only the block on writes empties the class's ledger before each test; the
 * other blocks live with rows left by earlier tests and compare counts or pick their own student.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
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
import { parsePoints } from './student-integral.service.ts'

describe('typed points', () => {
  // A number is turned into its digits first, so 2.5 and '2.5' take the same path. '0' passes the
  // digits-only pattern and is refused by the lower bound, while '1e3' fails the pattern although
  // Number would read it as 1000. 10000 and 10001 sit on both sides of the upper limit.
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['10000', 10000],
    ['', '请输入积分'],
    [null, '请输入积分'],
    ['0', '积分须为正整数'],
    [0, '积分须为正整数'],
    ['-2', '积分须为正整数'],
    [-2, '积分须为正整数'],
    ['2.5', '积分须为正整数'],
    [2.5, '积分须为正整数'],
    ['1e3', '积分须为正整数'],
    ['abc', '积分须为正整数'],
    ['10001', '积分不能超过10000'],
  ])('%j gives %j', (typed, expected) => {
    expect(parsePoints(typed)).toBe(expected)
  })
})

describe.each(engines)('class points on %s', (engine) => {
  let t: TestApp
  let teacher: ReturnType<typeof asUser>
  let office: ReturnType<typeof asUser>
  let inspector: ReturnType<typeof asUser>
  // These ids are filled in by beforeAll, so code that runs while the tests are being collected
  // must not read them.
  let own: number
  let foreign: number
  let students: number[]
  let foreignStudent: number
  const db = () => t.handle.db

  // Reads the table directly and in id order, which lets a test compare the entries as a sequence
  // and not just as a sum.
  const ledger = (classId: number, studentId: number) =>
    db()
      .selectFrom('point_changes')
      .select(['id', 'points', 'remarks', 'lesson_no'])
      .where('class_id', '=', classId)
      .where('student_id', '=', studentId)
      .orderBy('id')
      .execute()
  // Starting the reduce at 0 makes a student without rows count as 0 points.
  const sumOf = async (classId: number, studentId: number) =>
    (await ledger(classId, studentId)).reduce((s, r) => s + r.points, 0)
  // Counts the rows of every class, so a refused write that landed in another class or on another
  // student would show as well. Number() is there because a driver may hand a count back as text.
  const countAll = async () =>
    Number(
      (
        await db()
          .selectFrom('point_changes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // The default for classId is evaluated at each call, which is why it can name own before
  // beforeAll has set it.
  const body = (studentId: number, integral: number | string | null, remarks = '', classId = own) => ({
    studentId,
    integral,
    class_list_id: classId,
    remarks,
  })

  beforeAll(async () => {
    t = await createTestApp(engine)
    // The seed has to come before the lookups below, which find staff, classes and students by
    // query and not by fixed ids. The fixed day keeps the seeded data independent of the date of
    // the run.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token)
    office = asUser(t, (await login(t.app, demoPhone('业务办理'))).data!.user.token)
    inspector = asUser(t, (await login(t.app, demoPhone('巡查'))).data!.user.token)
    const me = await db()
      .selectFrom('staff')
      .select(['id', 'campus_id'])
      .where('phone', '=', demoPhone('老师'))
      .executeTakeFirstOrThrow()
    // The lowest id is taken, so both engines settle on a class by the same rule when the teacher
    // has several.
    own = (
      await db()
        .selectFrom('classes')
        .select('id')
        .where('teacher_id', '=', me.id)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    // All three conditions are needed: a shared campus, teaching the class or managing it could
    // each give the teacher a view of it, and the 404 expectations below would then fail. Because
    // SQL's != is not true for null, a class with a null manager_id is not picked either.
    foreign = (
      await db()
        .selectFrom('classes')
        .select('id')
        .where('campus_id', '!=', me.campus_id!)
        .where('teacher_id', '!=', me.id)
        .where('manager_id', '!=', me.id)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    // Sorting by student id keeps a position such as students[5] on the same person in all tests.
    // The tests reach up to students[8], so the class needs at least nine such enrolments.
    const ids = async (classId: number) =>
      (
        await db()
          .selectFrom('enrolments')
          .select('student_id')
          .where('class_id', '=', classId)
          .where('status', '=', 1)
          .orderBy('student_id')
          .execute()
      ).map((e) => e.student_id)
    students = await ids(own)
    foreignStudent = (await ids(foreign))[0]
  })
  afterAll(() => t.close())

  describe('writes', () => {
    beforeEach(async () => {
      // Makes exact expectations possible, such as a ledger of exactly two entries. Rows of other
      // classes stay, so the tests that use countAll compare with a count taken beforehand.
      await db().deleteFrom('point_changes').where('class_id', '=', own).execute()
    })

    it('adds and deducts as ledger rows, a deduction of 3 stored as -3, and lists the sums', async () => {
      const [a, b] = students
      const added = (await teacher.post('student-integral/add', body(a, '5', '回答积极'))) as Reply
      // The reply carries the sum after the write: 5 here, then 5 - 3 = 2 after the deduction.
      expect(added).toMatchObject({ code: 200, msg: '增加成功', data: { integral: 5 } })
      const taken = (await teacher.post('student-integral/sub', body(a, 3, '作业未交'))) as Reply
      expect(taken).toMatchObject({ code: 200, msg: '修改成功', data: { integral: 2 } })
      await teacher.post('student-integral/add', body(b, 4))
      // The sign lives in the stored points: the deduction is sent as 3 and found as -3. The
      // points typed as '5' are stored as a number.
      expect((await ledger(own, a)).map((r) => [r.points, r.remarks, r.lesson_no])).toEqual([
        [5, '回答积极', null],
        [-3, '作业未交', null],
      ])

      const list = (await teacher.get(`class-list/student-integral?id=${own}`)) as Reply
      // The list covers the students and not the ledger, so those without any entry must be in it
      // too.
      expect(list.data).toHaveLength(students.length)
      const byId = new Map(list.data.map((e: { id: number; integral: number }) => [e.id, e]))
      expect(byId.get(a)).toMatchObject({ integral: 2, name: expect.any(String), phone: expect.any(String) })
      expect(byId.get(b)).toMatchObject({ integral: 4 })
      // The third student got no points in this test and must show 0, not a missing value.
      expect(byId.get(students[2])).toMatchObject({ integral: 0 })

      const history = (await teacher.get(`student/integral?student_id=${a}`)) as Reply
      // Only the two newest entries are compared, since the history may also hold the student's
      // rows from other visible classes. The null lesson_no is shown as an empty string.
      expect(history.data.slice(0, 2)).toEqual([
        expect.objectContaining({ integral: -3, remarks: '作业未交', no: '' }),
        expect.objectContaining({ integral: 5, remarks: '回答积极', no: '' }),
      ])
      expect(history.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    it('clears one student with one entry of minus the sum, and the class in one go', async () => {
      const [a, b, c] = students
      await teacher.post('student-integral/add', body(a, 7))
      await teacher.post('student-integral/sub', body(a, 2))
      await teacher.post('student-integral/add', body(b, 3))
      // A clear accepts 0 as its points, which add and sub refuse.
      const cleared = (await teacher.post('student-integral/clear', {
        ...body(a, 0),
        remarks: '对学员积分进行清零',
      })) as Reply
      expect(cleared).toMatchObject({ code: 200, msg: '清空成功' })
      // 7 - 2 leaves 5, so the clear appends -5 and the earlier entries stay as they were.
      expect((await ledger(own, a)).map((r) => r.points)).toEqual([7, -2, -5])
      expect((await ledger(own, a)).at(-1)!.remarks).toBe('对学员积分进行清零')
      expect(await sumOf(own, a)).toBe(0)

      await teacher.post('student-integral/add', body(c, 1))
      // Taken after c's point is added, so that the difference counts only the entries made by the
      // class clear.
      const before = await countAll()
      const all = (await teacher.post('student-integral/clear-class-list', { classListId: own })) as Reply
      expect(all).toMatchObject({ code: 200, msg: '清空成功' })
      // b and c had points; a was already at 0 and gets no entry.
      expect(await countAll()).toBe(before + 2)
      for (const s of [a, b, c]) expect(await sumOf(own, s)).toBe(0)
    })

    it.each([
      ['', '请输入积分'],
      [null, '请输入积分'],
      ['0', '积分须为正整数'],
      ['-4', '积分须为正整数'],
      [1.5, '积分须为正整数'],
      ['20000', '积分不能超过10000'],
    ])(
      'refuses the points %j with "%s" and writes nothing',
      async (integral: string | number | null, msg) => {
        // Both paths must refuse alike. The ledger was emptied before the test, so an empty result
        // afterwards shows that neither wrote.
        for (const path of ['student-integral/add', 'student-integral/sub']) {
          const reply = (await teacher.post(path, body(students[0], integral))) as Reply
          expect(reply).toMatchObject({ code: 400, msg })
        }
        expect(await ledger(own, students[0])).toEqual([])
      },
    )

    it('refuses a remark over 100 characters and a student outside the class', async () => {
      const before = await countAll()
      // 101 characters is one more than the limit, the shortest remark that must be refused.
      const long = (await teacher.post(
        'student-integral/add',
        body(students[0], 1, '好'.repeat(101)),
      )) as Reply
      expect(long).toMatchObject({ code: 400, msg: '备注不能超过100个字' })
      // body falls back to the teacher's own class, so the class itself is visible and the refusal
      // concerns the student's enrolment. The message differs from the one for a hidden class.
      const outsider = (await teacher.post('student-integral/add', body(foreignStudent, 1))) as Reply
      expect(outsider).toMatchObject({ code: 404, msg: '学员不在本班' })
      const clearOutsider = (await teacher.post('student-integral/clear', body(foreignStudent, 0))) as Reply
      expect(clearOutsider.code).toBe(404)
      expect(await countAll()).toBe(before)
    })
  })

  describe('visibility', () => {
    // The bodies are built by functions because this table is evaluated during collection, when
    // foreign and foreignStudent are still undefined.
    it.each([
      ['student-integral/add', () => body(foreignStudent, 2, '', foreign)],
      ['student-integral/sub', () => body(foreignStudent, 2, '', foreign)],
      ['student-integral/clear', () => body(foreignStudent, 0, '对学员积分进行清零', foreign)],
      ['student-integral/clear-class-list', () => ({ classListId: foreign })],
    ])('refuses %s on a class the user may not see and writes nothing', async (path, make) => {
      // Gives the clears something to clear; with a sum of 0 an unchanged count would prove
      // nothing. Each case adds another such row, so the count is taken after the insert.
      await db()
        .insertInto('point_changes')
        .values({
          student_id: foreignStudent,
          class_id: foreign,
          lesson_no: null,
          type_id: null,
          points: 6,
          remarks: '',
          author_id: null,
          created_at: 1,
        })
        .execute()
      const before = await countAll()
      const reply = (await teacher.post(path, make())) as Reply
      expect(reply).toMatchObject({ code: 404, msg: '班级不存在或无权查看' })
      expect(await countAll()).toBe(before)
    })

    it('refuses the list of a class the user may not see, and the writes to a group without points', async () => {
      expect(((await teacher.get(`class-list/student-integral?id=${foreign}`)) as Reply).code).toBe(404)
      // Here the class is visible to some users but the user's group lacks the right to write,
      // hence 403 and not 404.
      expect(((await inspector.post('student-integral/add', body(students[0], 1))) as Reply).code).toBe(403)
    })

    it('shows a history only from the classes the user may see', async () => {
      // Puts the student in both classes, so the foreign entry belongs to a real enrolment and can
      // be missing from the history only because of the viewer's scope.
      await db()
        .insertInto('enrolments')
        .values({
          student_id: students[5],
          class_id: foreign,
          hours_bought: 1,
          hours_used: 0,
          hours_remaining: 1,
          fee_fen: 0,
          paid: 1,
          status: 1,
          created_at: 1,
        })
        .execute()
      // The values 4 and 40 tell the two entries apart, and the current time puts them ahead of
      // older rows, so history.data[0] is the visible one.
      await db()
        .insertInto('point_changes')
        .values(
          [own, foreign].map((classId) => ({
            student_id: students[5],
            class_id: classId,
            lesson_no: 3,
            type_id: null,
            points: classId === own ? 4 : 40,
            remarks: '',
            author_id: null,
            created_at: Date.now(),
          })),
        )
        .execute()
      const history = (await teacher.get(`student/integral?student_id=${students[5]}`)) as Reply
      const classes = new Set(history.data.map((h: { class_list_id: number }) => h.class_list_id))
      expect(classes.has(own)).toBe(true)
      expect(classes.has(foreign)).toBe(false)
      expect(history.data[0]).toMatchObject({ integral: 4, no: 3 })
      // The office group reads it from a student's tips bag.
      expect(((await office.get(`student/integral?student_id=${students[5]}`)) as Reply).code).toBe(200)
    })
  })

  describe('concurrent writes', () => {
    it('keeps the sum what the ledger says, every clear leaving exactly 0 at its place', async () => {
      const s = students[8]
      // Removes the student's entries in all classes, because rows added by earlier tests would
      // otherwise enter the sums below.
      await db().deleteFrom('point_changes').where('student_id', '=', s).execute()
      // Each run of six holds three adds, two deductions and a final clear; i from 0 to 5 gives
      // +1, -2, +3, +4, -1, clear. The 36 requests make 18 adds, 12 deductions and 6 clears.
      const ops = Array.from({ length: 36 }, (_, i) =>
        i % 6 === 5
          ? teacher.post('student-integral/clear', body(s, 0, '对学员积分进行清零'))
          : i % 3 === 1
            ? teacher.post('student-integral/sub', body(s, (i % 4) + 1))
            : teacher.post('student-integral/add', body(s, (i % 5) + 1)),
      )
      // Two class clears also compete with each other for the same students, besides racing the
      // single clears.
      const classClears = [0, 1].map(() =>
        teacher.post('student-integral/clear-class-list', { classListId: own }),
      )
      const replies = (await Promise.all([...ops, ...classClears])) as Reply[]
      expect(replies.every((r) => r.code === 200)).toBe(true)

      const rows = await ledger(own, s)
      const list = (await teacher.get(`class-list/student-integral?id=${own}`)) as Reply
      const shown = list.data.find((e: { id: number }) => e.id === s).integral
      expect(shown).toBe(rows.reduce((sum, r) => sum + r.points, 0))
      // In commit order (ids), the running sum right after each clear entry is 0.
      let running = 0
      // Counts the clear entries so that the loop cannot pass merely because it met none.
      let clears = 0
      for (const r of rows) {
        running += r.points
        if (r.remarks.includes('清零')) {
          clears++
          expect(running).toBe(0)
        }
      }
      expect(clears).toBeGreaterThan(0)
      // Once all concurrent requests are done, one more clear must bring whatever sum is left to
      // 0.
      await teacher.post('student-integral/clear', body(s, 0))
      expect(await sumOf(own, s)).toBe(0)
    })
  })
})
