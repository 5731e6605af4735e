/*
 * Sends injected requests to a test app, once per database engine, and checks the envelopes, log
 * lines and health answer that come back; three plain suites then test `parseMenuId`,
 * `validationMessage` and `SeenStamps` without an app. The engine suite registers small routes of
 * its own. Its tests share one app, one stored token and one log, so a grant added or a line
 * logged by one test is still there for the next. Log checks therefore look for content, not for a
 * position.
 */
import { freshStamp } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseMenuId } from '../app.ts'
import { addStaff, createTestApp, engines, freshToken, login, type TestApp } from '../test/harness.ts'
import { SeenStamps } from './session.ts'
import { validationMessage } from './validation.ts'

describe.each(engines)('replies on %s', (engine) => {
  let t: TestApp
  let stored: string
  let rq = 0
  // Builds a new token per call from the login's stored one. The counter rises each time, so two
  // tokens made in the same millisecond still start from different inputs. `extra` is spread last
  // and wins over the token.
  const headers = (extra: Record<string, string> = {}) => ({
    'teacher-token': freshToken(t.cipher, stored, freshStamp(Date.now(), ++rq)),
    ...extra,
  })

  beforeAll(async () => {
    t = await createTestApp(engine, {
      routes(app) {
        app.get('/i/teacher/test/boom', { config: { session: true } }, async () => {
          throw new Error('pool exhausted at 10.0.0.7, user tavrin')
        })
        app.get(
          '/i/teacher/test/roster',
          { config: { grants: ['/pages/buttons/class-list/index'] } },
          async () => ({
            code: 200,
            msg: 'success',
            data: 'roster',
          }),
        )
        // JSON drops an undefined property, so `null` is what makes a missing menu id visible in
        // the reply.
        app.get('/i/teacher/test/menu', { config: { session: true } }, async (request) => ({
          code: 200,
          msg: 'success',
          data: request.menuId ?? null,
        }))
        app.post('/i/teacher/test/echo', { config: { session: true } }, async (request) => {
          // Logs the headers and body whole, so that the log's redaction is the only thing hiding
          // their secrets.
          request.log.info({ headers: request.headers, body: request.body }, 'echo')
          return { code: 200, msg: 'success', data: null }
        })
        app.get(
          '/i/teacher/test/paged',
          {
            config: { session: true },
            schema: {
              querystring: {
                type: 'object',
                required: ['page'],
                properties: { page: { type: 'integer', minimum: 1 } },
              },
            },
          },
          async (request) => ({ code: 200, msg: 'success', data: (request.query as { page: number }).page }),
        )
      },
    })
    // The account must exist before the login, and the login must succeed before `headers()` can
    // build a token. Group 3 is the one whose grant is added below.
    await addStaff(t.handle, { phone: '13800000003', groupId: 3 })
    stored = (await login(t.app, '13800000003')).data!.user.token
  })
  afterAll(() => t.close())

  it('answers an unknown API path with envelope 404', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await t.app.inject({ method, url: '/i/teacher/no/such/thing' })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  // A plain `Error` has neither `validation` nor `statusCode`, so the error handler takes it as a
  // 500: the message goes to the log and the caller gets the fixed text.
  it('hides the detail of a fault from the caller and keeps it in the log', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/i/teacher/test/boom', headers: headers() })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(reply.body).not.toContain('10.0.0.7')
    expect(JSON.stringify(t.logs)).toContain('pool exhausted at 10.0.0.7')
  })

  it('refuses a route whose page the group is not granted, until it is', async () => {
    // Calls `headers()` again for each request, so the second call does not send the first one's
    // token.
    const call = () => t.app.inject({ method: 'GET', url: '/i/teacher/test/roster', headers: headers() })
    expect((await call()).json()).toEqual({ code: 403, msg: '暂无权限', data: null })
    await t.handle.db
      .insertInto('group_pages')
      .values({ group_id: 3, page: '/pages/buttons/class-list/index' })
      .execute()
    // The first call left group 3's pages in the cache. Without this the second could still be
    // refused from that entry until it expires, although the row is now stored.
    t.app.permissions.invalidate(3)
    expect((await call()).json()).toMatchObject({ code: 200, data: 'roster' })
  })

  // Without a token the answer is 401 and not 403, whatever pages have been granted by then.
  it('checks the session before the page grant', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/i/teacher/test/roster' })
    expect(reply.json().code).toBe(401)
  })

  it('reads the batch menu header', async () => {
    // `undefined` leaves the header out, which is a different case from sending it empty.
    const menu = async (value?: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/i/teacher/test/menu',
          headers: headers(value === undefined ? {} : { 'app-menu': value }),
        })
      ).json().data
    expect(await menu('12')).toBe(12)
    expect(await menu('')).toBeNull()
    expect(await menu()).toBeNull()
    expect(await menu('12abc')).toBeNull()
  })

  it('coerces query numbers and names a bad one', async () => {
    const get = (query: string) =>
      t.app
        .inject({ method: 'GET', url: `/i/teacher/test/paged${query}`, headers: headers() })
        .then((r) => r.json())
    // The query carries the text "2"; the match on the number 2 holds only if validation converted
    // it.
    expect(await get('?page=2')).toMatchObject({ code: 200, data: 2 })
    expect(await get('?page=x')).toEqual({ code: 400, msg: '参数错误：page 格式不正确', data: null })
    expect(await get('')).toEqual({ code: 400, msg: '参数错误：page 不能为空', data: null })
  })

  it('writes no token or password into the log', async () => {
    const sent = headers({ 'store-access-token': 'store-secret-value', authorization: 'Bearer abc' })
    await t.app.inject({
      method: 'POST',
      url: '/i/teacher/test/echo',
      headers: sent,
      payload: { phone: '13800000003', password: 'hunter22', nested: { password: 'deep' } },
    })
    const line = t.logs.find((l) => l.msg === 'echo') as { headers: Record<string, string>; body: object }
    expect(line.headers['teacher-token']).toBe('[redacted]')
    expect(line.headers['store-access-token']).toBe('[redacted]')
    expect(line.headers.authorization).toBe('[redacted]')
    expect(line.body).toEqual({
      phone: '13800000003',
      password: '[redacted]',
      nested: { password: '[redacted]' },
    })
    // Searches every line since the app was created, the login's included, so the stored token is
    // looked for as well as what this request sent.
    const all = JSON.stringify(t.logs)
    for (const secret of [sent['teacher-token'], 'store-secret-value', 'hunter22', 'deep', stored]) {
      expect(all).not.toContain(secret)
    }
  })

  it('logs a line for a refused request but not for an ordinary one', async () => {
    // The `ordinary=1` query marks this one request, since other tests call the same path.
    await t.app.inject({ method: 'GET', url: '/i/teacher/test/menu?ordinary=1', headers: headers() })
    await t.app.inject({ method: 'GET', url: '/uploads/missing.png' })
    const lines = t.logs.filter((l) => l.msg === 'request').map((l) => [l.url, l.status])
    expect(lines).toContainEqual(['/uploads/missing.png', 404])
    expect(lines.some(([url]) => String(url).includes('ordinary'))).toBe(false)
  })

  it('answers /healthz after a database round trip', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ ok: true })
  })
})

