/*
 * Exercises the token, login, store and network list functions of the cache against the test
 * environment's localStorage, with the storage module reading back what was really written. Tokens
 * and lists are made with the test cipher, so results can be decrypted and compared. The tests
 * rely on an empty store at their start, which setup.ts provides by clearing localStorage after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testCipher } from '@/test/cipher'
import * as storage from '@/platform/storage'
import { getCache, isLogin, resetToken, setCache, setNetWork, setToken, clear } from './cache'

// Only Date is faked, so timers keep running; tests that check a stamp also pin the time to NOW.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

const NOW = 1_750_000_000_000

describe('resetToken', () => {
  // The counter advances even though there is no token to send.
  it('on an empty store stores rq 1 and gives "", the next call stores 2', () => {
    expect(resetToken()).toBe('')
    expect(storage.getItem('rq')).toBe(1)
    expect(resetToken()).toBe('')
    expect(storage.getItem('rq')).toBe(2)
  })

  // A stored value that is not a number counts as 0, so "abc" goes on to 1.
  it.each([
    ['0', 0, 1],
    ['text', 'abc', 1],
    ['7', 7, 8],
  ])('rq stored as %s goes on to %d', (_, stored, next) => {
    storage.setItem('rq', stored)
    resetToken()
    expect(storage.getItem('rq')).toBe(next)
  })

  // The stamp is the time less 5000 plus the counter: 1749999995001, then 1749999995002. Without
  // the counter both tokens would be identical.
  it('two tokens of the same millisecond differ by one in their stamps', () => {
    vi.setSystemTime(NOW)
    setToken(testCipher.encrypt('3,secret,1'))
    const a = testCipher.decrypt(resetToken())
    const b = testCipher.decrypt(resetToken())
    expect(a).toBe(`3,secret,${NOW - 5000 + 1}`)
    expect(b).toBe(`3,secret,${NOW - 5000 + 2}`)
  })

  // With rq at 6 the counter becomes 7, so the stamp ends in 5007; the old third field and the
  // extras are dropped.
  it('keeps the first two fields of a longer token and never changes the stored one', () => {
    vi.setSystemTime(NOW)
    const stored = testCipher.encrypt('3,secret,1,extra,more')
    setToken(stored)
    storage.setItem('rq', 6)
    expect(testCipher.decrypt(resetToken())!.split(',')).toEqual(['3', 'secret', String(NOW - 5000 + 7)])
    expect(storage.getItem('access_token')).toBe(stored)
  })

  it('a stored token that does not decrypt is sent as none', () => {
    setToken('bm90LWEtdG9rZW4=')
    expect(resetToken()).toBe('')
    expect(storage.getItem('rq')).toBe(1)
  })
})

describe('isLogin', () => {
  it.each([
    ['both', true, true, true],
    ['only the token', true, false, false],
    ['only the user', false, true, false],
    ['neither', false, false, false],
  ])('with %s is %s', (_, token, user, result) => {
    // "abc" is not a cipher text made here: the login check asks whether a token is present, not
    // whether it decrypts.
    if (token) setToken('abc')
    if (user) setCache('userInfo', { id: 1 })
    expect(isLogin()).toBe(result)
  })

  it('an empty token counts as none', () => {
    setToken()
    setCache('userInfo', { id: 1 })
    expect(isLogin()).toBe(false)
  })
})

describe('the store', () => {
  // A stored 0 must come back as 0 and not be mistaken for the "" of an absent key.
  it('gives "" for an absent key and values back as stored', () => {
    expect(getCache('menu')).toBe('')
    setCache('menu', { id: 3, name: '秋季' })
    setCache('rq', 0)
    expect(getCache('menu')).toEqual({ id: 3, name: '秋季' })
    expect(getCache('rq')).toBe(0)
  })

  it('clear removes every key', () => {
    setCache('network', { type: 'a' })
    setCache('userInfo', { id: 1 })
    clear()
    // `keys` leaves out the platform's own records, so this says nothing about them.
    expect(storage.keys()).toEqual([])
  })
})

describe('setNetWork', () => {
  const entry = {
    type: 'prod',
    label: '正式网络',
    name: '正式',
    networkType: '正',
    APP_PROD_URL: 'https://a.test',
  }

  // An empty list is a valid answer: it is stored and returned, unlike the undefined given for
  // unusable input.
  it.each([
    ['a list', [entry]],
    ['an empty list', []],
  ])('stores and gives back %s', (_, list) => {
    expect(setNetWork(testCipher.encrypt(JSON.stringify(list)))).toEqual(list)
    expect(storage.getItem('networkList')).toEqual(list)
  })

  // The record case decrypts and parses well but is refused for not being a list.
  it.each([
    ['not a cipher text', 'plain words'],
    ['a cipher text of no JSON', testCipher.encrypt('not json')],
    ['a cipher text of a record', testCipher.encrypt(JSON.stringify(entry))],
    ['no text at all', { list: [] }],
  ])('stores nothing for %s', (_, input) => {
    // Stored beforehand to show that refused input leaves the previous list untouched.
    setCache('networkList', [entry])
    expect(setNetWork(input)).toBeUndefined()
    expect(storage.getItem('networkList')).toEqual([entry])
  })
})
