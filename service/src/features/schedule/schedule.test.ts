/*
 * Runs the schedule endpoints end to end on each engine, against a seeded school plus a few
 * hand-placed lessons in 2030. beforeAll builds the scene once and the tests share it: calendars
 * and day lists are read first, changes come after. That order matters, because the last change
 * tests alter A3's status and move A2 to another day, which would upset the counts and lists
 * expected earlier. Staff and lesson ids are filled in during beforeAll, so tables built outside a
 * test body must wrap them in functions.
 */
import { LessonStatus } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { numberLessons } from '../../db/migrations/0014_lesson_helpers.ts'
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

describe.each(engines)('schedules on %s', (engine) => {
  let t: TestApp
  const as: Record<string, ReturnType<typeof asUser>> = {}
  const staffId: Record<string, number> = {}
  let otherTeacher: number
  let otherHelper: number
  let firstCampus: number
  // Lessons by name; every class but D and far lies on 2030-06-03, a day the seed leaves empty.
  const lesson: Record<string, number> = {}
  const db = () => t.handle.db

  // Writes straight to the table, past the clash checks of the change endpoint, so the scene can
  // be laid out freely; extra can also set the room or the status.
  const setTimes = (
    id: number,
    start: string,
    end: string,
    extra: { room_id?: number; status?: number } = {},
  ) =>
    db()
      .updateTable('lessons')
      .set({ start_time: start, end_time: end, ...extra })
      .where('id', '=', id)
      .execute()

  beforeAll(async () => {
    t = await createTestApp(engine)
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // 校长 is a head bound to no campus and 教学主管 a head of one campus, so the two show both widths
    // of a head's view. 老师 and 学管 get only their own lessons.
    for (const role of ['校长', '教学主管', '老师', '学管']) {
      const user = (await login(t.app, demoPhone(role))).data!.user
      as[role] = asUser(t, user.token)
      const row = await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone(role))
        .executeTakeFirstOrThrow()
      staffId[role] = row.id
    }
    const staff = await db()
      .selectFrom('staff')
      .select(['id', 'identity', 'campus_id'])
      .where('frozen', '=', 0)
      .execute()
    // Class A goes on this campus, which lets the director see A1 while C1, elsewhere, stays
    // hidden.
    firstCampus = staff.find((s) => s.id === staffId['教学主管'])!.campus_id!
    // The change tests need a second active person in each role: naming the present one counts as
    // no change and would skip the staff checks.
    otherTeacher = staff.find((s) => s.identity === 7 && s.id !== staffId['老师'])!.id
    otherHelper = staff.find((s) => s.identity === 9 && s.id !== staffId['学管'])!.id
    const [T, M] = [staffId['老师'], staffId['学管']]
    const day = '2030-06-03'

    // A: the teacher's, with the student manager, on the directors' campus: 06-03, 06-10, 06-17.
    const a = await newClass(t.handle, {
      campusId: firstCampus,
      teacherId: T,
      managerId: M,
      lessons: 3,
      firstLessonDay: day,
    })
    ;[lesson.a1, lesson.a2, lesson.a3] = a.lessonIds
    // B: the teacher's too, elsewhere, in the afternoon; its second lesson is cancelled.
    const b = await newClass(t.handle, { teacherId: T, lessons: 2, firstLessonDay: day })
    ;[lesson.b1, lesson.b2] = b.lessonIds
    // B1 has the same teacher and day as A1 without overlapping it, so A1 moved to 12:30-13:30
    // runs into it.
    await setTimes(lesson.b1, '13:00', '14:00')
    // B2 falls on 06-10 beside A2, so counting cancelled lessons would show there as 2节 instead of
    // 1节.
    await setTimes(lesson.b2, '13:00', '14:00', { status: LessonStatus.cancelled })
    // C: another teacher's, same slot as A1, on another campus.
    const c = await newClass(t.handle, { teacherId: otherTeacher, lessons: 1, firstLessonDay: day })
    lesson.c1 = c.lessonIds[0]
    // E, G: other classes the student manager looks after; H: a room user with no teacher.
    const e = await newClass(t.handle, { managerId: M, lessons: 1, firstLessonDay: day })
    lesson.e1 = e.lessonIds[0]
    const g = await newClass(t.handle, { managerId: M, lessons: 1, firstLessonDay: day })
    lesson.g1 = g.lessonIds[0]
    // G1 starts earliest although its class is made after A and E, so the day list has to sort by
    // time and not by insertion.
    await setTimes(lesson.g1, '07:00', '08:00')
    const h = await newClass(t.handle, { lessons: 1, firstLessonDay: day })
    lesson.h1 = h.lessonIds[0]
    // A1 and H1 share this room at 09:00-10:30 and 11:00-12:00. H1 has no teacher, so a clash with
    // it can only come from the room.
    const room = await db()
      .insertInto('rooms')
      .values({ name: '测试教室', campus_id: firstCampus, capacity: 30 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await setTimes(lesson.a1, '09:00', '10:30', { room_id: room.id })
    await setTimes(lesson.h1, '11:00', '12:00', { room_id: room.id })
    // D: the last day of a year.
    const d = await newClass(t.handle, { teacherId: T, lessons: 1, firstLessonDay: '2030-12-31' })
    lesson.d1 = d.lessonIds[0]
    // Runs once all the classes exist; the day lists below expect A1 as number 1 of its class and
    // A2 as number 2.
    await numberLessons(db())
  })
  afterAll(() => t.close())

  describe('month marks', () => {
    it('takes a day, "YYYY-M" or "YYYY-MM" as the same month, counting only the teacher\'s lessons that take place', async () => {
      // The 2 on 06-03 is A1 and B1; 06-10 holds A2 alone, as B2 is cancelled; 06-17 is A3.
      const expected = [
        { date: '2030-06-03', info: '2节' },
        { date: '2030-06-10', info: '1节' },
        { date: '2030-06-17', info: '1节' },
      ]
      for (const month of ['2030-6', '2030-06', '2030-06-30']) {
        const r: Reply = await as['老师'].get(`schedule/index?month=${month}`)
        // The month doubles as the assertion message, so a failure names the spelling that broke.
        expect(r.code, month).toBe(200)
        expect(r.data, month).toEqual(expected)
      }
    })

    // D1 sits on the last day, so a range that stopped at the 30th or left out its end would lose
    // it, and a January range that began a day early would show it again.
    it('ends December on its 31st and starts January afresh', async () => {
      expect((await as['老师'].get('schedule/index?month=2030-12')).data).toEqual([
        { date: '2030-12-31', info: '1节' },
      ])
      expect((await as['老师'].get('schedule/index?month=2031-1')).data).toEqual([])
    })

    // 2030-02-30 is refused although its month exists, because a full day must be a real one;
    // 2030-06-30 is accepted above.
    it.each(['2030-13', '2030-0', '2030-02-30', '2030/06', '6-2030'])(
      'refuses the month %s',
      async (month) => {
        const r: Reply = await as['老师'].get(`schedule/index?month=${encodeURIComponent(month)}`)
        expect(r.code).toBe(400)
      },
    )

    it("marks the student manager's days from the lessons they are on duty for", async () => {
      const r: Reply = await as['学管'].get('schedule-helper/index?month=2030-06')
      // The 3 on 06-03 is A1, E1 and G1, taught by different people or by nobody; A2 and A3 make
      // up the other two days.
      expect(r.data).toEqual([
        { date: '2030-06-03', info: '3节' },
        { date: '2030-06-10', info: '1节' },
        { date: '2030-06-17', info: '1节' },
      ])
    })
  })

  describe('day lists', () => {
    // Keeps the order of the reply, so comparing with toEqual checks the sorting as well.
    const ids = (r: Reply) => (r.data.list as { id: number }[]).map((l) => l.id)

    it("holds the teacher's own lessons by start time, each with its number and student managers", async () => {
      // The day is sent unpadded while lessons are stored as 2030-06-03, so it has to be
      // normalised before the query compares it.
      const r: Reply = await as['老师'].get('schedule/info?time=2030-6-3')
      expect(ids(r)).toEqual([lesson.a1, lesson.b1])
      const [a1, b1] = r.data.list
      expect(a1).toMatchObject({
        no: 1,
        start_time: '09:00',
        end_time: '10:30',
        classRoom: { name: '测试教室' },
        mainTeacher: { id: staffId['老师'] },
        helpTeacher: [{ admin: { id: staffId['学管'] } }],
      })
      expect(b1.helpTeacher).toEqual([])
      // A1 and B1 have the same teacher, so the filter offers one name. Their campuses differ, and
      // both are offered in lesson order.
      expect(r.data.teacher).toHaveLength(1)
      expect(r.data.helpTeacher).toEqual([{ name: a1.helpTeacher[0].admin.username }])
      expect(r.data.campus.map((c: { name: string }) => c.name)).toEqual([a1.campus.name, b1.campus.name])
    })

    it('leaves a cancelled lesson out', async () => {
      expect(ids(await as['老师'].get('schedule/info?time=2030-06-10'))).toEqual([lesson.a2])
    })

    it("gives a head their campus's lessons, and every campus to a head bound to none", async () => {
      const director = ids(await as['教学主管'].get('schedule/info?time=2030-06-03'))
      expect(director).toContain(lesson.a1)
      expect(director).not.toContain(lesson.c1)
      const principal = ids(await as['校长'].get('schedule/info?time=2030-06-03'))
      // The order is left open and extra lessons are allowed, since the principal's day also holds
      // H1.
      expect(principal).toEqual(
        expect.arrayContaining([lesson.a1, lesson.b1, lesson.c1, lesson.e1, lesson.g1]),
      )
    })

    it('gives the student manager the lessons they are on duty for', async () => {
      const r: Reply = await as['学管'].get('schedule-helper/info?time=2030-06-03')
      // G1 leads at 07:00. A1 and E1 both start at 09:00, so the class name, then the id, settles
      // their order.
      expect(ids(r)).toEqual([lesson.g1, lesson.a1, lesson.e1])
    })

    it('lists each time of the day once, by start, for lessons with a student manager', async () => {
      // Three lessons give two times, because A1 and E1 share 09:00-10:30.
      expect((await as['学管'].get('schedule-helper/get-time?time=2030-06-03')).data).toEqual([
        '07:00-08:00',
        '09:00-10:30',
      ])
      // The principal's day also holds C, H and B1, which have no student manager.
      expect((await as['校长'].get('schedule-helper/get-time?time=2030-06-03')).data).toEqual([
        '07:00-08:00',
        '09:00-10:30',
      ])
    })

    it('refuses a day that does not exist', async () => {
      expect((await as['老师'].get('schedule/info?time=2030-02-30')).code).toBe(400)
    })
  })

  describe('changing a lesson', () => {
    // Takes both tables that a change writes, so a refusal that had stored just the lesson or just
    // the assignment would show.
    const snapshot = async (id: number) => ({
      lesson: await db()
        .selectFrom('lessons')
        .select(['date', 'start_time', 'end_time', 'teacher_id', 'manager_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
      helpers: await db()
        .selectFrom('lesson_helpers')
        .select(['staff_id', 'sort'])
        .where('lesson_id', '=', id)
        .orderBy('sort')
        .execute(),
    })

    it('is for heads only', async () => {
      // The teacher teaches A1 and mayView would let them see it, so the 403 comes from the grant
      // that the edit routes ask for.
      expect((await as['老师'].get(`schedule/view?id=${lesson.a1}`)).code).toBe(403)
      expect((await as['老师'].post('schedule/change', { id: lesson.a1, start_time: '08:00' })).code).toBe(
        403,
      )
    })

    it('reads the current values, and knows no lesson the head may not see', async () => {
      expect((await as['校长'].get(`schedule/view?id=${lesson.a1}`)).data).toEqual({
        id: lesson.a1,
        main_teacher_id: staffId['老师'],
        time: '2030-06-03',
        start_time: '09:00',
        end_time: '10:30',
        help_teacher_id: staffId['学管'],
      })
      // C1 exists but lies on another campus; it gets the same 404 as an id that is not there.
      expect((await as['教学主管'].get(`schedule/view?id=${lesson.c1}`)).code).toBe(404)
      expect((await as['校长'].get('schedule/view?id=999999')).code).toBe(404)
    })

    // Each row holds a name, a body, the expected code and the message, aimed at A1 on 06-03,
    // 09:00-10:30. Moved to 12:30-13:30 it meets B1, as 13:00 is before 13:30 and 14:00 after
    // 12:30, while H1 has left the room at 12:00. Moved to 11:30-12:30 it meets only H1, so the
    // message names the room. Bodies are functions because staffId is still empty when this table
    // is built.
    const refusals: [string, () => Record<string, unknown>, number, RegExp][] = [
      [
        'an end before the start',
        () => ({ start_time: '10:00', end_time: '09:00' }),
        400,
        /下课时间须晚于上课时间/,
      ],
      [
        'an end at the start',
        () => ({ start_time: '10:30', end_time: '10:30' }),
        400,
        /下课时间须晚于上课时间/,
      ],
      ['an end before the kept start', () => ({ end_time: '08:30' }), 400, /下课时间须晚于上课时间/],
      ['no time of day', () => ({ start_time: '25:00' }), 400, /时间格式/],
      ['no such day', () => ({ time: '2030-02-30' }), 400, /日期格式/],
      ['a student manager as teacher', () => ({ main_teacher_id: staffId['学管'] }), 400, /老师/],
      ['a teacher as student manager', () => ({ help_teacher_id: staffId['老师'] }), 400, /助教/],
      ['the teacher busy then', () => ({ start_time: '12:30', end_time: '13:30' }), 409, /该老师13:00-14:00/],
      ['a teacher busy then', () => ({ main_teacher_id: otherTeacher }), 409, /该老师09:00-10:30/],
      ['the room busy then', () => ({ start_time: '11:30', end_time: '12:30' }), 409, /该教室11:00-12:00/],
      ['a lesson moved meanwhile', () => ({ _time: '2030-06-04', start_time: '08:00' }), 409, /已被他人修改/],
    ]
    // The principal sends these, so the campus limit does not hide the lesson and the refusal is
    // the one the row describes.
    it.each(refusals)('refuses %s and stores nothing', async (_, body, code, msg) => {
      const before = await snapshot(lesson.a1)
      const r: Reply = await as['校长'].post('schedule/change', { id: lesson.a1, ...body() })
      expect([r.code, r.msg]).toEqual([code, expect.stringMatching(msg)])
      expect(await snapshot(lesson.a1)).toEqual(before)
    })

    it.each([
      ['taken', LessonStatus.taken, /已点名/],
      ['cancelled', LessonStatus.cancelled, /已取消/],
    ])('refuses a %s lesson', async (_, status, msg) => {
      // A3 keeps the status set here and ends up cancelled, so a test placed after this one cannot
      // rely on it being planned.
      await db().updateTable('lessons').set({ status }).where('id', '=', lesson.a3).execute()
      const before = await snapshot(lesson.a3)
      const r: Reply = await as['校长'].post('schedule/change', { id: lesson.a3, start_time: '08:00' })
      expect([r.code, r.msg]).toEqual([409, expect.stringMatching(msg)])
      expect(await snapshot(lesson.a3)).toEqual(before)
    })

    it('moves a lesson, keeps what was sent empty and puts the new student manager first', async () => {
      // Ids go in as text, the day and times without padding, and the reply must hold 2030-06-11
      // and 08:05. Padding matters because the end is compared with the start as strings, where
      // 8:05 would sort after 09:00. The _time sent equals the stored day, so the check for a
      // lesson moved meanwhile lets it through.
      const r: Reply = await as['校长'].post('schedule/change', {
        id: String(lesson.a2),
        main_teacher_id: '',
        help_teacher_id: String(otherHelper),
        _time: '2030-06-10',
        time: '2030-6-11',
        start_time: '8:05',
        end_time: '9:00',
      })
      expect([r.code, r.msg]).toEqual([200, '修改成功'])
      expect(r.data).toMatchObject({
        main_teacher_id: staffId['老师'],
        time: '2030-06-11',
        start_time: '08:05',
      })
      // The assignment at sort 1 is rewritten in place, so the former student manager is gone, not
      // pushed to second, and manager_id names the same person as that row.
      expect(await snapshot(lesson.a2)).toEqual({
        lesson: {
          date: '2030-06-11',
          start_time: '08:05',
          end_time: '09:00',
          teacher_id: staffId['老师'],
          manager_id: otherHelper,
          status: LessonStatus.planned,
        },
        helpers: [{ staff_id: otherHelper, sort: 1 }],
      })
      // Its number in the class stays.
      const day: Reply = await as['老师'].get('schedule/info?time=2030-06-11')
      expect(day.data.list).toMatchObject([{ id: lesson.a2, no: 2 }])
    })
  })

  describe('staff choices', () => {
    it('lists active staff of one role', async () => {
      // The principal is bound to no campus, so otherHelper is listed whichever campus they belong
      // to.
      const r: Reply = await as['校长'].get('teacher/index?identity=9')
      const ids = (r.data as { id: number }[]).map((s) => s.id)
      expect(ids).toEqual(expect.arrayContaining([staffId['学管'], otherHelper]))
      expect(ids).not.toContain(staffId['老师'])
    })

    it('refuses any other role', async () => {
      // The handler answers ok for whatever identity reaches it, so this 400 has to come from the
      // check of the query before it. The service does know 8 as a role, but it is not offered as
      // a choice here.
      expect((await as['校长'].get('teacher/index?identity=8')).code).toBe(400)
    })
  })
})
