/*
 * Tests the cache through makers that count or record their calls, so a test can tell a kept value
 * from one made again. The cases cover versions moving on, callers arriving with an older version,
 * a making that is shared or fails, and eviction by count or by size. Each test builds its own
 * cache with `setup`, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { VersionedCache } from './versioned-cache.ts'

/** A cache of texts weighed by their length, and a maker that counts its calls. */
function setup(entries = 8, bytes = 1000) {
  const cache = new VersionedCache<string>({ entries, bytes, weigh: (v) => v.length })
  const made: string[] = []
  // Only a call of the returned function reaches `made`; handing a maker to the cache records
  // nothing.
  const make = (value: string) => async () => {
    made.push(value)
    return value
  }
  return {
    cache,
    made,
    make,
    value: async (...args: Parameters<typeof cache.get>) => (await cache.get(...args)).value,
  }
}

describe('VersionedCache', () => {
  it('keeps a value for its version and makes it again for another one', async () => {
    const { made, make, value } = setup()
    expect(await value('a', 1, make('a1'))).toBe('a1')
    expect(await value('a', 1, make('again'))).toBe('a1')
    expect(await value('a', 2, make('a2'))).toBe('a2')
    expect(await value('a', 2, make('again'))).toBe('a2')
    expect(made).toEqual(['a1', 'a2'])
  })

  it('gives a caller that read an older version the newer value kept, and says which', async () => {
    const { cache, made, make } = setup()
    await cache.get('a', 5, make('a5'))
    // Read just before a write, asking just after one who read after it.
    expect(await cache.get('a', 4, make('a4'))).toEqual({ version: 5, value: 'a5' })
    expect(await cache.get('a', 5, make('again'))).toEqual({ version: 5, value: 'a5' })
    expect(made).toEqual(['a5'])
  })

  it('makes a value once for the callers asking while it is being made', async () => {
    const { value } = setup()
    let calls = 0
    let finish!: (v: string) => void
    const slow = () => {
      calls++
      return new Promise<string>((done) => (finish = done))
    }
    // `get` calls the maker before its first await, so `finish` is set by the time this line ends,
    // and the second call finds the entry of the first.
    const both = Promise.all([value('a', 1, slow), value('a', 1, slow)])
    finish('a1')
    expect(await both).toEqual(['a1', 'a1'])
    expect(calls).toBe(1)
  })

  it('keeps no failed making: the next caller makes the value', async () => {
    const { cache, make, value } = setup()
    await expect(cache.get('a', 1, () => Promise.reject(new Error('database gone')))).rejects.toThrow(
      'database gone',
    )
    expect(await value('a', 1, make('a1'))).toBe('a1')
  })

  it.each([
    ['keys', 2, 1000],
    ['bytes', 8, 250],
  ])('drops the least recently used key over its limit of %s', async (_limit, entries, bytes) => {
    const { cache, made, make } = setup(entries, bytes)
    // Each value weighs 100: under the byte limit of 250, c brings the total to 300 and dropping b
    // leaves 200.
    const value = (k: string) => k.repeat(100)
    await cache.get('a', 1, make(value('a')))
    await cache.get('b', 1, make(value('b')))
    // a was used last, so b goes when c comes.
    await cache.get('a', 1, make('again'))
    await cache.get('c', 1, make(value('c')))
    made.length = 0
    // a and c are asked for before b, since making b again pushes another key out.
    await cache.get('a', 1, make(value('a')))
    await cache.get('c', 1, make(value('c')))
    expect(made).toEqual([])
    await cache.get('b', 1, make(value('b')))
    expect(made).toEqual([value('b')])
  })

  it('keeps a value larger than the whole limit for its own callers until another comes', async () => {
    // The big value weighs 50 against a limit of 10, yet the key just made is spared. Making y
    // then drops it, so big is made a second time: three makings in all.
    const { cache, made, make } = setup(8, 10)
    await cache.get('big', 1, make('x'.repeat(50)))
    await cache.get('big', 1, make('again'))
    expect(made).toHaveLength(1)
    await cache.get('other', 1, make('y'))
    await cache.get('big', 1, make('x'.repeat(50)))
    expect(made).toHaveLength(3)
  })
})