describe('batch menu header', () => {
  // Only a positive whole number counts, with spaces around it allowed: " 7 " gives 7, while "0",
  // "-3" and "1.5" give undefined, and so does a list of values.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    [undefined, undefined],
    [['7', '8'], undefined],
  ])('%j gives %j', (header, expected) => {
    expect(parseMenuId(header)).toBe(expected)
  })
})

describe('validation message', () => {
  // The path's slashes become dots and a missing property is added at the end, so "/student" with
  // "name" reads student.name. A `minLength` of 1 fails only on empty text and is worded as
  // missing; a limit of 6 is worded as a bad format. With no path, the message names the query
  // string itself.
  it.each([
    [
      { keyword: 'required', instancePath: '/student', params: { missingProperty: 'name' } },
      'body',
      '参数错误：student.name 不能为空',
    ],
    [
      { keyword: 'type', instancePath: '/rows/2/status', params: {} },
      'body',
      '参数错误：rows.2.status 格式不正确',
    ],
    [
      { keyword: 'minLength', instancePath: '/phone', params: { limit: 1 } },
      'body',
      '参数错误：phone 不能为空',
    ],
    [
      { keyword: 'minLength', instancePath: '/code', params: { limit: 6 } },
      'body',
      '参数错误：code 格式不正确',
    ],
    [{ keyword: 'type', instancePath: '', params: {} }, 'querystring', '参数错误：查询参数格式不正确'],
  ])('%j', (error, part, msg) => {
    expect(validationMessage([{ schemaPath: '', message: '', ...error }], part)).toBe(msg)
  })
})

describe('seen stamps', () => {
  it('remembers each stamp once and forgets those below the window', () => {
    const seen = new SeenStamps()
    // Ends on a whole second, so base + 999 is still in the same second and base + 1000 opens the
    // next.
    const base = 1_797_985_283_000
    expect(seen.add(base + 1)).toBe(true)
    expect(seen.add(base + 1)).toBe(false)
    // Neighbouring milliseconds, also across a second boundary, are distinct.
    expect(seen.add(base)).toBe(true)
    expect(seen.add(base + 999)).toBe(true)
    expect(seen.add(base + 1000)).toBe(true)
    // The bound itself is kept: base + 1000 is still refused below, while base + 1 was forgotten
    // and can be added again.
    expect(seen.prune(base + 1000)).toBe(false)
    expect(seen.add(base + 1)).toBe(true)
    expect(seen.add(base + 1000)).toBe(false)
    // Both stamps still held, base + 1 and base + 1000, lie below this bound; the earlier prune
    // gave false with base + 1000 left.
    expect(seen.prune(base + 5000)).toBe(true)
  })
})
