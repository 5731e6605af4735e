/*
 * Drives the class, schedule, roll-call, sheet, result and trial-guest calls through the running
 * app and checks their effect by reading the tables directly. The first suite runs per database
 * engine on one seeded school that its cases share, so what a case stores is still there for the
 * next. Cases keep apart by taking different classes through ownLesson, or by building one with
 * newClass when exact numbers matter. The second suite moves its own clock over midnight to test
 * the lesson's day, and the last checks pinOf without an app.
 */
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { pinOf } from './results.service.ts'
import {
  asUser,
  createTestApp,
  demoPhone,
  engines,
  freshToken,
  login,
  type Reply,
  setCampus,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'
import { newClass, type NewClass } from '../../test/builders.ts'

/**
 * A real image made once when the module loads, so uploads in the cases carry genuine PNG content.
 */
const png = await QRCode.toBuffer('note', { type: 'png', width: 64 })

// Replies are checked field by field in the cases.
describe.each(engines)('classes on %s', (engine) => {
  let t: TestApp
  let principal: ReturnType<typeof asUser>
  let teacher: ReturnType<typeof asUser>
  let teacherId: number
  // The tokens as login returned them are kept beside the asUser clients, because cases that call
  // inject directly to set their own headers must pass them through freshToken themselves.
  let principalStored: string
  let teacherStored: string

  // A function, since t gets its value in beforeAll; reading t.handle while the suite is being
  // declared would fail.
  const db = () => t.handle.db
  // Maps each student with an active enrolment (status 1) to the pair of hours remaining and hours
  // used. Someone who has left the class does not appear, and comparing two such maps shows any
  // charge or refund.
  const hoursOf = async (classId: number) =>
    Object.fromEntries(
      (
        await db()
          .selectFrom('enrolments')
          .select(['student_id', 'hours_remaining', 'hours_used'])
          .where('class_id', '=', classId)
          .where('status', '=', 1)
          .execute()
      ).map((e) => [e.student_id, [e.hours_remaining, e.hours_used]]),
    )
  // Maps student id to stored status. A student who has not been called has no row and therefore
  // no key, so an empty object means that nothing was stored for the lesson.
  const attendanceOf = async (lessonId: number) =>
    Object.fromEntries(
      (
        await db()
          .selectFrom('attendance')
          .select(['student_id', 'roll_id'])
          .where('lesson_id', '=', lessonId)
          .execute()
      ).map((a) => [a.student_id, a.roll_id]),
    )
  /** A class of the teacher and one of its lessons not taken yet. */
  const ownLesson = async (nth: number) => {
    // nth counts from 0 over the teacher's classes in id order, so a given number means the same
    // class in every case.
    const cls = await db()
      .selectFrom('classes')
      .select('id')
      .where('teacher_id', '=', teacherId)
      .orderBy('id')
      .offset(nth)
      .limit(1)
      .executeTakeFirstOrThrow()
    // Takes the earliest lesson still at status 0. Once a case has taken or cancelled it, the same
    // nth leads to the class's next lesson, which is how several cases can use one class without
    // meeting each other's attendance.
    const lesson = await db()
      .selectFrom('lessons')
      .select('id')
      .where('class_id', '=', cls.id)
      .where('status', '=', 0)
      .orderBy('date')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Object keys are strings, so they are turned back into numbers. Integer-like keys are listed
    // in ascending order, which leaves the students sorted by id; the attendance figure case
    // compares against that order.
    const students = (await hoursOf(cls.id)) as Record<string, unknown>
    return { classId: cls.id, lessonId: lesson.id, students: Object.keys(students).map(Number) }
  }
  // Takes a map from student id to status and sends the statuses untouched, so a case can pass 1
  // or "1". A map cannot hold one student twice or leave out an id, so the cases for such bodies
  // post directly.
  const rollCall = (classId: number, lessonId: number, rolls: Record<number, number | string>) =>
    teacher.post('roll-call/go', {
      class_list_id: classId,
      schedule_id: lessonId,
      dict: [],
      students: Object.entries(rolls).map(([id, rollId]) => ({ student_id: Number(id), rollId, name: 'x' })),
    }) as Promise<Reply>

  beforeAll(async () => {
    // No clock is passed here, unlike in the second suite, so roll calls in these cases are judged
    // by the app's default time.
    t = await createTestApp(engine)
    // The seed is laid out around a fixed day, which keeps the split between taken and open
    // lessons the same on every run.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // The principal is tied to the first campus before signing in; the list cases below expect
    // just that campus.
    await setCampus(t, demoPhone('校长'), 'first')
    principalStored = (await login(t.app, demoPhone('校长'))).data!.user.token
    principal = asUser(t, principalStored)
    teacherStored = (await login(t.app, demoPhone('老师'))).data!.user.token
    teacher = asUser(t, teacherStored)
    // Looked up by the demo phone, as the seed decides the ids.
    teacherId = (
      await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  describe('lists', () => {
    it('a list answered again is the same until the data changes, and shows the change at once', async () => {
      const first = (await principal.get('class-list/index')) as Reply
      expect((await principal.get('class-list/index')) as Reply).toEqual(first)
      const target = first.data.list[0]
      // Reads the present limit from the end of the label: "38/40人" gives 40, so 47 is sent.
      // Raising it can never fall below the students already in, so the change is sure to be
      // accepted.
      const limit = Number(/\/(\d+)人$/.exec(target.labelTxt)![1]) + 7
      expect(
        ((await principal.post('class-list/change', { id: target.id, limit_numbers: limit })) as Reply).code,
      ).toBe(200)
      const after = (await principal.get('class-list/index')) as Reply
      expect(after.data.list[0].labelTxt).toMatch(new RegExp(`/${limit}人$`))
      // A write that no route made (a script, an import) is seen too.
      await db().updateTable('classes').set({ name: '改过的班名' }).where('id', '=', target.id).execute()
      expect(((await principal.get('class-list/index')) as Reply).data.list[0].name).toBe('改过的班名')
      // Puts the name back for the cases that follow. The raised limit stays, and later cases read
      // the limit afresh instead of assuming the seeded one.
      await db().updateTable('classes').set({ name: target.name }).where('id', '=', target.id).execute()
    })

    it('a head of the whole school lists every campus in 班级管理', async () => {
      // A null campus stands for the whole school. The finally block restores the first campus
      // even when an expectation fails, since the cases after this one share the principal.
      await setCampus(t, demoPhone('校长'), null)
      try {
        const wide = asUser(t, (await login(t.app, demoPhone('校长'))).data!.user.token)
        const all = (await wide.get('class-list/index')) as Reply
        const classes = await db().selectFrom('classes').select('id').orderBy('id').execute()
        // The expected ids are read in id order, so this checks both that no class is left out and
        // that the list is sorted.
        expect(all.data.list.map((c: { id: number }) => c.id)).toEqual(classes.map((c) => c.id))
        expect(new Set(all.data.list.map((c: { campusName: string }) => c.campusName)).size).toBe(2)
      } finally {
        await setCampus(t, demoPhone('校长'), 'first')
      }
    })

    it('lists the campus classes for 班级管理, within the chosen batch menu', async () => {
      const all = (await principal.get('class-list/index')) as Reply
      expect(all.code).toBe(200)
      const campus = await db().selectFrom('campuses').select(['id', 'name']).orderBy('id').execute()
      const expected = await db()
        .selectFrom('classes')
        .select('id')
        .where('campus_id', '=', campus[0].id)
        .orderBy('id')
        .execute()
      expect(all.data.list.map((c: { id: number }) => c.id)).toEqual(expected.map((c) => c.id))
      // The campuses offered for filtering shrink to the viewer's own, while the grades do not
      // depend on the viewer: all six seeded ones are offered.
      expect(all.data.campus).toEqual([campus[0].name])
      expect(all.data.grades).toHaveLength(6)
      expect(all.data.list[0]).toMatchObject({
        campusName: campus[0].name,
        show_week_day: expect.stringMatching(/^周[一二三四五六日]$/),
        show_time: expect.stringMatching(/^\d\d:\d\d-\d\d:\d\d$/),
        labelTxt: expect.stringContaining('人'),
      })

      const menu = await db().selectFrom('menus').select('id').orderBy('id').executeTakeFirstOrThrow()
      // Sent through inject because the chosen batch menu travels in the app-menu header, which
      // has to be set by hand together with the token.
      const scoped = await t.app.inject({
        method: 'GET',
        url: '/i/teacher/class-list/index',
        headers: { 'teacher-token': freshToken(t.cipher, principalStored), 'app-menu': String(menu.id) },
      })
      const inMenu = await db()
        .selectFrom('classes')
        .select('id')
        .where('campus_id', '=', campus[0].id)
        .where('menu_id', '=', menu.id)
        .execute()
      expect(scoped.json().data.list).toHaveLength(inMenu.length)
      // Shows that the menu really narrows the list. If the first menu held every class of the
      // campus, the length check above would pass even with the header ignored.
      expect(inMenu.length).toBeLessThan(expected.length)
    })

    it('lists for 我的班级 only the classes the teacher teaches or manages, on any campus', async () => {
      const mine = (await teacher.get('class-list/me-list')) as Reply
      // A class counts as the teacher's own through either column, as head teacher or as manager,
      // and no campus condition applies.
      const expected = await db()
        .selectFrom('classes')
        .select('id')
        .where((eb) => eb.or([eb('teacher_id', '=', teacherId), eb('manager_id', '=', teacherId)]))
        .orderBy('id')
        .execute()
      // Guards the checks below: with no classes at all, both the comparison of ids and every()
      // would pass without testing anything.
      expect(expected.length).toBeGreaterThan(0)
      expect(mine.data.list.map((c: { id: number }) => c.id)).toEqual(expected.map((c) => c.id))
      expect(mine.data.list.every((c: { teacherName: string }) => c.teacherName === '陈静')).toBe(true)
    })

    it('lists the classes to the class pickers of make-ups and bookings, and to nobody else', async () => {
      // The teacher has no 班级管理 tile; the pickers of the class hub's 补课管理 and 约课管理 read the list.
      expect(((await teacher.get('class-list/index')) as Reply).code).toBe(200)
      // The inspector holds none of the three grants that open the list, so the refusal is 403,
      // for access, and not 404.
      const inspector = asUser(t, (await login(t.app, demoPhone('巡查'))).data!.user.token)
      expect(((await inspector.get('class-list/index')) as Reply).code).toBe(403)
    })
  })

  describe('class detail', () => {
    it('shows the class with its teacher, campus and head count', async () => {
      const { classId, students } = await ownLesson(0)
      // The demo teacher's first class is seeded full.
      expect(students).toHaveLength(40)
      const view = (await teacher.get(`class-list/view?id=${classId}`)) as Reply
      expect(view.data).toMatchObject({
        id: classId,
        adminTeacher: { name: '陈静', phone: demoPhone('老师') },
        studentSum: students.length,
      })
      // The two detail calls are built separately, one naming its fields by hand and one passing
      // the class through, so they are compared with each other on the limit and the campus name.
      const info = (await teacher.get(`class-list/info?id=${classId}`)) as Reply
      expect(info.data).toMatchObject({ id: classId, limit_numbers: view.data.limit_numbers })
      expect(info.data.campusName).toBe(view.data.campus.name)
    })

    it('lists the lessons in order with their numbers and attendance figures', async () => {
      const { classId, students } = await ownLesson(0)
      const lessons = ((await teacher.get(`class-list/schedule?id=${classId}`)) as Reply).data
      expect(lessons).toHaveLength(16)
      // The seed gives a class 16 lessons; their numbers have to run from 1 to 16 without a gap or
      // a repeat.
      expect(lessons.map((l: { no: number }) => l.no)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
      const dates = lessons.map((l: { time: string }) => l.time)
      // The dates are compared as text. The copy matters: sort works in place, so sorting dates
      // itself would compare the array with itself and always pass.
      expect([...dates].sort()).toEqual(dates)
      // Picks a lesson not taken yet, for which number is the current head count and not the
      // expected count stored at a roll call.
      const open = lessons.find((l: { isNone: number }) => l.isNone === 0)
      expect(open).toMatchObject({
        number: students.length,
        class_list_id: classId,
      })
      // The demo teacher's first class is looked after by two student managers.
      expect(open.helpTeacher).toHaveLength(2)
    })

    it('changes the size limit, refusing bad values and one below the students already in', async () => {
      // A class on the principal's campus.
      const { classId, students } = await ownLesson(0)
      const limitOf = async () =>
        (
          await db()
            .selectFrom('classes')
            .select('max_students')
            .where('id', '=', classId)
            .executeTakeFirstOrThrow()
        ).max_students
      const before = await limitOf()
      // With 40 students in the class the fourth value is 39, one short. Number would turn both
      // the empty string and null into 0, which is below the smallest limit of 1.
      for (const value of ['abc', 1.5, 0, students.length - 1, '', null]) {
        const reply = (await principal.post('class-list/change', {
          id: classId,
          limit_numbers: value,
        })) as Reply
        // The second argument of expect labels a failure with the value that caused it, as all six
        // run in one loop.
        expect(reply.code, String(value)).toBe(400)
      }
      expect(await limitOf()).toBe(before)
      // The limit is sent as text, so 40 students give "43", which must be stored as the number
      // 43.
      const reply = (await principal.post('class-list/change', {
        id: classId,
        name: 'ignored',
        limit_numbers: String(students.length + 3),
      })) as Reply
      expect(reply.code).toBe(200)
      expect(await limitOf()).toBe(students.length + 3)
      // The teacher's group is not granted the edit page.
      expect(
        ((await teacher.post('class-list/change', { id: classId, limit_numbers: 30 })) as Reply).code,
      ).toBe(403)
    })

    it("refuses a teacher another campus's class on every call, storing nothing", async () => {
      const teacherCampus = (
        await db()
          .selectFrom('staff')
          .select('campus_id')
          .where('id', '=', teacherId)
          .executeTakeFirstOrThrow()
      ).campus_id!
      // The class must be neither on the teacher's campus nor taught or managed by them, as any of
      // these ties could make it visible. In SQL a null manager_id does not satisfy !=, so a class
      // without a manager is not picked.
      const other = await db()
        .selectFrom('classes')
        .select('id')
        .where('campus_id', '!=', teacherCampus)
        .where('teacher_id', '!=', teacherId)
        .where('manager_id', '!=', teacherId)
        .executeTakeFirstOrThrow()
      const lesson = await db()
        .selectFrom('lessons')
        .select('id')
        .where('class_id', '=', other.id)
        .executeTakeFirstOrThrow()
      const student = await db()
        .selectFrom('enrolments')
        .select('student_id')
        .where('class_id', '=', other.id)
        .executeTakeFirstOrThrow()
      for (const url of ['view', 'info', 'schedule']) {
        expect(((await teacher.get(`class-list/${url}?id=${other.id}`)) as Reply).code, url).toBe(404)
      }
      expect(
        ((await teacher.get(`class-list/roll-call?id=${other.id}&schedule_id=${lesson.id}`)) as Reply).code,
      ).toBe(404)
      // The body is otherwise well formed, with a student who is enrolled in that class, so the
      // 404 can come from nothing but the class being out of sight.
      expect((await rollCall(other.id, lesson.id, { [student.student_id]: 0 })).code).toBe(404)
      // Checks the table as well as the code, because a refusal that came after the write would
      // still answer 404.
      expect(await attendanceOf(lesson.id)).toEqual({})
    })
  })

  describe('lesson calls', () => {
    // Class and lesson are separate arguments so that a case can combine two that do not belong
    // together; everything else in the body is acceptable.
    const guestBody = (classId: number, lessonId: number) => ({
      name: '周小雨',
      phone: '13912340000',
      gender: '2',
      age: '8',
      schedule_id: lessonId,
      class_list_id: classId,
    })
    // Gathers the two tables that the writing calls in the list below could fill, so one
    // comparison covers a guest and a result alike.
    const storedFor = async (lessonId: number) => ({
      guests: await db().selectFrom('lesson_guests').select('id').where('lesson_id', '=', lessonId).execute(),
      results: await db()
        .selectFrom('lesson_results')
        .select('student_id')
        .where('lesson_id', '=', lessonId)
        .execute(),
    })
    // Each call names a class and a lesson; a 404 unless the lesson is the class's and the class is seen.
    const CALLS: [string, (c: number, l: number, s: number) => Promise<Reply>][] = [
      [
        'the roster',
        (c, l) => teacher.get(`class-list/roll-call?id=${c}&schedule_id=${l}`) as Promise<Reply>,
      ],
      [
        'the lesson data sheet',
        (c, l) => teacher.get(`class-list/classroom?id=${c}&schedule_id=${l}`) as Promise<Reply>,
      ],
      ['a trial guest', (c, l) => teacher.post('roll-call/add-student', guestBody(c, l)) as Promise<Reply>],
      [
        'a lesson data write',
        (c, l, s) =>
          teacher.post('roll-call/classroom', {
            class_list_id: c,
            schedule_id: l,
            students: [{ student_id: s, dict: [] }],
          }) as Promise<Reply>,
      ],
    ]

    it.each(CALLS)('refuses %s for a lesson of another class, storing nothing', async (_, call) => {
      // Both classes belong to the teacher and each id is valid by itself. The pairing of the
      // first class with the second's lesson is the sole reason left for a refusal.
      const own = await ownLesson(0)
      const other = await ownLesson(1)
      const reply = await call(own.classId, other.lessonId, other.students[0])
      expect(reply.code).toBe(404)
      expect(await storedFor(other.lessonId)).toEqual({ guests: [], results: [] })
    })

    it("refuses every lesson call for another campus's lesson", async () => {
      // Here class and lesson do match, and it is their visibility that fails. The campus is
      // compared inside the query through a subselect, which saves reading the teacher's row
      // first.
      const lesson = await db()
        .selectFrom('lessons as l')
        .innerJoin('classes as c', 'c.id', 'l.class_id')
        .select(['l.id', 'l.class_id'])
        .where('c.teacher_id', '!=', teacherId)
        .where('c.manager_id', '!=', teacherId)
        .where('c.campus_id', '!=', (eb) =>
          eb.selectFrom('staff').select('campus_id').where('id', '=', teacherId),
        )
        .executeTakeFirstOrThrow()
      const student = await db()
        .selectFrom('enrolments')
        .select('student_id')
        .where('class_id', '=', lesson.class_id)
        .executeTakeFirstOrThrow()
      for (const [what, call] of CALLS) {
        expect((await call(lesson.class_id, lesson.id, student.student_id)).code, what).toBe(404)
      }
      // These calls name a lesson and no class, so the guard has to find the class through the
      // lesson before it can refuse.
      for (const url of [
        `class-schedule/student?schedule_id=${lesson.id}&type=1`,
        `roll-call/temporary-student?schedule_id=${lesson.id}`,
        `schedule/class-data-list?id=${lesson.id}&valueId=1`,
        `schedule/all-class-data-list?id=${lesson.id}`,
      ]) {
        expect(((await teacher.get(url)) as Reply).code, url).toBe(404)
      }
      expect(await storedFor(lesson.id)).toEqual({ guests: [], results: [] })
    })
  })

  describe('roll call', () => {
    it('gives the roster with statuses other than normal', async () => {
      const { classId, lessonId, students } = await ownLesson(2)
      const reply = (await teacher.get(`class-list/roll-call?id=${classId}&schedule_id=${lessonId}`)) as Reply
      // The normal status, 0, is not offered in this list; the page gets just the exceptions, late
      // and on leave.
      expect(reply.data.roll).toEqual([
        { name: '迟到', value: 1 },
        { name: '请假', value: 2 },
      ])
      expect(reply.data.student).toHaveLength(students.length)
      // Before any call a student has rollId -1 and dm false. An enrolled student has status 1 and
      // isCan false, whereas a trial guest's row carries 9 and true.
      expect(reply.data.student[0]).toMatchObject({ dm: false, rollId: -1, isCan: false, student_status: 1 })
    })

    it('charges an hour once however often the roll call is submitted, and corrections give it back', async () => {
      const { classId, lessonId, students } = await ownLesson(2)
      const start = await hoursOf(classId)
      const [a, b, c, ...rest] = students
      // One student per outcome: a is normal, b late, c on leave, and -1 marks the rest as not
      // called. The status of b is sent as text on purpose, to show that it is read as a number.
      const rolls = { [a]: 0, [b]: '1', [c]: 2, ...Object.fromEntries(rest.map((s) => [s, -1])) }

      const first = await rollCall(classId, lessonId, rolls)
      // Late counts as present, so a and b make up the two.
      expect(first).toMatchObject({ code: 200, msg: expect.stringContaining('实到2人') })
      const second = await rollCall(classId, lessonId, rolls)
      expect(second.code).toBe(200)
      // Hours are read after both submissions and compared with the start, so charging per
      // submission would show as a difference of 2. A student with 20 remaining and 4 used must be
      // at 19 and 5.
      const after = await hoursOf(classId)
      expect(after[a]).toEqual([start[a][0] - 1, start[a][1] + 1])
      expect(after[b]).toEqual([start[b][0] - 1, start[b][1] + 1])
      expect(after[c]).toEqual(start[c])
      for (const s of rest) expect(after[s]).toEqual(start[s])
      // The students sent with -1 leave no row; not called is the absence of one, not a stored
      // value.
      expect(await attendanceOf(lessonId)).toEqual({ [a]: 0, [b]: 1, [c]: 2 })
      const lesson = await db()
        .selectFrom('lessons')
        .selectAll()
        .where('id', '=', lessonId)
        .executeTakeFirstOrThrow()
      // With 40 students this is 2 present, 1 on leave and 37 absent, which add up to the expected
      // count.
      expect(lesson).toMatchObject({
        status: 1,
        expected_count: students.length,
        present_count: 2,
        leave_count: 1,
        absent_count: students.length - 3,
      })

      // Correction: a goes on leave, b is un-called; c comes after all.
      expect((await rollCall(classId, lessonId, { [a]: 2, [b]: -1, [c]: 0 })).code).toBe(200)
      // The correction named three students. The hour of a and of b comes back, whether the new
      // status is leave or none, and c is charged for the first time.
      const corrected = await hoursOf(classId)
      expect(corrected[a]).toEqual(start[a])
      expect(corrected[b]).toEqual(start[b])
      expect(corrected[c]).toEqual([start[c][0] - 1, start[c][1] + 1])
      const roster = (
        (await teacher.get(`class-list/roll-call?id=${classId}&schedule_id=${lessonId}`)) as Reply
      ).data.student as { student_id: number; rollId: number; dm: boolean; sy_number: number }[]
      // A student on leave still counts as called, so dm is true, and sy_number is back at the
      // hours from before the first roll call.
      expect(roster.find((s) => s.student_id === a)).toMatchObject({
        rollId: 2,
        dm: true,
        sy_number: start[a][0],
      })
      expect(roster.find((s) => s.student_id === b)).toMatchObject({ rollId: -1, dm: false })
    })

    it('leaves a consistent roster when two submissions of one lesson meet', async () => {
      const { classId, lessonId, students } = await ownLesson(3)
      const start = await hoursOf(classId)
      const allNormal = Object.fromEntries(students.map((s) => [s, 0]))
      const allLeave = Object.fromEntries(students.map((s) => [s, 2]))
      // The three calls are started together, with contradictory statuses for the same students,
      // so they compete for the same lesson and enrolment rows.
      const replies = await Promise.all([
        rollCall(classId, lessonId, allNormal),
        rollCall(classId, lessonId, allLeave),
        rollCall(classId, lessonId, allNormal),
      ])
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
      const stored = await attendanceOf(lessonId)
      const statuses = new Set(Object.values(stored))
      // One status for the entire class means that one submission won as a whole. Two different
      // statuses would show that submissions had been mixed student by student.
      expect(statuses.size).toBe(1)
      expect(Object.keys(stored)).toHaveLength(students.length)
      // Which call comes last is not fixed, so the expected charge follows from what is stored: 1
      // hour if everyone is normal, 0 if everyone is on leave. Attendance and hours must agree
      // either way.
      const charged = statuses.has(0) ? 1 : 0
      const after = await hoursOf(classId)
      for (const s of students) expect(after[s]).toEqual([start[s][0] - charged, start[s][1] + charged])
    })

    it('answers the tally of every status stored for the lesson, also of students left out of the call or gone from the class', async () => {
      // Built for this case alone, because exact tallies are expected and one student is taken out
      // of the class on the way.
      const cls = await newClass(t.handle, {
        teacherId,
        students: 4,
        lessons: 1,
        firstLessonDay: '2025-03-03',
      })
      const [a, b, c, d] = cls.studentIds
      const lesson = cls.lessonIds[0]
      // Submits a roll call and returns the lesson's stored figures in the order selected:
      // expected, present, leave, absent.
      const tally = async (rolls: Record<number, number>) => {
        expect((await rollCall(cls.id, lesson, rolls)).code).toBe(200)
        const row = await db()
          .selectFrom('lessons')
          .select(['expected_count', 'present_count', 'leave_count', 'absent_count'])
          .where('id', '=', lesson)
          .executeTakeFirstOrThrow()
        return Object.values(row)
      }
      // a and d are normal and b is late, which makes 3 present, with c on leave.
      expect(await tally({ [a]: 0, [b]: 1, [c]: 2, [d]: 0 })).toEqual([4, 3, 1, 0])
      // d leaves the class with its status of the lesson kept.
      await db().updateTable('enrolments').set({ status: 4 }).where('id', '=', cls.enrolmentIds[3]).execute()
      // Three students are still enrolled, but d's stored status counts: b and d are present, a
      // and c on leave. The sum of 4 exceeds the expected 3, and the absent figure is 0, not -1.
      expect(await tally({ [a]: 2 })).toEqual([3, 2, 2, 0])
      // With b and c un-called, d is present and a on leave, which leaves 3 - 1 - 1 = 1 for the
      // absent figure.
      expect(await tally({ [b]: -1, [c]: -1 })).toEqual([3, 1, 1, 1])
      expect((await rollCall(cls.id, lesson, { [c]: 0 })).msg).toBe('点名成功：实到2人，请假1人，未到0人')
    })

    it('refuses a charge of a student without hours, naming the student and storing nothing, and still gives hours back', async () => {
      // With a single hour bought, one charged lesson uses up a student's balance, so the second
      // lesson can test the refusal at once.
      const cls = await newClass(t.handle, {
        teacherId,
        students: 2,
        lessons: 2,
        hoursBought: 1,
        firstLessonDay: '2025-02-24',
      })
      const [a, b] = cls.studentIds
      const [first, second] = cls.lessonIds
      // Leave costs nothing, so b keeps the hour that a has now spent.
      expect((await rollCall(cls.id, first, { [a]: 0, [b]: 2 })).code).toBe(200)
      const spent = await hoursOf(cls.id)
      const name = (
        await db().selectFrom('students').select('name').where('id', '=', a).executeTakeFirstOrThrow()
      ).name
      // b can pay and is listed first, a cannot. This order shows whether a charge already made
      // for b is undone when the call fails on a.
      expect(await rollCall(cls.id, second, { [b]: 0, [a]: 1 })).toMatchObject({
        code: 400,
        msg: `${name}剩余课时不足`,
      })
      expect(await attendanceOf(second)).toEqual({})
      expect(await hoursOf(cls.id)).toEqual(spent)
      // Already charged for the first lesson: a correction there takes nothing more.
      expect((await rollCall(cls.id, first, { [a]: 1 })).code).toBe(200)
      // Changing a charged status to leave needs no hours left and returns the spent one, which
      // gives 1 remaining and 0 used.
      expect((await rollCall(cls.id, first, { [a]: 2 })).code).toBe(200)
      expect((await hoursOf(cls.id))[a]).toEqual([1, 0])
    })

    it('refuses a roll call for a cancelled lesson', async () => {
      const { classId, lessonId, students } = await ownLesson(3)
      // Status 2 marks the lesson as cancelled. It stays so, and a later ownLesson(3) passes it by
      // because that looks for status 0.
      await db().updateTable('lessons').set({ status: 2 }).where('id', '=', lessonId).execute()
      const start = await hoursOf(classId)
      expect((await rollCall(classId, lessonId, { [students[0]]: 0 })).code).toBe(409)
      expect(await hoursOf(classId)).toEqual(start)
      expect(await attendanceOf(lessonId)).toEqual({})
    })

    // Each entry builds the part of the body that is wrong, from the students of the class where
    // it needs real ones. In the cases with two rows the first is valid, so storing row by row
    // would leave a trace that the checks below find.
    it.each([
      [
        'an unknown status',
        (s: number[]) => ({
          students: [
            { student_id: s[0], rollId: 0 },
            { student_id: s[1], rollId: 9 },
          ],
        }),
      ],
      [
        'a status that is not a number',
        (s: number[]) => ({ students: [{ student_id: s[0], rollId: '正常' }] }),
      ],
      [
        'a student twice',
        (s: number[]) => ({
          students: [
            { student_id: s[0], rollId: 0 },
            { student_id: s[0], rollId: 2 },
          ],
        }),
      ],
      ['a student of another class', () => ({ students: [{ student_id: 999_999, rollId: 0 }] })],
      ['no student list', () => ({ students: 'all' })],
      ['a student without an id', () => ({ students: [{ rollId: 0 }] })],
      // Sent before the roster had loaded: it would close the lesson with everyone absent.
      ['no student at all', () => ({ students: [] })],
      ['trial guests only', () => ({ students: [{ guest_id: 1, rollId: 0 }] })],
      [
        'a lesson of another class',
        (s: number[]) => ({ schedule_id: 1, students: [{ student_id: s[0], rollId: 0 }] }),
      ],
    ])('refuses a body with %s and stores nothing', async (_case, body) => {
      // All entries use the same class and lesson. That works because a refused body leaves the
      // lesson open, so each run finds it unchanged.
      const { classId, lessonId, students } = await ownLesson(1)
      const start = await hoursOf(classId)
      // The entry is spread last, so it can replace the default schedule_id as well as supply the
      // students.
      const reply = (await teacher.post('roll-call/go', {
        class_list_id: classId,
        schedule_id: lessonId,
        dict: [],
        ...body(students),
      })) as Reply
      // The code is left open because the entries are refused for different reasons; what they
      // share is a message and untouched tables.
      expect(reply.code).not.toBe(200)
      expect(reply.msg).not.toBe('')
      expect(await attendanceOf(lessonId)).toEqual({})
      expect(await hoursOf(classId)).toEqual(start)
      const lesson = await db()
        .selectFrom('lessons')
        .select('status')
        .where('id', '=', lessonId)
        .executeTakeFirstOrThrow()
      // The lesson must not be closed either, even though neither attendance nor hours would show
      // that.
      expect(lesson.status).toBe(0)
    })
  })

  describe('lesson records', () => {
    // Returns the sheet as the text stored in the column, before any rate or origin is filled in
    // for a reply.
    const sheetOf = async (lessonId: number) =>
      (await db().selectFrom('lessons').select('sheet').where('id', '=', lessonId).executeTakeFirstOrThrow())
        .sheet
    // The names of the uploads that the lesson's notes refer to, kept in a table beside the sheet
    // text, so the two must be updated together.
    const picturesOf = async (lessonId: number) =>
      (
        await db()
          .selectFrom('lesson_note_pictures')
          .select('upload_name')
          .where('lesson_id', '=', lessonId)
          .execute()
      ).map((r) => r.upload_name)
    /** A picture stored by the upload route, by the address its reply gives. */
    const uploaded = async (): Promise<string> => {
      // The multipart body is put together by hand. The empty line after the part's headers and
      // the line break before the closing boundary belong to the format; without them the file
      // would not be parsed as sent.
      const boundary = `----note${randomBytes(8).toString('hex')}`
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="n.png"\r\nContent-Type: image/png\r\n\r\n`
      const reply = await t.app.inject({
        method: 'POST',
        url: '/i/teacher/upload/photo',
        payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'teacher-token': freshToken(t.cipher, teacherStored),
        },
      })
      return reply.json<Reply>().data as string
    }

    it('stores the lesson sheet whole, with the names and flags of the data types it switches on', async () => {
      const { classId, lessonId } = await ownLesson(0)
      const lessons = ((await teacher.get(`class-list/schedule?id=${classId}`)) as Reply).data
      const lesson = lessons.find((l: { id: number }) => l.id === lessonId)
      // A lesson nobody has edited has no sheet, and the schedule passes that on as null instead
      // of an empty sheet.
      expect(lesson.roll_data_json).toBeNull()
      const [first, second] = lesson.rollCallDataType as { id: number; name: string }[]

      // The title and the rate are sent wrong on purpose. The reply is expected to carry the name
      // of the data type and an empty val, so neither is taken from the client.
      const on = (await teacher.post('class-schedule/change-json', {
        id: lessonId,
        roll_data_json: { switch: [{ title: 'x', val: '100%', id: second.id }] },
      })) as Reply
      expect(on.code).toBe(200)
      const picture = await uploaded()
      // The part after the last slash is the name under which the upload was stored.
      const name = picture.slice(picture.lastIndexOf('/') + 1)
      // The image flag of the second note is sent as text, and both the reply and the stored sheet
      // must hold the number 1.
      const notes = [
        { title: '上课内容', val: '分数加减', image: 0, url: '' },
        { title: '错题反馈', val: '', image: '1', url: picture },
      ]
      const saved = (await teacher.post('class-schedule/change-json', {
        id: lessonId,
        roll_data_json: { switch: [{ title: first.name, val: '', id: first.id }], text: notes },
      })) as Reply
      expect(saved.data.text).toEqual([notes[0], { ...notes[1], image: 1 }])
      const stored = ((await teacher.get(`class-list/schedule?id=${classId}`)) as Reply).data.find(
        (l: { id: number }) => l.id === lessonId,
      ).roll_data_json
      // Saving replaces the sheet: the type switched on first is gone. The rate reads 0% because
      // it is worked out on reading and nobody has a result yet, and sm_id comes from the data
      // type.
      expect(stored).toEqual({
        switch: [{ title: first.name, val: '0%', id: first.id, sm_id: 0 }],
        text: [notes[0], { ...notes[1], image: 1 }],
      })
      expect(on.data.switch[0]).toMatchObject({ title: second.name, val: '', sm_id: 1 })
      // Kept by name, so a reply names it on the origin its client reached, and the sweep sees it.
      expect(JSON.parse((await sheetOf(lessonId))!).text[1].url).toBe(`/uploads/${name}`)
      expect(await picturesOf(lessonId)).toEqual([name])
      // The same sheet is read under another Host header, so the address in the reply has to be
      // rebuilt for it and cannot be a stored one.
      const elsewhere = await t.app.inject({
        method: 'GET',
        url: `/i/teacher/class-list/schedule?id=${classId}`,
        headers: { 'teacher-token': freshToken(t.cipher, teacherStored), host: '10.0.0.5:8080' },
      })
      expect(
        elsewhere.json().data.find((l: { id: number }) => l.id === lessonId).roll_data_json.text[1].url,
      ).toBe(`http://10.0.0.5:8080/uploads/${name}`)

      // A sheet saved without notes drops the earlier ones, and with them the picture rows, so an
      // unused upload is no longer held by this lesson.
      await teacher.post('class-schedule/change-json', { id: lessonId, roll_data_json: { switch: [] } })
      expect(JSON.parse((await sheetOf(lessonId))!)).toEqual({ switch: [] })
      expect(await picturesOf(lessonId)).toEqual([])
    })

    // Each entry makes an address, some from a picture that really was uploaded. In the first two
    // the path is that of a stored file and just the host part differs, so checking the path alone
    // would let them through.
    it.each([
      ['another host', (own: string) => own.replace(/^http:\/\/[^/]+/, 'http://evil.example')],
      ['a protocol-relative address', (own: string) => own.replace(/^http:\/\/[^/]+/, '//evil.example')],
      ['a tab that browsers drop', () => '/\t/evil.example/x.png'],
      ['a backslash that browsers read as a slash', () => '/\\evil.example/x.png'],
      ['a data address', () => 'data:image/png;base64,iVBORw0KGgo='],
      ['a script address', () => 'javascript:alert(1)'],
      ['a path of ours that was never stored', () => `/uploads/${'b'.repeat(32)}.png`],
      ['another path of ours', () => '/static-banners/spring-term.svg'],
    ])('refuses a note picture at %s and stores nothing', async (_case, address) => {
      const { lessonId } = await ownLesson(2)
      const own = await uploaded()
      const kept = { title: '板书', val: '', image: 1, url: own }
      // A valid sheet is stored first, so the later comparison has both a sheet and a picture row
      // that could be lost.
      expect(
        (
          (await teacher.post('class-schedule/change-json', {
            id: lessonId,
            roll_data_json: { text: [kept] },
          })) as Reply
        ).code,
      ).toBe(200)
      const [sheet, pictures] = [await sheetOf(lessonId), await picturesOf(lessonId)]
      // The good note is sent along with the bad one, which shows that a sheet is refused as a
      // whole and not stored in part.
      const reply = (await teacher.post('class-schedule/change-json', {
        id: lessonId,
        roll_data_json: { text: [kept, { title: '错题反馈', val: '', image: 1, url: address(own) }] },
      })) as Reply
      // The message quotes the title of the note at fault, so the user can tell which of several
      // pictures is meant.
      expect(reply).toEqual({ code: 400, msg: '“错题反馈”的图片不是本系统上传的图片', data: null })
      expect([await sheetOf(lessonId), await picturesOf(lessonId)]).toEqual([sheet, pictures])
    })

    it.each([
      ['an unknown data type', { switch: [{ title: 'x', val: '', id: 999 }] }],
      ['a note kind that does not exist', { text: [{ title: '其它', val: '', image: 5, url: '' }] }],
      ['a sheet that is not an object', 'sheet'],
    ])('refuses a sheet with %s and keeps the stored one', async (_case, sheet) => {
      const { lessonId } = await ownLesson(3)
      // Taken as it is, whether null or a sheet, since the case is about the value staying the
      // same.
      const before = await sheetOf(lessonId)
      const reply = (await teacher.post('class-schedule/change-json', {
        id: lessonId,
        roll_data_json: sheet,
      })) as Reply
      expect(reply.code).toBe(400)
      expect(await sheetOf(lessonId)).toBe(before)
    })

    it("refuses a sheet for another campus's lesson", async () => {
      const lesson = await db()
        .selectFrom('lessons as l')
        .innerJoin('classes as c', 'c.id', 'l.class_id')
        .select('l.id')
        .where('c.teacher_id', '!=', teacherId)
        .where('c.manager_id', '!=', teacherId)
        .where('c.campus_id', '!=', (eb) =>
          eb.selectFrom('staff').select('campus_id').where('id', '=', teacherId),
        )
        .executeTakeFirstOrThrow()
      const before = await sheetOf(lesson.id)
      // This body is accepted for the teacher's own lesson in an earlier case, so the 404 is due
      // to the lesson and not to the sheet.
      const reply = (await teacher.post('class-schedule/change-json', {
        id: lesson.id,
        roll_data_json: { switch: [] },
      })) as Reply
      expect(reply.code).toBe(404)
      expect(await sheetOf(lesson.id)).toBe(before)
    })

    it('lists the students behind each attendance figure', async () => {
      const { classId, lessonId, students } = await ownLesson(1)
      const [a, b, c] = students
      expect((await rollCall(classId, lessonId, { [a]: 0, [b]: 1, [c]: 2 })).code).toBe(200)
      const idsOf = async (type: number) =>
        (
          (await teacher.get(`class-schedule/student?schedule_id=${lessonId}&type=${type}`)) as Reply
        ).data.student.map((s: { id: number }) => s.id)
      // Type 1 is everyone, 2 those present including the late, 6 those on leave and 5 those not
      // called.
      expect(await idsOf(1)).toEqual(students)
      // The comparator is needed because the default sort compares numbers as text and would put
      // 100 before 99.
      expect(await idsOf(2)).toEqual([a, b].sort((x, y) => x - y))
      expect(await idsOf(6)).toEqual([c])
      // The first three students were given a status, so the remainder of the sorted list is what
      // has none.
      expect(await idsOf(5)).toEqual(students.slice(3))
      expect(
        ((await teacher.get(`class-schedule/student?schedule_id=${lessonId}&type=9`)) as Reply).code,
      ).toBe(400)
    })
  })

  describe('lesson data', () => {
    it('rates each student in the switched-on types and derives completion from what is stored', async () => {
      const { classId, lessonId, students } = await ownLesson(0)
      const types = await db()
        .selectFrom('lesson_data_types')
        .select(['id', 'sm_id'])
        .orderBy('sort')
        .execute()
      // The first two types by sort order. They differ in their options: the first offers two, the
      // second three.
      const [plain, withSm] = types
      const options = await db().selectFrom('lesson_data_options').select(['id', 'kind']).execute()
      // Finds an option's id by its kind, as the ids come from the seed. The expectations below
      // treat 1 as done, 0 as not done and 2 as no correction needed.
      const opt = (kind: number) => options.find((o) => o.kind === kind)!.id
      await teacher.post('class-schedule/change-json', {
        id: lessonId,
        roll_data_json: { switch: [{ id: plain.id }, { id: withSm.id }] },
      })
      const url = `class-list/classroom?id=${classId}&schedule_id=${lessonId}`
      const before = ((await teacher.get(url)) as Reply).data
      expect(before.dict.map((d: { child: unknown[] }) => d.child.length)).toEqual([2, 3])
      expect(before.student).toHaveLength(students.length)
      expect(before.student.every((s: { pin: string }) => /^[A-Z]$/.test(s.pin))).toBe(true)
      // One empty entry per switched-on type means that nothing has been chosen yet.
      expect(before.student[0]).toMatchObject({ classRoomOVer: false, selectValueId: ['', ''] })

      const [a, b, c] = students
      // Sends the dict back as the page received it, next to the rows under test.
      const post = (rows: { student_id: number; dict: { id: number; valueId: number | string }[] }[]) =>
        teacher.post('roll-call/classroom', {
          class_list_id: classId,
          schedule_id: lessonId,
          dict: before.dict,
          students: rows,
        }) as Promise<Reply>
      // a finishes both types, b finishes just the second, and c leaves the second unanswered. One
      // valueId goes as text and the others as numbers, and both forms must be accepted.
      const saved = await post([
        {
          student_id: a,
          dict: [
            { id: plain.id, valueId: String(opt(1)) },
            { id: withSm.id, valueId: opt(2) },
          ],
        },
        {
          student_id: b,
          dict: [
            { id: plain.id, valueId: opt(0) },
            { id: withSm.id, valueId: opt(1) },
          ],
        },
        {
          student_id: c,
          dict: [
            { id: plain.id, valueId: opt(1) },
            { id: withSm.id, valueId: '' },
          ],
        },
      ])
      expect(saved.code).toBe(200)

      const after = ((await teacher.get(url)) as Reply).data.student as {
        student_id: number
        classRoomOVer: boolean
        selectValueId: (number | string)[]
      }[]
      // Both of a's types are answered, which completes the row, and the option sent as text comes
      // back as a number. For c one empty answer is enough to stay incomplete.
      expect(after.find((s) => s.student_id === a)).toMatchObject({
        classRoomOVer: true,
        selectValueId: [opt(1), opt(2)],
      })
      expect(after.find((s) => s.student_id === c)).toMatchObject({ classRoomOVer: false })

      const names = (list: { id: number }[]) => list.map((p) => p.id)
      const one = (
        (await teacher.get(`schedule/class-data-list?id=${lessonId}&valueId=${withSm.id}`)) as Reply
      ).data
      // For the second type b is done and a needs no correction. Everyone else is unfinished,
      // including c with the empty answer, hence the length less 2.
      expect([names(one.wc), names(one.wxdz)]).toEqual([[b], [a]])
      expect(one.wwc).toHaveLength(students.length - 2)
      expect(one.wxdz_txt).toContain('无需订正（1人）')
      const whole = ((await teacher.get(`schedule/all-class-data-list?id=${lessonId}`)) as Reply).data
      // Over all types a alone is complete: b has a not-done option in the first type and c has no
      // answer in the second.
      expect(names(whole.wc)).toEqual([a])

      const lesson = ((await teacher.get(`class-list/schedule?id=${classId}`)) as Reply).data.find(
        (l: { id: number }) => l.id === lessonId,
      )
      const pct = (n: number) => `${Math.round((n * 100) / students.length)}%`
      // a and c count for the first type, a and b for the second, so no correction needed counts
      // as completed. With 40 students both rates are 5%.
      expect(lesson.roll_data_json.switch.map((s: { val: string }) => s.val)).toEqual([pct(2), pct(2)])

      // Refused: an option the type does not offer, and a type the lesson has not switched on.
      const stored = await db()
        .selectFrom('lesson_results')
        .selectAll()
        .where('lesson_id', '=', lessonId)
        .execute()
      // The third entry names a student outside the class and must be refused even though it
      // carries no answers to store.
      for (const bad of [
        [{ student_id: a, dict: [{ id: plain.id, valueId: opt(2) }] }],
        [{ student_id: a, dict: [{ id: 999, valueId: opt(1) }] }],
        [{ student_id: 999_999, dict: [] }],
      ]) {
        expect((await post(bad)).code).toBe(400)
      }
      // Entire rows are compared, so a changed value would be noticed as well as an added or
      // deleted row.
      expect(
        await db().selectFrom('lesson_results').selectAll().where('lesson_id', '=', lessonId).execute(),
      ).toEqual(stored)
    })
  })

  describe('trial guests', () => {
    // Counts guests over all lessons, so one stored under a different lesson would be noticed too.
    // Number covers drivers that return counts as text.
    const guestCount = async () =>
      Number(
        (
          await db()
            .selectFrom('lesson_guests')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    it('adds a guest to one lesson, offers it for the next lessons and passes it over in the roll call', async () => {
      const { classId, lessonId, students } = await ownLesson(2)
      const guest = { name: '周小雨', phone: '13912345678', gender: '2', age: '8' }
      const added = (await teacher.post('roll-call/add-student', {
        ...guest,
        schedule_id: lessonId,
        class_list_id: classId,
      })) as Reply
      expect(added).toMatchObject({ code: 200, msg: '添加成功' })
      // The same guest for the same lesson is a conflict, not a second row.
      const again = (await teacher.post('roll-call/add-student', {
        ...guest,
        schedule_id: lessonId,
        class_list_id: classId,
      })) as Reply
      expect(again.code).toBe(409)

      // Any other lesson of the class will do, because known guests are offered per class and not
      // per lesson.
      const later = await db()
        .selectFrom('lessons')
        .select('id')
        .where('class_id', '=', classId)
        .where('id', '!=', lessonId)
        .executeTakeFirstOrThrow()
      const known = (await teacher.get(`roll-call/temporary-student?schedule_id=${later.id}`)) as Reply
      // The exact comparison shows that the guest is listed once and with the four entered fields
      // alone.
      expect(known.data).toEqual([guest])

      const roster = (
        (await teacher.get(`class-list/roll-call?id=${classId}&schedule_id=${lessonId}`)) as Reply
      ).data.student
      const row = roster.find((s: { guest_id?: number }) => s.guest_id === added.data.id)
      expect(row).toMatchObject({ name: guest.name, student_status: 9, isCan: true, rollId: -1 })
      const start = await hoursOf(classId)
      // Sends the roster back the way the page does, with the guest's row among the students. That
      // row has no enrolment to charge, and the call must still succeed.
      const reply = await teacher.post('roll-call/go', {
        class_list_id: classId,
        schedule_id: lessonId,
        dict: [],
        students: [
          ...roster
            .filter((s: { guest_id?: number }) => !s.guest_id)
            .map((s: object) => ({ ...s, rollId: 0 })),
          row,
        ],
      })
      expect(reply.code).toBe(200)
      const after = await hoursOf(classId)
      // Each enrolled student is charged one hour, so the guest's row did not disturb the others.
      for (const s of students) expect(after[s][0]).toBe(start[s][0] - 1)
    })

    it.each([
      ['a phone that is not a mobile number', { phone: '12345' }],
      ['an age with a decimal point', { age: '8.5' }],
      ['a gender that does not exist', { gender: '3' }],
      ['a blank name', { name: '  ' }],
      ['no phone', { phone: undefined }],
    ])('refuses a guest with %s and stores nothing', async (_case, change) => {
      const { classId, lessonId } = await ownLesson(3)
      const before = await guestCount()
      // The change is spread over an otherwise valid guest. An undefined phone is dropped when the
      // body is written as JSON, so that entry tests an absent field. The phone differs from the
      // one added above, so a duplicate cannot be the cause.
      const reply = (await teacher.post('roll-call/add-student', {
        name: '周小雨',
        phone: '13912345679',
        gender: '1',
        age: 9,
        schedule_id: lessonId,
        class_list_id: classId,
        ...change,
      })) as Reply
      expect(reply.code).toBe(400)
      expect(await guestCount()).toBe(before)
    })
  })
})

describe.each(engines)('roll call and the lesson day on %s', (engine) => {
  let t: TestApp
  // 23:30 on the Sunday before the class's first lesson, on the service clock.
  let clock = new Date(2030, 2, 3, 23, 30).getTime()
  let teacher: ReturnType<typeof asUser>
  let cls: NewClass

  // Ordered by enrolment so that lists read before and after line up student by student.
  const hours = async () =>
    (
      await t.handle.db
        .selectFrom('enrolments')
        .select('hours_remaining')
        .where('class_id', '=', cls.id)
        .orderBy('id')
        .execute()
    ).map((e) => e.hours_remaining)
  // Attendance rows and the lesson's status are read together, since a refused call must leave
  // both alone.
  const stored = async (lessonId: number) => ({
    attendance: (
      await t.handle.db
        .selectFrom('attendance')
        .select('student_id')
        .where('lesson_id', '=', lessonId)
        .execute()
    ).length,
    status: (
      await t.handle.db
        .selectFrom('lessons')
        .select('status')
        .where('id', '=', lessonId)
        .executeTakeFirstOrThrow()
    ).status,
  })
  // Marks everyone as normal, the status that costs an hour, so an accepted call always shows in
  // the balances.
  const call = (lessonId: number) =>
    teacher.post('roll-call/go', {
      class_list_id: cls.id,
      schedule_id: lessonId,
      dict: [],
      students: cls.studentIds.map((id) => ({ student_id: id, rollId: 0 })),
    }) as Promise<Reply>

  beforeAll(async () => {
    // The app gets a function that reads the variable at each call, so assigning clock later moves
    // the service's time without a new app.
    t = await createTestApp(engine, { deps: { now: () => clock } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2030-03-03' })
    const teacherId = (
      await t.handle.db
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
    // The client is given the same clock as the app, which runs far from the real time.
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => clock)
    // The class is placed on the teacher's own campus and starts on the day after the clock's
    // first setting.
    cls = await newClass(t.handle, {
      students: 2,
      lessons: 2,
      teacherId,
      firstLessonDay: '2030-03-04',
      campusId: (
        await t.handle.db
          .selectFrom('staff')
          .select('campus_id')
          .where('id', '=', teacherId)
          .executeTakeFirstOrThrow()
      ).campus_id!,
    })
  })
  afterAll(() => t.close())

  it('refuses a roll call before the lesson’s day, charging nothing, and takes it on the day', async () => {
    const [first, second] = cls.lessonIds
    const before = await hours()
    expect(await call(first)).toEqual({ code: 409, msg: '课程尚未开始，不能点名', data: null })
    expect(await stored(first)).toEqual({ attendance: 0, status: 0 })
    expect(await hours()).toEqual(before)

    // Just 35 minutes later, but past midnight. The roll call is now taken, so it is the calendar
    // day that decides and not a span of hours.
    clock = new Date(2030, 2, 4, 0, 5).getTime()
    expect((await call(first)).code).toBe(200)
    expect(await hours()).toEqual(before.map((h) => h - 1))
    // The next week's lesson still waits for its day.
    expect(await call(second)).toEqual({ code: 409, msg: '课程尚未开始，不能点名', data: null })
    expect(await stored(second)).toEqual({ attendance: 0, status: 0 })
    // The refused second call took nothing: the balances are still one hour below the start, not
    // two.
    expect(await hours()).toEqual(before.map((h) => h - 1))
  })
})

describe('pinOf', () => {
  // Chinese names are listed under the first letter of their pinyin and Latin ones under their
  // capital. A name that starts with a digit or a space has no letter and gives an empty string.
  it.each([
    ['陈静', 'C'],
    ['张华', 'Z'],
    ['阿明', 'A'],
    ['欧阳', 'O'],
    ['tom', 'T'],
    ['1号', ''],
    [' ', ''],
  ])('lists %s under "%s"', (name, pin) => {
    expect(pinOf(name)).toBe(pin)
  })
})
