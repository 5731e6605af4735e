/*
 * Checks which logins the limits let through by playing sequences of attempts against the login
 * route and comparing the reply codes. Failures stay in the database shared by an engine's tests,
 * so the cases keep apart by phone and address instead of cleaning up. Most cases run one attempt
 * after another; others send them in parallel, through a second app on the same database, with a
 * full password queue, or by way of proxies. The clock moves only where a window has to pass.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { PasswordQueue } from '../../domain/password.ts'
import { addStaff, count, createTestApp, engines, testConfig, type TestApp } from '../../test/harness.ts'
import { LoginMsg } from './auth.service.ts'
import type { LoginLimits } from './login-limits.ts'

/**
 * The three maxima differ so that the point of refusal shows which limit closed: 3 failures for a
 * pair, 5 for a phone from new addresses, 8 for an address.
 */
const limits: LoginLimits = {
  perPair: { max: 3, windowMs: 60_000 },
  perPhone: { max: 5, windowMs: 3600_000 },
  perAddress: { max: 8, windowMs: 900_000 },
  knownMs: 3600_000,
}

/** One attempt: phone, right or wrong password, the caller's address, and the code it must get. */
type Step = [phone: string, password: 'right' | 'wrong', from: string, code: number]
/**
 * The default codes are those of an attempt that reaches the password check; a step that should be
 * stopped by a limit states 429.
 */
const right = (phone: string, from: string, code = 200): Step => [phone, 'right', from, code]
const wrong = (phone: string, from: string, code = 400): Step => [phone, 'wrong', from, code]
const times = <T>(n: number, step: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => step(i))

