/*
 * Exercises the live channel end to end, with real WebSocket clients against a listening app. The
 * first suite runs once per available engine and shares one app and three logged-in users, so its
 * tests wait for exact registry sizes and depend on earlier sockets having gone. The second checks
 * the command line parser without a server. The last runs two apps on one PostgreSQL database, to
 * show that notices and revocations cross from one instance to the other.
 */
import { createCipher } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from '../../app.ts'
import {
  addStaff,
  asUser,
  createTestApp,
  engines,
  login,
  openTestDatabase,
  testConfig,
  TEST_IV,
  type TestApp,
} from '../../test/harness.ts'
import { parseNoticeArgs } from '../../main.ts'
import { CloseCode } from './hub.ts'
import { sendNotice } from './live.service.ts'

interface Client {
  socket: WebSocket
  frames: unknown[]
  closed: Promise<number>
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 makes the system pick a free port, so the real one can be read from the server only
  // after listen resolves.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/wssback`
}

/** Opens the channel and sends the opening frame (the stored user record plus `path`). */
async function connect(url: string, hello: unknown): Promise<Client> {
  const socket = new WebSocket(url)
  const frames: unknown[] = []
  // Attached before the socket opens, so a frame that arrives early is still recorded.
  socket.on('message', (data) => frames.push(JSON.parse((data as Buffer).toString('utf8'))))
  // Created at once rather than when a test awaits it: a refusal may close the socket before the
  // test gets that far, and the promise keeps the code.
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)))
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done())
    socket.once('error', fail)
  })
  // A string goes out as it is, which lets a test send text that is not JSON; undefined sends
  // nothing, which leaves the server waiting for its opening frame.
  if (hello !== undefined) socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello))
  return { socket, frames, closed }
}

/**
 * Polls every 10 ms and throws once the deadline passes, so a condition that never holds fails
 * with "timed out" instead of hanging.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Opened and accepted: a notice sent now reaches it (checked by the caller). */
async function admitted(t: TestApp, count: number) {
  // The count must match exactly: a socket left over from an earlier test would make the size
  // overshoot and the wait time out.
  await until(() => t.app.live.registry.size === count)
}

