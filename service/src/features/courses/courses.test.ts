/*
 * Runs the course list and rename against a seeded school, once for each database engine. The
 * setup logs in demo staff and four extra members of one group whose role codes differ, so the
 * tests can tell what the group grants from what the role code allows. Expected lists are read
 * from the database or built with class builders, then compared with the replies. The clock is
 * fixed, and the tests of one engine share its database, so rows added by one test are still there
 * for the next.
 */
import { LessonStatus } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

describe.each(engines)('courses on %s', (engine) => {
  let t: TestApp
  // Months count from zero in Date, so this is noon on 12 March 2025, the same day the seed below
  // is given as today.
  const clock = new Date(2025, 2, 12, 12, 0).getTime()
  // Clients by role or staff name; `ids` below holds the staff ids of the added members only.
  const as: Record<string, ReturnType<typeof asUser>> = {}
  const ids: Record<string, number> = {}
  const db = () => t.handle.db
  const courseNames = () => db().selectFrom('courses').select(['id', 'name']).orderBy('id').execute()

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    for (const role of ['校长', '教学主管', '老师']) {
      as[role] = asUser(t, (await login(t.app, demoPhone(role))).data!.user.token, () => clock)
    }
    // Members of the directors' group (which has the course tile) with other role codes.
    for (const [name, identity, tel] of [
      ['组内老师', 7, '13900000071'],
      ['组内学管', 9, '13900000072'],
      ['组内巡查', 8, '13900000073'],
      ['组内职员', 0, '13900000074'],
    ] as const) {
      // All four join the same group and differ only in role code, so a difference in their
      // replies comes from the code and not from the group's grants.
      ids[name] = await addStaff(t.handle, { phone: tel, name, groupId: 2, identity })
      as[name] = asUser(t, (await login(t.app, tel)).data!.user.token, () => clock)
    }
  })
  afterAll(() => t.close())

  it('lists every course with its grade to heads and other role codes, by grade order', async () => {
    // The left join keeps a course that has no grade, so the expected set is the whole table.
    const courses = await db()
      .selectFrom('courses as c')
      .leftJoin('grades as g', 'g.id', 'c.grade_id')
      .select(['c.id', 'g.name as grade', 'g.sort'])
      .execute()
    for (const who of ['校长', '教学主管', '组内巡查', '组内职员']) {
      const reply = (await as[who].get('course/index')) as Reply
      // The name as second argument makes a failure say which user it was.
      expect(reply.code, who).toBe(200)
      const listed = reply.data as { id: number; grade_name: string; grade_id: number }[]
      expect(listed.map((c) => c.id).sort((a, b) => a - b)).toEqual(
        courses.map((c) => c.id).sort((a, b) => a - b),
      )
      const sortOf = new Map(courses.map((c) => [c.id, c.sort ?? 0]))
      const sorts = listed.map((c) => sortOf.get(c.id)!)
      // Courses of one grade share a sort value, so the test compares the sort values and not the
      // ids, whose order within a grade it leaves open.
      expect(sorts).toEqual([...sorts].sort((a, b) => a - b))
      for (const c of listed) expect(c.grade_name).toBe(courses.find((x) => x.id === c.id)!.grade)
    }
  })

  it('shows a teacher the lessons they teach and a student manager those they are on duty for, from today on', async () => {
    const [teacher, helper] = [ids['组内老师'], ids['组内学管']]
    // Mondays from 03-10: the first is past, the fourth gets cancelled.
    const taught = await newClass(t.handle, { teacherId: teacher, lessons: 4, firstLessonDay: '2025-03-10' })
    const managed = await newClass(t.handle, { managerId: helper, lessons: 2, firstLessonDay: '2025-03-12' })
    // A class given neither of the two staff members: its lessons must turn up in neither list.
    await newClass(t.handle, { lessons: 2, firstLessonDay: '2025-03-12' })
    await db()
      .updateTable('lessons')
      .set({ status: LessonStatus.cancelled })
      .where('id', '=', taught.lessonIds[3])
      .execute()
    // Today's lesson of the managed class starts before the other, so it comes first.
    await db()
      .updateTable('lessons')
      .set({ start_time: '08:00' })
      .where('id', '=', managed.lessonIds[0])
      .execute()

    const mine = ((await as['组内老师'].get('course/index')) as Reply).data
    // The lessons fall on 10, 17, 24 and 31 March. The 10th is before the clock's day and the 31st
    // is cancelled, which leaves the second and third.
    expect(mine.map((l: { id: number }) => l.id)).toEqual([taught.lessonIds[1], taught.lessonIds[2]])
    expect(mine[0]).toMatchObject({
      date: '2025-03-17',
      start_time: '09:00',
      mainTeacher: { id: teacher, username: '组内老师' },
    })

    const duty = ((await as['组内学管'].get('course/index')) as Reply).data
    // The first of these lessons is on the clock's own day at 08:00, four hours before the clock's
    // noon, and is still listed: the list starts from the day, not from the hour.
    expect(duty.map((l: { id: number }) => l.id)).toEqual(managed.lessonIds)
    expect(duty[0].helpTeacher).toEqual([{ admin: { id: helper, username: '组内学管' } }])

    // Handed over: the lesson moves to the stand-in's list, drawn as the schedules draw a handover.
    const standIn = await addStaff(t.handle, {
      phone: '13900000075',
      name: '代班学管',
      groupId: 2,
      identity: 9,
    })
    const asStandIn = asUser(t, (await login(t.app, '13900000075')).data!.user.token, () => clock)
    // A handover puts the new person in staff_id and keeps the one replaced in original_staff_id.
    // Only the second lesson is changed, so each of the two should end up with one lesson.
    await db()
      .updateTable('lesson_helpers')
      .set({ staff_id: standIn, original_staff_id: helper })
      .where('lesson_id', '=', managed.lessonIds[1])
      .execute()
    const left = ((await as['组内学管'].get('course/index')) as Reply).data
    expect(left.map((l: { id: number }) => l.id)).toEqual([managed.lessonIds[0]])
    const taken = ((await asStandIn.get('course/index')) as Reply).data
    expect(taken.map((l: { id: number }) => l.id)).toEqual([managed.lessonIds[1]])
    expect(taken[0].helpTeacher).toEqual([
      {
        admin: { id: helper, username: '组内学管' },
        log: { remarks: '', newTeacher: { id: standIn, name: '代班学管', username: '代班学管' } },
      },
    ])
    expect(taken[0].lszj).toEqual([{ id: standIn, name: '代班学管', username: '代班学管' }])
  })

  it('renames a course for a head, trimmed, and the list shows the new name', async () => {
    const [course] = await courseNames()
    const reply = (await as['教学主管'].post('course/change', {
      id: String(course.id),
      name: '  思维拓展  ',
    })) as Reply
    // The request sends the id as text and the name with spaces; the reply has the id as a number
    // and the name trimmed.
    expect(reply).toEqual({ code: 200, msg: '修改成功', data: { id: course.id, name: '思维拓展' } })
    const listed = ((await as['校长'].get('course/index')) as Reply).data as { id: number; name: string }[]
    expect(listed.find((c) => c.id === course.id)!.name).toBe('思维拓展')
  })

  it('refuses renames by role code, name, unknown course or a name taken in the grade, and stores nothing', async () => {
    // Two courses of one grade and one of another.
    const grade = async (name: string) =>
      (await db().insertInto('grades').values({ name, sort: 90 }).returning('id').executeTakeFirstOrThrow())
        .id
    const course = async (name: string, gradeId: number) =>
      (
        await db()
          .insertInto('courses')
          .values({ name, grade_id: gradeId, hours: 16, status: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const [g1, g2] = [await grade('九年级'), await grade('十年级')]
    // The course to rename and the name of its neighbour in the same grade, which is the name that
    // must clash.
    const pair = { id: await course('几何', g1), other: '代数' }
    await course(pair.other, g1)
    await course('物理', g2)
    // Each row holds the user, the body, the expected code and the expected message. Thirty-one
    // characters is one over the limit, and the space before the taken name shows that trimming
    // comes before the comparison. The last row's message differs from the other 403 rows because
    // the route's grant check refuses before the handler runs.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['教学主管', { id: pair.id, name: '   ' }, 400, '请输入课程名称'],
      ['教学主管', { id: pair.id, name: '课'.repeat(31) }, 400, '课程名称不能超过30个字'],
      ['教学主管', { id: 2_000_000_000, name: '新课程' }, 404, '课程不存在'],
      ['教学主管', { id: pair.id, name: ` ${pair.other}` }, 409, `本年级已有课程“${pair.other}”`],
      // Granted the edit page through the group, but not a head.
      ['组内老师', { id: pair.id, name: '新课程' }, 403, '仅校区管理人员可以修改课程'],
      ['组内学管', { id: pair.id, name: '新课程' }, 403, '仅校区管理人员可以修改课程'],
      ['组内巡查', { id: pair.id, name: '新课程' }, 403, '仅校区管理人员可以修改课程'],
      ['组内职员', { id: pair.id, name: '新课程' }, 403, '仅校区管理人员可以修改课程'],
      // The teachers' group has no course tile, so no edit page either.
      ['老师', { id: pair.id, name: '新课程' }, 403, '暂无权限'],
    ]
    const before = await courseNames()
    for (const [who, body, code, msg] of cases) {
      const reply = (await as[who].post('course/change', body)) as Reply
      // With the user inside the compared object, a mismatch shows which user's row failed.
      expect({ who, code: reply.code, msg: reply.msg }).toEqual({ who, code, msg })
      // Compared after each case and not once at the end, so a refusal that still wrote something
      // is caught at its own row.
      expect(await courseNames()).toEqual(before)
    }
    // The same name in another grade is no clash.
    expect(((await as['校长'].post('course/change', { id: pair.id, name: '物理' })) as Reply).code).toBe(200)
  })
})
