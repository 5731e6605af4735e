/*
 * Covers three pieces that work apart from one another: password hashing and verifying, the queue
 * that limits how many tasks run at once, and the counter that blocks a key after repeated
 * failures. Queue tests use tasks released by hand and counter tests a clock set by hand, so
 * neither depends on real time.
 */
import { describe, expect, it } from 'vitest'
import { FailureCounter } from './rate-limit.ts'
import { hashPassword, PasswordBusyError, PasswordQueue, verifyPassword } from './password.ts'

describe('password hashes', () => {
  it('uses scrypt with N = 2^17 by default, a salt per hash, and verifies', async () => {
    const [a, b] = await Promise.all([hashPassword('123456'), hashPassword('123456')])
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('123456', a)).toBe(true)
    expect(await verifyPassword('1234567', a)).toBe(false)
  })

  it.each([null, '', 'plain-text', 'scrypt$30$8$1$AAAA$AAAA', 'md5$abc'])(
    'rejects the stored value %j',
    async (stored) => {
      // An unusable stored value must resolve to false; a thrown error would fail this test too.
      expect(await verifyPassword('123456', stored)).toBe(false)
    },
  )
})

describe('password queue', () => {
  /** A task that runs until released, noting when it starts. */
  function held(started: number[], id: number) {
    // The promise executor runs synchronously, so release is assigned before it is returned.
    // Releasing a task that has not started is fine: it finishes as soon as it gets a slot.
    let release!: () => void
    const done = new Promise<void>((r) => (release = r))
    return { release, task: () => (started.push(id), done.then(() => id)) }
  }

  it('runs at most its concurrency at once, the rest in order as slots free', async () => {
    const queue = new PasswordQueue(2, 10)
    const started: number[] = []
    const tasks = [1, 2, 3, 4, 5].map((id) => held(started, id))
    const results = tasks.map((h) => queue.run(h.task))
    await Promise.resolve()
    expect(started).toEqual([1, 2])
    expect(queue.queued).toBe(3)
    // Task 2 ends while task 1 still runs, so exactly one slot opens and only task 3 may start.
    tasks[1].release()
    await results[1]
    await Promise.resolve()
    expect(started).toEqual([1, 2, 3])
    for (const h of tasks) h.release()
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4, 5])
    expect(queue.queued).toBe(0)
  })

  it('refuses at once beyond its queue, and takes work again once there is room', async () => {
    const queue = new PasswordQueue(1, 2)
    const started: number[] = []
    const tasks = [1, 2, 3].map((id) => held(started, id))
    const results = tasks.map((h) => queue.run(h.task))
    // One task runs and two wait, so the fourth is turned away without starting.
    await expect(queue.run(async () => 4)).rejects.toBeInstanceOf(PasswordBusyError)
    expect(started).toEqual([1])
    tasks[0].release()
    await results[0]
    // The second task took the slot: one place in the queue is free again.
    const fifth = queue.run(async () => 5)
    await expect(queue.run(async () => 6)).rejects.toBeInstanceOf(PasswordBusyError)
    tasks[1].release()
    tasks[2].release()
    expect(await Promise.all([...results, fifth])).toEqual([1, 2, 3, 5])
  })

  it('frees the slot of a task that fails', async () => {
    // With no room to wait, the second run is accepted only if the failed task gave its slot back.
    const queue = new PasswordQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})

describe('failure counter', () => {
  it('blocks after max failures inside the window and forgets them as they age', () => {
    let now = 0
    const counter = new FailureCounter({ max: 3, windowMs: 1000 }, () => now)
    counter.fail('a')
    now = 400
    counter.fail('a')
    counter.fail('a')
    expect(counter.blocked('a')).toBe(true)
    expect(counter.blocked('b')).toBe(false)
    // The two failures from 400 still count, so one more makes three and blocks again; forgiving
    // one brings it back to two.
    now = 1001 // the first failure has aged out
    expect(counter.blocked('a')).toBe(false)
    counter.fail('a')
    expect(counter.blocked('a')).toBe(true)
    counter.forgiveOne('a')
    expect(counter.blocked('a')).toBe(false)
    counter.clear('a')
    counter.fail('a')
    expect(counter.blocked('a')).toBe(false)
  })

  it('stays bounded under a flood of distinct keys', () => {
    // The clock stays at 0, so k0 cannot have aged out: it is forgotten to make room for newer
    // keys.
    const counter = new FailureCounter({ max: 1, windowMs: 60_000 }, () => 0, 100)
    for (let i = 0; i < 1000; i++) counter.fail(`k${i}`)
    expect(counter.blocked('k999')).toBe(true)
    expect(counter.blocked('k0')).toBe(false)
  })
})
