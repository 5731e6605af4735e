import { computed, onScopeDispose, ref, toRaw, watch, type ComputedRef } from 'vue'

/**
 * The rows to draw of a list that may hold thousands: the first screenfuls at once and the rest a
 * chunk per frame, so that no single frame waits on the whole list. The list itself stays whole.
 */
export function useProgressiveRows<T>(
  list: () => readonly T[],
  options: { first?: number; chunk?: number } = {},
): ComputedRef<readonly T[]> {
  const first = options.first ?? 50
  const chunk = options.chunk ?? 60
  const count = ref(first)
  let frame = 0

  let task: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(task)
    frame = 0
    task = undefined
  }
  // Right after the next paint, so each chunk is drawn in a frame of its own, never in the frame
  // that first shows the change.
  const afterPaint = () => {
    frame = requestAnimationFrame(() => {
      frame = 0
      task = setTimeout(grow, 0)
    })
  }
  const grow = () => {
    task = undefined
    const total = list().length
    count.value = Math.min(total, count.value + chunk)
    if (count.value < total) afterPaint()
  }
  const follow = (total: number) => {
    if (count.value >= total) return
    // A page more (a reveal) is drawn at once; more than a chunk fills in frame by frame.
    if (total - count.value <= chunk) count.value = total
    else if (!frame && !task) afterPaint()
  }

  // Another list (a filter, or back to the pages) starts again from its first rows.
  watch(
    list,
    (next) => {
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
