/*
 * Compares what routes declare about access with what callers actually get. One test shows that an
 * undeclared route stops the start. The others run per engine on a seeded app: an onRoute hook
 * records the API routes, then each demo role calls the non-public ones and its replies are
 * checked against its group's rows in group_pages. A last test uses real ids to show that refused
 * class calls leave the stored rows unchanged.
 */
import { pageOf } from '@tavrin/wire'
import { allContracts } from '@tavrin/wire/contracts'
import type { FastifyContextConfig } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../db/seed/index.ts'
import { asUser, createTestApp, engines, login, TEST_LOG2N, type TestApp } from '../test/harness.ts'

/**
 * Cut off recorded addresses, so "/i/teacher/home/index" becomes "home/index", the form that the
 * contracts and the test user's get and post take.
 */
const API = '/i/teacher/'

interface Declared {
  method: string
  path: string
  config: FastifyContextConfig
}

describe('routes declare who may call them', () => {
  it('a route that says nothing of its access stops the start', async () => {
    await expect(
      createTestApp('sqlite', {
        // The route has no config, so the onRoute hook in buildApp throws while it is being
        // registered, and the promise for the app rejects before any request is served.
        routes(app) {
          app.get('/i/teacher/test/open-to-all', async () => ({ code: 200, msg: 'success', data: true }))
        },
      }),
    ).rejects.toThrow('GET /i/teacher/test/open-to-all declares no access')
  })
})

describe.each(engines)('every route for every demo role on %s', (engine) => {
  let t: TestApp
  const declared: Declared[] = []

  beforeAll(async () => {
    t = await createTestApp(engine, {
      routes(app) {
        app.addHook('onRoute', (r) => {
          // Pages, files and health routes outside the API prefix are not part of the walk.
          if (!r.url.startsWith(API)) return
          for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
            // Fastify by default adds a HEAD route beside a GET and reports it here too; it would
            // only repeat the GET's access.
            if (method === 'HEAD') continue
            declared.push({ method, path: r.url.slice(API.length), config: r.config ?? {} })
          }
        })
      },
    })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
  })
  afterAll(() => t.close())

  // Access is decided before the input is read: a call without input is refused with 403 exactly
  // when the group holds none of the route's grants, and otherwise goes on (to 200, 400 or 404).
  it.each(DEMO_ACCOUNTS.map((a) => [a.role, a.phone, a.groupId] as const))(
    'the %s gets 403 exactly on the routes its grants do not open',
    async (_role, phone, groupId) => {
      // Read from the database rather than from SHIPPED_GRANTS, so the expectation follows the
      // rows the permission check works on.
      const pages = new Set(
        (
          await t.handle.db.selectFrom('group_pages').select('page').where('group_id', '=', groupId).execute()
        ).map((r) => pageOf(r.page)),
      )
      const signIn = async () => asUser(t, (await login(t.app, phone)).data!.user.token)
      let user = await signIn()
      const wrong: string[] = []
      for (const { method, path, config } of declared.filter((d) => !d.config.public)) {
        // Holding any one of a route's grants is enough. A session route is open to whoever is
        // signed in, whatever the group holds.
        const granted = config.session === true || (config.grants ?? []).some((g) => pages.has(g))
        const reply = (method === 'GET' ? await user.get(path) : await user.post(path, {})) as {
          code: number
        }
        // The two sides must differ. Granted with 400 gives false === true, which is right; not
        // granted with 200 gives false === false, which is recorded as wrong, as is granted with
        // 403. A 401 is wrong either way, since the user was signed in.
        if (reply.code === 401 || (reply.code === 403) === granted)
          wrong.push(`${method} ${path}: ${reply.code}`)
        // A route may end the session it was called with (a logout): carry on with a new one.
        if (((await user.get('auth/check')) as { code: number }).code === 401) user = await signIn()
      }
      // The walk took every route of the contracts, the signed-in ones among them.
      expect(declared.map((d) => `${d.method} ${d.path}`)).toEqual(
        expect.arrayContaining(allContracts.map((c) => `${c.method} ${c.path}`)),
      )
      expect(wrong).toEqual([])
    },
  )

  // The class routes that were once open to any session, as the role without a class tile.
  const CLASS_ROUTES = [
    'GET class-list/view?id=1',
    'GET class-list/info?id=1',
    'GET class-list/schedule?id=1',
    'GET class-list/roll-call?id=1',
    'GET class-list/classroom?id=1',
    'POST roll-call/go',
    'POST roll-call/add-student',
    'POST roll-call/classroom',
    'GET roll-call/temporary-student?schedule_id=1',
    'POST class-schedule/change-json',
    'GET class-schedule/student?id=1',
    'GET schedule/class-data-list?id=1',
    'GET schedule/all-class-data-list?id=1',
  ]
  it('the inspector, without a class tile, is refused every class route and writes nothing', async () => {
    const user = asUser(t, (await login(t.app, '13800000005')).data!.user.token)
    // An existing lesson and its class fill the POST bodies, so a call that got past the access
    // check would have something real to change.
    const lesson = await t.handle.db
      .selectFrom('lessons')
      .select(['id', 'class_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Three of the tables are read in id order to keep the two snapshots comparable row by row.
    const written = async () => ({
      attendance: await t.handle.db.selectFrom('attendance').selectAll().orderBy('id').execute(),
      guests: await t.handle.db.selectFrom('lesson_guests').selectAll().execute(),
      results: await t.handle.db.selectFrom('lesson_results').selectAll().execute(),
      enrolments: await t.handle.db.selectFrom('enrolments').selectAll().orderBy('id').execute(),
      lessons: await t.handle.db.selectFrom('lessons').selectAll().orderBy('id').execute(),
    })
    // Taken here because the walk above has already posted to the same database; the seed's state
    // can't be assumed.
    const before = await written()
    const codes = []
    for (const call of CLASS_ROUTES) {
      const [method, path] = call.split(' ')
      const body = {
        id: lesson.class_id,
        schedule_id: lesson.id,
        class_list_id: lesson.class_id,
        student: [],
      }
      codes.push(
        ((method === 'GET' ? await user.get(path) : await user.post(path, body)) as { code: number }).code,
      )
    }
    // Codes are kept in call order, so the position of a mismatch points to its entry in
    // CLASS_ROUTES.
    expect(codes).toEqual(CLASS_ROUTES.map(() => 403))
    expect(await written()).toEqual(before)
  })
})