describe.each(engines)('login limits on %s', (engine) => {
  let t: TestApp
  let clock = Date.now()
  const phones = new Set<string>()

  // The remote address is the connection's own, while the optional header is only what the caller
  // claims. Keeping them apart lets the proxy cases set one against the other.
  const attempt = (app: FastifyInstance, phone: string, password: string, from: string, xff?: string) =>
    app
      .inject({
        method: 'POST',
        url: '/i/teacher/auth/login',
        payload: { phone, password },
        remoteAddress: from,
        ...(xff ? { headers: { 'x-forwarded-for': xff } } : {}),
      })
      .then((r) => r.json<{ code: number; msg: string }>())
  // Plays the steps strictly in order, since each outcome depends on the failures before it. The
  // expected code is left out of the reading and the real one put in its place, so a mismatch
  // shows the whole sequence.
  const run = async (app: FastifyInstance, steps: Step[]) => {
    const got: Step[] = []
    for (const [phone, password, from] of steps) {
      const reply = await attempt(app, phone, password === 'right' ? '123456' : 'nope', from)
      got.push([phone, password, from, reply.code])
    }
    return got
  }

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock, loginLimits: limits } })
    for (let i = 10; i < 60; i++) {
      const phone = `139000000${i}`
      phones.add(phone)
      await addStaff(t.handle, { phone })
    }
  })
  afterAll(() => t.close())

  // In the first case the stranger's three failures fill one pair, and the refused fourth is not
  // counted. Two more from another address bring the phone to 5, which closes it to new addresses;
  // the owner's known address is held to its pair alone and passes. In the password-clearing case,
  // 2 and 2 failures would make 4, over the pair's 3, if the right password between them did not
  // clear the first two.
  it.each<[string, Step[]]>([
    [
      'a stranger elsewhere cannot lock out the owner at an address it logged in from',
      [
        right('13900000010', '10.1.0.1'),
        ...times(3, () => wrong('13900000010', '10.1.0.2')),
        wrong('13900000010', '10.1.0.2', 429),
        wrong('13900000010', '10.1.0.3'),
        wrong('13900000010', '10.1.0.3'),
        // Five failures from new addresses: the phone is closed to new addresses ...
        right('13900000010', '10.1.0.4', 429),
        // ... and open to the owner's own.
        right('13900000010', '10.1.0.1'),
      ],
    ],
    [
      'a crowd behind one address keeps logging in while someone there fails across phones',
      [
        right('13900000011', '10.2.0.1'),
        right('13900000012', '10.2.0.1'),
        ...times(8, (i) => wrong(`1390000002${i}`, '10.2.0.1')),
        wrong('13900000028', '10.2.0.1', 429),
        right('13900000013', '10.2.0.1', 429),
        right('13900000011', '10.2.0.1'),
        right('13900000012', '10.2.0.1'),
      ],
    ],
    [
      "a guesser at the owner's own address is held to the pair's limit",
      [
        right('13900000014', '10.3.0.1'),
        ...times(3, () => wrong('13900000014', '10.3.0.1')),
        right('13900000014', '10.3.0.1', 429),
        right('13900000014', '10.3.0.2'),
      ],
    ],
    [
      'only failures count: right logins in a row never reach a limit',
      [
        ...times(8, () => right('13900000015', '10.4.0.1')),
        ...times(3, () => wrong('13900000015', '10.4.0.1')),
      ],
    ],
    [
      "the right password clears the pair's failures",
      [
        ...times(2, () => wrong('13900000016', '10.5.0.1')),
        right('13900000016', '10.5.0.1'),
        ...times(2, () => wrong('13900000016', '10.5.0.1')),
        right('13900000016', '10.5.0.1'),
      ],
    ],
    [
      'an unknown phone is counted like a known one',
      [...times(3, () => wrong('13700000000', '10.6.0.1')), wrong('13700000000', '10.6.0.1', 429)],
    ],
  ])('%s', async (_name, steps) => {
    expect(await run(t.app, steps)).toEqual(steps)
  })

  it('lets six concurrent right logins of one phone through', async () => {
    // Six is twice the pair's limit, yet all pass: an attempt counts while its check runs, not
    // while it waits its turn, and a right password stores no failure. A check that started with
    // three others of the pair under way would be refused.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => attempt(t.app, '13900000017', '123456', '10.7.0.1')),
    )
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 200])
  })

  it('lets no more parallel guesses through than the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => attempt(t.app, '13900000018', 'guess', '10.8.0.1')),
    )
    // The exact split matters: three guesses got a real check, and the other five were turned away
    // without one.
    expect(replies.filter((r) => r.code === 400)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(5)
  })

  it('opens again once the window has passed', async () => {
    const steps = [...times(3, () => wrong('13900000019', '10.9.0.1')), right('13900000019', '10.9.0.1', 429)]
    expect(await run(t.app, steps)).toEqual(steps)
    // One millisecond past the pair's window of 60000 ms. The phone's and the address's windows
    // are longer and still hold the three failures, but those are below 5 and 8.
    clock += limits.perPair.windowMs + 1
    expect(await run(t.app, [right('13900000019', '10.9.0.1')])).toEqual([right('13900000019', '10.9.0.1')])
  })

  it('counts in the database: another instance on it sees the same failures', async () => {
    // This app has its own limiter, whose tally of running checks starts empty, so the first app's
    // failures can reach it only through the database. It needs the same clock, or their ages
    // would differ.
    const other = buildApp(testConfig(), {
      database: t.handle,
      logStream: { write() {} },
      now: () => clock,
      loginLimits: limits,
    })
    await other.ready()
    try {
      await run(
        t.app,
        times(3, () => wrong('13900000030', '10.10.0.1')),
      )
      expect(await run(other, [right('13900000030', '10.10.0.1', 429)])).toEqual([
        right('13900000030', '10.10.0.1', 429),
      ])
    } finally {
      await other.close()
    }
  })

  it('answers "busy" without counting a failure or opening a session when the checks are queued full', async () => {
    // One check at a time and no room to wait: while the slot is held, any further check is turned
    // away as busy.
    const passwords = new PasswordQueue(1, 0)
    const app = buildApp(testConfig(), {
      database: t.handle,
      logStream: { write() {} },
      now: () => clock,
      loginLimits: limits,
      passwords,
    })
    await app.ready()
    let release!: () => void
    // Holds the only slot until release is called; that function is set when the queue starts this
    // task.
    const slot = passwords.run(() => new Promise<void>((r) => (release = r)))
    try {
      const sessions = await count(t.handle, 'sessions')
      // The steps serve only to supply phone and address; the password sent is wrong. Four wrong
      // guesses are more than the pair's limit of 3, so had they counted, the first step below
      // would already get 429.
      const replies = await Promise.all(
        times(4, () => right('13900000031', '10.11.0.1')).map(([phone, , from]) =>
          attempt(app, phone, 'nope', from),
        ),
      )
      // Busy and too many failures share the code 429, so only the message tells them apart.
      expect(replies).toEqual(times(4, () => ({ code: 429, msg: LoginMsg.busy, data: null })))
      expect(await count(t.handle, 'sessions')).toBe(sessions)
      release()
      // The slot has to be free again before the next steps, or they would be answered as busy
      // too.
      await slot
      // None of the refused attempts counted: three failures still go through to a check.
      const steps = [
        ...times(3, () => wrong('13900000031', '10.11.0.1')),
        right('13900000031', '10.11.0.1', 429),
      ]
      expect(await run(app, steps)).toEqual(steps)
    } finally {
      // Frees the slot when an assertion failed before the release above; resolving a promise a
      // second time does nothing.
      release()
      await app.close()
    }
  })

  describe('behind a proxy named by its address', () => {
    let proxied: TestApp
    const PROXY = '10.0.0.254'
    beforeAll(async () => {
      proxied = await createTestApp(engine, {
        env: { TRUST_PROXY: `${PROXY},10.99.0.0/16` },
        deps: { now: () => clock, loginLimits: limits },
      })
      // The staff added for the other app are not relied on here: these accounts go in through
      // this app's own handle.
      for (const phone of ['13900000040', '13900000041', '13900000042', '13900000043'])
        await addStaff(proxied.handle, { phone })
    })
    afterAll(() => proxied.close())

    type Via = [from: string, xff: string, password: string]
    const codes = async (phone: string, attempts: Via[]) => {
      const out: number[] = []
      for (const [from, xff, password] of attempts)
        out.push((await attempt(proxied.app, phone, password, from, xff)).code)
      return out
    }

    // An address in the header counts only as far as named proxies vouch for it, read from the
    // right. In the first case the caller is no named proxy, so its header is ignored and the pair
    // closes after 3. Were the header believed, each attempt would be a new pair and five would
    // pass, up to the phone's limit. In the chain, the last address falls in the named range and
    // is skipped. The last case passes because the phone stands at 3 of 5 and the second caller's
    // pair at 0.
    it.each<[string, string, Via[], number[]]>([
      [
        'a direct caller naming a new address each time is counted under its own',
        '13900000040',
        times(6, (i): Via => ['203.0.113.7', `198.18.0.${i}`, 'nope']),
        [400, 400, 400, 429, 429, 429],
      ],
      [
        'through the proxy, a forged first address does not hide the one the proxy saw',
        '13900000041',
        times(6, (i): Via => [PROXY, `198.18.1.${i}, 198.51.100.9`, 'nope']),
        [400, 400, 400, 429, 429, 429],
      ],
      [
        'through a chain of named proxies, the address before them counts',
        '13900000042',
        times(4, (i): Via => [PROXY, `198.18.2.${i}, 198.51.100.10, 10.99.1.1`, 'nope']),
        [400, 400, 400, 429],
      ],
      [
        'two callers behind the proxy are apart',
        '13900000043',
        [
          [PROXY, '198.51.100.11', 'nope'],
          [PROXY, '198.51.100.11', 'nope'],
          [PROXY, '198.51.100.11', 'nope'],
          [PROXY, '198.51.100.12', '123456'],
        ],
        [400, 400, 400, 200],
      ],
    ])('%s', async (_name, phone, attempts, expected) => {
      expect(await codes(phone, attempts)).toEqual(expected)
    })
  })
})
