/*
 * Drives the HTTP, upload, socket, toast and push wrappers through their exported functions and
 * checks what callers get back. Replies come from msw handlers that a test adds to the shared
 * server before its request. The vant module is replaced by spies, while the socket tests swap the
 * global WebSocket and fake the timers. These replacements are shared by the whole file, so the
 * afterEach hook restores timers and globals and clears recorded calls between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { delay, http as mock, HttpResponse } from 'msw'
import { server } from '@/test/server'
import { parseInSlices } from '@/utils/json-slices'
import { request } from './http'
import { uploadFile } from './upload'
import { connectSocket } from './socket'
import { getClientInfo } from './push'
import * as storage from './storage'

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory returns must be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

const url = (p: string) => `${location.origin}${p}`

describe('http', () => {
  it('parses a JSON body and hands back a text body as text', async () => {
    server.use(
      mock.get(url('/j'), () => HttpResponse.json({ a: 1 }, { headers: { 'x-one': '1' } })),
      mock.get(url('/t'), () => HttpResponse.text('{not json', { status: 502 })),
    )
    expect(await request({ url: url('/j') })).toMatchObject({
      statusCode: 200,
      data: { a: 1 },
      header: { 'x-one': '1' },
    })
    // A 502 still counts as a reply: the promise resolves with the status, and a body that is not
    // JSON arrives as the raw string.
    expect(await request({ url: url('/t') })).toMatchObject({ statusCode: 502, data: '{not json' })
  })

  it('hands the body bytes to a parser of its own', async () => {
    const rows = [{ name: '张三' }, { name: '李四' }]
    server.use(
      mock.get(url('/rows'), () => HttpResponse.json({ code: 200, data: rows })),
      mock.get(url('/down'), () => HttpResponse.text('{not json', { status: 502 })),
    )
    const slices: unknown[][] = []
    // With sliceBytes at 1 the two rows are expected in two calls of one row each, while the full
    // body still comes back as data. The names are multi-byte in UTF-8, so a cut at the wrong byte
    // would garble them.
    const parse = (bytes: Uint8Array) =>
      parseInSlices(bytes, ['data'], { sliceBytes: 1, onRows: (r) => slices.push(r) })
    expect(await request({ url: url('/rows'), parse })).toMatchObject({
      statusCode: 200,
      data: { code: 200, data: rows },
    })
    expect(slices).toEqual([[rows[0]], [rows[1]]])
    expect(await request({ url: url('/down'), parse })).toMatchObject({ statusCode: 502, data: '{not json' })
  })

  it('gives a failure record on time-out instead of throwing', async () => {
    server.use(
      mock.post(url('/slow'), async () => {
        // The handler never answers, so only the 30 ms time-out can settle the request.
        await delay('infinite')
        return HttpResponse.json({})
      }),
    )
    expect(await request({ url: url('/slow'), method: 'POST', data: {}, timeout: 30 })).toEqual({
      errMsg: 'request:fail timeout',
    })
  })
})

describe('upload', () => {
  it('sends the file as a multipart field with the header and parses the reply', async () => {
    let seen: { field: unknown; token: string | null; type: string | null } | undefined
    server.use(
      mock.post(url('/up'), async ({ request: req }) => {
        const form = await req.formData()
        // The request is recorded here and checked after the upload, because an expect failing
        // inside the handler would become an error response instead of a clear test failure.
        seen = {
          field: form.get('file'),
          token: req.headers.get('teacher-token'),
          type: req.headers.get('content-type'),
        }
        return HttpResponse.json({ code: 200, msg: '', data: '/uploads/a.png' })
      }),
    )
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })
    const reply = await uploadFile({ url: url('/up'), file, name: 'file', header: { 'teacher-token': 'T' } })
    expect(reply).toEqual({ statusCode: 200, data: { code: 200, msg: '', data: '/uploads/a.png' } })
    expect(seen?.token).toBe('T')
    // The boundary is generated along with the multipart body, so the content type has to come
    // from there and not from the caller's header.
    expect(seen?.type).toMatch(/^multipart\/form-data; boundary=/)
    expect((seen?.field as File).size).toBe(4)
  })

  it('without a file reports failure', async () => {
    expect(await uploadFile({ url: url('/up'), name: 'file' })).toEqual({ errMsg: 'uploadFile:fail no file' })
  })
})

describe('socket', () => {
  // Stays in CONNECTING until closed. The static constants are needed because connectSocket
  // compares readyState with those of the global WebSocket. Since close() calls onclose
  // synchronously, connectSocket reaches its finish step twice on a time-out, and its closed flag
  // must let only the first through.
  class Stuck {
    static CONNECTING = 0
    static OPEN = 1
    static CLOSING = 2
    readyState = 0
    onclose: ((e: { code: number; reason: string }) => void) | null = null
    close() {
      this.readyState = 3
      this.onclose?.({ code: 1006, reason: '' })
    }
  }

  it('a connection that does not open in time reports one error and one close', () => {
    // Must precede connectSocket, which schedules its time-out while being called.
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', Stuck)
    const task = connectSocket('ws://x.test/wssback', { timeout: 1000 })
    const events: string[] = []
    task.onError(() => events.push('error'))
    task.onClose(() => events.push('close'))
    vi.advanceTimersByTime(999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close'])
    expect(task.send('x')).toBe(false)
  })

  it('a malformed address is reported as a failed connection, after the listeners are on', () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new SyntaxError('bad url')
        }
      },
    )
    const task = connectSocket('nonsense')
    const events: string[] = []
    task.onError(() => events.push('error'))
    task.onClose((e) => events.push(`close ${e.code}`))
    // The constructor throws inside connectSocket, before any listener exists; the report waits in
    // a zero-delay timer, which this call runs.
    vi.advanceTimersByTime(0)
    expect(events).toEqual(['error', 'close 1006'])
  })
})

describe('ui', async () => {
  const ui = await import('./ui')

  it('a hideLoading that comes after a newer toast leaves the toast up', () => {
    ui.showLoading()
    ui.showToast({ title: '手机号码或密码错误' })
    ui.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '手机号码或密码错误', type: 'text', duration: 1500 }),
    )
    // Shows that closeToast is reachable, so its absence after hideLoading means something.
    ui.hideToast()
    expect(vant.closeToast).toHaveBeenCalledOnce()
  })

  // Outcomes are functions so that the rejected promise is created only when showDialog is called;
  // one built in the table would be an unhandled rejection.
  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject(new Error('cancel')), { confirm: false, cancel: true }],
  ])('showModal resolves on %s', async (_, outcome, result) => {
    vant.showDialog.mockImplementationOnce(outcome)
    expect(await ui.showModal({ title: '温馨提示', content: '确定删除？' })).toEqual(result)
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '温馨提示', message: '确定删除？', showCancelButton: true }),
    )
  })
})

it('the push client id survives a clear of the store', () => {
  const first = getClientInfo()
  storage.setItem('userInfo', { id: 1 })
  storage.clear()
  expect(storage.keys()).toEqual([])
  expect(getClientInfo().clientid).toBe(first.clientid)
  // The id is 16 random bytes at two hex digits each, hence 32 characters.
  expect(first).toMatchObject({
    appid: 'tavrin',
    platform: 'web',
    clientid: expect.stringMatching(/^[0-9a-f]{32}$/),
  })
})
