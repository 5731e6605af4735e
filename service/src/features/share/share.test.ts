/*
 * Runs the share, referral and enrolment page routes through the real app, once for each database
 * engine. The setup seeds two staff members, four students and referrals placed on the edges of
 * months, and the tests then read that data through the API. The app and database are shared by
 * the tests of one engine, so leads stored by one test stay there for the next. The lead tests
 * therefore depend on their order and use separate client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, asUser, createTestApp, engines, login, type TestApp } from '../../test/harness.ts'
import { formatTime } from './share.service.ts'

/**
 * Takes the month as 1 to 12 and builds local time, as monthRange does, so the edges agree in
 * whatever time zone the tests run. The hour is 10 unless given: at(2025, 3, 1, 0) - 1 is the last
 * millisecond of February.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime()

describe.each(engines)('share and promotion on %s', (engine) => {
  let t: TestApp
  let me: ReturnType<typeof asUser>
  let staffId: number
  let otherId: number

  beforeAll(async () => {
    t = await createTestApp(engine)
    staffId = await addStaff(t.handle, { phone: '13800000003', name: '陈静' })
    otherId = await addStaff(t.handle, { phone: '13800000004', name: '刘洋' })
    // The API calls made through me act as the first staff member; the second exists only to own a
    // referral that must not show up.
    me = asUser(t, (await login(t.app, '13800000003')).data!.user.token)

    const db = t.handle.db
    const campus = await db.selectFrom('campuses').select('id').executeTakeFirstOrThrow()
    // The tests count on ids following the order of the names: ids[0] is 王子涵 with phone
    // 13900001000, ids[3] is 刘梓萱 with 13900001003.
    const ids = await db
      .insertInto('students')
      .values(
        ['王子涵', '李欣怡', '张浩宇', '刘梓萱'].map((name, i) => ({
          name,
          phone: `1390000100${i}`,
          id_number: `42010220150101000${i}`,
          birthday: '2015-01-01',
          gender: 1,
          campus_id: campus.id,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute()
    const grade = await db
      .insertInto('grades')
      .values({ name: '三年级', sort: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const course = await db
      .insertInto('courses')
      .values({ name: '三年级思维', grade_id: grade.id, hours: 16, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const size = await db
      .insertInto('class_sizes')
      .values({ name: '小班', max_students: 12 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const menu = await db
      .insertInto('menus')
      .values({ name: '春季班', start_date: '2025-02-01', end_date: '2025-06-01', status: 1, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The listing takes course and grade from the class of the enrolment, so this row has to carry
    // both ids for course_grade to be filled.
    const cls = await db
      .insertInto('classes')
      .values({
        name: '东湖三年级思维1班',
        campus_id: campus.id,
        grade_id: grade.id,
        course_id: course.id,
        class_size_id: size.id,
        menu_id: menu.id,
        status: 1,
        max_students: 12,
        start_date: '2025-02-01',
        end_date: '2025-06-01',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const enrolment = await db
      .insertInto('enrolments')
      .values({
        student_id: ids[0].id,
        class_id: cls.id,
        hours_bought: 16,
        hours_used: 0,
        hours_remaining: 16,
        fee_fen: 1000,
        paid: 1,
        status: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only the first row has an enrolment, which gives one entry with a course and grade and
    // leaves the others without. The row of kind 3 and the one of the other staff member both fall
    // inside February, so a listing that forgot either filter would return a name too many.
    await db
      .insertInto('referrals')
      .values([
        // The first and last moments of February 2025, and around them.
        {
          referrer_staff_id: staffId,
          student_id: ids[0].id,
          enrolment_id: enrolment.id,
          kind: 0,
          created_at: at(2025, 2, 1, 0),
        },
        {
          referrer_staff_id: staffId,
          student_id: ids[1].id,
          enrolment_id: null,
          kind: 0,
          created_at: at(2025, 3, 1, 0) - 1,
        },
        {
          referrer_staff_id: staffId,
          student_id: ids[2].id,
          enrolment_id: null,
          kind: 0,
          created_at: at(2025, 3, 1, 0),
        },
        {
          referrer_staff_id: staffId,
          student_id: ids[3].id,
          enrolment_id: null,
          kind: 0,
          created_at: at(2025, 2, 1, 0) - 1,
        },
        {
          referrer_staff_id: staffId,
          student_id: ids[3].id,
          enrolment_id: null,
          kind: 3,
          created_at: at(2025, 2, 10),
        },
        {
          referrer_staff_id: otherId,
          student_id: ids[2].id,
          enrolment_id: null,
          kind: 0,
          created_at: at(2025, 2, 10),
        },
        {
          referrer_staff_id: staffId,
          student_id: ids[0].id,
          enrolment_id: null,
          kind: 0,
          created_at: at(2024, 12, 31, 23),
        },
      ])
      .execute()
  })
  afterAll(() => t.close())

  it('gives a QR picture of the enrolment link, the link and the user without token', async () => {
    const reply = await me.get('share/me')
    expect(reply.code).toBe(200)
    const { share, user, text } = reply.data
    expect(text).toBe(`http://localhost:80/enroll?ref=${staffId}`)
    expect(share).toMatch(/^data:image\/png;base64,/)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is skipped.
    // This shows the data URL holds a real picture and not just the right prefix.
    expect(Buffer.from(share.split(',')[1], 'base64').subarray(1, 4).toString()).toBe('PNG')
    expect(user).toMatchObject({ id: staffId, name: '陈静' })
    expect(user.token).toBeUndefined()
  })

  // February returns 李欣怡, at its last millisecond, before 王子涵, at its first. The referral at
  // midnight on 1 March belongs to March alone, and the one a millisecond before February to
  // January. December 2024 checks that the end of the range rolls over into the next year. Kind 4
  // has no rows and still answers 200 with an empty list.
  it.each([
    [0, '2025/02', ['李欣怡', '王子涵']],
    [0, '2025/03', ['张浩宇']],
    [0, '2025/01', ['刘梓萱']],
    [0, '2024/12', ['王子涵']],
    [3, '2025/02', ['刘梓萱']],
    [4, '2025/02', []],
  ])('lists kind %i of %s: the user referrals of that month, newest first', async (type, time, names) => {
    const reply = await me.post('popularize/index', { type, time })
    expect(reply.code).toBe(200)
    expect(reply.data.map((e: { name: string }) => e.name)).toEqual(names)
  })

  it('describes each entry with phone, course and grade and the time of the referral', async () => {
    const reply = await me.post('popularize/index', { type: 0, time: '2025/02' })
    // Index 1 is the older of the two February entries, the one with an enrolment.
    expect(reply.data[1]).toEqual({
      name: '王子涵',
      phone: '13900001000',
      avatar: '',
      course_grade: '三年级思维 / 三年级',
      created_at: formatTime(at(2025, 2, 1, 0)),
    })
    // The expected value above comes from formatTime itself, so the literal here is what pins the
    // format down.
    expect(reply.data[1].created_at).toBe('2025-02-01 00:00')
    expect(reply.data[0].course_grade).toBe('')
  })

  // Date would accept some of these without complaint: month 13 of 2025 becomes January 2026, and
  // year 0 is read as 1900. They have to be refused before monthRange sees them. The type '1'
  // shows that a string is not converted to a number.
  it.each([
    [{ type: 0, time: '2025/13' }, 'time'],
    [{ type: 0, time: '2025/1' }, 'time'],
    [{ type: 0, time: '2025-01' }, 'time'],
    [{ type: 0, time: '2025/01 ' }, 'time'],
    [{ type: 0, time: '0000/01' }, 'time'],
    [{ type: 5, time: '2025/01' }, 'type'],
    [{ type: '1', time: '2025/01' }, 'type'],
    [{ type: 1.5, time: '2025/01' }, 'type'],
  ])('refuses %j naming %s', async (body, field) => {
    expect(await me.post('popularize/index', body)).toEqual({
      code: 400,
      msg: `参数错误：${field} 格式不正确`,
      data: null,
    })
  })

  it('opens the enrolment page and records a lead for the staff member of the link', async () => {
    const page = await t.app.inject({ method: 'GET', url: `/enroll?ref=${staffId}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`var ref = ${staffId}`)
    // The value is not made of digits alone, so the route passes no referrer and none of the text
    // reaches the script.
    const odd = await t.app.inject({ method: 'GET', url: '/enroll?ref=1;alert(1)' })
    expect(odd.body).toContain('var ref = null')

    // The limit on leads counts by address, so this test and the phone test below post from
    // different ones and do not use up each other's allowance.
    const lead = (payload: object) =>
      t.app
        .inject({ method: 'POST', url: '/enroll/lead', payload, remoteAddress: '10.8.0.1' })
        .then((r) => r.json())
    expect(await lead({ ref: staffId, name: '王小明', phone: '13912345678' })).toMatchObject({
      code: 200,
      data: true,
    })
    expect((await lead({ ref: staffId, name: '王小明', phone: '12345' })).code).toBe(400)
    // No staff member has this id: the lead is still accepted, and its referrer is stored as null.
    expect(await lead({ ref: 999_999, name: '李小红', phone: '13912345679' })).toMatchObject({ code: 200 })
    // The whole table is compared, so this must run before the phone test below, which stores
    // leads of its own. The lead refused for its phone must have left no row.
    const rows = await t.handle.db
      .selectFrom('enrol_leads')
      .select(['referrer_staff_id', 'name'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { referrer_staff_id: staffId, name: '王小明' },
      { referrer_staff_id: null, name: '李小红' },
    ])
  })

  it.each([
    ['13912345678', 200],
    ['19912345678', 200],
    // A second digit of 0 to 2 is no mobile number.
    ['12012345678', 400],
    ['10912345678', 400],
    ['1391234567', 400],
    ['139123456789', 400],
  ])('a lead with the phone %s answers %i, as the page checks it', async (phone, code) => {
    const reply = await t.app
      .inject({
        method: 'POST',
        url: '/enroll/lead',
        payload: { name: '王小明', phone },
        remoteAddress: '10.8.0.2',
      })
      .then((r) => r.json())
    expect(reply.code).toBe(code)
    const page = (await t.app.inject({ method: 'GET', url: '/enroll' })).body
    // Cuts the pattern out of the served script and runs it here, so the page and the server are
    // checked against the same numbers. It matches the exact text of the page's if statement; if
    // that is reworded or spaced differently, exec returns null and the test throws.
    const check = new RegExp(/if \(!\/(.+?)\/\.test\(phone\)\)/.exec(page)![1])
    expect(check.test(phone)).toBe(code === 200)
  })
})
