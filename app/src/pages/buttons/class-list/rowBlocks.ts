import { computed, onScopeDispose, ref, type ComputedRef } from 'vue'
import { afterNextPaint } from '@/utils/progressive'

/** Rows drawn together: a block drawn is left as it is while later blocks are added. */
export interface RowBlock<T> {
  key: number
  rows: readonly T[]
}

/** Blocks under one component: only the group that gets a block is rendered again. */
export interface BlockGroup<T> {
  key: number
  blocks: readonly RowBlock<T>[]
}

/**
 * A list that grows at its end, cut into blocks of `blockSize` rows and groups of `groupSize`
 * blocks. A full block, and a group whose blocks are unchanged, keep their identity, so that what
 * draws them can tell they need no drawing again.
 */
export class BlockList<T> {
  private blocks: RowBlock<T>[] = []
  private groups: BlockGroup<T>[] = []
  rowCount = 0

  constructor(
    private readonly blockSize: number,
    private readonly groupSize: number,
  ) {}

  get blockCount(): number {
    return this.blocks.length
  }

  clear(): void {
    this.blocks = []
    this.groups = []
    this.rowCount = 0
  }

  /** Keeps the first `count` blocks. */
  keep(count: number): void {
    this.blocks.length = Math.min(this.blocks.length, count)
    this.rowCount = this.blocks.reduce((n, b) => n + b.rows.length, 0)
  }

  add(rows: readonly T[]): void {
    let from = 0
    const last = this.blocks.at(-1)
    if (last && last.rows.length < this.blockSize) {
      from = this.blockSize - last.rows.length
      this.blocks[this.blocks.length - 1] = { key: last.key, rows: [...last.rows, ...rows.slice(0, from)] }
    }
    for (let i = from; i < rows.length; i += this.blockSize)
      this.blocks.push({ key: this.blocks.length, rows: rows.slice(i, i + this.blockSize) })
    this.rowCount += rows.length
  }

  /** The first `count` blocks in their groups. */
  view(count: number): readonly BlockGroup<T>[] {
    const n = Math.min(count, this.blocks.length)
    const out: BlockGroup<T>[] = []
    for (let g = 0; g * this.groupSize < n; g++) {
      const from = g * this.groupSize
      const to = Math.min(n, from + this.groupSize)
      const kept = this.groups[g]
      const same =
        kept?.blocks.length === to - from && kept.blocks.every((b, i) => b === this.blocks[from + i])
      if (!same) this.groups[g] = { key: g, blocks: this.blocks.slice(from, to) }
      out.push(this.groups[g])
    }
    return out
  }
}

export interface DrawnBlocks<T> {
  /** The groups to draw now. */
  groups: ComputedRef<readonly BlockGroup<T>[]>
  /**
   * Another list: all of it now up to `atOnce` rows, else its first blocks now and the rest
   * `perFrame` a frame after each paint; `now` blocks now instead, whatever its length.
   */
  show(rows: readonly T[], now?: number): void
  /** More rows at the end: up to `atOnce` rows now, more a few blocks a frame. */
  add(rows: readonly T[]): void
  /** Keeps the first `count` blocks and stops drawing the rest. */
  keep(count: number): void
  /** Rows in the list (drawn or to be drawn). */
  rowCount(): number
}

/**
 * Rows of a list that may hold thousands, drawn so that no frame draws more than a few blocks,
 * however long the list grows: the first blocks at once, the rest a few per frame.
 */
export function useDrawnBlocks<T>(options: {
  blockSize: number
  groupSize: number
  first: number
  perFrame: number
  atOnce: number
}): DrawnBlocks<T> {
  const list = new BlockList<T>(options.blockSize, options.groupSize)
  const drawn = ref(0)
  const version = ref(0)
  let cancel: (() => void) | undefined

  const grow = () => {
    cancel = undefined
    drawn.value = Math.min(list.blockCount, drawn.value + options.perFrame)
    if (drawn.value < list.blockCount) cancel = afterNextPaint(grow)
  }
  const follow = () => {
    if (drawn.value >= list.blockCount || cancel) return
    cancel = afterNextPaint(grow)
  }
  const stop = () => {
    cancel?.()
    cancel = undefined
  }
  onScopeDispose(stop)

  return {
    groups: computed(() => {
      void version.value
      return list.view(drawn.value)
    }),
    show(rows, now) {
      stop()
      list.clear()
      list.add(rows)
      version.value++
      const first = now ?? (rows.length <= options.atOnce ? list.blockCount : options.first)
      drawn.value = Math.min(list.blockCount, first)
      follow()
    },
    add(rows) {
      if (!rows.length) return
      const before = list.rowCount
      list.add(rows)
      // Rows that go to blocks not drawn yet draw nothing now (the last block drawn may take some).
      if (drawn.value * options.blockSize > before) version.value++
      // A page more while nothing waits to be drawn: all of it now, as a reveal should.
      if (!cancel && drawn.value * options.blockSize >= before && rows.length <= options.atOnce)
        drawn.value = list.blockCount
      follow()
    },
    keep(count) {
      stop()
      list.keep(count)
      version.value++
      drawn.value = Math.min(drawn.value, list.blockCount)
    },
    rowCount: () => list.rowCount,
  }
}
