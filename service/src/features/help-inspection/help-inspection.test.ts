/*
 * Drives the inspection endpoints through a test app: first the pure date ranges of periodOf, then
 * checks, handovers and reports on each database engine. An engine's suite seeds one database in
 * beforeAll and keeps it for all its tests, so the tests depend on their order. The checks stored
 * on the first lesson are what the records and statistics tests later read, and the handover
 * changes the second lesson. The app takes its time from a mutable clock, which goes back to
 * Wednesday 2030-06-05 10:00 before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { numberLessons } from '../../db/migrations/0014_lesson_helpers.ts'
import { seedSchool } from '../../db/seed/index.ts'
import { newClass } from '../../test/builders.ts'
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
import { periodOf } from './help-inspection.service.ts'

/**
 * A date-time without an offset is parsed as local time, the same zone that the getters in
 * periodOf and needsRemark use. The expected days therefore don't depend on the zone of the
 * machine.
 */
const at = (text: string) => new Date(text).getTime()

describe('records periods on the service clock', () => {
  // The rows sit on the edges of the arithmetic. A Sunday has getDay() 0, so (0 + 6) % 7 goes back
  // six days, from 06-09 to 06-03. In January the month index becomes -1, which Date rolls over to
  // December 2030, and day 0 of March gives 29 February in 2032.
  it.each([
    ['a Wednesday, this week', '2030-06-05T10:00', 2, '2030-06-03', '2030-06-09'],
    ['a Sunday night still in its week', '2030-06-09T23:59', 2, '2030-06-03', '2030-06-09'],
    ['a Monday morning starts the next', '2030-06-10T00:00', 2, '2030-06-10', '2030-06-16'],
    ['last week across a month', '2030-07-02T09:00', 1, '2030-06-24', '2030-06-30'],
    ['this month of thirty days', '2030-06-30T12:00', 3, '2030-06-01', '2030-06-30'],
    ['last month in January is December before', '2031-01-15T12:00', 4, '2030-12-01', '2030-12-31'],
    ['last month of a leap February', '2032-03-01T08:00', 4, '2032-02-01', '2032-02-29'],
  ] as const)('%s', (_, now, type, from, to) => {
    expect(periodOf(type, at(now))).toEqual({ from, to })
  })
})

