/*
 * Checks how the drawn part of a list or a count grows frame by frame, and when it jumps instead.
 * The composables run in an effectScope that stands in for a screen: stopping it triggers their
 * onScopeDispose cleanup. Frames and timeouts are faked, so growth waits for nextFrame, while the
 * sync watchers show a new list or target in the very next expect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, ref, shallowRef, type EffectScope } from 'vue'
import { useProgressiveCount, useProgressiveRows } from './progressive'

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('progressive rows', () => {
  let scope: EffectScope
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    })
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  // One frame painted, then the task queued right after it.
  const nextFrame = () => {
    // Both advances are needed: afterNextPaint queues its timeout from inside the frame callback,
    // so the first runs the frame and the 1 ms after it runs the growth.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
  }

  function start(initial: number[]) {
    const list = shallowRef(initial)
    const rows = scope.run(() => useProgressiveRows(() => list.value, { first: 50, chunk: 60 }))!
    return { list, rows }
  }

  it('draws a long list 50 rows at once, then a chunk of 60 per frame, in order, until all are drawn', () => {
    const { rows } = start(range(200))
    expect(rows.value).toHaveLength(50)
    const seen = [rows.value.length]
    for (let i = 0; i < 5; i++) {
      nextFrame()
      seen.push(rows.value.length)
    }
    // 50 + 60 = 110, + 60 = 170, then 230 is capped at 200; the two extra frames show that the
    // count holds there.
    expect(seen).toEqual([50, 110, 170, 200, 200, 200])
    expect(rows.value).toEqual(range(200))
  })

  it('a short list, and a page added to it in place, are drawn at once', () => {
    // Reactive like a paging's list, which a reveal grows in place.
    const paging = reactive({ data: range(20) })
    const rows = scope.run(() => useProgressiveRows(() => paging.data))!
    expect(rows.value).toEqual(range(20))
    // The default first count of 50 already covers 40 rows, so the changed length alone makes the
    // computed slice again, without a frame.
    paging.data.push(...range(20, 20))
    expect(rows.value).toEqual(range(40))
  })

  it('another list starts from its first rows and stops filling the one before', () => {
    const { list, rows } = start(range(500))
    nextFrame()
    expect(rows.value).toHaveLength(110)
    // Cancels the frame due for the old list and drops the count from 110 to 50; without `same`
    // the rows are not compared.
    list.value = range(300, 1000)
    expect(rows.value).toEqual(range(50, 1000))
    nextFrame()
    expect(rows.value).toEqual(range(110, 1000))
    list.value = range(7)
    nextFrame()
    expect(rows.value).toEqual(range(7))
  })

  it('a list that goes on from the rows drawn keeps them and fills on; one that differs starts again', () => {
    const list = shallowRef(range(100))
    const rows = scope.run(() =>
      useProgressiveRows(() => list.value, { first: 50, chunk: 60, same: (a, b) => a === b }),
    )!
    nextFrame()
    expect(rows.value).toHaveLength(100)
    // The 100 drawn rows all match, so the count stays; the 200 further rows exceed a chunk and
    // wait for a frame: 100 + 60 = 160.
    list.value = range(300)
    expect(rows.value).toHaveLength(100)
    nextFrame()
    expect(rows.value).toEqual(range(160))
    list.value = [-1, ...range(300)]
    expect(rows.value).toEqual([-1, ...range(49)])
    // Shorter than the rows drawn: another list.
    nextFrame()
    // The length is compared with that of the whole list before, 301 entries, so 200 starts again
    // without comparing a row.
    list.value = range(200)
    expect(rows.value).toEqual(range(50))
  })

  it('leaves no frame pending once its screen is gone', () => {
    start(range(1000))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a progressive count', () => {
  let scope: EffectScope
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    })
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })
  const nextFrame = () => {
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
  }

  it('follows a doubling a chunk per frame, and a first page or a drop at once', () => {
    const target = ref(0)
    const drawn = scope.run(() => useProgressiveCount(() => target.value, { first: 10, chunk: 4 }))!
    target.value = 10
    expect(drawn.value).toBe(10)
    // 20 is above both the count and `first`, so 4 are added now (14) and the rest by frames: 18,
    // then 22 capped at 20.
    target.value = 20
    const seen = [drawn.value]
    for (let i = 0; i < 3; i++) {
      nextFrame()
      seen.push(drawn.value)
    }
    expect(seen).toEqual([14, 18, 20, 20])
    // A filter down to fewer, in the middle of a fill, stops it.
    target.value = 40
    expect(drawn.value).toBe(24)
    target.value = 3
    nextFrame()
    expect(drawn.value).toBe(3)
  })
})
