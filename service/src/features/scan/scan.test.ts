/*
 * Drives the scan login over HTTP, once per engine: a computer asks for a code, a signed-in phone
 * scans and confirms it, and the computer polls until it collects a session. The app and both
 * users read one mutable clock, so tests pass deadlines by adding to it instead of waiting. That
 * clock only moves forward and is shared by the tests of one engine, so a test that needs a live
 * code asks for its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, asUser, createTestApp, engines, login, type TestApp } from '../../test/harness.ts'
import { COLLECT_MS, SCAN_TTL_MS } from './scan.service.ts'

describe.each(engines)('scan login on %s', (engine) => {
  let t: TestApp
  let clock = Date.now()
  let teacher: ReturnType<typeof asUser>
  let manager: ReturnType<typeof asUser>

  const newCode = async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/scan-login/code', remoteAddress: '10.7.0.1' })
    return reply.json<{ ok: boolean; code: string; poll: string; qr: string }>()
  }
  const status = (code: string, poll: string) =>
    t.app.inject({ method: 'POST', url: '/scan-login/status', payload: { code, poll } }).then((r) => r.json())
  // Without sureLogin the call claims the code for that phone, and with 1 it confirms the login,
  // so one helper covers both steps.
  const scan = (who: ReturnType<typeof asUser>, code: string, sureLogin?: number) =>
    who.post('auth/scan', sureLogin === undefined ? { code } : { code, sureLogin })

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock } })
    await addStaff(t.handle, { phone: '13800000003', name: '陈静' })
    await addStaff(t.handle, { phone: '13800000004', name: '刘洋' })
    teacher = asUser(t, (await login(t.app, '13800000003')).data!.user.token, () => clock)
    manager = asUser(t, (await login(t.app, '13800000004')).data!.user.token, () => clock)
  })
  afterAll(() => t.close())

  it('serves the computer page', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/scan-login' })
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('已登录：')
  })

  it('logs the computer in once: scan, confirm, one session handed to the poller that holds the secret', async () => {
    const { code, poll, qr } = await newCode()
    expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(qr).toMatch(/^data:image\/png;base64,/)
    expect(await status(code, poll)).toEqual({ state: 'waiting' })

    expect(await scan(teacher, code)).toEqual({ code: 200, msg: 'success', data: true })
    // Taken: another phone cannot claim it, nor confirm it.
    expect((await scan(manager, code)).data).toBe(false)
    expect((await scan(manager, code, 1)).data).toBe(false)
    expect(await status(code, poll)).toEqual({ state: 'scanned' })

    expect((await scan(teacher, code, 1)).data).toBe(true)
    // Consumed: neither call accepts it again.
    expect((await scan(teacher, code, 1)).data).toBe(false)
    expect((await scan(teacher, code)).data).toBe(false)

    // The polling secret guards the session.
    expect(await status(code, 'x'.repeat(24))).toEqual({ state: 'unknown' })
    // The wrong secret just before neither spent the token nor changed the state, so the right one
    // still gets both here.
    const done = await status(code, poll)
    expect(done).toMatchObject({ state: 'done', user: { name: '陈静', token: expect.any(String) } })
    // The collected token has to work as a session, and as that of the teacher who confirmed, not
    // merely be a string.
    const computer = asUser(t, done.user.token, () => clock)
    expect((await computer.get('auth/check')).data).toMatchObject({ name: '陈静' })
    // The token goes out once.
    const later = await status(code, poll)
    expect(later).toMatchObject({ state: 'done', user: { name: '陈静' } })
    expect(later.user.token).toBeUndefined()
  })

  // The codes come from functions because this table is built before beforeAll has created the
  // app. The second row sends 1 at once, so confirming cannot stand in for scanning.
  it.each([
    ['an unknown code', async () => 'no-such-code', undefined],
    ['a code never scanned', async () => (await newCode()).code, 1],
  ])('answers false for %s', async (_name, make, sureLogin) => {
    expect((await scan(teacher, await make(), sureLogin)).data).toBe(false)
  })

  it('lets a code expire between scan and confirmation', async () => {
    const { code, poll } = await newCode()
    expect((await scan(teacher, code)).data).toBe(true)
    // The deadline itself is already too late: exactly SCAN_TTL_MS after the code was made, the
    // confirmation fails.
    clock += SCAN_TTL_MS
    expect((await scan(teacher, code, 1)).data).toBe(false)
    expect(await status(code, poll)).toEqual({ state: 'expired' })
    const fresh = await newCode()
    // This code was not scanned before, so the lifetime bounds the first step as well as the
    // confirmation.
    clock += SCAN_TTL_MS + 1
    expect((await scan(teacher, fresh.code)).data).toBe(false)
  })

  it('hands no session for a confirmation the computer did not collect in time', async () => {
    const { code, poll } = await newCode()
    await scan(teacher, code)
    expect((await scan(teacher, code, 1)).data).toBe(true)
    // After the confirmation the wait is bounded by COLLECT_MS; one millisecond past it the poll
    // says expired and carries no user.
    clock += COLLECT_MS + 1
    expect(await status(code, poll)).toEqual({ state: 'expired' })
  })

  it.each([
    [{}, '参数错误：code 不能为空'],
    [{ code: 5 }, '参数错误：code 格式不正确'],
    [{ code: 'abc', sureLogin: 2 }, '参数错误：sureLogin 格式不正确'],
  ])('refuses the body %j', async (body, msg) => {
    expect(await teacher.post('auth/scan', body)).toEqual({ code: 400, msg, data: null })
  })
})
