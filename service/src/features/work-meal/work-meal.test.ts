/*
 * Runs the meal booking routes on each engine against a seeded school, with a clock the tests set
 * by hand. A teacher and an inspector act side by side to show that bookings are kept apart by
 * person. The tests share the database and the clock, so each one that moves the clock sets it
 * back to 09:00 on 12 March 2025.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

describe.each(engines)('work meals on %s', (engine) => {
  let t: TestApp
  let clock = new Date(2025, 2, 12, 9, 0).getTime()
  // Months count from 0 in Date, so 2 is March: at(12, 10) is 12 March at 10:00 local time, the
  // same local reckoning as cutoffOf.
  const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime()
  let teacher: ReturnType<typeof asUser>
  let inspector: ReturnType<typeof asUser>
  let teacherId: number
  let campuses: { id: number; name: string }[]
  const db = () => t.handle.db
  const bookingsOf = (staffId: number) =>
    db()
      .selectFrom('work_meals')
      .select(['id', 'meal_time', 'campus_id'])
      .where('staff_id', '=', staffId)
      .orderBy('id')
      .execute()

  beforeAll(async () => {
    // The service gets a function and not a value, so a later assignment to clock takes effect at
    // once.
    t = await createTestApp(engine, { deps: { now: () => clock } })
    // The seed's today matches the clock's first day, so the seeded bookings fall around the
    // moment the tests start from.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => clock)
    inspector = asUser(t, (await login(t.app, demoPhone('巡查'))).data!.user.token, () => clock)
    teacherId = (
      await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
    campuses = await db().selectFrom('campuses').select(['id', 'name']).orderBy('sort').execute()
  })
  afterAll(() => t.close())

  it('offers the campuses and lists only the user’s bookings, newest day first, open ones editable', async () => {
    expect(((await inspector.get('work-meal/select')) as Reply).data).toEqual(campuses)
    const list = ((await teacher.get('work-meal/list')) as Reply).data
    const stored = await bookingsOf(teacherId)
    // Without a comparer, sort orders the ids as text, on both sides alike, so this compares which
    // bookings are listed and leaves their order to the next check.
    expect(list.map((b: { id: number }) => b.id).sort()).toEqual(stored.map((b) => b.id).sort())
    const days = list.map((b: { meal_time: string }) => b.meal_time)
    // Days are zero-padded text, so text order is date order.
    expect(days).toEqual([...days].sort().reverse())
    // At 09:00 the booking for the 12th is still open, while the 11th and earlier are closed.
    for (const b of list) expect(b.isEdit).toBe(b.meal_time >= '2025-03-12')
  })

  it('books a day until its cut-off, once per person, and refuses bad days and campuses', async () => {
    const before = await bookingsOf(teacherId)
    // An unpadded day and a campus id sent as text must come back as '2025-03-12' and a number.
    const made = (await teacher.post('work-meal/from', {
      id: '0',
      campus_id: String(campuses[1].id),
      meal_time: '2025-3-12',
    })) as Reply
    expect(made).toMatchObject({
      code: 200,
      msg: '添加成功',
      data: { meal_time: '2025-03-12', campus_id: campuses[1].id, isEdit: true },
    })
    // Another person may book the same day.
    expect(
      (
        (await inspector.post('work-meal/from', {
          id: 0,
          campus_id: campuses[0].id,
          meal_time: '2025-03-12',
        })) as Reply
      ).code,
    ).toBe(200)

    // The first row clashes with the teacher's booking made above. 30 February does not exist, so
    // it is refused with the same text as an empty day. 10 March is past its cut-off.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ campus_id: campuses[0].id, meal_time: '2025-03-12' }, 409, '2025-03-12 已预约过工作餐'],
      [{ campus_id: 99999, meal_time: '2025-03-20' }, 400, '校区不存在'],
      [{ campus_id: '', meal_time: '2025-03-20' }, 400, '请选择校区'],
      [{ campus_id: campuses[0].id, meal_time: '2025-02-30' }, 400, '请选择时间'],
      [{ campus_id: campuses[0].id, meal_time: '' }, 400, '请选择时间'],
      [
        { campus_id: campuses[0].id, meal_time: '2025-03-10' },
        400,
        '2025-03-10 的工作餐已截止预约（当天10:00前）',
      ],
    ]
    for (const [body, code, msg] of refusals) {
      const reply = (await teacher.post('work-meal/from', { id: 0, ...body })) as Reply
      expect(reply, JSON.stringify(body)).toMatchObject({ code, msg })
    }
    // Of all the teacher's requests so far, only the first may have added a row.
    expect((await bookingsOf(teacherId)).length).toBe(before.length + 1)

    // Exactly 10:00 already counts as closed, since the check is now >= cut-off.
    clock = at(12, 10, 0)
    const late = (await teacher.post('work-meal/from', {
      id: 0,
      campus_id: campuses[0].id,
      meal_time: '2025-03-12',
    })) as Reply
    expect(late.code).toBe(400)
    const list = ((await teacher.get('work-meal/list')) as Reply).data
    // The booking was returned as editable at 09:00; the flag is worked out again for each list.
    expect(list.find((b: { id: number }) => b.id === made.data.id).isEdit).toBe(false)
    clock = at(12, 9, 0)
  })

  it('changes only the user’s own open booking, taking its id as text or number', async () => {
    const own = (await teacher.post('work-meal/from', {
      id: 0,
      campus_id: campuses[0].id,
      meal_time: '2025-03-20',
    })) as Reply
    const id = own.data.id
    const changed = (await teacher.post('work-meal/change', {
      id: String(id),
      campus_id: campuses[1].id,
      meal_time: '2025-03-21',
    })) as Reply
    expect(changed).toMatchObject({ code: 200, msg: '修改成功', data: { id, meal_time: '2025-03-21' } })
    expect((await bookingsOf(teacherId)).find((b) => b.id === id)).toEqual({
      id,
      meal_time: '2025-03-21',
      campus_id: campuses[1].id,
    })

    // Whole rows are compared, updated_at included, so even a write that leaves day and campus
    // alone would show.
    const snapshot = async () =>
      JSON.stringify(await db().selectFrom('work_meals').selectAll().orderBy('id').execute())
    // Taken after the successful change, so that everything from here on must leave the table as
    // it is.
    const before = await snapshot()
    // Someone else's booking is as unknown as a missing one.
    const other = (await inspector.post('work-meal/change', {
      id,
      campus_id: campuses[0].id,
      meal_time: '2025-03-22',
    })) as Reply
    expect(other).toMatchObject({ code: 404, msg: '预约不存在' })
    expect(
      (
        (await teacher.post('work-meal/change', {
          id: '0',
          campus_id: campuses[0].id,
          meal_time: '2025-03-22',
        })) as Reply
      ).code,
    ).toBe(404)
    // Moving onto a day that already has the user's booking.
    const clash = (await teacher.post('work-meal/change', {
      id,
      campus_id: campuses[0].id,
      meal_time: '2025-03-13',
    })) as Reply
    // No test books 13 March for the teacher, so this clash depends on a booking from the seed.
    expect(clash).toMatchObject({ code: 409, msg: '2025-03-13 已预约过工作餐' })
    expect(
      ((await teacher.post('work-meal/change', { id, campus_id: 99999, meal_time: '2025-03-22' })) as Reply)
        .msg,
    ).toBe('校区不存在')

    // The booking was moved to 21 March, so it closed a minute ago. The wanted day, the 25th, is
    // still open, which shows that the old day alone can stop a change.
    clock = at(21, 10, 1)
    const closed = (await teacher.post('work-meal/change', {
      id,
      campus_id: campuses[0].id,
      meal_time: '2025-03-25',
    })) as Reply
    expect(closed).toMatchObject({ code: 409, msg: '2025-03-21 的工作餐已截止修改（当天10:00前）' })
    // Covers all five refused changes at once: another's id, id 0, the clash, the unknown campus
    // and the closed day.
    expect(await snapshot()).toBe(before)
    clock = at(12, 9, 0)
  })
})
