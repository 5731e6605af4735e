import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { onReachBottom } from '@/platform/navigator'

/** States of the load-more indicator. */
export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export const REVEAL_DELAY = 500

/** Where one reveal step ends: the count doubles; "no more" once it covers the total. */
export function revealStep(count: number, total: number): { count: number; status: LoadMoreStatus } {
  const next = count * 2
  return { count: next, status: next >= total ? 'noMore' : 'loading' }
}

export interface Reveal {
  count: number
  status: LoadMoreStatus
  /** Whether the load-more indicator belongs under the list. */
  readonly hasMore: boolean
  /** The scroll-to-the-end step: loading at once, the doubled count 500 ms later. */
  step(): void
  /** The first entries up to the reveal count. */
  slice<T>(entries: readonly T[]): T[]
  dispose(): void
}

/** A count of shown entries that starts at `start` and doubles after each scroll to the end. */
export function createReveal(start: number, total: () => number): Reveal {
  let timer: ReturnType<typeof setTimeout> | undefined
  const reveal: Reveal = reactive({
    count: start,
    status: 'more',
    get hasMore() {
      return total() > reveal.count
    },
    step() {
      // One doubling per scroll to the end: a second event while one is pending does not add another.
      if (timer !== undefined || reveal.count >= total()) return
      reveal.status = 'loading'
      timer = setTimeout(() => {
        timer = undefined
        const next = revealStep(reveal.count, total())
        reveal.count = next.count
        reveal.status = next.status
      }, REVEAL_DELAY)
    },
    slice<T>(entries: readonly T[]) {
      return entries.slice(0, reveal.count)
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  })
  return reveal
}

/** Reveal of a screen, stepped each time the screen is scrolled to the end. */
export function useReveal(
  start: number,
  total: () => number,
  options: { bindReachBottom?: boolean } = {},
): Reveal {
  const reveal = createReveal(start, total)
  if (getCurrentInstance()) {
    if (options.bindReachBottom !== false) onReachBottom(() => reveal.step())
    onBeforeUnmount(() => reveal.dispose())
  }
  return reveal
}
