/*
 * Checks how long a login session stays usable and what logout does to it, first with one app on
 * each test engine, then with two app instances over one Postgres database. The first block runs
 * on a fake clock: its tests move time by assigning `clock` or by dating stored rows back, and
 * they read why a session was refused from the captured logs. They share one staff member and one
 * clock, so a test that moves the clock has to put it back. The second block runs on real time,
 * because it waits for one instance to learn of a logout on the other.
 */
import { createCipher } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import {
  addStaff,
  asUser,
  createTestApp,
  engines,
  freshToken,
  login,
  openTestDatabase,
  testConfig,
  type TestApp,
} from '../../test/harness.ts'

const DAY = 24 * 3600_000

describe.each(engines)('session lifetime and logout on %s', (engine) => {
  let t: TestApp
  let clock = Date.now()
  let stamp = 0
  let staffId: number

  // Stamps near the fake clock, each one new.
  const call = (stored: string, url = 'auth/check', payload?: object) =>
    t.app
      .inject({
        method: payload ? 'POST' : 'GET',
        url: `/i/teacher/${url}`,
        headers: { 'teacher-token': freshToken(t.cipher, stored, clock + ++stamp) },
        ...(payload ? { payload } : {}),
      })
      .then((r) => r.json<{ code: number; data: unknown }>())
  // Each call logs the same staff member in again and leaves earlier sessions open, which the
  // tests with two sessions depend on.
  const newSession = async () => {
    const reply = await login(t.app, '13800000003', '123456', '10.20.0.1')
    expect(reply.code).toBe(200)
    return reply.data!.user.token
  }
  // The decrypted token is comma-separated text with the session's row id first, so a test can
  // reach the row directly.
  const sessionId = (stored: string) => Number(t.cipher.decrypt(stored)!.split(',')[0])
  // The log keeps growing through the block, so read this straight after the refused call.
  const reason = () => t.logs.filter((l) => l.msg === 'session refused').at(-1)?.reason

  beforeAll(async () => {
    // `now` reads the variable at each call, so assigning `clock` later moves the app's time too.
    t = await createTestApp(engine, {
      env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' },
      deps: { now: () => clock },
    })
    staffId = await addStaff(t.handle, { phone: '13800000003' })
  })
  afterAll(() => t.close())

  // A session made now, then dated back as stored rows of an older login would be.
  it.each([
    ['used 29 days ago', 200, 29, 29, undefined],
    ['unused for 31 days', 401, 31, 31, 'idle'],
    ['logged in 179 days ago, used yesterday', 200, 179, 1, undefined],
    ['logged in 181 days ago, used a minute ago', 401, 181, 0, 'expired'],
    ['dated back 400 days', 401, 400, 400, 'expired'],
  ])('a session %s answers %i', async (_name, code, createdDaysAgo, seenDaysAgo, why) => {
    const stored = await newSession()
    // The extra minute keeps a row off the exact limit: 0 days becomes a minute ago, 31 days
    // becomes 31 days and a minute.
    await t.handle.db
      .updateTable('sessions')
      .set({ created_at: clock - createdDaysAgo * DAY, last_seen_at: clock - seenDaysAgo * DAY - 60_000 })
      .where('id', '=', sessionId(stored))
      .execute()
    // Makes the app drop what it holds of the session, so the next call sees the dates just
    // written.
    t.app.sessions.forgetSession(sessionId(stored))
    expect((await call(stored)).code).toBe(code)
    // The row dated back 400 days breaks both limits and must report 'expired', so the lifetime
    // outranks idleness.
    if (why) expect(reason()).toBe(why)
    // The live channel's check of the stored token follows the same rule.
    expect((await t.app.sessions.checkStored(stored)).ok).toBe(code === 200)
  })

  it('stays open while used, ends when idle, and ends at its lifetime however busy', async () => {
    const busy = await newSession()
    const idle = await newSession()
    const start = clock
    // Used every 20 days: never idle for 30.
    for (let day = 20; day < 180; day += 20) {
      clock = start + day * DAY
      expect({ day, code: (await call(busy)).code }).toEqual({ day, code: 200 })
      if (day === 20) expect((await call(idle)).code).toBe(200)
      // Last used on day 20, this session has been idle for 40 days by now, over the limit of 30.
      if (day === 60) {
        expect((await call(idle)).code).toBe(401)
        expect(reason()).toBe('idle')
      }
    }
    // The busy session was last used on day 160, only 20 days ago, so nothing but the 180-day
    // lifetime can refuse it.
    clock = start + 180 * DAY + 1
    expect((await call(busy)).code).toBe(401)
    expect(reason()).toBe('expired')
    clock = start
  })

  it('logout ends the session it is sent with, and only that one', async () => {
    const phone = await newSession()
    const computer = await newSession()
    // The empty payload matters: `call` sends a POST only when it is given one.
    expect(await call(phone, 'auth/logout', {})).toEqual({ code: 200, msg: 'success', data: true })
    expect((await call(phone)).code).toBe(401)
    expect(reason()).toBe('revoked')
    expect((await call(computer)).code).toBe(200)
    // Once ended, it cannot log out again, and the stored row says so.
    expect((await call(phone, 'auth/logout', {})).code).toBe(401)
    const rows = await t.handle.db
      .selectFrom('sessions')
      .select(['id', 'revoked'])
      .where('id', 'in', [sessionId(phone), sessionId(computer)])
      .orderBy('id')
      .execute()
    // The phone logged in first and has the lower id, so its row comes first.
    expect(rows.map((r) => r.revoked)).toEqual([1, 0])
    expect((await t.app.sessions.checkStored(phone)).ok).toBe(false)
  })

  it('logout refuses a call without a session and ends nothing', async () => {
    const open = await newSession()
    const reply = await t.app.inject({ method: 'POST', url: '/i/teacher/auth/logout', payload: {} })
    expect(reply.json()).toMatchObject({ code: 401 })
    expect((await call(open)).code).toBe(200)
    const revoked = await t.handle.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', staffId)
      .where('revoked', '=', 1)
      .execute()
    // Other tests may have revoked sessions of the same staff member, so the list need not be
    // empty.
    expect(revoked.map((r) => r.id)).not.toContain(sessionId(open))
  })
})