describe.each(engines)('inspection on %s', (engine) => {
  let t: TestApp
  // The app and the user clients read this through closures, so assigning a new value moves their
  // time at once.
  let clock = at('2030-06-05T10:00')
  const as: Record<string, ReturnType<typeof asUser>> = {}
  const staffId: Record<string, number> = {}
  // The second person on duty on both lessons of the class, and the one who gets handed over.
  let other: number
  let third: number
  // Index 0 is the lesson already taught on 06-03, index 1 the one still ahead on 06-10. The tests
  // choose a lesson by this position.
  let lessonIds: number[]
  let classId: number
  // A function, because t is assigned only when beforeAll runs.
  const db = () => t.handle.db

  // Ordered by sort, so index 0 is the place of 学管 and index 1 the place first given to the other
  // person. A handover changes staff_id but keeps the row in its position.
  const helpersOf = (lessonId: number) =>
    db()
      .selectFrom('lesson_helpers')
      .select([
        'id',
        'staff_id',
        'original_staff_id',
        'check_type',
        'substitute_type',
        'remarks',
        'checked_by',
      ])
      .where('lesson_id', '=', lessonId)
      .orderBy('sort')
      .execute()
  // A snapshot of both lessons. The fixed order by id lets a refusal test compare before and after
  // with a plain toEqual.
  const allChecks = () =>
    db()
      .selectFrom('lesson_helpers')
      .select(['id', 'staff_id', 'check_type', 'substitute_type', 'remarks'])
      .where('lesson_id', 'in', lessonIds)
      .orderBy('id')
      .execute()
  // The join limits the handover log to the lessons of this class, so rows belonging to other
  // lessons can't upset the counts.
  const changes = () =>
    db()
      .selectFrom('helper_changes as x')
      .innerJoin('lesson_helpers as h', 'h.id', 'x.lesson_helper_id')
      .selectAll('x')
      .where('h.lesson_id', 'in', lessonIds)
      .orderBy('x.id')
      .execute()

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock } })
    // A fixed day keeps the seeded month at March 2025 whenever the tests run; the seed test below
    // relies on those dates.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    for (const role of ['教学主管', '老师', '学管', '巡查']) {
      const user = (await login(t.app, demoPhone(role))).data!.user
      as[role] = asUser(t, user.token, () => clock)
      staffId[role] = Number(user.id)
    }
    // Inspection screens are bound to the user's campus, so the staff and classes made below are
    // given the inspector's.
    const campus = await db()
      .selectFrom('staff')
      .select('campus_id')
      .where('id', '=', staffId['巡查'])
      .executeTakeFirstOrThrow()
    other = await addStaff(t.handle, { phone: '13900000091', name: '钱多', identity: 9, groupId: 4 })
    // The percent sign is deliberate: it lets the search tests tell a literal match from an SQL
    // wildcard.
    third = await addStaff(t.handle, { phone: '13900000092', name: '孙%', identity: 9, groupId: 4 })
    await db()
      .updateTable('staff')
      .set({ campus_id: campus.campus_id })
      .where('id', 'in', [other, third])
      .execute()
    // Monday 06-03 (taught), Monday 06-10 (ahead), 09:00-10:30, on the inspector's campus.
    const cls = await newClass(t.handle, {
      campusId: campus.campus_id!,
      teacherId: staffId['老师'],
      lessons: 2,
      firstLessonDay: '2030-06-03',
    })
    classId = cls.id
    lessonIds = cls.lessonIds
    await numberLessons(t.handle.db)
    // Another class's lesson at an overlapping time on 06-03, with the third person on duty.
    const busy = await newClass(t.handle, {
      campusId: campus.campus_id!,
      lessons: 1,
      firstLessonDay: '2030-06-03',
    })
    // 10:00-11:00 shares the half hour from 10:00 to 10:30 with the first lesson, which makes the
    // third person a clash there. Nothing is placed on 06-10, so the same person can take over the
    // second lesson.
    await db()
      .updateTable('lessons')
      .set({ start_time: '10:00', end_time: '11:00' })
      .where('id', '=', busy.lessonIds[0])
      .execute()
    await db()
      .insertInto('lesson_helpers')
      .values([
        ...lessonIds.flatMap((lesson_id) => [
          { lesson_id, staff_id: staffId['学管'], sort: 1 },
          { lesson_id, staff_id: other, sort: 2 },
        ]),
        { lesson_id: busy.lessonIds[0], staff_id: third, sort: 1 },
      ])
      .execute()
  })
  afterAll(() => t.close())
  // Some tests move the clock; without this reset a later one could find the second lesson already
  // begun.
  beforeEach(() => {
    clock = at('2030-06-05T10:00')
  })

  // Fetches the entries over the endpoint, so the tests post back the ids and fields a client
  // would hold.
  const entries = async (lessonId: number) =>
    ((await as['巡查'].get(`help-inspection/class-help?schedule_id=${lessonId}`)) as Reply).data as {
      id: number
      admin: { id: number }
      type: string
      substitute_type: string
    }[]

  it("seeds the demo month: checks before the day, two on a lesson, a handover each way, one on the teacher's lessons", async () => {
    const rows = await db()
      .selectFrom('lesson_helpers as h')
      .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
      .select(['h.staff_id', 'h.original_staff_id', 'h.check_type', 'h.sort', 'l.date', 'l.teacher_id'])
      .where('l.date', '>=', '2025-03-01')
      .where('l.date', '<=', '2025-03-31')
      .execute()
    // The seed day itself is left out, since only lessons before it are expected to be checked.
    const past = rows.filter((r) => r.date < '2025-03-12')
    // All checked but the student manager's latest lesson before the day, left for the inspector.
    expect(past.filter((r) => r.check_type === null).map((r) => r.staff_id)).toEqual([staffId['学管']])
    // At least one check must differ from 1 (正常), so the demo reports show more than one state.
    expect(past.some((r) => r.check_type !== null && r.check_type !== 1)).toBe(true)
    expect(rows.some((r) => r.sort === 2)).toBe(true)
    const handedOver = rows.filter((r) => r.original_staff_id !== null)
    // True means 学管 was the one replaced, false that somebody else was. Both must occur for the
    // demo to show each direction.
    expect(handedOver.map((r) => r.original_staff_id === staffId['学管'])).toEqual(
      expect.arrayContaining([true, false]),
    )
    expect(handedOver.some((r) => r.teacher_id === staffId['老师'])).toBe(true)
  })

  describe('checking the student managers of a lesson', () => {
    it('lists one entry per assignment, the person on duty first, unchecked as empty text', async () => {
      const list = await entries(lessonIds[0])
      expect(list.map((e) => [e.admin.id, e.type, e.substitute_type])).toEqual([
        [staffId['学管'], '', ''],
        [other, '', ''],
      ])
    })

    it('refuses, storing nothing: a stranger entry, a bad code, a future lesson, a self-check, no grant', async () => {
      const [a, b] = await entries(lessonIds[0])
      const [later] = await entries(lessonIds[1])
      // Taken once before the loop and compared once after it, so a write by any of the refused
      // posts would show.
      const before = await allChecks()
      // A valid decision that the cases spread and then spoil in one respect, so that the expected
      // message has a single cause.
      const ok = { type: '1', substitute_type: '2', remarks: '' }
      // Several cases put a good entry first and the bad one second. Saving entry by entry would
      // store the good one before failing, so these prove that a post is taken whole or not at
      // all. An id that doesn't exist gets the same answer as one from another lesson. 学管 is
      // refused for the whole post, although its first entry is about somebody else.
      for (const [who, body, code, msg] of [
        [
          '巡查',
          [
            { id: a.id, ...ok },
            { id: later.id, ...ok },
          ],
          400,
          '考勤记录不属于同一课时',
        ],
        [
          '巡查',
          [
            { id: a.id, ...ok },
            { id: 999999, ...ok },
          ],
          400,
          '考勤记录不属于同一课时',
        ],
        [
          '巡查',
          [
            { id: a.id, ...ok },
            { id: b.id, ...ok, type: '7' },
          ],
          400,
          '请选择考勤状态',
        ],
        ['巡查', [{ id: a.id, ...ok, substitute_type: '' }], 400, '请选择单/双带'],
        [
          '巡查',
          [
            { id: a.id, ...ok },
            { id: a.id, ...ok },
          ],
          400,
          '考勤记录重复',
        ],
        ['巡查', [{ id: a.id, ...ok, remarks: '长'.repeat(201) }], 400, '备注不能超过200字'],
        ['巡查', [{ id: later.id, ...ok }], 400, '课程未开始，不能确认考勤'],
        [
          '学管',
          [
            { id: b.id, ...ok },
            { id: a.id, ...ok },
          ],
          403,
          '不能确认自己的考勤',
        ],
        ['老师', [{ id: a.id, ...ok }], 403, '暂无权限'],
      ] as const) {
        const res = (await as[who].post('help-inspection/help-check', body)) as Reply
        // The body is passed as the assertion message, so a failure names the case it came from.
        expect([res.code, res.msg], JSON.stringify(body)).toEqual([code, msg])
      }
      expect(await allChecks()).toEqual(before)
    })

    it('stores only the decision fields of the posted entries, and is sure once every one is checked', async () => {
      const [a, b] = await entries(lessonIds[0])
      // The posted person and lesson are not read: the entry's own assignment is written.
      const first = (await as['巡查'].post('help-inspection/help-check', [
        {
          ...a,
          admin: { id: third },
          schedule: { id: lessonIds[1] },
          type: '3',
          substitute_type: 2,
          remarks: ' 迟到5分钟 ',
        },
      ])) as Reply
      // is_sure stays 0 because the second assignment of the lesson is still unchecked.
      expect([first.code, first.msg, first.data]).toEqual([
        200,
        '提交成功',
        { schedule_id: lessonIds[0], is_sure: 0 },
      ])
      // The day is sent without leading zeros here and with them in the handover tests; both forms
      // are accepted.
      const slot = async () =>
        ((await as['巡查'].get('help-inspection/schedule?time=2030-6-3&time_slot=09:00-10:30')) as Reply).data
      expect((await slot()).find((l: { id: number }) => l.id === lessonIds[0]).is_sure).toBe(0)

      // Codes may come as text or as numbers, and a null remark is stored as empty text. The first
      // entry is already checked and is simply written again.
      const both = (await as['巡查'].post('help-inspection/help-check', [
        { ...a, type: '3', substitute_type: '2', remarks: '迟到5分钟' },
        { ...b, type: 1, substitute_type: '2', remarks: null },
      ])) as Reply
      expect(both.data).toEqual({ schedule_id: lessonIds[0], is_sure: 1 })
      expect(await helpersOf(lessonIds[0])).toMatchObject([
        {
          staff_id: staffId['学管'],
          check_type: 3,
          substitute_type: 2,
          remarks: '迟到5分钟',
          checked_by: staffId['巡查'],
        },
        { staff_id: other, check_type: 1, substitute_type: 2, remarks: '', checked_by: staffId['巡查'] },
      ])
      // The lesson list must agree with the reply to the post: 0 after one check, 1 after both.
      expect((await slot()).find((l: { id: number }) => l.id === lessonIds[0]).is_sure).toBe(1)
      // The same check sent again rewrites the same values.
      await as['巡查'].post('help-inspection/help-check', [{ ...b, type: '1', substitute_type: '2' }])
      expect((await helpersOf(lessonIds[0]))[1]).toMatchObject({ check_type: 1, substitute_type: 2 })
    })
  })

  describe('handing a place over', () => {
    it("finds by exact phone or a literal part of the name, marking the day's lessons that clash", async () => {
      // The phone is given in full; names, in contrast, match on a part.
      const byPhone = (await as['巡查'].get(
        `help-inspection/get-search-user?name=13900000092&schedule_id=${lessonIds[0]}`,
      )) as Reply
      expect(byPhone.data.admin).toEqual({ id: third, name: '孙%', phone: '13900000092' })
      // The one lesson this person has on 06-03 is the 10:00-11:00 one, and nowScheduleId repeats
      // its id because it overlaps.
      expect(byPhone.data.schedule).toHaveLength(1)
      expect(byPhone.data.schedule[0]).toMatchObject({ time: '10:00-11:00', is_dan: '单带', class: 'red' })
      expect(byPhone.data.nowScheduleId).toBe(byPhone.data.schedule[0].id)
      // Read as a wildcard, the sign would match every name. Getting exactly 孙% back shows that it
      // is escaped.
      const literal = (await as['巡查'].get(
        `help-inspection/get-search-user?name=${encodeURIComponent('%')}&schedule_id=${lessonIds[0]}`,
      )) as Reply
      expect(literal.data.admin.id).toBe(third)
      // An underscore is the other LIKE wildcard, standing for any single character. No name
      // contains one, so a literal search must end in 404.
      const none = (await as['巡查'].get(
        `help-inspection/get-search-user?name=${encodeURIComponent('_')}&schedule_id=${lessonIds[0]}`,
      )) as Reply
      expect([none.code, none.msg]).toEqual([404, '未找到该学管'])
    })

    it('asks for a remark once the lesson has begun or is checked', async () => {
      const msg = async (lesson: number) =>
        (
          (await as['巡查'].get(
            `help-inspection/get-user-msg?schedule_id=${lesson}&user_id=${other}`,
          )) as Reply
        ).data.is_ls
      // The lesson of 06-03 is past on 06-05, so a remark is needed (2).
      expect(await msg(lessonIds[0])).toBe(2)
      // The second lesson is ahead and unchecked, so it needs none (1).
      expect(await msg(lessonIds[1])).toBe(1)
      // Exactly the start time. needsRemark compares start_time <= clock, so the starting minute
      // already counts as begun, and with no check on this lesson the clock alone changes the
      // answer.
      clock = at('2030-06-10T09:00')
      expect(await msg(lessonIds[1])).toBe(2)
    })

    it('refuses, storing nothing: one already on the lesson, a clash worked out here, no remark, not a student manager', async () => {
      // Both tables are kept, since a handover touches the assignment and the change log.
      const before = [await allChecks(), await changes()]
      const base = { old_user_id: other, schedule_id: lessonIds[0], mark: '临时有事' }
      for (const [body, code, msg] of [
        [{ ...base, new_user_id: staffId['学管'] }, 409, '该学管已在本课时值班'],
        [{ ...base, new_user_id: third, nowScheduleId: 0 }, 409, '该学管该时段已有课程'],
        [{ ...base, new_user_id: staffId['老师'] }, 400, '所选人员不是在职学管'],
        [{ ...base, new_user_id: other }, 400, '替换的学管不能是原学管'],
        [{ ...base, old_user_id: third, new_user_id: other }, 409, '该学管已被替换，请返回后重新打开'],
        [{ ...base, new_user_id: third, mark: '', schedule_id: lessonIds[1] }, 400, '请填写备注'],
      ] as const) {
        clock = body.mark === '' ? at('2030-06-10T09:30') : at('2030-06-05T10:00')
        const res = (await as['巡查'].post('help-inspection/save-change', body)) as Reply
        expect([res.code, res.msg], JSON.stringify(body)).toEqual([code, msg])
      }
      expect([await allChecks(), await changes()]).toEqual(before)
    })

    it('puts the stand-in on duty once; every lesson list shows who was assigned and who stands in', async () => {
      // An empty remark is accepted here because on 06-05 this lesson is neither begun nor
      // checked.
      const body = { old_user_id: other, schedule_id: lessonIds[1], new_user_id: third, mark: '' }
      const first = (await as['巡查'].post('help-inspection/save-change', body)) as Reply
      expect([first.code, first.msg]).toEqual([200, '替换成功'])
      expect(first.data.staff_id).toBe(third)
      // Sending the same body again fails, because the person named as old no longer holds the
      // place. A double tap therefore can't log a second handover.
      const again = (await as['巡查'].post('help-inspection/save-change', body)) as Reply
      expect(again.code).toBe(409)
      // toMatchObject also compares array length, so this proves there is exactly one change.
      expect(await changes()).toMatchObject([
        { old_staff_id: other, new_staff_id: third, remarks: '', author_id: staffId['巡查'] },
      ])
      expect((await helpersOf(lessonIds[1]))[1]).toMatchObject({ staff_id: third, original_staff_id: other })

      const slot = (
        (await as['巡查'].get('help-inspection/schedule?time=2030-06-10&time_slot=09:00-10:30')) as Reply
      ).data
      expect(slot.find((l: { id: number }) => l.id === lessonIds[1]).helpTeacher).toEqual([
        { admin: { id: staffId['学管'], username: '刘洋' } },
        {
          admin: { id: other, username: '钱多' },
          log: { remarks: '', newTeacher: { id: third, name: '孙%', username: '孙%' } },
        },
      ])
      const day = ((await as['老师'].get('schedule/info?time=2030-06-10')) as Reply).data
      const card = day.list.find((l: { id: number }) => l.id === lessonIds[1])
      expect(card.helpTeacher[1].log.newTeacher.id).toBe(third)
      expect(card.lszj).toEqual([{ id: third, name: '孙%', username: '孙%' }])
      const hubReply = (await as['老师'].get(`class-list/schedule?id=${classId}`)) as Reply
      expect(hubReply.code).toBe(200)
      const hub = hubReply.data
      const lesson = hub.find((l: { id: number }) => l.id === lessonIds[1])
      expect(lesson.helpTeacher.map((h: { admin: { name: string } }) => h.admin.name)).toEqual([
        '刘洋',
        '钱多',
      ])
      expect(lesson.lszj).toEqual([{ username: '孙%', name: '孙%' }])
      // The stand-in's own calendar now holds the lesson; the person handed over no longer does.
      const helperLessons = await db()
        .selectFrom('lesson_helpers')
        .select('staff_id')
        .where('lesson_id', '=', lessonIds[1])
        .execute()
      expect(helperLessons.map((h) => h.staff_id)).not.toContain(other)
    })
  })

  describe('records and statistics', () => {
    it('lists the checks of a period with display texts, searching the name literally', async () => {
      const records = async (type: number, name?: string) =>
        (
          (await as['巡查'].get(
            `help-inspection/get-help-inspection-list?type=${type}${name === undefined ? '' : `&helperName=${encodeURIComponent(name)}`}`,
          )) as Reply
        ).data.lists
      // Type 2 is the current week, 06-03 to 06-09 on this clock. It holds the first lesson but
      // not the one on 06-10.
      const week = await records(2)
      const mine = week.filter(
        (r: { classList: string; date: string }) =>
          r.date === '2030-06-03' && r.classList.startsWith('测试班'),
      )
      // These are the checks stored by the earlier test: code 3 shows as 迟到 and still counts as
      // having come, so is_dg is 是.
      expect(mine).toEqual([
        expect.objectContaining({
          helpName: '刘洋',
          week: '星期一',
          time: '09:00-10:30',
          type: '迟到',
          is_sure: '是',
          is_dan: '双带',
          is_dg: '是',
          dj_admin: '赵敏',
          remark: '迟到5分钟',
        }),
        expect.objectContaining({ helpName: '钱多', type: '正常', remark: '' }),
      ])
      // The time the check was posted, taken from the test clock and not from the lesson.
      expect(mine[0].dj_time).toMatch(/^2030-06-05 10:00$/)
      expect(await records(1)).toEqual([])
      expect((await records(2, '钱')).map((r: { helpName: string }) => r.helpName)).toEqual(['钱多'])
      // As a wildcard the sign would return both rows. Taken literally it fits only 孙%, whose
      // assignment that week has no check.
      expect(await records(2, '%')).toEqual([])
    })

    it("counts a day's single and double over exactly the rows it lists", async () => {
      // This has to follow the records test, because it overwrites the code shown there as 双带.
      const [a] = await entries(lessonIds[0])
      // A stored code outside 1 and 2 is listed with no label and counted in neither.
      await db().updateTable('lesson_helpers').set({ substitute_type: 3 }).where('id', '=', a.id).execute()
      const detail = ((await as['巡查'].get('help-inspection/detail-info?time=2030-6-3')) as Reply).data
      // Recounts from the listed rows, so the totals can't drift from what the screen shows.
      const counted = (n: number) =>
        detail.list.filter((r: { substitute_type: number }) => r.substitute_type === n).length
      expect([detail.single, detail.double]).toEqual([counted(1), counted(2)])
      expect(detail.list.find((r: { id: number }) => r.id === a.id)).toMatchObject({
        substitute_type: 3,
        type: '迟到',
      })
      // Both checks of the lesson were stored as 2. With one changed to 3, a single double is
      // left.
      expect(detail.double).toBe(1)
      const empty = ((await as['巡查'].get('help-inspection/detail-info?time=2030-06-04')) as Reply).data
      expect(empty).toEqual({ list: [], single: 0, double: 0 })
      const marks = async (month: string) =>
        ((await as['巡查'].get(`help-inspection/data-statistics?month=${month}`)) as Reply).data
      // The number in the calendar mark must equal the rows that the day's detail lists.
      expect(await marks('2030-6')).toEqual([{ date: '2030-06-03', info: `已查${detail.list.length}` }])
      // A full day is accepted as well and stands for its month, so 2030-06-30 gives the same
      // marks as 2030-6.
      expect(await marks('2030-06-30')).toEqual(await marks('2030-6'))
      expect(await marks('2030-05')).toEqual([])
    })
  })
})
