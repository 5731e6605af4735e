import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../db/seed/index.ts'
import { asUser, createTestApp, engines, login, TEST_LOG2N, type TestApp } from '../test/harness.ts'

// What each demo role may open of the class function screens, by calls of each ("POST path" posts
// an empty body: the grant is checked before the body).
const CALLS = {
  students: ['student/integral?student_id=1'],
  points: ['class-list/student-integral?id=1'],
  papers: ['paper/paper-list?id=1'],
  // The batch choices also serve the classroom application screen: not enrolment's alone.
  enrol: ['enroll-form/log', 'POST enroll-form/repair'],
  meals: ['work-meal/select'],
  // A class's own screens, opened from either class list.
  classScreens: [
    'class-list/view?id=1',
    'class-list/info?id=1',
    'class-list/schedule?id=1',
    'class-list/roll-call?id=1&schedule_id=1',
    'class-list/classroom?id=1&schedule_id=1',
    'POST roll-call/go',
    'POST roll-call/add-student',
    'POST roll-call/classroom',
    'roll-call/temporary-student?schedule_id=1',
    'POST class-schedule/change-json',
    'class-schedule/student?schedule_id=1&type=1',
    'schedule/class-data-list?id=1',
    'schedule/all-class-data-list?id=1',
  ],
} as const
type Area = keyof typeof CALLS

const GRANTS: [string, Area[]][] = [
  ['校长', ['students', 'points', 'papers', 'enrol', 'meals', 'classScreens']],
  ['教学主管', ['students', 'points', 'papers', 'enrol', 'meals', 'classScreens']],
  ['老师', ['students', 'points', 'papers', 'meals', 'classScreens']],
  ['学管', ['students', 'points', 'papers', 'enrol', 'meals', 'classScreens']],
  ['巡查', ['meals']],
  // The class list tile brings the class hub's screens.
  ['业务办理', ['students', 'points', 'papers', 'enrol', 'meals', 'classScreens']],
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
    for (const [area, calls] of Object.entries(CALLS)) {
      for (const call of calls) {
        const post = /^POST (.+)$/.exec(call)
        const reply = (await (post ? user.post(post[1], {}) : user.get(call))) as { code: number }
        expect(reply.code !== 403, `${role} ${call}`).toBe(allowed.includes(area as Area))
      }
    }
  })
})
