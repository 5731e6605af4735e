/*
 * Runs the service client against a mock server and checks what it sends, what a call resolves to,
 * and what it does besides: toasts, log lines, logout. The handler made by `answer` records
 * requests in `seen`, while toasts and console output go to spies; all three are emptied before
 * each test. Timeouts and the clock are faked, so a delayed toast appears only when a test
 * advances the time. Each test starts on the class list page, which makes a relaunch to the login
 * page visible in the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { envelope, pathsWithoutContract, server, testCipher } from '@/test/server'
import * as ui from '@/platform/ui'
import * as storage from '@/platform/storage'
import { getCurrentPages, navigateTo, resetNavigator, setRoutes } from '@/platform/navigator'
import { buildRoutes, pageList } from '@/config/pages'
import { WRITE_FAILED, del, get, isOk, photoUploadHeader, photoUploadUrl, post, withQuery } from './request'
import { settings } from '@/config/settings'

// The service client itself, on paths of its own.
pathsWithoutContract('x', 'y', 'student/index')

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {})

/**
 * Headers are kept as a list of pairs rather than a record, because one test checks the order in
 * which they were sent.
 */
interface Seen {
  url: URL
  method: string
  headers: [string, string][]
  body: string
}
let seen: Seen[] = []

function answer(status: number, body: unknown) {
  // Matches any method and any path under the default base. A call to another network entry's host
  // is not caught here, so tests that choose one install a handler of their own.
  return http.all(`${location.origin}/i/teacher/*`, async ({ request }) => {
    seen.push({
      url: new URL(request.url),
      method: request.method,
      headers: [...request.headers.entries()],
      body: await request.text(),
    })
    // A string goes out as plain text, to play a gateway's answer that is no envelope; anything
    // else is sent as JSON.
    return typeof body === 'string'
      ? new HttpResponse(body, { status })
      : HttpResponse.json(body as object, { status })
  })
}

// A home reply as the service gives it, for calls whose reply is not what the test is about.
const HOME = { 'app-function-list': [], rule: [], msgNum: 0, menus: [] }

/**
 * Only the stored names are lower-cased, so `name` must be given in lower case or nothing is
 * found.
 */
const header = (s: Seen, name: string) => s.headers.find(([k]) => k.toLowerCase() === name)?.[1]

/**
 * Three parts joined by commas. The first two reappear in the token of a call, while the last is
 * replaced, so 999 must not show up in a sent header.
 */
const token = testCipher.encrypt('12,abcdef,999')
/**
 * Its base differs from location.origin, so the host of a request tells whether the chosen entry
 * or the setting was used.
 */
const entry = {
  type: 'test',
  label: '测试网络',
  name: '测试',
  networkType: 'T',
  APP_PROD_URL: 'http://other.test',
}

/**
 * Stores a session as the client expects to find it. Both menu keys hold 4, the value the
 * `app-menu` header is checked against.
 */
function loggedIn(): void {
  storage.setItem('access_token', token)
  storage.setItem('userInfo', { id: 1, name: '陈静' })
  storage.setItem('menu', { id: 4, name: '春季' })
  storage.setItem('menu_id', 4)
}

beforeEach(() => {
  seen = []
  toast.mockClear()
  consoleLog.mockClear()
  // Just these three are faked: promises and the other timers stay real, so an awaited reply
  // arrives without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The routes are set with stub pages before the navigation below, which needs them to find its
  // page.
  setRoutes(buildRoutes(pageList, () => () => Promise.resolve({ render: () => null })))
  resetNavigator()
  navigateTo('/pages/buttons/class-list/index')
})
afterEach(() => vi.useRealTimers())

