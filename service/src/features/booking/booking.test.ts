/*
 * Drives the booking routes of a seeded school on each test engine: the lookups, the refusals, one
 * booking followed from the form to the roll call, the count of places at approval, and two
 * decisions at once. `teacher` heads the class the students come from and `head` the class that
 * receives them. The tests share the database and a fake clock and run in order: the refusals test
 * expects that no booking exists yet, and later tests pick other lessons so that earlier bookings
 * do not block them. A test that moves the clock must set it back or leave it where the next can
 * use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { newClass, type NewClass } from '../../test/builders.ts'
import {
  addStaff,
  asUser,
  createTestApp,
  demoPhone,
  engines,
  login,
  type Reply,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'

describe.each(engines)('lesson bookings on %s', (engine) => {
  let t: TestApp
  // Months count from 0, so this is 12 March 2025, 09:00 local time, before the first lesson of
  // either class.
  let clock = new Date(2025, 2, 12, 9, 0).getTime()
  let teacher: ReturnType<typeof asUser>
  let head: ReturnType<typeof asUser>
  let own: NewClass
  let into: NewClass
  const db = () => t.handle.db
  // Finds bookings by the class the students come from, oldest first, so it covers what `teacher`
  // books in these tests.
  const bookings = () =>
    db()
      .selectFrom('bookings')
      .select(['id', 'student_id', 'lesson_id', 'class_id', 'teacher_status', 'decided_by'])
      .where('in_class_id', '=', own.id)
      .orderBy('id')
      .execute()

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock } })
    // The seed's today has to be the day the fake clock shows.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // The user helper gets the app's fake clock as well, so both sides agree on the time when the
    // clock is moved.
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => clock)
    const teacherId = (
      await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
    const headId = await addStaff(t.handle, { phone: '13900000077', name: '周老师', groupId: 3 })
    head = asUser(t, (await login(t.app, '13900000077')).data!.user.token, () => clock)
    // The tests count on weekly lessons: the second one here falls on 20 March, and those of
    // `into` on 15, 22 and 29 March.
    own = await newClass(t.handle, { teacherId, students: 3, lessons: 3, firstLessonDay: '2025-03-13' })
    // Two of three places taken by its own students.
    into = await newClass(t.handle, {
      teacherId: headId,
      students: 2,
      lessons: 3,
      firstLessonDay: '2025-03-15',
      maxStudents: 3,
    })
    // Gives the class a name and a number that the lookups can search for; the history test
    // expects this name too.
    await db()
      .updateTable('classes')
      .set({ name: '接收班_A', no: 'R-900' })
      .where('id', '=', into.id)
      .execute()
  })
  afterAll(() => t.close())

  // A form that is valid as it stands, so a case needs to state only what it changes. The route
  // takes the receiving class from the chosen lesson, not from `class_list_id`.
  const application = (change: Record<string, unknown> = {}) => ({
    menu_id: 1,
    in_class_list_id: own.id,
    old_schedule_id: own.lessonIds[0],
    campus_id: into.campusId,
    date: '2025-03-15',
    week_day: '2025-03-15',
    class_name: '接收班',
    schedule_log_id: into.lessonIds[0],
    time: '09:00-10:30',
    class_list_id: into.id,
    mark: '时间冲突',
    student: [{ id: own.studentIds[0], name: 'a', phone: '1' }],
    ...change,
  })
  /** Books one of the own class's students from its lesson into the same lesson of the other class. */
  const bookOne = async (lesson: number, date: string, student: number) =>
    (await teacher.post(
      'booking-class-log/save-booking',
      application({
        old_schedule_id: own.lessonIds[lesson],
        schedule_log_id: into.lessonIds[lesson],
        date,
        student: [{ id: own.studentIds[student] }],
      }),
    )) as Reply

  it('looks up the lessons of a day at a campus by class name or number, literally', async () => {
    // The default day is left unpadded on purpose of the lookup: it must still find the lesson
    // stored under 2025-03-15.
    const look = async (name: string, day = '2025-3-15') =>
      (
        (await teacher.get(
          `booking-class-log/get-schedule-list?campus_id=${into.campusId}&week_day=${day}&class_name=${encodeURIComponent(name)}`,
        )) as Reply
      ).data
    const found = await look('接收班')
    expect(found).toEqual([
      {
        id: into.lessonIds[0],
        start_time: '09:00',
        end_time: '10:30',
        class_list_id: into.id,
        class_name: '接收班_A',
      },
    ])
    // 'R-9' occurs only in the class number R-900, so this hit comes from the number and not the
    // name.
    expect(await look('R-9')).toEqual(found)
    // As a wildcard, '%' would match the rest of the name; taken literally it occurs nowhere, so
    // nothing is found.
    expect(await look('接收班%')).toEqual([])
    expect(await look('接收班', '2025-03-16')).toEqual([])
    const missed = (
      (await teacher.get(`booking-class-log/get-schedule-class-list?class_list_id=${own.id}`)) as Reply
    ).data
    // On 12 March all three lessons are still ahead, and they come back in order of date.
    expect(missed.map((o: { id: number }) => o.id)).toEqual(own.lessonIds)
  })

  it('refuses a bad booking and stores nothing', async () => {
    const [s1, s2] = own.studentIds
    // Each case holds a label, the change to the form, and the expected code and text. The text
    // shows which check answered, so the order of the checks matters: the lesson of the own class
    // keeps the other class's campus, yet must be refused as an own lesson, because that is tested
    // before the campus.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['no students', { student: [] }, 400, '请勾选学生'],
      ['a student twice', { student: [{ id: s1 }, { id: s1 }] }, 400, '学员重复'],
      [
        'a student of another class',
        { student: [{ id: into.studentIds[0] }] },
        400,
        `学员${into.studentIds[0]}不是本班在读学员`,
      ],
      ['no missed lesson', { old_schedule_id: '' }, 400, '请选择原课时'],
      [
        'a missed lesson of another class',
        { old_schedule_id: into.lessonIds[1] },
        400,
        '原课时须是本班今天及以后待上的课时',
      ],
      ['no campus', { campus_id: 0 }, 400, '请选择校区'],
      ['no date', { date: '', week_day: '' }, 400, '请选择日期'],
      ['no lesson time', { schedule_log_id: '' }, 400, '请选择时间'],
      [
        'a lesson of the own class',
        { schedule_log_id: own.lessonIds[1], date: '2025-03-20' },
        400,
        '不能约到本班的课时',
      ],
      ['a lesson of another campus', { campus_id: own.campusId }, 400, '所选时间不在所选校区'],
      ['a lesson of another day', { date: '2025-03-16' }, 400, '所选时间与日期不一致'],
      ['more than the free places', { student: [{ id: s1 }, { id: s2 }] }, 409, '所选课时名额已满'],
      ['no reason', { mark: ' ' }, 400, '请填写约课原因'],
      [
        'an own class not visible',
        { in_class_list_id: (await newClass(t.handle)).id },
        404,
        '班级不存在或无权查看',
      ],
    ]
    for (const [what, change, code, msg] of cases) {
      const reply = (await teacher.post('booking-class-log/save-booking', application(change))) as Reply
      // The label is part of the comparison, so a failure names its case.
      expect([what, reply.code, reply.msg]).toEqual([what, code, msg])
    }
    // A lesson begun is past, even on its own day.
    clock = new Date(2025, 2, 15, 9, 0).getTime()
    const begun = (await teacher.post('booking-class-log/save-booking', application())) as Reply
    clock = new Date(2025, 2, 12, 9, 0).getTime()
    // The missed lesson of 13 March is checked before the target lesson, so its text is the one
    // that comes back.
    expect([begun.code, begun.msg]).toEqual([400, '原课时须是本班今天及以后待上的课时'])
    // Covers all the cases above at once, and is what lets the next test take the first row as its
    // own.
    expect(await bookings()).toEqual([])
  })

  it('shows a booking in both classes’ histories; only the receiving head decides it, once', async () => {
    const made = (await teacher.post('booking-class-log/save-booking', application())) as Reply
    expect(made).toMatchObject({ code: 200, msg: '保存成功' })
    const [booking] = await bookings()
    expect(made.data.ids).toEqual([booking.id])
    expect(booking).toMatchObject({ class_id: into.id, lesson_id: into.lessonIds[0], teacher_status: 0 })
    // The first booking is still pending, and that already blocks a second one for the same
    // student and lesson.
    const twice = (await teacher.post('booking-class-log/save-booking', application())) as Reply
    expect(twice.code).toBe(409)

    const history = async (user: typeof teacher, classId: number, status = 0) =>
      ((await user.get(`booking-class-log/list?class_list_id=${classId}&status=${status}&name=`)) as Reply)
        .data
    const fromOwn = await history(teacher, own.id)
    const fromInto = await history(head, into.id)
    // The list matches a booking from either side, so both classes must get the same rows.
    expect(fromOwn).toEqual(fromInto)
    expect(fromInto).toHaveLength(1)
    const headId = (
      await db()
        .selectFrom('classes')
        .select('teacher_id')
        .where('id', '=', into.id)
        .executeTakeFirstOrThrow()
    ).teacher_id
    expect(fromInto[0]).toMatchObject({
      id: booking.id,
      classList: { name: '接收班_A', head_id: headId },
      week_day: '2025-03-15',
      time: '09:00-10:30',
      teacher_status: 0,
    })

    const roster = async () =>
      ((await head.get(`class-list/roll-call?id=${into.id}&schedule_id=${into.lessonIds[0]}`)) as Reply).data
        .student
    const bookedIn = async () =>
      (await roster()).filter((s: { student_status: number }) => s.student_status === 7)
    // A pending booking does not put the student on the receiving lesson's roster; only the
    // approval further down does.
    expect(await bookedIn()).toEqual([])

    const refusals: [string, typeof teacher, Record<string, unknown>, number, string][] = [
      [
        'the booking class’s teacher',
        teacher,
        { id: booking.id, status: 1 },
        403,
        '只有接收班级的班主任可以审核',
      ],
      ['no choice', head, { id: booking.id, status: 0 }, 400, '请选择同意或拒绝'],
      ['an unknown booking', head, { id: 2_000_000_000, status: 1 }, 404, '约课记录不存在'],
    ]
    // These run while the booking is still pending, so each refusal comes from its own check and
    // not from an earlier decision.
    for (const [what, user, body, code, msg] of refusals) {
      const reply = (await user.post('booking-class-log/save-audit', body)) as Reply
      expect([what, reply.code, reply.msg]).toEqual([what, code, msg])
    }
    expect((await bookings())[0].teacher_status).toBe(0)
    expect(await bookedIn()).toEqual([])

    // Id and status are sent as text here; the reply must carry them as numbers.
    const approved = (await head.post('booking-class-log/save-audit', {
      id: String(booking.id),
      status: '1',
    })) as Reply
    expect(approved).toMatchObject({ code: 200, data: { id: booking.id, teacher_status: 1 } })
    expect(await bookedIn()).toMatchObject([
      { student_id: own.studentIds[0], student_status: 7, isCan: true },
    ])
    // The opposite decision comes too late: only a pending booking can be decided, and the
    // approval must stand.
    const second = (await head.post('booking-class-log/save-audit', { id: booking.id, status: 2 })) as Reply
    expect(second.code).toBe(409)
    expect((await bookings())[0]).toMatchObject({ teacher_status: 1 })
    expect(await history(head, into.id, 1)).toHaveLength(1)

    // The receiving class's roll call takes the roster as shown, the booked-in student passed over.
    clock = new Date(2025, 2, 15, 11, 0).getTime()
    // At 11:00 the lesson of 09:00 to 10:30 is over. The whole roster is sent, including the
    // student who is booked in.
    const called = (await head.post('roll-call/go', {
      class_list_id: into.id,
      schedule_id: into.lessonIds[0],
      dict: [],
      students: (await roster()).map((s: { student_id: number }) => ({
        student_id: s.student_id,
        rollId: 0,
      })),
    })) as Reply
    clock = new Date(2025, 2, 12, 9, 0).getTime()
    expect(called.code).toBe(200)
    const rows = await db()
      .selectFrom('attendance')
      .select('student_id')
      .where('lesson_id', '=', into.lessonIds[0])
      .execute()
    // Attendance is stored for the class's own two students only. The default sort compares as
    // text, which does no harm since both sides use it.
    expect(rows.map((r) => r.student_id).sort()).toEqual([...into.studentIds].sort())
  })

  it('refuses the approval that would overfill the lesson, leaving the booking under review', async () => {
    // Two booked in while there was room; the class then shrinks to its own two and one more.
    await db().updateTable('classes').set({ max_students: 4 }).where('id', '=', into.id).execute()
    // With 4 places and 2 studying, this booking needs 2 + 0 + 1 = 3. The student already has an
    // approved booking, but for another missed lesson and another target, so it does not block
    // this one.
    const first = await bookOne(1, '2025-03-22', 0)
    expect((await head.post('booking-class-log/save-audit', { id: first.data.ids[0], status: 1 })).code).toBe(
      200,
    )
    // One booking is approved now, so this one needs 2 + 1 + 1 = 4 and takes the last place.
    const made = await bookOne(1, '2025-03-22', 1)
    expect(made.code).toBe(200)
    await db().updateTable('classes').set({ max_students: 3 }).where('id', '=', into.id).execute()
    // Approving would make 2 studying plus 2 approved, 4 in all, against the 3 places left after
    // the change.
    const reply = (await head.post('booking-class-log/save-audit', {
      id: made.data.ids[0],
      status: 1,
    })) as Reply
    expect([reply.code, reply.msg]).toEqual([409, '所选课时名额已满'])
    const row = (await bookings()).find((b) => b.id === made.data.ids[0])!
    // The status is written before the places are counted, so these values show that the write was
    // undone.
    expect([row.teacher_status, row.decided_by]).toEqual([0, null])
    // A refusal needs no place, nor a reason.
    const refused = (await head.post('booking-class-log/save-audit', {
      id: made.data.ids[0],
      status: 2,
    })) as Reply
    expect(refused.code).toBe(200)
  })

  it.runIf(engine === 'postgres')(
    'two concurrent decisions of one booking: one is taken, the other answers 409',
    async () => {
      // The third student has no booking yet, and 2 + 0 + 1 = 3 fits the class, so either decision
      // could win.
      const made = await bookOne(2, '2025-03-29', 2)
      expect(made.code).toBe(200)
      const id = made.data.ids[0]
      // Neither request waits for the other, so the test accepts either winner and checks only
      // that there is exactly one.
      const replies = (await Promise.all([
        head.post('booking-class-log/save-audit', { id, status: 1 }),
        head.post('booking-class-log/save-audit', { id, status: 2, executive_refused_reason: '满了' }),
      ])) as Reply[]
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      const winner = replies.find((r) => r.code === 200)!
      const row = await db().selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.teacher_status).toBe(winner.data.teacher_status)
      // Status and reason must come from the same decision: the losing refusal may not leave its
      // reason on an approved booking.
      expect(row.executive_refused_reason).toBe(winner.data.teacher_status === 2 ? '满了' : '')
    },
  )
})
