/*
 * Runs the application endpoints over HTTP against a seeded database, once for each engine, with
 * the clock fixed so that past and future stay the same on every run. One app, database and set of
 * logins is shared by all cases of an engine. The cases therefore depend on their order: the
 * refusals count on the teacher's application stored by the case before them. The last case uses a
 * day of its own to stay clear of those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { newCampus, newClass } from '../../test/builders.ts'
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

describe.each(engines)('classroom applications on %s', (engine) => {
  let t: TestApp
  // Noon of 2025-03-12 on the service clock.
  const clock = new Date(2025, 2, 12, 12, 0).getTime()
  const as: Record<string, ReturnType<typeof asUser>> = {}
  const staffId: Record<string, number> = {}
  let campus: number
  let rooms: { first: number; second: number }
  let menu: number
  let ownCampusMenu: number
  let otherCampusMenu: number
  const db = () => t.handle.db
  // Reads the table directly, so a case can check what was written and not just what was replied.
  // Sorting by id keeps the rows comparable between two calls.
  const stored = () =>
    db()
      .selectFrom('classroom_applications')
      .select(['id', 'applicant_id', 'room_id', 'date', 'start_time', 'end_time', 'remarks', 'status'])
      .orderBy('id')
      .execute()
  // A batch without a campus is offered with any campus the cases use, while one with a campus is
  // limited to it. The date range surrounds the fixed clock's day, so the batch is running.
  const addMenu = async (name: string, campusId: number | null) =>
    (
      await db()
        .insertInto('menus')
        .values({
          name,
          start_date: '2025-03-01',
          end_date: '2025-07-01',
          status: 1,
          sort: 99,
          campus_id: campusId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const addRoom = async (name: string) =>
    (
      await db()
        .insertInto('rooms')
        .values({ campus_id: campus, name, capacity: 30 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // A form that is valid by itself, so a case overrides just the field it is about. The campus is
  // sent as text, and the day and hour without leading zeros, which makes every use pass through
  // the normalising: '2025-3-20' becomes '2025-03-20' and '9:30' becomes '09:30'.
  const body = (over: Record<string, unknown> = {}) => ({
    enroll_menus_id: menu,
    campus_id: String(campus),
    time: '2025-3-20',
    start_time: '9:30',
    end_time: '10:00',
    time_des: '9:30-10:00',
    remarks: '',
    ...over,
  })

  beforeAll(async () => {
    // The app and the logged-in users below get the same fixed clock; the seed gets its matching
    // day as text.
    t = await createTestApp(engine, { deps: { now: () => clock } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // The first two roles may apply; the third lacks the grant and serves for the 403 and as the
    // holder of a room.
    for (const role of ['老师', '巡查', '学管']) {
      as[role] = asUser(t, (await login(t.app, demoPhone(role))).data!.user.token, () => clock)
      const row = await db()
        .selectFrom('staff')
        .select(['id', 'campus_id'])
        .where('phone', '=', demoPhone(role))
        .executeTakeFirstOrThrow()
      staffId[role] = row.id
    }
    const teacherCampus = (
      await db()
        .selectFrom('staff')
        .select('campus_id')
        .where('id', '=', staffId['老师'])
        .executeTakeFirstOrThrow()
    ).campus_id!
    // A campus of two rooms; its only lesson of 03-20 is in the first room, 09:00-10:30.
    campus = await newCampus(t.handle, '南湖校区')
    // Rooms are tried by name, so 101 is given whenever both are free and 102 shows that 101 was
    // held.
    rooms = { first: await addRoom('101'), second: await addRoom('102') }
    const cls = await newClass(t.handle, { campusId: campus, lessons: 1, firstLessonDay: '2025-03-20' })
    await db()
      .updateTable('lessons')
      .set({ room_id: rooms.first })
      .where('id', '=', cls.lessonIds[0])
      .execute()
    // Three batches for three outcomes: this one accepts the new campus, the teacher's own campus
    // batch refuses it as outside the batch, and the batch of another campus is unknown to the
    // teacher.
    menu = await addMenu('春季全校批次', null)
    ownCampusMenu = await addMenu('本校区批次', teacherCampus)
    const elsewhere = (
      await db()
        .selectFrom('campuses')
        .select('id')
        .where('id', '!=', teacherCampus)
        .executeTakeFirstOrThrow()
    ).id
    otherCampusMenu = await addMenu('外校区批次', elsewhere === campus ? null : elsewhere)
  })
  afterAll(() => t.close())

  it('gives the teacher and the inspector the batch and campus choices of the screen', async () => {
    // The choices come from other endpoints, yet an application must accept what they offer, so
    // both roles are checked against the same batch and campus the later cases send.
    for (const role of ['老师', '巡查']) {
      const menus = (await as[role].get('enroll-form/select')) as Reply
      expect(menus.code, role).toBe(200)
      expect(menus.data.enrollMenus).toContainEqual({ id: menu, name: '春季全校批次' })
      const campuses = (await as[role].get(`enroll-form/grade-course?id=${menu}`)) as Reply
      expect(campuses.code, role).toBe(200)
      expect(campuses.data.campus).toContainEqual({ id: campus, name: '南湖校区' })
    }
  })

  it('gives each application a room free of lessons and of other applications, and lists the own ones', async () => {
    const first = (await as['老师'].post(
      'classroom-empty-apply/apply',
      body({ remarks: '  教研活动 ' }),
    )) as Reply
    expect(first).toMatchObject({
      code: 200,
      msg: '申请提交成功',
      data: {
        campus: { id: campus, name: '南湖校区' },
        // 101 holds the lesson until 10:30.
        room: { id: rooms.second, name: '102' },
        time: '2025-03-20',
        time_des: '09:30-10:00',
        remarks: '教研活动',
        status: 0,
      },
    })
    // The row holds the padded times and the trimmed remarks, so the reply was not merely
    // formatted that way.
    expect(await stored()).toEqual([
      {
        id: first.data.id,
        applicant_id: staffId['老师'],
        room_id: rooms.second,
        date: '2025-03-20',
        start_time: '09:30',
        end_time: '10:00',
        remarks: '教研活动',
        status: 0,
      },
    ])

    // Both rooms are held at 09:45: refused, nothing stored.
    const full = (await as['巡查'].post(
      'classroom-empty-apply/apply',
      body({ start_time: '9:45', end_time: '10:15' }),
    )) as Reply
    // The lesson holds 101 until 10:30 and the teacher holds 102 until 10:00. The inspector has no
    // application of their own, so the answer is no room and not a repeated application.
    expect([full.code, full.msg]).toEqual([409, '该时段没有空教室'])
    expect(await stored()).toHaveLength(1)

    // From 10:30 the lesson's room is free again; a window that only touches another is no overlap.
    const later = (await as['巡查'].post(
      'classroom-empty-apply/apply',
      body({ start_time: '10:30', end_time: '11:00' }),
    )) as Reply
    expect(later.data.room).toEqual({ id: rooms.first, name: '101' })
    const touching = (await as['老师'].post(
      'classroom-empty-apply/apply',
      body({ start_time: '10:00', end_time: '10:30' }),
    )) as Reply
    // The teacher's earlier window ends at 10:00, exactly where this one starts, so it neither
    // counts as a repeat nor holds 102. 101 is still taken by the lesson until 10:30.
    expect(touching.data.room).toEqual({ id: rooms.second, name: '102' })

    const mine = ((await as['老师'].get('classroom-empty-apply/list')) as Reply).data
    // Both rows have the same created_at under the fixed clock, so the order here comes from the
    // id, highest first.
    expect(mine.map((a: { id: number }) => a.id)).toEqual([touching.data.id, first.data.id])
    const theirs = ((await as['巡查'].get('classroom-empty-apply/list')) as Reply).data
    expect(theirs.map((a: { id: number }) => a.id)).toEqual([later.data.id])
  })

  it('refuses a bad batch, campus, day or time, a second application of the own time, and stores nothing', async () => {
    // Each entry is the override, the expected code and the expected message. Where both times are
    // empty, the start is reported because it is checked first.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ enroll_menus_id: '' }, 400, '报名菜单不能为空'],
      [{ enroll_menus_id: 2_000_000_000 }, 404, '报名菜单不存在'],
      [{ enroll_menus_id: otherCampusMenu }, 404, '报名菜单不存在'],
      [{ campus_id: '' }, 400, '请选择意向校区'],
      [{ enroll_menus_id: ownCampusMenu }, 400, '意向校区不属于所选报名菜单'],
      [{ time: '' }, 400, '请选择日期'],
      [{ time: '2025-02-30' }, 400, '请选择日期'],
      [{ time: '2025-3-11' }, 400, '不能申请已过去的日期'],
      [{ time: '2025-3-12', start_time: '11:30', end_time: '13:00' }, 400, '开始时间已过，请选择之后的时间'],
      // The phone sends the times empty when none were picked ("-").
      [{ start_time: '', end_time: '', time_des: '-' }, 400, '请选择开始时间'],
      [{ start_time: '24:00' }, 400, '请选择开始时间'],
      [{ end_time: '' }, 400, '请选择结束时间'],
      [{ start_time: '10:00', end_time: '10:00' }, 400, '结束时间须晚于开始时间'],
      [{ start_time: '10:00', end_time: '9:00' }, 400, '结束时间须晚于开始时间'],
      [{ remarks: '备'.repeat(201) }, 400, '备注不能超过200个字'],
      // The teacher's own 09:30-10:00 of that day is pending.
      [{ start_time: '9:00', end_time: '9:45' }, 409, '该时段已提交过申请'],
    ]
    // Taken before the loop, so the last check catches changed rows as well as added ones.
    const before = await stored()
    for (const [over, code, msg] of cases) {
      const reply = (await as['老师'].post('classroom-empty-apply/apply', body(over))) as Reply
      // The override stands on both sides so that a failure prints which entry it was.
      expect({ over, code: reply.code, msg: reply.msg }).toEqual({ over, code, msg })
    }
    // Fields of the wrong type never reach the rules.
    for (const over of [{ enroll_menus_id: 'abc' }, { time: 20250320 }, { remarks: '备'.repeat(1001) }]) {
      expect(
        ((await as['老师'].post('classroom-empty-apply/apply', body(over))) as Reply).code,
        JSON.stringify(over),
      ).toBe(400)
    }
    // A group without the tile may not apply.
    expect(
      ((await as['学管'].post('classroom-empty-apply/apply', body({ time: '2025-3-27' }))) as Reply).code,
    ).toBe(403)
    expect(await stored()).toEqual(before)
  })

  it('gives the last free room of a time to one of two applications made at once', async () => {
    // Neither applicant has anything at this campus on 03-21, so a refusal can come only from the
    // rooms. The row below is inserted directly because its applicant's role may not use the
    // endpoint.
    const at = { time: '2025-3-21', start_time: '14:00', end_time: '15:00' }
    // One room is left at that time: the other holds an approved application.
    await db()
      .insertInto('classroom_applications')
      .values({
        applicant_id: staffId['学管'],
        menu_id: menu,
        campus_id: campus,
        room_id: rooms.first,
        date: '2025-03-21',
        start_time: '13:30',
        end_time: '16:00',
        status: 1,
        created_at: clock,
      })
      .execute()
    // Both requests are sent before either reply is awaited; one after the other would not test
    // the campus lock.
    const replies = (await Promise.all(
      ['老师', '巡查'].map((role) => as[role].post('classroom-empty-apply/apply', body(at))),
    )) as Reply[]
    // Sorted because either applicant may win.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const held = await db()
      .selectFrom('classroom_applications')
      .select('room_id')
      .where('date', '=', '2025-03-21')
      .orderBy('room_id')
      .execute()
    // 101 is the approved row and 102 the winner's. A room given twice, or a row left by the
    // loser, would add a third entry.
    expect(held.map((r) => r.room_id)).toEqual([rooms.first, rooms.second])
  })
})
