import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../db/seed/index.ts'
import { dayOf } from '../lib/time.ts'
import { newClass } from '../test/builders.ts'
import { asUser, createTestApp, login, TEST_LOG2N, type TestApp } from '../test/harness.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { code: number; msg: string; data: any }

const LEAVE = 2
const NORMAL = 0
const ROUNDS = 200
const failed = (r: Reply) => r.code !== 200

// Deadlocks are a PostgreSQL matter: SQLite runs one write transaction at a time.
describe.skipIf(!process.env.TEST_PG_URL)('writes of many enrolment rows on postgres', () => {
  let t: TestApp
  let teacher: ReturnType<typeof asUser>
  let teacherId: number

  beforeAll(async () => {
    t = await createTestApp('postgres')
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N })
    const phone = DEMO_ACCOUNTS.find((a) => a.role === '老师')!.phone
    teacher = asUser(t, (await login(t.app, phone)).data!.user.token)
    teacherId = (
      await t.handle.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  /** A class of the teacher with its students and two lessons today, morning and afternoon. */
  const classWithTwoLessons = async (students = 4, hoursBought = 1000) => {
    const cls = await newClass(t.handle, { teacherId, students, lessons: 2, hoursBought })
    await t.handle.db
      .updateTable('lessons')
      .set({ date: dayOf(Date.now()) })
      .where('class_id', '=', cls.id)
      .execute()
    await t.handle.db
      .updateTable('lessons')
      .set({ start_time: '14:00', end_time: '15:30' })
      .where('id', '=', cls.lessonIds[1])
      .execute()
    return cls
  }

  /** A roll call giving `students` the statuses `rolls`, in order. */
  const rollCall = (classId: number, lessonId: number, students: number[], rolls: number[]) =>
    teacher.post('roll-call/go', {
      class_list_id: classId,
      schedule_id: lessonId,
      students: students.map((student_id, i) => ({ student_id, rollId: rolls[i], name: '' })),
    }) as Promise<Reply>

  /** Hours taken by each student, against what the stored attendance charged. */
  const ledgerOf = async (classId: number) => {
    const enrolments = await t.handle.db
      .selectFrom('enrolments')
      .select(['student_id', 'hours_used', 'hours_remaining', 'hours_bought'])
      .where('class_id', '=', classId)
      .orderBy('student_id')
      .execute()
    const charged = await t.handle.db
      .selectFrom('attendance as a')
      .innerJoin('lessons as l', 'l.id', 'a.lesson_id')
      .select(['a.student_id', (eb) => eb.fn.sum<number>('a.charged').as('n')])
      .where('l.class_id', '=', classId)
      .groupBy('a.student_id')
      .execute()
    const chargedOf = new Map(charged.map((c) => [c.student_id, Number(c.n)]))
    return enrolments.map((e) => ({
      used: e.hours_used,
      kept: e.hours_used + e.hours_remaining === e.hours_bought,
      charged: chargedOf.get(e.student_id) ?? 0,
    }))
  }

  const retried = () => t.logs.filter((l) => l.msg === 'transaction retried').length

  /**
   * Runs `calls` of each round at once, round after round. Rounds alternate which statuses the
   * students get, so each roll call charges some and gives back others, in turn.
   */
  const inRounds = async (
    calls: (turn: (first: number, second: number) => number, round: number) => Promise<Reply>[],
  ) => {
    const replies: Reply[] = []
    let round = 0
    // A deadlock costs PostgreSQL a second to find: stop at the first one (failed or retried).
    for (; round < ROUNDS && !replies.some(failed) && retried() === 0; round++) {
      const turn = (first: number, second: number) => (round % 2 === 0 ? first : second)
      replies.push(...(await Promise.all(calls(turn, round))))
    }
    expect(replies.filter(failed)).toEqual([])
    expect(retried()).toBe(0)
    expect(round).toBe(ROUNDS)
  }

  it('two lessons of one class called at once store every call and charge each hour once', async () => {
    const { id, studentIds: s, lessonIds } = await classWithTwoLessons()
    const [morning, afternoon] = lessonIds as [number, number]
    // The two lessons charge and give back overlapping students in opposite orders.
    await inRounds((turn) => {
      const [a, b] = [turn(NORMAL, LEAVE), turn(LEAVE, NORMAL)]
      return [rollCall(id, morning, s, [a, a, b, b]), rollCall(id, afternoon, s, [b, a, a, b])]
    })
    const ledger = await ledgerOf(id)
    expect(ledger.every((e) => e.kept && e.used === e.charged)).toBe(true)
    // The last round (odd) left: morning 请假 请假 正常 正常, afternoon 正常 请假 请假 正常.
    expect(ledger.map((e) => e.used)).toEqual([1, 0, 1, 2])
  })

  it('a roll call meeting point writes and a clear of the class stores every call', async () => {
    const { id, studentIds: s, lessonIds } = await classWithTwoLessons()
    const morning = lessonIds[0]
    await inRounds(
      (turn, round) =>
        [
          teacher.post('student-integral/add', {
            studentId: s[round % 4],
            integral: 3,
            class_list_id: id,
            remarks: '',
          }),
          rollCall(id, morning, s, [
            turn(LEAVE, NORMAL),
            turn(NORMAL, LEAVE),
            turn(NORMAL, LEAVE),
            turn(LEAVE, NORMAL),
          ]),
          teacher.post('student-integral/clear-class-list', { classListId: id }),
        ] as Promise<Reply>[],
    )
    const ledger = await ledgerOf(id)
    expect(ledger.every((e) => e.kept && e.used === e.charged)).toBe(true)
    expect(ledger.map((e) => e.used)).toEqual([1, 0, 0, 1])
  })

  it('two lessons charging the last hour of a student at once: one stores it, the other is refused', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const { id, studentIds, lessonIds } = await classWithTwoLessons(1, 1)
        const replies = await Promise.all(
          lessonIds.map((lesson) => rollCall(id, lesson, studentIds, [NORMAL])),
        )
        const [left] = await ledgerOf(id)
        return { codes: replies.map((r) => r.code).sort(), used: left.used, kept: left.kept }
      }),
    )
    expect(outcomes.filter((o) => o.codes.join() !== '200,400' || o.used !== 1 || !o.kept)).toEqual([])
  })
})