describe('a call', () => {
  it('sends the headers in order, a fresh token per call and the batch menu', async () => {
    loggedIn()
    // Fixes the clock, since the last part of the token is computed from it: 1700000000000 - 5000
    // + 1 = 1699999995001 for the first call and one more for the second. The rising count keeps
    // two tokens of the same millisecond apart.
    vi.setSystemTime(1_700_000_000_000)
    server.use(answer(200, envelope(true)))
    await post('open/push', { clientid: 'phone-1' })
    await post('open/push', { clientid: 'phone-1' })
    const [first, second] = seen
    expect(first.headers.map(([k]) => k)).toEqual([
      'teacher-token',
      'store-access-token',
      'STORE-TYPE',
      'Content-Type',
      'app-menu',
    ])
    expect(header(first, 'teacher-token')).toBe(header(first, 'store-access-token'))
    expect(header(first, 'store-type')).toBe('2')
    expect(header(first, 'content-type')).toBe('application/json')
    expect(header(first, 'app-menu')).toBe('4')
    expect(testCipher.decrypt(header(first, 'teacher-token')!)).toBe(
      `12,abcdef,${1_700_000_000_000 - 5000 + 1}`,
    )
    expect(testCipher.decrypt(header(second, 'teacher-token')!)).toBe(
      `12,abcdef,${1_700_000_000_000 - 5000 + 2}`,
    )
    expect(JSON.parse(first.body)).toEqual({ clientid: 'phone-1' })
    // The fresh token goes into the headers only; the stored one stays as it was and serves the
    // next call too.
    expect(storage.getItem('access_token')).toBe(token)
  })

  it('without a session sends empty token headers and an empty batch menu, and still counts', async () => {
    server.use(answer(200, envelope('cipher text')))
    storage.setItem('rq', 5)
    await get('network')
    expect(header(seen[0], 'teacher-token')).toBe('')
    expect(header(seen[0], 'store-access-token')).toBe('')
    expect(header(seen[0], 'app-menu')).toBe('')
    expect(storage.getItem('rq')).toBe(6)
  })

  // The "&" inside a value must become %26, or the service would read it as the start of another
  // parameter. Data for a path that has a query is joined to it with "&", and an empty trailing
  // value is kept.
  it.each([
    [
      'a record as query',
      'home/index',
      { page: 2, name: '数学 A&B' },
      '?page=2&name=%E6%95%B0%E5%AD%A6%20A%26B',
    ],
    ['a path that already has a query', 'home/index?id=5', { t: 1 }, '?id=5&t=1'],
    ['a path ending in "="', 'home/index?id=', undefined, '?id='],
  ])('GET sends %s', async (_, path, data, search) => {
    server.use(answer(200, envelope(HOME)))
    await get(path, data)
    expect(seen[0].method).toBe('GET')
    expect(seen[0].url.search).toBe(search)
    expect(seen[0].body).toBe('')
  })

  it('POST and DELETE send the data as a JSON body, "{}" when there is none', async () => {
    server.use(answer(200, envelope(null)))
    await post('x', { id: 3, list: [1, 2] })
    await del('y')
    expect(seen.map((s) => [s.method, s.body])).toEqual([
      ['POST', '{"id":3,"list":[1,2]}'],
      ['DELETE', '{}'],
    ])
  })

  it('goes to the chosen network entry; the photo upload address stays on the setting', async () => {
    storage.setItem('network', entry)
    server.use(
      http.all('http://other.test/i/teacher/*', ({ request }) => {
        seen.push({ url: new URL(request.url), method: request.method, headers: [], body: '' })
        return HttpResponse.json(envelope(HOME))
      }),
    )
    await get('home/index')
    expect(seen[0].url.href).toBe('http://other.test/i/teacher/home/index')
    expect(photoUploadUrl()).toBe(`${settings.APP_PROD_URL}/i/teacher/upload/photo`)
    // Choosing an entry must not write to the setting, because photoUploadUrl reads its base from
    // there.
    expect(settings.APP_PROD_URL).toBe(location.origin)
  })

  it('photo upload header is a fresh token of its own', () => {
    loggedIn()
    const h = photoUploadHeader()
    expect(Object.keys(h)).toEqual(['teacher-token'])
    expect(testCipher.decrypt(h['teacher-token'])).toMatch(/^12,abcdef,\d+$/)
    // The upload token draws on the same counter as ordinary calls.
    expect(storage.getItem('rq')).toBe(1)
  })
})

