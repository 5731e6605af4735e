/*
 * Checks the shipped grants from three sides: their pages exist in the route table, route configs
 * name only such pages, and a school with older rows can use its home tiles once migrated. For
 * each database engine one app is built over the fixture's stored tiles and pages, while an
 * onRoute hook collects the grants that routes declare. The account test goes from sign-in to home
 * tiles to the calls in SCREEN_CALLS, looking for 403 replies. The last test adds a row to that
 * same database and reruns the shipped rules against it.
 */
import { readFileSync } from 'node:fs'
import { pageList, pageOf } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../db/seed/index.ts'
import { asUser, createTestApp, engines, login, TEST_LOG2N, type TestApp } from '../test/harness.ts'
import { Grant, grantPages, SHIPPED_GRANTS } from './grants.ts'
import before from './fixtures/homes-before-shipped-grants.json' with { type: 'json' }

/**
 * Grant values start with a slash and the entries of pageList do not, so the slash is added here
 * to let the two be compared as plain strings.
 */
const routeTable = new Set(pageList.map((p) => `/${p}`))

// The calls the built screens behind each tile make (minimal input: access is checked first).
const CLASS_HUB = [
  'GET class-list/view',
  'GET home/index',
  'GET class-list/info',
  'GET class-list/schedule',
  'GET class-list/roll-call',
  'POST roll-call/go',
  'GET class-schedule/student',
  'POST class-schedule/change-json',
  'GET roll-call/temporary-student',
  'POST roll-call/add-student',
  'GET class-list/classroom',
  'POST roll-call/classroom',
  'GET class-list/student',
  'GET class-list/bai',
  'GET class-list/student-info',
  'GET roll-call/get-room-info',
  'GET student/integral',
  'GET class-list/student-integral',
  'POST student-integral/add',
  'POST student-integral/sub',
  'POST student-integral/clear',
  'POST student-integral/clear-class-list',
  'GET paper/paper-list',
  'GET paper/get-student',
  'GET paper/get-student-paper',
  'POST paper/save-student-paper',
  'GET fill-about/apply-history',
  'GET fill-about/index',
  'POST fill-about/save-apply-by',
  'GET fill-about/detail',
  'POST fill-about/edit',
  'GET booking-class-log/list',
  'POST booking-class-log/save-audit',
  'GET student/list',
  'POST booking-class-log/get-data',
  'GET booking-class-log/get-schedule-class-list',
  'GET booking-class-log/get-schedule-list',
  'POST booking-class-log/save-booking',
]
// A student's detail and transfers, where the receiving class's head teacher decides.
const TRANSFER_AUDIT = [
  'GET student/view-class',
  'GET student/turn-class-list',
  'GET student/get-single-turn',
  'POST student/save-turn-audit',
]
/**
 * Shared by the inspection records tile and the helper schedule tile, because the 0016_inspection
 * rules give both the same pages for working on a slot.
 */
const SLOT_SCREENS = [
  'GET schedule-helper/get-time',
  'GET help-inspection/schedule',
  'GET help-inspection/class-help',
  'POST help-inspection/help-check',
  'GET help-inspection/get-user-msg',
  'GET help-inspection/get-search-user',
  'POST help-inspection/save-change',
]
/**
 * Keys are page paths without query text, the form pageOf gives for a home tile. A call is
 * repeated under several tiles on purpose: a group may hold just one of them, and that one has to
 * be enough. A tile with no entry here is passed over silently, so a newly built screen is covered
 * only once its calls are added.
 */
const SCREEN_CALLS: Record<string, string[]> = {
  [Grant.classList]: ['GET class-list/index', ...CLASS_HUB],
  [Grant.myClasses]: ['GET class-list/me-list', ...CLASS_HUB, ...TRANSFER_AUDIT],
  [Grant.students]: [
    'GET student/select',
    'GET student/list',
    'GET student/view',
    'POST student/change',
    'GET student/get-menu-class',
    'GET student/get-class-msg',
    'GET student/class-list',
    'GET student/calculate-difference',
    'POST student/save-turn-class',
    ...TRANSFER_AUDIT,
  ],
  [Grant.enrol]: [
    'GET enroll-form/select',
    'GET enroll-form/grade-course',
    'POST enroll-form/repair',
    'GET enroll-form/log',
  ],
  [Grant.classroomApply]: [
    'GET enroll-form/select',
    'GET enroll-form/grade-course',
    'POST classroom-empty-apply/apply',
    'GET classroom-empty-apply/list',
  ],
  [Grant.courses]: ['GET course/index', 'POST course/change'],
  // The inspector reaches a slot's lessons through 学管考勤's day and times, a tile the migration adds.
  [Grant.inspectionRecords]: ['GET help-inspection/get-help-inspection-list', ...SLOT_SCREENS],
  [Grant.helperSchedule]: ['GET schedule-helper/index', 'GET schedule-helper/info', ...SLOT_SCREENS],
  [Grant.attendanceStats]: ['GET help-inspection/data-statistics', 'GET help-inspection/detail-info'],
  [Grant.meals]: [
    'GET work-meal/select',
    'GET work-meal/list',
    'POST work-meal/from',
    'POST work-meal/change',
  ],
}

