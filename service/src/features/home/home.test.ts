/*
 * Checks the home screen and the banners end to end on each database engine, logging in as seeded
 * demo accounts. One database is seeded per engine and shared, so what a test changes stays for
 * those after it: the unread test empties the teacher's messages, and the menu test adds a campus,
 * two menus and a staff member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../../db/seed/index.ts'
import { DEMO_UNREAD } from '../../db/seed/home.ts'
import {
  addStaff,
  asUser,
  createTestApp,
  demoPhone,
  engines,
  login,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'

describe.each(engines)('home on %s', (engine) => {
  let t: TestApp
  // Logs in anew on each call, so a change to the staff row, such as a cleared campus, is seen in
  // the next reply.
  const homeOf = async (who: string) => {
    const stored = (await login(t.app, who)).data!.user.token
    const reply = await asUser(t, stored).get('home/index')
    expect(reply.code).toBe(200)
    return reply.data as {
      'app-function-list': { url: string }[]
      rule: string[]
      msgNum: number
      menus: { id: number; name: string }[]
    }
  }
  const urls = (home: { 'app-function-list': { url: string }[] }) =>
    home['app-function-list'].map((r) => r.url)

  beforeAll(async () => {
    t = await createTestApp(engine)
    // Seeded with a fixed day, so the demo data doesn't vary with the date of the run.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
  })
  afterAll(() => t.close())

  it.each([
    [
      '老师',
      [
        '/pages/buttons/class-list/my_class',
        '/pages/buttons/scheduling/index?type=1',
        '/pages/shift/index',
        '/pages/achievement/index',
        '/pages/integral/index',
        '/pages/campus/index?type=1',
        '/pages/empty_classroom/empty_classroom',
        '/pages/buttons/class-list/yuefan/index',
        '/pages/buttons/gift/index',
      ],
    ],
    [
      '巡查',
      [
        '/pages/buttons/zj/xckq',
        '/pages/buttons/zj/kqtj',
        '/pages/shift/index',
        '/pages/campus/index?type=1',
        '/pages/empty_classroom/empty_classroom',
        '/pages/integral/index',
        '/pages/buttons/scheduling/index?type=2',
      ],
    ],
  ])('gives the %s the tiles of the group, in the group order', async (role, expected) => {
    // toEqual on the arrays compares order too, so a tile in the wrong place fails as well as a
    // missing one.
    expect(urls(await homeOf(demoPhone(role)))).toEqual(expected)
  })

  it('gives every demo role a home of its own, each tile once, and grants the pages of its tiles', async () => {
    // Promise.all keeps the order of DEMO_ACCOUNTS, which is why the checks below can pick a role
    // by index.
    const homes = await Promise.all(DEMO_ACCOUNTS.map((a) => homeOf(a.phone)))
    // Joined to one string per role, because a Set would treat two arrays with equal contents as
    // different.
    const lists = homes.map((h) => urls(h).join(' '))
    expect(new Set(lists).size).toBe(DEMO_ACCOUNTS.length)
    for (const home of homes) {
      expect(new Set(urls(home)).size).toBe(urls(home).length)
      // Every tile must have its page in rule; the reverse doesn't hold, since rule also grants
      // pages that have no tile.
      for (const url of urls(home)) expect(home.rule).toContain(url)
    }
    // The principal has the whole table; the analysis reports come with the analysis tile.
    expect(urls(homes[0])).toHaveLength(23)
    expect(homes[0].rule).toContain('/pages/buttons/analysis/class-list?type=1')
    expect(homes[2].rule).not.toContain('/pages/buttons/class-list/page/edit_class')
    expect(urls(homes[5]).slice(0, 3)).toEqual([
      '/pages/buttons/student/index',
      '/pages/buttons/class-list/index',
      '/pages/refund/index',
    ])
  })

  it('counts only unread messages of the user', async () => {
    const counts = await Promise.all(DEMO_ACCOUNTS.map(async (a) => (await homeOf(a.phone)).msgNum))
    // DEMO_UNREAD follows the order of the accounts, one count for each.
    expect(counts).toEqual([...DEMO_UNREAD])
    const teacher = await t.handle.db
      .selectFrom('staff')
      .select('id')
      .where('phone', '=', demoPhone('老师'))
      .executeTakeFirstOrThrow()
    await t.handle.db
      .updateTable('messages')
      .set({ read_at: Date.now() })
      .where('recipient_id', '=', teacher.id)
      .execute()
    expect((await homeOf(demoPhone('老师'))).msgNum).toBe(0)
    // 学管 keeps its seeded count, which proves that reading is tracked per recipient.
    expect((await homeOf(demoPhone('学管'))).msgNum).toBe(DEMO_UNREAD[3])
  })

  it('offers the active menus of the user campus and of every campus; all of them without a campus', async () => {
    const db = t.handle.db
    const other = await db
      .insertInto('campuses')
      .values({ name: '光谷校区', address: '', phone: '', sort: 9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The first menu is active but belongs to the new campus, so only the campus rule can hide it.
    // The second has status 0 and names no campus, so only its status can.
    await db
      .insertInto('menus')
      .values([
        {
          name: '光谷寒假集训',
          start_date: '2025-01-10',
          end_date: '2025-02-10',
          status: 1,
          sort: 9,
          campus_id: other.id,
        },
        { name: '停用批次', start_date: '2024-01-10', end_date: '2024-02-10', status: 0, sort: 10 },
      ])
      .execute()
    const staffId = await addStaff(t.handle, { phone: '13900000077', groupId: 1 })
    const names = async (who: string) => (await homeOf(who)).menus.map((m) => m.name)

    // The teacher is bound to another campus and sees neither of the new menus.
    const general = await names(demoPhone('老师'))
    expect(general).toHaveLength(2)
    expect(general).not.toContain('光谷寒假集训')
    expect(general).not.toContain('停用批次')

    await db.updateTable('staff').set({ campus_id: null }).where('id', '=', staffId).execute()
    // Without a campus the user also gets the new campus's menu, last because of its sort of 9.
    // The inactive one stays hidden even here.
    expect(await names('13900000077')).toEqual([...general, '光谷寒假集训'])
    const first = (await homeOf(demoPhone('老师'))).menus[0]
    // toEqual would fail on further columns, so this also fixes the reply to id and name.
    expect(first).toEqual({ id: expect.any(Number), name: general[0] })
  })

  it('lists banners with the picture address of this host and the notice id as text', async () => {
    const stored = (await login(t.app, demoPhone('老师'))).data!.user.token
    const reply = await asUser(t, stored).get('banner/index')
    expect(reply.code).toBe(200)
    expect(reply.data).toHaveLength(3)
    // Ordered by id so that the first two banners can be matched to the first two notices. The
    // third banner has no notice, and its url is empty text.
    const notices = await t.handle.db
      .selectFrom('announcements')
      .select(['id', 'title'])
      .orderBy('id')
      .execute()
    expect(reply.data).toEqual([
      {
        id: expect.any(Number),
        image: 'http://localhost:80/static-banners/spring-term.svg',
        url: String(notices[0].id),
      },
      {
        id: expect.any(Number),
        image: 'http://localhost:80/static-banners/teacher-training.svg',
        url: String(notices[1].id),
      },
      { id: expect.any(Number), image: 'http://localhost:80/static-banners/enrol-campaign.svg', url: '' },
    ])
    // Follows each address back to the service, so a banner row without a shipped picture fails
    // here. Only the path is used, because inject calls the app without a network.
    for (const item of reply.data as { image: string }[]) {
      const picture = await t.app.inject({ method: 'GET', url: new URL(item.image).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml')
      expect(picture.body).toMatch(/^<svg /)
    }
  })

  // An unknown name, an encoded slash that decodes to a parent path, and a wrong-case extension.
  // All miss the map of loaded names.
  it.each(['nope.svg', '..%2Fpackage.json', 'spring-term.SVG'])('serves no banner file %s', async (name) => {
    const reply = await t.app.inject({ method: 'GET', url: `/static-banners/${name}` })
    expect(reply.statusCode).toBe(404)
  })

  it('refuses a home without a session', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/i/teacher/home/index' })
    // The 401 is looked for in the JSON body's code, where clients of this API read the outcome.
    expect(reply.json()).toMatchObject({ code: 401 })
  })
})
