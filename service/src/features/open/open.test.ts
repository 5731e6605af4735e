/*
 * Runs the version and push routes through a real app and reads the push_registrations table back,
 * on each database engine. Two signed-in staff members share one app and one table, and the push
 * tests build on the rows left by those before them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, asUser, count, createTestApp, engines, login, type TestApp } from '../../test/harness.ts'
import { PUSH_CLIENTS_PER_USER } from './open.service.ts'

describe.each(engines)('open on %s', (engine) => {
  let t: TestApp
  let teacher: ReturnType<typeof asUser>
  let other: ReturnType<typeof asUser>
  let teacherId: number
  let otherId: number
  // Ordered by id, so the result can be compared as a whole with an earlier snapshot.
  const rows = () =>
    t.handle.db
      .selectFrom('push_registrations')
      .select(['user_id', 'client_id', 'record'])
      .orderBy('id')
      .execute()
  const record = (clientid: string, extra: Record<string, unknown> = {}) => ({
    clientid,
    appid: 'tavrin',
    platform: 'web',
    userAgent: 'Mozilla/5.0',
    ...extra,
  })

  beforeAll(async () => {
    t = await createTestApp(engine)
    teacherId = await addStaff(t.handle, { phone: '13800000003' })
    otherId = await addStaff(t.handle, { phone: '13800000004', name: '刘洋' })
    teacher = asUser(t, (await login(t.app, '13800000003')).data!.user.token)
    other = asUser(t, (await login(t.app, '13800000004')).data!.user.token)
  })
  afterAll(() => t.close())

  it('announces the client version without a session', async () => {
    const reply = await t.app.inject({ url: '/i/teacher/open/version' })
    expect(reply.json()).toEqual({
      code: 200,
      msg: 'success',
      data: { versionName: '1.5.7', versionCode: 157 },
    })
  })

  it('keeps the push registration behind the session check', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/i/teacher/open/push',
      payload: { clientid: 'x' },
    })
    expect(reply.json().code).toBe(401)
  })

  describe('push records', () => {
    // The tests below compare the whole table, so it has to start empty.
    beforeAll(() => t.handle.db.deleteFrom('push_registrations').execute())

    // The launch number differs in each of the 100 sends, so finding 99 in the single row proves
    // that the record was overwritten and not merely kept from the first send.
    it('keeps one record per client however often it is sent, the last one sent', async () => {
      for (let i = 0; i < 100; i++) {
        expect(await teacher.post('open/push', record('device-a', { launch: i }))).toEqual({
          code: 200,
          msg: 'success',
          data: true,
        })
      }
      const kept = await rows()
      expect(kept).toHaveLength(1)
      expect(kept[0]).toMatchObject({ user_id: teacherId, client_id: 'device-a' })
      expect(JSON.parse(kept[0].record)).toEqual(record('device-a', { launch: 99 }))
    })

    // The upsert conflicts on client_id alone, so the teacher's row for device-a changes its
    // user_id instead of a second row appearing beside it.
    it('gives a client to the user who signed in on it last', async () => {
      await other.post('open/push', record('device-a'))
      expect(await rows()).toEqual([
        { user_id: otherId, client_id: 'device-a', record: JSON.stringify(record('device-a')) },
      ])
    })

    it(`keeps the ${PUSH_CLIENTS_PER_USER} clients of a user that registered last`, async () => {
      // With a limit of 10 this makes 15 clients, device-0 to device-14, and device-5 to device-14
      // must remain. The first of them to be sent again, device-0, falls out with the next four.
      const clients = Array.from({ length: PUSH_CLIENTS_PER_USER + 5 }, (_, i) => `device-${i}`)
      for (const c of clients) expect((await teacher.post('open/push', record(c))).code).toBe(200)
      const mine = (await rows()).filter((r) => r.user_id === teacherId).map((r) => r.client_id)
      expect(mine.sort()).toEqual(clients.slice(-PUSH_CLIENTS_PER_USER).sort())
      // Another user's clients are not counted against the teacher's.
      expect((await rows()).filter((r) => r.user_id === otherId)).toHaveLength(1)
    })

    // The two size cases stop at different places: 4100 characters exceed the 4096 bytes
    // registerPush accepts but still fit the 8192 byte body limit, while 8200 exceed the body
    // limit itself, hence the different messages.
    it.each([
      ['no client id', { appid: 'tavrin' }, '参数错误：clientid 不能为空'],
      ['an empty client id', { clientid: '' }, '参数错误：clientid 不能为空'],
      ['a client id with spaces', { clientid: 'a b' }, '参数错误：clientid 格式不正确'],
      ['a client id that is not text', { clientid: 12 }, '参数错误：clientid 格式不正确'],
      ['a record over 4KB', record('device-big', { token: 'x'.repeat(4100) }), '推送注册信息过长'],
      ['a body over 8KB', record('device-big', { token: 'x'.repeat(8200) }), '参数错误：请求内容过大'],
    ])('refuses %s and stores nothing', async (_case, body, msg) => {
      // Taken before each refused request, so the rows left by the earlier tests do not matter.
      const before = await rows()
      expect(await teacher.post('open/push', body)).toEqual({ code: 400, msg, data: null })
      expect(await rows()).toEqual(before)
      expect(await count(t.handle, 'push_registrations')).toBe(before.length)
    })
  })
})