describe('the grants registry', () => {
  it('names pages of the app route table only, and the app builds its routes from that table', () => {
    for (const page of Object.values(Grant)) expect(routeTable.has(page), page).toBe(true)
    for (const rules of Object.values(SHIPPED_GRANTS)) {
      for (const rule of rules) {
        for (const page of rule.pages) expect(routeTable.has(page), page).toBe(true)
        // A rule for every group has no tile to look up. Tile addresses may carry query text,
        // which pageOf drops before the lookup, just as grantPages does when it matches tiles.
        if (rule.to !== 'every group') expect(routeTable.has(pageOf(rule.to.tile)), rule.to.tile).toBe(true)
      }
    }
    // The app's page file is read as text, three folders up from this one, so nothing of the app
    // has to be loaded. Rewording its import or its buildRoutes(pageList) call fails the checks
    // below even when the routes stay the same.
    const appTable = readFileSync(new URL('../../../app/src/config/pages.ts', import.meta.url), 'utf8')
    expect(appTable).toMatch(/import \{[^}]*\bpageList\b[^}]*\} from '@tavrin\/wire'/)
    expect(appTable).toContain('buildRoutes(pageList)')
  })
})

describe.each(engines)('grants on %s', (engine) => {
  let t: TestApp
  let routeGrants: { method: string; url: string; grants: readonly string[] | undefined }[]

  beforeAll(async () => {
    routeGrants = []
    t = await createTestApp(engine, {
      routes(app) {
        // Fastify runs this hook once for each route registered after it is added, so it has to be
        // in place before the features register theirs.
        app.addHook('onRoute', (r) => {
          // A route may be declared with one method or with a list; a list is recorded as one row
          // per method.
          const methods = Array.isArray(r.method) ? r.method : [r.method]
          for (const method of methods) {
            routeGrants.push({ method, url: r.url, grants: (r.config as { grants?: string[] })?.grants })
          }
        })
      },
      // A data folder seeded before grants shipped with migrations: its homes and grants as stored.
      old: {
        upTo: '0007_class_extras',
        // The seed gives a new school the shipped grants already. Its tiles and pages are
        // therefore deleted and replaced by the fixture's rows; otherwise the pages that the
        // migrations should add would be there from the start and the tests below would prove
        // nothing.
        async before(handle) {
          await seedSchool(handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
          await handle.db.deleteFrom('group_pages').execute()
          await handle.db.deleteFrom('group_tiles').execute()
          await handle.db.insertInto('group_tiles').values(before.group_tiles).execute()
          await handle.db.insertInto('group_pages').values(before.group_pages).execute()
        },
      },
    })
  })
  afterAll(() => t.close())

  it('every route grant names a page of the route table', () => {
    // Public and session routes carry no grants and drop out here. The length check keeps the loop
    // from passing on an empty list, as it would if the hook had recorded nothing.
    const named = routeGrants.filter((r) => r.grants)
    expect(named.length).toBeGreaterThan(0)
    for (const r of named) for (const g of r.grants!) expect(routeTable.has(g), `${r.url} ${g}`).toBe(true)
  })

  it.each(DEMO_ACCOUNTS.map((a) => [a.role, a.phone]))(
    'after the migration the %s opens every built screen of its tiles without a 403',
    async (_role, phone) => {
      const user = asUser(t, (await login(t.app, phone)).data!.user.token)
      const home = (await user.get('home/index')) as { data: { 'app-function-list': { url: string }[] } }
      const tiles = home.data['app-function-list'].map((tile) => pageOf(tile.url))
      const refused: string[] = []
      for (const tile of tiles) {
        // For a tile of Grant.courses this makes two calls, GET course/index and POST
        // course/change; an unlisted tile makes none.
        for (const call of SCREEN_CALLS[tile] ?? []) {
          const [method, path] = call.split(' ')
          const reply = (method === 'GET' ? await user.get(path) : await user.post(path, {})) as {
            code: number
          }
          // Only a 403 counts as refused. The calls carry little or no input, so a reply such as
          // 400 still shows that the access check let the caller through. Refusals are gathered
          // rather than asserted one by one, so a failure lists every tile and call concerned.
          if (reply.code === 403) refused.push(`${tile} ${call}`)
        }
      }
      expect(refused).toEqual([])
    },
  )

  it('leaves the rows a school has and adds only what is missing, once', async () => {
    const rows = () =>
      t.handle.db
        .selectFrom('group_pages')
        .select(['group_id', 'page'])
        .orderBy('group_id')
        .orderBy('page')
        .execute()
    // A school's own grant stays; running the shipped rules again adds nothing.
    await t.handle.db.insertInto('group_pages').values({ group_id: 5, page: Grant.papers }).execute()
    // Taken after the school's own row is inserted, so the comparison also shows that this row
    // survives. Both reads use the same ordering, without which equal rows could come back in a
    // different order.
    const first = await rows()
    // The rules of all migrations run together here. For group 5 the key "5
    // /pages/buttons/class-list/paper/index" is already present, so a rule that yields it again is
    // skipped and not inserted twice.
    await grantPages(t.handle.db, Object.values(SHIPPED_GRANTS).flat())
    expect(await rows()).toEqual(first)
    expect(first).toContainEqual({ group_id: 5, page: Grant.papers })
    // The student manager's class list tile brought the class hub's pages.
    expect(first).toContainEqual({ group_id: 4, page: Grant.classPoints })
    // From 0008_grants: a class list tile brings classStudents, classPoints and papers, so group 4
    // has papers by rule, while group 5 has it from the insert above.
    expect(first).toContainEqual({ group_id: 4, page: Grant.papers })
  })
})
