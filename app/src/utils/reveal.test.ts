/*
 * Checks a count that doubles some time after the end of a list is reached, first as the bare
 * calculation, then with its timer, then bound to a mounted component. Timers are faked, so the
 * 500 ms wait can be stopped just before its end. The navigator is mocked to collect the scroll
 * callbacks, and a test scrolls by calling one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createReveal, revealStep, useReveal } from './reveal'

/**
 * vi.mock is moved above the imports, so the array its factory refers to is created with
 * vi.hoisted to exist by then.
 */
const bottom = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/platform/navigator', () => ({ onReachBottom: (fn: () => void) => bottom.push(fn) }))

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place because the mock holds this same array; afterwards `bottom[0]` is the
  // callback of the current test.
  bottom.length = 0
})
afterEach(() => vi.useRealTimers())

// The doubled count is not capped: 20 of 25 gives 40. Reaching the total exactly, as 5 of 10 does,
// already counts as "noMore".
it.each([
  [10, 25, 20, 'loading'],
  [20, 25, 40, 'noMore'],
  [5, 10, 10, 'noMore'],
  [5, 11, 10, 'loading'],
])('revealStep(%i of %i) doubles to %i, %s', (count, total, next, status) => {
  expect(revealStep(count, total)).toEqual({ count: next, status })
})

describe('reveal count', () => {
  it('doubles 500 ms after each scroll to the end, from 10: 10, 20, 40, 80', () => {
    const reveal = createReveal(10, () => 75)
    const counts = [reveal.count]
    for (let i = 0; i < 3; i++) {
      reveal.step()
      expect(reveal.status).toBe('loading')
      vi.advanceTimersByTime(499)
      expect(reveal.count).toBe(counts.at(-1))
      vi.advanceTimersByTime(1)
      counts.push(reveal.count)
    }
    expect(counts).toEqual([10, 20, 40, 80])
    expect(reveal.status).toBe('noMore')
    // At 80 of 75 a further step must neither double the count nor bring back "loading".
    reveal.step()
    vi.runAllTimers()
    expect(reveal).toMatchObject({ count: 80, status: 'noMore' })
    expect(reveal.hasMore).toBe(false)
  })

  it('starts ready and shows the indicator only while the total is larger than the count', () => {
    const total = ref(12)
    const reveal = createReveal(5, () => total.value)
    expect(reveal.status).toBe('more')
    expect(reveal.hasMore).toBe(true)
    expect(reveal.slice(Array.from({ length: 12 }, (_, i) => i))).toEqual([0, 1, 2, 3, 4])
    // The total is read through the getter again, so a list filtered down to 3 hides the indicator
    // although the count stays at 5.
    total.value = 3
    expect(reveal.hasMore).toBe(false)
  })

  it('a scroll while the count already covers the total changes nothing', () => {
    const reveal = createReveal(10, () => 8)
    reveal.step()
    vi.runAllTimers()
    // The status stays "more" rather than turning to "noMore", since no step was started.
    expect(reveal).toMatchObject({ count: 10, status: 'more' })
  })

  it('a second scroll event while a step is pending does not double twice', () => {
    const reveal = createReveal(5, () => 100)
    reveal.step()
    vi.advanceTimersByTime(200)
    // Comes 200 ms into the first wait and is ignored; counted as well, it would have led to 20.
    reveal.step()
    vi.runAllTimers()
    expect(reveal.count).toBe(10)
  })

  it('on a screen: steps on reaching the bottom and stops its timer when the screen goes', () => {
    let reveal!: ReturnType<typeof useReveal>
    const wrapper = mount(
      defineComponent({
        setup() {
          reveal = useReveal(10, () => 30)
          return () => h('div')
        },
      }),
    )
    bottom[0]()
    vi.advanceTimersByTime(500)
    expect(reveal.count).toBe(20)
    // Starts a step that would reach 40, then unmounts during its wait; the count staying at 20
    // proves that the timer was cancelled.
    bottom[0]()
    wrapper.unmount()
    vi.runAllTimers()
    expect(reveal.count).toBe(20)
  })
})