describe.each(engines)('live notices on %s', (engine) => {
  let t: TestApp
  let url: string
  const users: Record<string, { id: number; record: Record<string, unknown> & { token: string } }> = {}
  const open: Client[] = []
  // Remembers each client so afterAll can terminate it even when a test fails before closing its
  // own.
  const client = async (hello: unknown) => {
    const c = await connect(url, hello)
    open.push(c)
    return c
  }
  const hello = (who: string) => ({ ...users[who].record, path: 'pages/home/index' })

  beforeAll(async () => {
    // Short timings keep the suite fast: a silent socket is closed after 300 ms and a logged-out
    // one 100 ms after its notice, both well inside the 3000 ms that until allows.
    t = await createTestApp(engine, {
      deps: { live: { pollMs: 50, helloTimeoutMs: 300, logoutGraceMs: 100 } },
    })
    for (const [who, phone] of [
      ['teacher', '13800000003'],
      ['manager', '13800000004'],
      ['inspector', '13800000005'],
    ]) {
      const id = await addStaff(t.handle, { phone, name: who })
      // One login per user, so each starts with a single session; the forced logout test counts on
      // that.
      users[who] = { id, record: (await login(t.app, phone)).data!.user }
    }
    url = await listen(t.app)
  })
  afterAll(async () => {
    for (const c of open) c.socket.terminate()
    await t.close()
  })

  it('delivers a notice to the sockets of its recipient only, and one for all to everyone', async () => {
    const [a1, a2, b] = [
      await client(hello('teacher')),
      await client(hello('teacher')),
      await client(hello('manager')),
    ]
    await admitted(t, 3)
    // Goes through the database rather than the app's hub, as a separate process would: on SQLite
    // the 50 ms poll finds the row, on PostgreSQL the notification brings it.
    await sendNotice(t.handle, { to: '13800000003', msg: '今晚教研会改到七点', logout: false }, Date.now())
    const frame = { fromType: 'app', msg: '今晚教研会改到七点', data: { sendType: 1 } }
    await until(() => a1.frames.length === 1 && a2.frames.length === 1)
    expect(a1.frames).toEqual([frame])
    expect(a2.frames).toEqual([frame])

    await sendNotice(t.handle, { to: 'all', msg: '全员通知', logout: false }, Date.now())
    await until(() => b.frames.length === 1 && a1.frames.length === 2)
    // The manager never saw the teacher's notice.
    expect(b.frames).toEqual([{ fromType: 'app', msg: '全员通知', data: { sendType: 1 } }])
    for (const c of [a1, a2, b]) c.socket.close()
    // Waits for the server to see the closes, because the next tests expect an empty registry.
    await until(() => t.app.live.registry.size === 0)
  })

  // The token decrypts to "id,secret,issued". Keeping the id and issue time and encrypting with
  // the app's own key means the secret is the one part that differs from a valid token.
  const forged = (record: Record<string, unknown>, secret: string) => {
    const cipher = createCipher(t.config.aesKey, t.config.aesIv)
    const [id, , issued] = cipher.decrypt(record.token as string)!.split(',')
    return cipher.encrypt(`${id},${secret},${issued}`)
  }

  // The frames are functions because this table is built while tests are collected, before
  // beforeAll has filled users.
  it.each([
    ['not JSON', () => 'hello'],
    ['no token', () => ({ name: 'teacher', path: 'pages/home/index' })],
    [
      'a token of another key',
      () => ({
        ...hello('teacher'),
        token: createCipher('x'.repeat(16), TEST_IV).encrypt('1,' + 'a'.repeat(32) + ',1'),
      }),
    ],
    ['a wrong secret', () => ({ ...hello('teacher'), token: forged(users.teacher.record, 'b'.repeat(32)) })],
    [
      'a session that does not exist',
      () => ({
        ...hello('teacher'),
        token: createCipher(t.config.aesKey, t.config.aesIv).encrypt(`99999,${'c'.repeat(32)},1`),
      }),
    ],
  ])('refuses an opening frame with %s and delivers it nothing', async (_name, frame) => {
    const c = await client(frame())
    expect(await c.closed).toBe(CloseCode.unauthorized)
    // A refused socket is never registered, so it could not receive a notice even before its close
    // completes.
    expect(t.app.live.registry.size).toBe(0)
    expect(c.frames).toEqual([])
  })

  it('closes a channel that sends no opening frame in time', async () => {
    const c = await client(undefined)
    expect(await c.closed).toBe(CloseCode.policy)
  })

  it('forced logout: revokes every session of the user, sends 99 with its delay, then closes', async () => {
    const { record } = users.inspector
    const c = await client(hello('inspector'))
    const other = await client(hello('teacher'))
    // Two sockets of different users: one to be logged out, one to show that others are left
    // alone.
    await admitted(t, 2)
    const phone = asUser(t, record.token)
    // Proves the session works beforehand, so the 401 further down is due to the logout.
    expect((await phone.get('auth/check')).code).toBe(200)

    const outcome = await sendNotice(
      t.handle,
      { to: '13800000005', msg: '账号已被管理员下线', logout: true, time: 2000 },
      Date.now(),
    )
    // The inspector logged in once in beforeAll, hence one revoked session.
    expect(outcome).toMatchObject({ ok: true, revoked: 1 })
    await until(() => c.frames.length === 1)
    expect(c.frames).toEqual([
      { fromType: 'app', msg: '账号已被管理员下线', data: { sendType: 99, time: 2000 } },
    ])
    // The 2000 in the frame is a delay for the phone; the server closes on its own grace period,
    // 100 ms here.
    expect(await c.closed).toBe(CloseCode.unauthorized)
    // The cached session is gone as well: the next call is refused at once.
    expect((await phone.get('auth/check')).code).toBe(401)
    expect(other.frames).toEqual([])
    expect(other.socket.readyState).toBe(WebSocket.OPEN)
    // The stored token opens no channel any more.
    const again = await client({ ...record, path: 'pages/home/index' })
    // The socket is refused at its opening frame, which shows the revocation holds for new
    // connections as well as for the open one.
    expect(await again.closed).toBe(CloseCode.unauthorized)
    other.socket.close()
  })

  it('refuses an unknown recipient and writes nothing to the outbox', async () => {
    const outbox = () => t.handle.db.selectFrom('notices').select('id').execute()
    // Compared with a count taken beforehand, since earlier tests have left their own notices in
    // the table.
    const before = (await outbox()).length
    expect(await sendNotice(t.handle, { to: '13999999999', msg: 'x', logout: false }, Date.now())).toEqual({
      ok: false,
      error: 'no staff member has the phone 13999999999',
    })
    expect((await outbox()).length).toBe(before)
  })
})

