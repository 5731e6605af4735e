import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../db/seed/index.ts'
import { asUser, createTestApp, engines, login, TEST_LOG2N, type TestApp } from '../test/harness.ts'

// What each demo role may open of the class function screens, by a call of each.
const CALLS = {
  students: 'student/integral?student_id=1',
  points: 'class-list/student-integral?id=1',
  papers: 'paper/paper-list?id=1',
  enrol: 'enroll-form/select',
  meals: 'work-meal/select',
} as const
type Area = keyof typeof CALLS

const GRANTS: [string, Area[]][] = [
  ['校长', ['students', 'points', 'papers', 'enrol', 'meals']],
  ['教学主管', ['students', 'points', 'papers', 'enrol', 'meals']],
  ['老师', ['students', 'points', 'papers', 'meals']],
  ['学管', ['students', 'points', 'papers', 'enrol', 'meals']],
  ['巡查', ['meals']],
  ['业务办理', ['students', 'enrol', 'meals']],
]

describe.each(engines)('class function grants on %s', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
  })
  afterAll(() => t.close())

  it.each(GRANTS)('lets the %s use %j and nothing else', async (role, allowed) => {
    const account = DEMO_ACCOUNTS.find((a) => a.role === role)!
    const user = asUser(t, (await login(t.app, account.phone)).data!.user.token)
    for (const [area, url] of Object.entries(CALLS)) {
      const reply = (await user.get(url)) as { code: number }
      expect(reply.code !== 403, `${role} ${area}`).toBe(allowed.includes(area as Area))
    }
  })
})
