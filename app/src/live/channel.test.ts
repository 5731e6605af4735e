/*
 * Exercises the notice channel against fake sockets and fake timers. The first group feeds single
 * frames to readNotice; the second opens a channel, plays the service's side through the fake
 * socket and watches the toast, logout and log mocks. Each connection attempt adds an entry to
 * fake.sockets, so its length counts the attempts and the index picks the attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { NoticeChannel, readNotice, RECONNECT_DELAY } from './channel'
import { createFakeSockets } from './fake-socket'

let fake: ReturnType<typeof createFakeSockets>
let toast: Mock<(text: string, duration: number) => void>
let logout: Mock<() => void>
let log: Mock<(...args: unknown[]) => void>

function channel(user: Record<string, unknown> = { id: 3, name: '陈静', token: 't' }) {
  const c = new NoticeChannel({
    url: 'ws://service.test/wssback',
    connect: fake.connect,
    hello: () => user,
    toast,
    logout,
    log,
  })
  // Connects at once, so fake.sockets[0] exists on return but is still connecting until a test
  // calls accept().
  c.open()
  return c
}

beforeEach(() => {
  // Both the reconnect delay and the fake socket's close event run on timers, so they must be
  // faked before a channel is opened.
  vi.useFakeTimers()
  fake = createFakeSockets()
  toast = vi.fn()
  logout = vi.fn()
  log = vi.fn()
})
afterEach(() => vi.useRealTimers())

describe('reading a frame', () => {
  // The audience is checked before sendType, which is why a logout addressed to "web" is ignored.
  // Both checks are strict: "App" does not match "app", and sendType "1" as text counts as another
  // kind.
  it.each([
    ['not JSON', 'hello', 'ignore'],
    ['JSON that is no record', '[1,2]', 'ignore'],
    [
      'another audience',
      JSON.stringify({ fromType: 'web', msg: 'x', data: { sendType: 99, time: 0 } }),
      'ignore',
    ],
    ['no audience', JSON.stringify({ msg: 'x', data: { sendType: 1 } }), 'ignore'],
    ['"App" in another case', JSON.stringify({ fromType: 'App', msg: 'x', data: { sendType: 1 } }), 'ignore'],
    [
      'a plain notice to the app',
      JSON.stringify({ fromType: 'app', msg: 'x', data: { sendType: 1 } }),
      'notice',
    ],
    ['a plain notice to all', JSON.stringify({ fromType: 'all', msg: 'x', data: { sendType: 1 } }), 'notice'],
    ['a logout', JSON.stringify({ fromType: 'all', msg: 'x', data: { sendType: 99, time: 10 } }), 'logout'],
    ['sendType as text', JSON.stringify({ fromType: 'app', msg: 'x', data: { sendType: '1' } }), 'other'],
    ['another sendType', JSON.stringify({ fromType: 'app', msg: 'x', data: { sendType: 2 } }), 'other'],
    ['no data', JSON.stringify({ fromType: 'app', msg: 'x' }), 'other'],
  ])('%s: %s', (_, frame, kind) => {
    expect(readNotice(frame).kind).toBe(kind)
  })

  // Only a finite number above 0 is kept as the delay; anything else becomes 0, so the logout
  // still happens.
  it.each([
    [2000, 2000],
    [undefined, 0],
    [-5, 0],
    ['2000', 0],
  ])('a logout with time %s waits %s ms', (time, waits) => {
    // JSON.stringify leaves out a key whose value is undefined, so that row tests a frame with no
    // time at all.
    const action = readNotice(JSON.stringify({ fromType: 'app', msg: 'bye', data: { sendType: 99, time } }))
    expect(action).toMatchObject({ kind: 'logout', msg: 'bye', time: waits })
  })
})

describe('the channel', () => {
  it('sends the user record with the home path when it opens', () => {
    channel({ id: 3, name: '陈静', token: 't', integral: 5 })
    expect(fake.sockets[0].url).toBe('ws://service.test/wssback')
    fake.sockets[0].accept()
    // The path is added to the stored record, and the whole goes out as one frame, only after the
    // socket has opened.
    expect(fake.sockets[0].sent.map((f) => JSON.parse(f))).toEqual([
      { id: 3, name: '陈静', token: 't', integral: 5, path: 'pages/home/index' },
    ])
  })

  it('toasts a plain notice for 3000 ms and logs it; ignores other audiences and bad frames', () => {
    channel()
    const s = fake.sockets[0]
    s.accept()
    s.push({ fromType: 'teacher', msg: '别处', data: { sendType: 1 } })
    s.push({ fromType: 'pc', msg: '别处', data: { sendType: 99, time: 0 } })
    s.push('{not json')
    expect(toast).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
    // The "pc" frame asked for a logout after 0 ms. Had it been accepted, its timer would fire
    // here.
    vi.runAllTimers()
    expect(logout).not.toHaveBeenCalled()

    s.push({ fromType: 'all', msg: '明天放假', data: { sendType: 1 } })
    expect(toast).toHaveBeenCalledExactlyOnceWith('明天放假', 3000)
    // The log gets the whole notice, while the toast gets only its text.
    expect(log).toHaveBeenCalledWith('notice', { fromType: 'all', msg: '明天放假', data: { sendType: 1 } })
    expect(s.isOpen).toBe(true)
  })

  it('a forced logout toasts at once, closes for good and logs out after `time`', () => {
    const c = channel()
    const s = fake.sockets[0]
    s.accept()
    s.push({ fromType: 'app', msg: '账号已在别处登录', data: { sendType: 99, time: 2000 } })
    expect(toast).toHaveBeenCalledExactlyOnceWith('账号已在别处登录', 3000)
    expect(s.closedByClient).toBe(true)
    // The channel closes before the delay runs, so no further notice is handled during the 2000 ms
    // wait.
    expect(c.closed).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(logout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(logout).toHaveBeenCalledOnce()
    // The fake socket reports its close in this time too. That event must not start a reconnect,
    // because the client asked for the close.
    vi.advanceTimersByTime(RECONNECT_DELAY * 3)
    expect(fake.sockets).toHaveLength(1)
  })

  // An error and a close both ask for a reconnect, and a pending timer swallows further requests.
  // After errors alone the old socket is still open, so the new attempt has to close it.
  it.each([
    ['an error then a close', (s: ReturnType<typeof fake.connect>) => (s.fail(), s.drop())],
    ['several errors', (s: ReturnType<typeof fake.connect>) => (s.fail(), s.fail(), s.fail())],
    ['a close alone', (s: ReturnType<typeof fake.connect>) => s.drop()],
  ])('%s schedule one reconnect, 5000 ms later', (_, trouble) => {
    const c = channel()
    fake.sockets[0].accept()
    trouble(fake.sockets[0])
    expect(c.reconnecting).toBe(true)
    // At 4999 ms nothing has happened yet; the next millisecond makes the attempt.
    vi.advanceTimersByTime(RECONNECT_DELAY - 1)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(2)
    expect(c.reconnecting).toBe(false)
    // Leaves time for a replaced socket's own close event to arrive. It no longer belongs to the
    // current socket, so no third connection follows.
    vi.advanceTimersByTime(RECONNECT_DELAY * 3)
    expect(fake.sockets).toHaveLength(2)
    // The new socket says hello again.
    fake.sockets[1].accept()
    expect(fake.sockets[1].sent).toHaveLength(1)
  })

  it('a failing reconnect schedules the next one, never two at a time', () => {
    channel()
    fake.sockets[0].drop()
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(RECONNECT_DELAY)
      expect(fake.sockets).toHaveLength(i + 1)
      // Each failed attempt reports both an error and a close, yet adds only one socket to the
      // count.
      fake.sockets[i].fail()
      fake.sockets[i].drop()
    }
    vi.advanceTimersByTime(RECONNECT_DELAY)
    // The first socket, three failed reconnects and this last attempt make five.
    expect(fake.sockets).toHaveLength(5)
  })

  it('a close by the client, also while a reconnect is pending, ends it for good', () => {
    const c = channel()
    fake.sockets[0].accept()
    fake.sockets[0].drop()
    // Closing also clears the pending timer, and a closed channel stays closed: the later open()
    // returns without connecting.
    c.close()
    vi.advanceTimersByTime(RECONNECT_DELAY * 3)
    expect(fake.sockets).toHaveLength(1)
    c.open()
    expect(fake.sockets).toHaveLength(1)
  })

  it('a switch of account closes the channel: no frame is handled and no reconnect follows', () => {
    const c = channel()
    const s = fake.sockets[0]
    s.accept()
    c.close()
    expect(s.closedByClient).toBe(true)
    // The fake still delivers frames while closing, as a browser may, so this one reaches the
    // channel's handler and must be dropped there.
    s.push({ fromType: 'app', msg: 'late', data: { sendType: 1 } })
    s.fail()
    vi.advanceTimersByTime(RECONNECT_DELAY * 2)
    expect(toast).not.toHaveBeenCalled()
    expect(fake.sockets).toHaveLength(1)
  })
})