describe.runIf(engines.includes('postgres'))('logout on one of two instances', () => {
  let db: Awaited<ReturnType<typeof openTestDatabase>>
  let a: FastifyInstance
  let b: FastifyInstance

  beforeAll(async () => {
    db = await openTestDatabase('postgres')
    const config = testConfig()
    a = buildApp(config, { database: db.handle, logStream: { write() {} } })
    b = buildApp(config, { database: db.handle, logStream: { write() {} } })
    await a.ready()
    await b.ready()
  })
  afterAll(async () => {
    // If the setup stopped halfway, the optional calls still clean up what was made; the apps
    // close before their database is dropped.
    await a?.close()
    await b?.close()
    await db?.drop()
  })

  it('is refused on the other at once, though it had the session cached', async () => {
    await addStaff(db.handle, { phone: '13800000003' })
    const cipher = createCipher(testConfig().aesKey, testConfig().aesIv)
    const onA = { app: a, cipher } as unknown as TestApp
    const onB = { app: b, cipher } as unknown as TestApp
    const left = (await login(a, '13800000003')).data!.user.token
    const kept = (await login(a, '13800000003')).data!.user.token
    // Puts the session into B's cache, so the later refusal has to come from the logout reaching
    // B.
    expect((await asUser(onB, left).get('auth/check')).code).toBe(200)
    expect(await asUser(onA, left).post('auth/logout', {})).toMatchObject({ code: 200, data: true })
    // The NOTIFY reaches B's cache well within its 5 s lifetime.
    let code = 200
    // At most 100 pauses of 10 ms, about one second of waiting.
    for (let i = 0; i < 100 && code === 200; i++) {
      code = (await asUser(onB, left).get('auth/check')).code
      if (code === 200) await new Promise((r) => setTimeout(r, 10))
    }
    expect(code).toBe(401)
    expect((await asUser(onB, kept).get('auth/check')).code).toBe(200)
  })
})