// The parser returns a request object when the arguments are good and a plain string with the
// message when they are not, so both tables compare the return value directly.
describe('notice command line', () => {
  it.each([
    [['--to', '13800000003', '--msg', '你好'], { to: '13800000003', msg: '你好', logout: false }],
    [['--to', 'all', '--msg', '全员'], { to: 'all', msg: '全员', logout: false }],
    [
      ['--to', '13800000003', '--logout', '--time', '2000'],
      { to: '13800000003', msg: '您的账号已下线，请重新登录', logout: true, time: 2000 },
    ],
    [['--to', '13800000003', '--logout', '--msg', '下线'], { to: '13800000003', msg: '下线', logout: true }],
  ])('reads %j', (args, expected) => {
    // toEqual ignores keys that are undefined, so the cases without --time pass whether the key is
    // absent or undefined.
    expect(parseNoticeArgs(args)).toEqual(expected)
  })

  it.each([
    [[], '--to <phone|all> is required'],
    [['--to', '13800000003'], '--msg <text> is required'],
    [['--to', '13800000003', '--msg'], '--msg needs a value'],
    [['--to', 'all', '--logout'], '--logout needs one phone, not all'],
    [['--to', '13800000003', '--msg', 'x', '--time', '5'], '--time goes with --logout'],
    [['--to', '13800000003', '--logout', '--time', '-1'], '--time must be milliseconds (0 to 9999999)'],
    [['--to', "1' or 1=1", '--msg', 'x'], `--to must be a phone number or all, got "1' or 1=1"`],
    [['--to', 'all', '--msg', 'x', '--loud'], 'unknown option --loud'],
  ])('refuses %j', (args, message) => {
    expect(parseNoticeArgs(args)).toBe(message)
  })
})

// Skipped when PostgreSQL is not among the available engines, since SQLite has no channel between
// instances.
describe.skipIf(!engines.includes('postgres'))('live notices across PostgreSQL instances', () => {
  let db: Awaited<ReturnType<typeof openTestDatabase>>
  let a: FastifyInstance
  let b: FastifyInstance
  let urlB: string
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    db = await openTestDatabase('postgres')
    const config = testConfig()
    // Both apps get the same config and database, so a token issued by one is accepted by the
    // other; the log stream discards its output.
    a = buildApp(config, { database: db.handle, logStream: { write() {} } })
    b = buildApp(config, { database: db.handle, logStream: { write() {} } })
    await listen(a)
    urlB = await listen(b)
  })
  afterAll(async () => {
    for (const s of sockets) s.terminate()
    // The optional calls let cleanup run when beforeAll failed before assigning everything.
    await a?.close()
    await b?.close()
    await db?.drop()
  })

  it('reaches sockets held by another instance, and revocations reach its session cache', async () => {
    await addStaff(db.handle, { phone: '13800000003' })
    const loginA = await login(a, '13800000003')
    const record = loginA.data!.user
    const onB = await connect(urlB, { ...record, path: 'pages/home/index' })
    sockets.push(onB.socket)
    // The client logged in on A but is held by B, so whatever it receives must have crossed
    // between them.
    await until(() => b.live.registry.size === 1)

    // Sent through instance A (and from the command line, which is neither).
    await a.live.publish({ kind: 'notice', to: record.id as number, msg: '来自A', sendType: 1 })
    await sendNotice(db.handle, { to: 'all', msg: '来自命令行', logout: false }, Date.now())
    await until(() => onB.frames.length === 2)
    // PostgreSQL delivers notifications in commit order, and the first publish is awaited before
    // the second starts, so the order can be asserted.
    expect(onB.frames.map((f) => (f as { msg: string }).msg)).toEqual(['来自A', '来自命令行'])

    // B has the session cached; a password change on A ends B's copy of the other session at once.
    const second = (await login(a, '13800000003')).data!.user.token
    const tB = { app: b, cipher: createCipher(testConfig().aesKey, testConfig().aesIv) } as unknown as TestApp
    const tA = { app: a, cipher: tB.cipher } as unknown as TestApp
    expect((await asUser(tB, second).get('auth/check')).code).toBe(200)
    const secondOnB = await connect(urlB, { ...record, token: second, path: 'pages/home/index' })
    sockets.push(secondOnB.socket)
    await until(() => b.live.registry.size === 2)
    // Sent to A with the first session's token. B takes no part in this request, so the close of
    // the second socket there has to come through the channel.
    const changed = await asUser(tA, record.token).post('user/change-password', {
      oldPassword: '123456',
      password: 'new-secret',
      confirm_password: 'new-secret',
    })
    expect(changed).toMatchObject({ code: 200, data: true })
    expect(await secondOnB.closed).toBe(CloseCode.unauthorized)
    // The first socket belongs to the same user on the same instance, so its staying open shows
    // that the revocation spares the session that made the change.
    expect(onB.socket.readyState).toBe(WebSocket.OPEN)
    // The first session changed the password and stays; the second one is over on both instances.
    expect((await asUser(tB, second).get('auth/check')).code).toBe(401)
    expect((await asUser(tB, record.token).get('auth/check')).code).toBe(200)
  })
})
