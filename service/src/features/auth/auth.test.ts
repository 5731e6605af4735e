/*
 * Drives the login, session check and push registration routes of a test app on each database
 * engine, for the most part with injected requests. One app, one database and one hand-moved clock
 * serve all the tests of an engine, so sessions and counted failures outlive the test that made
 * them. That is why the tests that expect an empty sessions table come before the first successful
 * login, and why the tests of failing logins use addresses of their own. Later tests log in
 * through a shared helper, then derive tokens with chosen stamps from the one they were given.
 */
import { createCipher } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  addStaff,
  count,
  createTestApp,
  engines,
  freshToken,
  login,
  TEST_IV,
  type TestApp,
} from '../../test/harness.ts'
import { LoginMsg } from './auth.service.ts'
import { CEILING_HEADROOM_MS } from '../../http/session.ts'

/**
 * The app gets this through its environment and the token cases compute their edges from it, so
 * both move together. The login limits below have windows of the same length but are set apart
 * from it.
 */
const WINDOW = 60_000

describe.each(engines)('auth on %s', (engine) => {
  let t: TestApp
  // Time for the app stands still until a test adds to it. It is only ever moved forward, and the
  // tests after a move start from the later time.
  let clock = Date.now()
  let staffId: number

  // An undefined token leaves the header out altogether, while an empty string sends it empty; the
  // refusal cases below need both.
  const check = (token: string | undefined) =>
    t.app
      .inject({
        method: 'GET',
        url: '/i/teacher/auth/check',
        headers: token === undefined ? {} : { 'teacher-token': token },
      })
      .then((r) => r.json())
  // The address and the right password are the same on each call, so repeated use stores no
  // failures and never nears a limit. The code is checked first, so a refused login shows up here
  // and not as a missing token further on.
  const goodLogin = async () => {
    const reply = await login(t.app, '13800000003', '123456', '10.9.9.9')
    expect(reply.code).toBe(200)
    return reply.data!.user.token
  }

  beforeAll(async () => {
    t = await createTestApp(engine, {
      env: { STAMP_WINDOW_MS: String(WINDOW) },
      deps: {
        // Passed as a function that reads the variable on each call; handing over the number
        // itself would leave the app at the starting time when a test moves the clock.
        now: () => clock,
        loginLimits: {
          perPair: { max: 3, windowMs: 60_000 },
          perPhone: { max: 3, windowMs: 60_000 },
          perAddress: { max: 5, windowMs: 60_000 },
          knownMs: 3600_000,
        },
      },
    })
    staffId = await addStaff(t.handle, { phone: '13800000003', name: '陈静' })
    await addStaff(t.handle, { phone: '13800000009', frozen: true })
    for (let i = 0; i < 6; i++) await addStaff(t.handle, { phone: `1390000000${i}` })
    // Counting starts at 1, which leaves the number ending in 0 without an account. The unknown
    // phone test depends on that gap.
    for (let i = 1; i <= 5; i++) await addStaff(t.handle, { phone: `1370000000${i}` })
  })
  afterAll(() => t.close())

  describe('login input', () => {
    it.each([
      ['nothing', {}, '参数错误：phone 不能为空'],
      ['no password', { phone: '13800000003' }, '参数错误：password 不能为空'],
      ['empty phone', { phone: '', password: '123456' }, '参数错误：phone 不能为空'],
      ['phone as a number', { phone: 13800000003, password: '123456' }, '参数错误：phone 格式不正确'],
      ['password as a list', { phone: '13800000003', password: ['123456'] }, '参数错误：password 格式不正确'],
      [
        'a list instead of a record',
        [{ phone: '13800000003', password: '123456' }],
        '参数错误：请求体格式不正确',
      ],
    ])('refuses %s, naming the field, and stores nothing', async (_name, payload, msg) => {
      // Refusals travel in the body's code field, so the HTTP status is 200 even when that code is
      // 400.
      const reply = await t.app.inject({ method: 'POST', url: '/i/teacher/auth/login', payload })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 400, msg, data: null })
      // Zero holds only while no test before this one has logged in successfully; a successful
      // login placed earlier would break this and the two similar counts below.
      expect(await count(t.handle, 'sessions')).toBe(0)
    })

    it('refuses a body that is not JSON', async () => {
      // The text stops after a colon, so parsing fails before there is a field to name, and the
      // message speaks of the request as a whole.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/i/teacher/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone":',
      })
      expect(reply.json()).toMatchObject({ code: 400, msg: '参数错误：请求格式不正确' })
    })
  })

  describe('login outcome', () => {
    it('answers an unknown phone and a wrong password alike', async () => {
      const unknown = await login(t.app, '13700000000', '123456', '10.1.0.1')
      const wrong = await login(t.app, '13900000000', 'not-it', '10.1.0.2')
      expect(unknown).toEqual({ code: 400, msg: LoginMsg.wrong, data: null })
      // The whole replies are compared, not just the codes: any difference would tell a caller
      // which phones have an account.
      expect(wrong).toEqual(unknown)
      expect(await count(t.handle, 'sessions')).toBe(0)
    })

    it('refuses a frozen account only after the right password', async () => {
      // The wrong password must get the ordinary message, or the reply would reveal the freeze to
      // someone who does not know the password. This one failure stays below the limit of 3, so
      // the next attempt still reaches the password check.
      expect(await login(t.app, '13800000009', 'nope', '10.2.0.1')).toMatchObject({ msg: LoginMsg.wrong })
      expect(await login(t.app, '13800000009', '123456', '10.2.0.1')).toEqual({
        code: 403,
        msg: LoginMsg.frozen,
        data: null,
      })
      expect(await count(t.handle, 'sessions')).toBe(0)
    })

    it('gives the user record and a token of session id, secret and issue time', async () => {
      const reply = await login(t.app, '13800000003', '123456', '10.3.0.1')
      expect(reply.code).toBe(200)
      const { token, ...user } = reply.data!.user
      expect(user).toEqual({
        id: staffId,
        name: '陈静',
        avatar: '',
        integral: 12,
        adminGroupId: 3,
        identity: 7,
        phone: '13800000003',
        campus_id: expect.any(Number),
        campus_name: '东湖校区',
        group_name: '组3',
      })
      // The three fields are joined with commas, so none of them may contain one. The secret is 16
      // random bytes in hex, hence 32 digits, and the issue time equals the clock because nothing
      // moves it in between.
      const fields = t.cipher.decrypt(token)!.split(',')
      expect(fields).toHaveLength(3)
      const [sessionId, secret, issued] = fields
      expect(secret).toMatch(/^[0-9a-f]{32}$/)
      expect(Number(issued)).toBe(clock)
      const session = await t.handle.db
        .selectFrom('sessions')
        .selectAll()
        .where('id', '=', Number(sessionId))
        .executeTakeFirstOrThrow()
      expect(session).toMatchObject({ user_id: staffId, secret, revoked: 0 })

      // The stamp lies 4999 ms before the clock and so before the session's own issue time. It is
      // accepted because the window of 60000 ms reaches both ways. The reply is the login's user
      // record without the token.
      const checked = await check(freshToken(t.cipher, token, clock - 5000 + 1))
      expect(checked).toEqual({ code: 200, msg: 'success', data: user })
    })
  })

  describe('login rate limit', () => {
    it('stops a phone after repeated failures, even with the right password, until the window passes', async () => {
      const address = '10.4.0.1'
      for (let i = 0; i < 3; i++) expect((await login(t.app, '13900000001', 'bad', address)).code).toBe(400)
      // Three failures fill the count of the pair and that of the phone. From this second address
      // the pair's count is 0, so it is the phone's limit of 3 that refuses, before the password
      // is looked at.
      expect(await login(t.app, '13900000001', '123456', '10.4.0.2')).toEqual({
        code: 429,
        msg: LoginMsg.tooMany,
        data: null,
      })
      // Another phone from the same address is not blocked by it.
      expect((await login(t.app, '13900000002', '123456', address)).code).toBe(200)
      // The failures are now 61 seconds old and the windows are 60 seconds long, so they no longer
      // count.
      clock += 61_000
      expect((await login(t.app, '13900000001', '123456', address)).code).toBe(200)
    })

    it('stops an address that fails across many phones', async () => {
      const address = '10.5.0.1'
      const phones = ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005']
      // One failure for each of five phones keeps every pair and phone at 1 of 3, while the
      // address reaches its limit of 5. The next phone has no failures at all and is refused for
      // the address alone.
      for (const phone of phones) expect((await login(t.app, phone, 'bad', address)).code).toBe(400)
      expect((await login(t.app, '13900000003', '123456', address)).code).toBe(429)
      expect((await login(t.app, '13900000003', '123456', '10.5.0.2')).code).toBe(200)
    })

    it('counts parallel guesses before they finish', async () => {
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => login(t.app, '13900000005', 'guess', '10.6.0.1')),
      )
      // A check under way counts as a failure, so once three guesses are running or stored the
      // pair is full and the other three of the six are refused.
      expect(replies.filter((r) => r.code === 429)).toHaveLength(3)
    })
  })

  describe('session check', () => {
    it('refuses every token that is not a fresh one of a live session', async () => {
      const stored = await goodLogin()
      const [id, secret] = t.cipher.decrypt(stored)!.split(',')
      const other = createCipher('another-key-16by', TEST_IV)
      const tampered = freshToken(t.cipher, stored, clock)
      // Swaps one character for another that is also valid Base64, and picks B where an A already
      // stands, so the text still decodes but is sure to differ.
      const flipped = tampered.slice(0, 10) + (tampered[10] === 'A' ? 'B' : 'A') + tampered.slice(11)
      // Each case spoils one thing and keeps the rest valid, so a refusal can be put down to that
      // one check. The wrong secret, for example, keeps the length of 32, and the two stamps lie
      // just 1 ms outside the window.
      const cases: [string, string | undefined][] = [
        ['no header', undefined],
        ['empty header', ''],
        ['not Base64', '***'],
        ['tampered cipher text', flipped],
        ['another key', other.encrypt(`${id},${secret},${clock}`)],
        ['wrong secret', t.cipher.encrypt(`${id},${'0'.repeat(32)},${clock}`)],
        ['unknown session', t.cipher.encrypt(`9999,${secret},${clock}`)],
        ['only two fields', t.cipher.encrypt(`${id},${secret}`)],
        ['stamp too old', t.cipher.encrypt(`${id},${secret},${clock - WINDOW - 1}`)],
        ['stamp too far ahead', t.cipher.encrypt(`${id},${secret},${clock + WINDOW + 1}`)],
      ]
      for (const [name, token] of cases) {
        // The name sits on both sides of the comparison so that a failing case says which one it
        // is.
        expect({ name, reply: await check(token) }).toEqual({
          name,
          reply: { code: 401, msg: '登录已失效，请重新登录', data: null },
        })
      }
      // The edges of the window are still inside it.
      expect((await check(t.cipher.encrypt(`${id},${secret},${clock - WINDOW}`))).code).toBe(200)
      expect((await check(t.cipher.encrypt(`${id},${secret},${clock + WINDOW}`))).code).toBe(200)
    })

    it('accepts a stamp once', async () => {
      const stored = await goodLogin()
      const token = freshToken(t.cipher, stored, clock + 17)
      // The stamp makes the token single-use: the same text fails the second time, while a stamp 1
      // ms later on the same session passes.
      expect((await check(token)).code).toBe(200)
      expect((await check(token)).code).toBe(401)
      expect((await check(freshToken(t.cipher, stored, clock + 18))).code).toBe(200)
    })

    it('stores the next ceiling of a busy session behind its calls, not before them', async () => {
      const stored = await goodLogin()
      const id = Number(t.cipher.decrypt(stored)!.split(',')[0])
      // Reads the row itself, since the app may already hold a newer ceiling in memory than the
      // one stored.
      const ceiling = async () =>
        (
          await t.handle.db
            .selectFrom('sessions')
            .select('stamp_ceiling')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).stamp_ceiling
      const first = clock + 100
      expect((await check(freshToken(t.cipher, stored, first))).code).toBe(200)
      expect(await ceiling()).toBe(first + CEILING_HEADROOM_MS)
      // In the first half of the headroom nothing is stored; in its last half the next raise starts.
      expect((await check(freshToken(t.cipher, stored, first + 300))).code).toBe(200)
      expect(await ceiling()).toBe(first + CEILING_HEADROOM_MS)
      // 100 ms below the stored ceiling, thus still covered by it, yet far enough along to start
      // the next raise.
      const late = first + CEILING_HEADROOM_MS - 100
      // Called directly instead of over HTTP, because a request would hide whether the answer came
      // as a plain value or a promise.
      const verdict = t.app.sessions.check(freshToken(t.cipher, stored, late))
      // SQLite answers from memory at once; the raise goes on after the answer.
      if (engine === 'sqlite') expect(verdict).not.toBeInstanceOf(Promise)
      expect((await verdict).ok).toBe(true)
      // The raise may finish after the answer, so the row is polled until it holds the new
      // ceiling, which is counted from the late stamp and not from the old ceiling.
      await vi.waitFor(async () => expect(await ceiling()).toBe(late + CEILING_HEADROOM_MS))
    })

    it('refuses a replay even after the session was read again', async () => {
      const stored = await goodLogin()
      const token = freshToken(t.cipher, stored, clock + 40)
      expect((await check(token)).code).toBe(200)
      clock += 10_000 // past the session cache
      // The stamp is now 9960 ms old and well within the window, so age cannot be what refuses it.
      expect((await check(token)).code).toBe(401)
    })

    it('ends the sessions of a user revoked here at once', async () => {
      const first = await goodLogin()
      const second = await goodLogin()
      expect((await check(freshToken(t.cipher, first, clock + 1))).code).toBe(200)
      // Sessions of this user from earlier tests may still be open, so the count is a lower bound
      // and not exactly 2.
      expect(await t.app.sessions.revokeSessions(staffId)).toBeGreaterThanOrEqual(2)
      expect((await check(freshToken(t.cipher, first, clock + 2))).code).toBe(401)
      expect((await check(freshToken(t.cipher, second, clock + 3))).code).toBe(401)
    })

    it('sees a revoke or a freeze made elsewhere once the session cache has aged', async () => {
      const revoked = await goodLogin()
      const frozenUser = await addStaff(t.handle, { phone: '13600000001' })
      const frozen = (await login(t.app, '13600000001', '123456', '10.8.0.1')).data!.user.token
      expect((await check(freshToken(t.cipher, revoked, clock + 1))).code).toBe(200)
      expect((await check(freshToken(t.cipher, frozen, clock + 1))).code).toBe(200)
      const [revokedId] = t.cipher.decrypt(revoked)!.split(',')
      // Written straight to the tables, past the app's own revoke, as another instance would do
      // it. The app can notice only by reading the session again.
      await t.handle.db
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('id', '=', Number(revokedId))
        .execute()
      await t.handle.db.updateTable('staff').set({ frozen: 1 }).where('id', '=', frozenUser).execute()
      clock += 6_000
      expect((await check(freshToken(t.cipher, revoked, clock + 2))).code).toBe(401)
      expect((await check(freshToken(t.cipher, frozen, clock + 2))).code).toBe(401)
    })

    it('writes last_seen_at at most once a minute', async () => {
      const stored = await goodLogin()
      const [id] = t.cipher.decrypt(stored)!.split(',')
      const lastSeen = async () =>
        (
          await t.handle.db
            .selectFrom('sessions')
            .select('last_seen_at')
            .where('id', '=', Number(id))
            .executeTakeFirstOrThrow()
        ).last_seen_at
      // Waits 50 ms of real time, not of the test clock, so that a write still going on after the
      // reply can land before the row is read.
      const settle = () => new Promise((r) => setTimeout(r, 50))
      const start = clock
      await check(freshToken(t.cipher, stored, clock + 1))
      await settle()
      expect(await lastSeen()).toBe(start)
      clock += 30_000
      await check(freshToken(t.cipher, stored, clock + 2))
      await settle()
      expect(await lastSeen()).toBe(start)
      // Together with the 30 seconds before, this puts the clock 61 seconds past the stored time,
      // just over the minute.
      clock += 31_000
      await check(freshToken(t.cipher, stored, clock + 3))
      await settle()
      expect(await lastSeen()).toBe(clock)
    })
  })

  describe('open/push', () => {
    it('stores the registration record of the signed-in user', async () => {
      const stored = await goodLogin()
      const record = { clientid: 'abc', token: 'device-token', appid: 'tavrin' }
      const reply = await t.app.inject({
        method: 'POST',
        url: '/i/teacher/open/push',
        headers: { 'teacher-token': freshToken(t.cipher, stored, clock + 101) },
        payload: record,
      })
      expect(reply.json()).toEqual({ code: 200, msg: 'success', data: true })
      const rows = await t.handle.db.selectFrom('push_registrations').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].user_id).toBe(staffId)
      expect(JSON.parse(rows[0].record)).toEqual(record)
      // The tests below expect this table to be empty.
      await t.handle.db.deleteFrom('push_registrations').execute()
    })

    it.each([
      ['a list', [1, 2], 400],
      ['a text', '"hello"', 400],
    ])('refuses %s and stores nothing', async (_name, payload, code) => {
      const stored = await goodLogin()
      // The text case is sent as it stands, because its quotes already make it valid JSON;
      // encoding it again would change the value. A string payload does not bring a JSON content
      // type with it, so the header is set by hand.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/i/teacher/open/push',
        headers: {
          'teacher-token': freshToken(t.cipher, stored, clock + 200),
          'content-type': 'application/json',
        },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      })
      expect(reply.json().code).toBe(code)
      expect(await count(t.handle, 'push_registrations')).toBe(0)
    })

    it('stores nothing without a session', async () => {
      const reply = await t.app.inject({ method: 'POST', url: '/i/teacher/open/push', payload: { a: 1 } })
      expect(reply.json().code).toBe(401)
      expect(await count(t.handle, 'push_registrations')).toBe(0)
    })
  })
})
