import { describe, expect, it } from 'vitest'
import { FailureCounter } from './rate-limit.ts'
import { hashPassword, verifyPassword } from './password.ts'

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
      expect(await verifyPassword('123456', stored)).toBe(false)
    },
  )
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
    const counter = new FailureCounter({ max: 1, windowMs: 60_000 }, () => 0, 100)
    for (let i = 0; i < 1000; i++) counter.fail(`k${i}`)
    expect(counter.blocked('k999')).toBe(true)
    expect(counter.blocked('k0')).toBe(false)
  })
})