describe('outcomes', () => {
  it('HTTP 200 with code 200 gives the envelope, no toast', async () => {
    server.use(answer(200, envelope({ versionName: '1.5.7', versionCode: 157 }, 200, 'ok')))
    const res = await get('open/version')
    expect(res).toEqual({ code: 200, msg: 'ok', data: { versionName: '1.5.7', versionCode: 157 } })
    expect(isOk(res)).toBe(true)
    // Well past the 1000 ms of TOAST_DELAY, so a toast that was merely late would be caught too.
    vi.advanceTimersByTime(5000)
    expect(toast).not.toHaveBeenCalled()
  })

  // Columns: case name, reply body, toast title, result. Title and result part ways when there is
  // no msg: the toast falls back to the body's text, while the caller gets an empty string. The
  // code is compared strictly, so the text "200" is no success.
  it.each([
    ['the msg', envelope(null, 500, '班级不存在'), '班级不存在', '班级不存在'],
    ['the body when msg is empty', { code: 400, msg: '' }, '{"code":400,"msg":""}', ''],
    [
      '"200" as text counts as another code',
      { code: '200', msg: '', data: 1 },
      '{"code":"200","msg":"","data":1}',
      '',
    ],
    ['a body that is no envelope at all', 'gateway says no', 'gateway says no', ''],
  ])('HTTP 200 with another code toasts %s 1000 ms later', async (_, body, title, result) => {
    loggedIn()
    server.use(answer(200, body))
    const res = await get('x')
    expect(res).toBe(result)
    expect(isOk(res)).toBe(false)
    // One millisecond short of the delay, then the last one, which pins the toast to exactly 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title, icon: 'none' })
    // Only 401 ends the session.
    expect(storage.getItem('access_token')).toBe(token)
  })

  it('code 401 clears the store but keeps the network keys, and relaunches login', async () => {
    loggedIn()
    storage.setItem('network', entry)
    storage.setItem('networkList', [entry])
    storage.setItem('networkSelect', 'test')
    storage.setItem('rule', ['/pages/home/index'])
    // The stored entry sends the call to this host, so the handler has to listen there.
    server.use(
      http.all('http://other.test/i/teacher/*', () => HttpResponse.json(envelope(null, 401, '请重新登录'))),
    )
    // Puts a second page on the stack, so the check below shows that the relaunch drops them all
    // and leaves login alone.
    navigateTo('/pages/buttons/student/index')
    const res = await get('student/index')
    expect(res).toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // logout reads the network keys before it clears the store and writes them back afterwards;
    // the session, `rule` and the rest are gone. Sorted because the order of the keys does not
    // matter.
    expect(storage.keys().sort()).toEqual(['network', 'networkList', 'networkSelect'])
    expect(storage.getItem('network')).toEqual(entry)
    expect(storage.getItem('networkSelect')).toBe('test')
    // The toast was scheduled before the logout and still appears after the relaunch, so the user
    // learns why the login page came up.
    vi.advanceTimersByTime(999)
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '请重新登录', icon: 'none' })
  })

  it('code 401 without a stored network list leaves an empty store', async () => {
    loggedIn()
    // A chosen entry without the list is not put back.
    storage.setItem('networkSelect', 'test')
    // Without `networkList` logout restores none of the network keys, so `networkSelect` goes as
    // well.
    server.use(answer(200, envelope(null, 401, '登录已过期')))
    await get('auth/check')
    expect(storage.keys()).toEqual([])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  // The HTTP status is looked at before the body, so a 401 here never reaches the branch that logs
  // out on code 401.
  it('an HTTP status other than 200 (401 too) gives the raw reply, logs it redacted, no toast, no logout', async () => {
    loggedIn()
    server.use(
      http.all(`${location.origin}/i/teacher/*`, () =>
        HttpResponse.json(
          { error: 'no', token: 'leak' },
          { status: 401, headers: { 'x-teacher-token': 'abc' } },
        ),
      ),
    )
    const res = await get('x')
    // The caller gets the values untouched: redact builds a copy for the log and leaves the reply
    // alone.
    expect(res).toMatchObject({ statusCode: 401, data: { error: 'no', token: 'leak' } })
    expect(storage.getItem('access_token')).toBe(token)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/buttons/class-list/index'])
    vi.advanceTimersByTime(5000)
    expect(toast).not.toHaveBeenCalled()
    expect(consoleLog).toHaveBeenCalledOnce()
    const [line, logged] = consoleLog.mock.calls[0]
    expect(line).toBe('服务器错误：')
    expect(logged).toMatchObject({
      statusCode: 401,
      data: { token: '***' },
      header: { 'x-teacher-token': '***' },
    })
  })

  it('no reply gives the failure record and logs it', async () => {
    server.use(http.all(`${location.origin}/i/teacher/*`, () => HttpResponse.error()))
    const res = await get('x')
    expect(res).toEqual({ errMsg: expect.stringMatching(/^request:fail/) })
    // The failure record is logged as it is, without redaction, and is the same one the caller
    // receives.
    expect(consoleLog).toHaveBeenCalledWith('服务器错误：', res)
  })

  // A read that fails shows its own retry; a write that fails must not pass for saved.
  it.each([
    { call: get, failure: 'no reply', toasts: [] },
    { call: get, failure: 'HTTP 502', toasts: [] },
    { call: post, failure: 'no reply', toasts: [WRITE_FAILED] },
    { call: post, failure: 'HTTP 500', toasts: [WRITE_FAILED] },
    { call: del, failure: 'HTTP 502', toasts: [WRITE_FAILED] },
    { call: post, failure: 'HTTP 200 with code 500', toasts: [] },
  ])('$call.name with $failure toasts at once: $toasts', async ({ call, failure, toasts }) => {
    // "HTTP 502" gives 502. The 0 for "no reply" is never sent, and "HTTP 200 with code 500" takes
    // the envelope branch below, which leaves this status unused.
    const status = Number(/HTTP (\d+)/.exec(failure)?.[1] ?? 0)
    server.use(
      http.all(`${location.origin}/i/teacher/*`, () =>
        failure === 'no reply'
          ? HttpResponse.error()
          : failure.includes('code')
            ? HttpResponse.json(envelope(null, 500, '服务繁忙'))
            : new HttpResponse('Bad Gateway', { status }),
      ),
    )
    const res = await call('x', {})
    expect(isOk(res)).toBe(false)
    // No time is advanced, so only immediate toasts count. The write answered with code 500 lists
    // none here because its toast, the service's msg, is still waiting out the delay.
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(toasts)
  })
})

// A trailing "?" is not doubled, null becomes an empty value, undefined is left out, an object is
// sent as encoded JSON, and an empty record adds nothing to the path.
it.each([
  ['a/b', { x: 1 }, 'a/b?x=1'],
  ['a/b?', { x: 1 }, 'a/b?x=1'],
  ['a/b?y=2', { x: null, z: undefined }, 'a/b?y=2&x='],
  ['a/b', { f: { k: 1 } }, 'a/b?f=%7B%22k%22%3A1%7D'],
  ['a/b', {}, 'a/b'],
])('withQuery(%s, %o) is %s', (path, data, out) => {
  expect(withQuery(path, data)).toBe(out)
})
