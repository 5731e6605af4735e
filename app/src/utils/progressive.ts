import { computed, onScopeDispose, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue'

/**
 * Runs `fn` right after the next paint, so its work is drawn in a frame of its own, never in the
 * frame that first shows the change made now. Returns a cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    task = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(task)
  }
}

/** Resolves in a task of its own, so the work after it does not lengthen the task running now. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0))
}

/**
 * The rows to draw of a list that may hold thousands: the first screenfuls at once and the rest a
 * chunk per frame, so that no single frame waits on the whole list. The list itself stays whole.
 */
export function useProgressiveRows<T>(
  list: () => readonly T[],
  options: {
    first?: number
    chunk?: number
    /**
     * Whether two rows are the same row: a new list that starts with the rows drawn of the one
     * before (the rest of a reply read in slices) keeps them and goes on filling.
     */
    same?: (a: T, b: T) => boolean
  } = {},
): ComputedRef<readonly T[]> {
  const first = options.first ?? 50
  const chunk = options.chunk ?? 60
  const same = options.same
  const count = ref(first)
  let pending: (() => void) | undefined

  const stop = () => {
    pending?.()
    pending = undefined
  }
  const schedule = () => {
    pending = afterNextPaint(grow)
  }
  const grow = () => {
    pending = undefined
    const total = list().length
    count.value = Math.min(total, count.value + chunk)
    if (count.value < total) schedule()
  }
  const follow = (total: number) => {
    if (count.value >= total) return
    // A page more (a reveal) is drawn at once; more than a chunk fills in frame by frame.
    if (total - count.value <= chunk) count.value = total
    else if (!pending) schedule()
  }

  // Another list (a filter, or back to the pages) starts again from its first rows.
  const continues = (next: readonly T[], prev: readonly T[]) => {
    if (!same || next.length < prev.length) return false
    const drawn = Math.min(prev.length, count.value)
    for (let i = 0; i < drawn; i++) if (!same(next[i], prev[i])) return false
    return true
  }
  watch(
    list,
    (next, prev) => {
      if (prev && continues(toRaw(next), toRaw(prev))) return follow(next.length)
      stop()
      count.value = first
      follow(next.length)
    },
    { flush: 'sync' },
  )
  watch(() => list().length, follow, { flush: 'sync' })
  follow(list().length)
  onScopeDispose(stop)

  // The raw rows: slicing through a reactive proxy would wrap every entry of a long list each time.
  return computed(() => {
    const all = list()
    return toRaw(all).slice(0, Math.min(all.length, count.value))
  })
}

/**
 * A drawn count that follows `target`: at once up to `first` or down, otherwise up by `chunk` now
 * and a chunk per frame after each paint, so a reveal that doubles a long list never draws it all
 * in one frame.
 */
export function useProgressiveCount(
  target: () => number,
  options: { first: number; chunk: number },
): Readonly<Ref<number>> {
  const count = ref(target())
  let pending: (() => void) | undefined
  const grow = () => {
    pending = undefined
    count.value = Math.min(target(), count.value + options.chunk)
    if (count.value < target()) pending = afterNextPaint(grow)
  }
  watch(
    target,
    (next) => {
      if (next <= Math.max(count.value, options.first)) {
        pending?.()
        pending = undefined
        count.value = next
      } else if (!pending) {
        grow()
      }
    },
    { flush: 'sync' },
  )
  onScopeDispose(() => pending?.())
  return count
}
